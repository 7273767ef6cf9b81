import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { ApiCall } from "../helpers/apicall";
import {
  clearNotificationCount,
  notificationCountChange,
  onNotificationTap,
  pageForMessage,
  refreshNotifications,
  setupMessaging,
} from "../helpers/notifications";
import { BroadcastStream } from "../helpers/stream";
import { useLoad } from "../hooks/useload";
import { useResource } from "../hooks/useresource";
import { useStream } from "../hooks/usestream";
import { platform, type PushMessage } from "../platform";
import { FirstLoadView, Loading } from "../widgets/loading";
import { NotificationIcon, type NotificationIconKey } from "../widgets/notificationicon";
import { Feed } from "./feed";
import type { VideoPageRequest } from "./homepages";
import "./home.css";

// The Videos page (its pager and players) loads when it is first shown, which keeps the first screen small.
const Videos = lazy(async () => ({ default: (await import("./videos")).Videos }));
// So do the other pages behind the first.
const Products = lazy(async () => ({ default: (await import("./products")).Products }));
const Surveys = lazy(async () => ({ default: (await import("./surveys")).Surveys }));
const ProfileScreen = lazy(async () => ({ default: (await import("./profile")).ProfileScreen }));

/** The bar's items, in page order; each icon is "assets/images/" + the label in lower case + "icon.png". */
export const homePageLabels = ["Feed", "Videos", "Product", "Survey", "Profile"] as const;

export const videosPageIndex = 1;

function iconPath(label: string): string {
  return `./assets/images/${label.toLowerCase()}icon.png`;
}

interface HomeState {
  selectedIndex: number;
  loggedIn: boolean;
  loaded: boolean;
  initialPage: number;
  type: string;
}

/**
 * The screen on "/": checks that someone is signed in, then shows the five pages above the
 * black bottom bar. The pages mount when first shown and stay mounted while Home lives; the
 * pager cannot be swiped and jumps between pages without animation.
 */
export function Home(): ReactElement {
  const streams = useResource(
    () => ({
      videoPageRequests: new BroadcastStream<VideoPageRequest>(),
      notificationCounts: new BroadcastStream<number>(),
    }),
    (made) => {
      made.videoPageRequests.close();
      made.notificationCounts.close();
      // The unread count belongs to the session Home shows.
      clearNotificationCount();
    },
  );
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [loggedIn, setLoggedInState] = useState(false);
  const [loaded, setLoaded] = useState(false);
  /** Whether the pager exists (made when the sign-in check succeeds). */
  const [pagerMade, setPagerMade] = useState(false);
  const [videoStart, setVideoStart] = useState<VideoPageRequest>({ initialPage: 0, type: "all" });
  const [shownPages, setShownPages] = useState<ReadonlySet<number>>(() => new Set([0]));

  // Handlers run from events, push messages and async continuations: they read the state here.
  const state = useRef<HomeState>({ selectedIndex: 0, loggedIn: false, loaded: false, initialPage: 0, type: "all" });

  const actions = useMemo(() => {
    const onPageChange = (position: number): void => {
      if (!Number.isInteger(position)) return;
      if (position !== videosPageIndex) return;
      streams.videoPageRequests.add({ initialPage: state.current.initialPage, type: state.current.type });
    };

    /** Jumps the pager to `index`; a jump to the page already shown still counts as a movement. */
    const jumpToPage = (index: number): void => {
      state.current.selectedIndex = index;
      setSelectedIndex(index);
      setShownPages((shown) => (shown.has(index) ? shown : new Set(shown).add(index)));
      onPageChange(index);
    };

    const goToVideoPage = (position: number, type: string): void => {
      if (!Number.isInteger(position)) throw new TypeError(`Video position must be an integer, got ${position}`);
      if (typeof type !== "string") throw new TypeError("Video category key must be a text");
      state.current.initialPage = position;
      state.current.type = type;
      setVideoStart({ initialPage: position, type });
      jumpToPage(videosPageIndex);
    };

    const onItemTapped = (index: number): void => {
      if (index === videosPageIndex && state.current.selectedIndex === videosPageIndex) goToVideoPage(0, "all");
      if (index !== state.current.selectedIndex) jumpToPage(index);
    };

    const handleMessage = (message: PushMessage): void => {
      if (!(state.current.loaded && state.current.loggedIn)) return;
      const index = pageForMessage(message);
      if (index === undefined) return;
      onItemTapped(index);
    };

    const setLoggedIn = (flag: boolean): void => {
      state.current.loggedIn = flag;
      setLoggedInState(flag);
    };

    const initLoggedIn = (): void => {
      state.current.selectedIndex = 0;
      setSelectedIndex(0);
      setShownPages(new Set([0]));
      setPagerMade(true);
      state.current.loaded = true;
      state.current.loggedIn = true;
      setLoaded(true);
      setLoggedInState(true);
    };

    return { goToVideoPage, onItemTapped, handleMessage, setLoggedIn, initLoggedIn };
  }, [streams]);

  useEffect(() => setupMessaging({ handleMessage: actions.handleMessage }), [actions]);

  // The sign-in check: the stored token, then "/user/me". Without a reply the loading view offers
  // to try again (the client has shown its alert, or moved to the login screen on a 401).
  const check = useLoad(async (context): Promise<"signedIn" | "signedOut" | undefined> => {
    const token = await platform.tokenStore.get();
    if (!context.mounted) return undefined;
    if (token === "") {
      state.current.loggedIn = false;
      state.current.loaded = true;
      setLoggedInState(false);
      setLoaded(true);
      context.navigator.replace("/login");
      return "signedOut";
    }
    const reply = await ApiCall.call(context, "/user/me", {});
    return reply === undefined ? undefined : "signedIn";
  });
  const { context } = check;
  const signedInChecked = check.data === "signedIn";
  useEffect(() => {
    if (!signedInChecked) return;
    actions.initLoggedIn();
    refreshNotifications(context, streams.notificationCounts).catch((error: unknown) =>
      platform.errorReporter.captureException(error),
    );
  }, [signedInChecked, actions, context, streams]);

  // The shared count follows the stream even while no bell is listening yet (the first count can
  // arrive before the pages that carry the bells have been drawn).
  useStream(streams.notificationCounts, notificationCountChange);

  const bells = useMemo(() => {
    const tap = (): void => onNotificationTap(streams.notificationCounts);
    const bell = (key: NotificationIconKey): ReactNode => (
      <NotificationIcon key={key} pageKey={key} countStream={streams.notificationCounts} onCountTap={tap} />
    );
    return { feed: bell("feed"), products: bell("products"), surveys: bell("surveys"), profile: bell("profile") };
  }, [streams]);

  const getPage = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <Feed goToVideoPage={actions.goToVideoPage} notificationIcon={bells.feed} />;
      case 1:
        return (
          <Videos
            initialPage={videoStart.initialPage}
            type={videoStart.type}
            videoPageRequests={streams.videoPageRequests}
          />
        );
      case 2:
        return <Products notificationIcon={bells.products} />;
      case 3:
        return <Surveys notificationIcon={bells.surveys} />;
      default:
        return <ProfileScreen setLoggedIn={actions.setLoggedIn} notificationIcon={bells.profile} />;
    }
  };

  const signedIn = loaded && loggedIn;
  if (!pagerMade) {
    return (
      <div className="home home--loading">
        <FirstLoadView load={check} />
      </div>
    );
  }

  // Once made, the pages stay mounted; signed out they are taken out of the layout behind the loading view.
  return (
    <div className="home">
      {signedIn ? null : <Loading />}
      <div className="home__content" hidden={!signedIn}>
        <main className="home__viewport">
          <div className="home__strip" style={{ transform: `translateX(${-100 * selectedIndex}%)` }}>
            {homePageLabels.map((label, index) => {
              const shown = index === selectedIndex;
              return (
                <div
                  key={label}
                  className="home__page"
                  data-page-index={index}
                  aria-hidden={shown ? undefined : true}
                  inert={!shown}
                >
                  {shownPages.has(index) ? <Suspense fallback={<Loading />}>{getPage(index)}</Suspense> : null}
                </div>
              );
            })}
          </div>
        </main>
        <nav className="home__bar" aria-label="Home pages">
          {homePageLabels.map((label, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={label}
                type="button"
                className={selected ? "home__tab home__tab--selected" : "home__tab"}
                aria-current={selected ? "page" : undefined}
                onClick={() => actions.onItemTapped(index)}
              >
                <img className="home__tab-icon" src={iconPath(label)} alt="" width={24} height={24} />
                <span className="home__tab-label">{label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </div>
  );
}
