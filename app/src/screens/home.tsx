import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ApiCall } from "#/helpers/apicall";
import { readField, readInt, readObject } from "#/helpers/commontypes";
import {
  clearNotificationCount,
  notificationCountChange,
  onNotificationTap,
  pageForMessage,
  refreshNotifications,
  setupMessaging,
} from "#/helpers/notifications";
import { replyCache } from "#/helpers/replycache";
import type { ScreenContext } from "#/helpers/screencontext";
import { BroadcastStream } from "#/helpers/stream";
import { useLoad } from "#/hooks/useload";
import { PageShownContext } from "#/hooks/useonscreen";
import { useResource } from "#/hooks/useresource";
import { useStream } from "#/hooks/usestream";
import { openScreenLinks } from "#/navigation/links";
import { platform, type PushMessage } from "#/platform";
import { barIcons } from "#/widgets/inlineicons";
import { FirstLoadView, Loading } from "#/widgets/loading";
import { NotificationIcon, type NotificationIconKey } from "#/widgets/notificationicon";
import { Feed } from "./feed";
import type { VideoPageRequest } from "./homepages";
import "./home.css";

// The Videos page (its pager and players) loads when it is first shown, which keeps the first screen small.
const Videos = lazy(async () => ({ default: (await import("./videos")).Videos }));
// So do the other pages behind the first.
const Products = lazy(async () => ({ default: (await import("./products")).Products }));
const Surveys = lazy(async () => ({ default: (await import("./surveys")).Surveys }));
const ProfileScreen = lazy(async () => ({ default: (await import("./profile")).ProfileScreen }));

/** The bar's items, in page order; each icon is the asset "assets/images/" + the label in lower case + "icon", inlined. */
export const homePageLabels = ["Feed", "Videos", "Product", "Survey", "Profile"] as const;

export const videosPageIndex = 1;

/** The signed-in advisor's id from "/user/me" (null when the reply has none that reads); undefined when no reply came. */
async function getMe(context: ScreenContext): Promise<number | null | undefined> {
  const reply = await ApiCall.call(context, "/user/me", {});
  if (reply === undefined) return undefined;
  try {
    return readField(readField(reply, "data", readObject), "id", readInt);
  } catch {
    return null;
  }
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

    /** Nobody is signed in on this phone: the login screen is about to replace Home. */
    const noSession = (): void => {
      state.current.loggedIn = false;
      state.current.loaded = true;
      setLoggedInState(false);
      setLoaded(true);
    };

    return { goToVideoPage, onItemTapped, handleMessage, setLoggedIn, initLoggedIn, noSession };
  }, [streams]);

  useEffect(() => setupMessaging({ handleMessage: actions.handleMessage }), [actions]);

  // The sign-in check: the stored token, then "/user/me". With the last start's "/user/me" kept, the
  // pages show at once what they kept while the check goes out; without a connection the advisor
  // stays in. Without a kept reply and without a reply the loading view offers to try again (the
  // client has shown its alert, or moved to the login screen on a 401).
  const check = useLoad(async (context): Promise<"signedIn" | "signedOut" | undefined> => {
    const token = await platform.tokenStore.get();
    if (token === "") return "signedOut";
    const id = await getMe(context);
    if (id === undefined) return undefined;
    // Another advisor's kept replies go before this one's are kept (the cache orders that itself, so the
    // pages need not wait for the store); nothing is kept for an advisor without an id.
    if (id === null) await replyCache.clear();
    else {
      replyCache.signedIn(id).catch((error: unknown) => platform.errorReporter.captureException(error));
      platform.recordings.signedIn(id);
    }
    return "signedIn";
  });
  const { context } = check;
  const signedOut = check.data === "signedOut";
  useEffect(() => {
    if (!signedOut) return;
    void replyCache.clear();
    actions.noSession();
    context.navigator.replace("/login");
  }, [signedOut, actions, context]);
  const signedInChecked = check.data === "signedIn";
  const pagesMade = useRef(false);
  // Before the check's result is painted: the pages (and the feed's requests) follow in the same frame.
  useLayoutEffect(() => {
    if (!signedInChecked) return;
    if (!pagesMade.current) {
      pagesMade.current = true;
      actions.initLoggedIn();
    }
    // The kept count with the kept check; the server's once the check has a reply.
    refreshNotifications(context, streams.notificationCounts, { fromCache: check.kept }).catch((error: unknown) =>
      platform.errorReporter.captureException(error),
    );
  }, [signedInChecked, check.kept, actions, context, streams]);

  // A link to a screen opens it over Home once the advisor is signed in; until then it waits.
  useEffect(() => {
    if (!(loaded && loggedIn)) return undefined;
    return openScreenLinks((link) => {
      if (context.mounted) void context.navigator.push(link.route, link.argument);
    });
  }, [loaded, loggedIn, context]);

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
                  <PageShownContext.Provider value={shown}>
                    {shownPages.has(index) ? <Suspense fallback={<Loading />}>{getPage(index)}</Suspense> : null}
                  </PageShownContext.Provider>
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
                <img className="home__tab-icon" src={barIcons[label]} alt="" width={24} height={24} />
                <span className="home__tab-label">{label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </div>
  );
}
