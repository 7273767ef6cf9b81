import { type ReactNode, Suspense } from "react";
import { NavigatorHost, type RouteTable } from "./navigation/navigator";
import { NotAvailable } from "./screens/notavailable";
import { Loading } from "./widgets/loading";

const routes: RouteTable = {
  "/": NotAvailable,
  "/login": NotAvailable,
  "/product": NotAvailable,
  "/survey": NotAvailable,
  "/rankings": NotAvailable,
  "/editprofile": NotAvailable,
  "/notifications": NotAvailable,
  "/golive": NotAvailable,
  "/viewlive": NotAvailable,
  "/videosmodal": NotAvailable,
  "/search": NotAvailable,
};

export function MainApp(): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <NavigatorHost routes={routes} initialRoute="/" />
    </Suspense>
  );
}
