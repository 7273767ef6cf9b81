import { Suspense, type ComponentType, type ReactNode } from "react";
import { laterMessages } from "./i18n";
import { NavigatorHost, useNavigator, type RouteTable } from "./navigation/navigator";
import { Home } from "./screens/home";
// A signed-out start shows the login screen first: it comes with the entry chunk, not a round trip later.
import { Login } from "./screens/login";
import { ChunkBoundary, lazyChunk } from "./widgets/chunk";
import { Loading } from "./widgets/loading";

/**
 * A screen loaded on first use, showing the loading view in its own route meanwhile (and, should its
 * chunk not load, why, with "Try again").
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  // What such a screen says in English comes with the first of them.
  const Screen = lazyChunk(async () => (await Promise.all([load(), laterMessages()]))[0]);
  return function LazyScreen(): ReactNode {
    const navigator = useNavigator();
    return (
      <ChunkBoundary onBack={() => navigator.pop()}>
        <Screen />
      </ChunkBoundary>
    );
  };
}

const routes: RouteTable = {
  "/": Home,
  "/login": Login,
  "/product": lazyScreen(async () => (await import("./screens/productdetail")).ProductDetail),
  "/survey": lazyScreen(async () => (await import("./screens/surveydetail")).SurveyDetail),
  "/rankings": lazyScreen(async () => (await import("./screens/rankings")).Rankings),
  "/editprofile": lazyScreen(async () => (await import("./screens/editprofile")).EditProfile),
  "/notifications": lazyScreen(async () => (await import("./screens/notifications")).NotificationsList),
  "/golive": lazyScreen(async () => (await import("./screens/golive")).GoLive),
  "/viewlive": lazyScreen(async () => (await import("./screens/viewlive")).ViewLiveWidget),
  "/videosmodal": lazyScreen(async () => (await import("./screens/videosmodal")).VideosModal),
  "/search": lazyScreen(async () => (await import("./screens/search")).Search),
};

export function MainApp(): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <NavigatorHost routes={routes} initialRoute="/" />
    </Suspense>
  );
}
