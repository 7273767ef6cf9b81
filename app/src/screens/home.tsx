import type { AppMessageKey } from "@corvane/shared/i18n";
import type { PushAction } from "@corvane/shared/pushactions";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { startActivityOutbox } from "#/helpers/activityoutbox";
import { ApiCall } from "#/helpers/apicall";
import { readField, readLargeInt, readObject, type LargeInt } from "#/helpers/commontypes";
import {
  clearNotificationCount,
  notificationCountChange,
  onNotificationTap,
  pageForMessage,
  refreshNotifications,
  setupMessaging,
} from "#/helpers/notifications";
import type { ScreenContext } from "#/helpers/screencontext";
import { session } from "#/helpers/session";
import { BroadcastStream } from "#/helpers/stream";
import type { StreamView } from "#/helpers/stream";
import { useHomePages, type VideoPageRequest } from "#/hooks/usehomepages";
import { useLoad } from "#/hooks/useload";
import { PageShownContext } from "#/hooks/useonscreen";
import { useResource } from "#/hooks/useresource";
import { useStream } from "#/hooks/usestream";
import { addBackLayer } from "#/navigation/backlayers";
import { openScreenLinks } from "#/navigation/links";
import { focusTitle, useIsTopRoute, useScreenTitle } from "#/navigation/navigator";
import { whenDrawn } from "#/navigation/whendrawn";
import { platform, type PushMessage } from "#/platform";
import { ChunkBoundary, lazyChunk } from "#/widgets/chunk";
import { FirstLoadView, Loading } from "#/widgets/loading";
import { Logo } from "#/widgets/logo";
import { NotificationIcon } from "#/widgets/notificationicon";
import feedIcon from "#public/assets/images/feedicon.svg?inline";
import productIcon from "#public/assets/images/producticon.svg?inline";
import profileIcon from "#public/assets/images/profileicon.svg?inline";
import surveyIcon from "#public/assets/images/surveyicon.svg?inline";
import videosIcon from "#public/assets/images/videosicon.svg?inline";
import { Feed } from "./feed";
import "./home.css";
import { t, useT } from "#/i18n";

// The Videos page (its pager and players) loads when it is first shown, which keeps the first screen small.
const Videos = lazyChunk(async () => (await import("./videos")).Videos);
// So do the other pages behind the first.
const Products = lazyChunk(async () => (await import("./products")).Products);
const Surveys = lazyChunk(async () => (await import("./surveys")).Surveys);
const ProfileScreen = lazyChunk(async () => (await import("./profile")).ProfileScreen);

/** What Home hands its pages; each page takes what it needs. */
interface PageInputs {
  /** The page's bell, or null for a page without one. */
  readonly bell: ReactNode;
  readonly goToVideoPage: (position: number, type: string) => void;
  /** Where the Videos page starts: the last go-to's position and category. */
  readonly videoStart: VideoPageRequest;
  readonly videoPageRequests: StreamView<VideoPageRequest>;
  readonly setLoggedIn: (loggedIn: boolean) => void;
}

interface HomePage {
  /** Names the page; its bell carries the same key. */
  readonly key: string;
  /** The bar item's text. */
  readonly label: AppMessageKey;
  /** What the page is called in the page title ("Products · Corvane"). */
  readonly title: AppMessageKey;
  /** The bar item's picture, inlined so that it costs no request: the asset "assets/images/" + its key + "icon". */
  readonly icon: string;
  /** The push message's "click_action" that opens the page (compared exactly). */
  readonly pushAction: PushAction;
  /** Whether the page's title bar carries a notification bell. */
  readonly bell: boolean;
  /** The page, given what Home hands it; it mounts when first shown and then stays while Home lives. */
  readonly Page: (inputs: PageInputs) => ReactNode;
}

/** Home's pages, in bar order: the bar, the pager, the push routing and the bells are made from this table. */
export const homePages = [
  {
    key: "feed",
    label: "home.feed",
    title: "home.feed",
    icon: feedIcon,
    pushAction: "FEED",
    bell: true,
    Page: ({ goToVideoPage, bell }) => <Feed goToVideoPage={goToVideoPage} notificationIcon={bell} />,
  },
  {
    key: "videos",
    label: "home.videos",
    title: "home.videos",
    icon: videosIcon,
    pushAction: "VIDEO",
    bell: false,
    Page: ({ videoStart, videoPageRequests, goToVideoPage }) => (
      <Videos
        initialPage={videoStart.initialPage}
        type={videoStart.type}
        videoPageRequests={videoPageRequests}
        goToVideoPage={goToVideoPage}
      />
    ),
  },
  {
    key: "products",
    label: "home.product",
    title: "home.products",
    icon: productIcon,
    pushAction: "PRODUCT",
    bell: true,
    Page: ({ bell }) => <Products notificationIcon={bell} />,
  },
  {
    key: "surveys",
    label: "home.survey",
    title: "home.surveys",
    icon: surveyIcon,
    pushAction: "SURVEY",
    bell: true,
    Page: ({ bell }) => <Surveys notificationIcon={bell} />,
  },
  {
    key: "profile",
    label: "home.profile",
    title: "home.profile",
    icon: profileIcon,
    pushAction: "PROFILE",
    bell: true,
    Page: ({ setLoggedIn, bell }) => <ProfileScreen setLoggedIn={setLoggedIn} notificationIcon={bell} />,
  },
] as const satisfies readonly HomePage[];

/** The Videos page: the pager asks it for a video list on every arrival there. */
export const videosPageIndex = homePages.findIndex((page) => page.key === "videos");

/** How long a page chosen from the keyboard may take to draw what takes the focus. */
const pageFocusWaitMs = 3000;

/** The signed-in advisor's id from "/user/me" (null when the reply has none that reads); undefined when no reply came. */
async function getMe(context: ScreenContext): Promise<LargeInt | null | undefined> {
  const reply = await ApiCall.call(context, "/user/me", {});
  if (reply === undefined) return undefined;
  try {
    return readField(readField(reply, "data", readObject), "id", readLargeInt);
  } catch {
    return null;
  }
}

interface HomeBarProps {
  readonly selectedIndex: number;
  /** A tap on an item; `byKeyboard` for Enter or Space (a click without a pointer), after which the page takes the focus. */
  readonly onTap: (index: number, byKeyboard: boolean) => void;
  readonly barRef?: Ref<HTMLElement>;
}

/** Home's bottom bar: an item per page, the one shown marked as the current page. */
function HomeBar({ selectedIndex, onTap, barRef }: HomeBarProps): ReactElement {
  useT();
  return (
    <nav className="home__bar" aria-label={t("home.pages")} ref={barRef}>
      {homePages.map((page, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={page.key}
            type="button"
            className={selected ? "home__tab home__tab--selected" : "home__tab"}
            aria-current={selected ? "page" : undefined}
            onClick={(event) => onTap(index, event.detail === 0)}
          >
            <img className="home__tab-icon" src={page.icon} alt="" width={24} height={24} />
            <span className="home__tab-label">{t(page.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The screen on "/": checks that someone is signed in, then shows its pages above the
 * black bottom bar. The pages mount when first shown and stay mounted while Home lives; the
 * pager cannot be swiped and jumps between pages without animation.
 */
export function Home(): ReactElement {
  useT();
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
  const { selectedIndex, shownPages, videoStart, loggedIn, loaded, pagerMade, actions } = useHomePages({
    videosPage: videosPageIndex,
    onVideoPageRequest: (request) => streams.videoPageRequests.add(request),
  });
  const pageTitle = homePages[selectedIndex]?.title;
  useScreenTitle(loggedIn && pageTitle !== undefined ? t(pageTitle) : null);
  const handleMessage = useCallback(
    (message: PushMessage): void => {
      const index = pageForMessage(message, homePages);
      if (index !== undefined) actions.openFromMessage(index);
    },
    [actions],
  );

  useEffect(() => setupMessaging({ handleMessage }), [handleMessage]);

  // The sign-in check: the stored token, then "/user/me". With the last start's "/user/me" kept, the
  // pages show at once what they kept while the check goes out; without a connection the advisor
  // stays in. Without a kept reply and without a reply the loading view offers to try again (the
  // client has shown its alert, or moved to the login screen on a 401).
  const check = useLoad(async (context): Promise<"signedIn" | "signedOut" | undefined> => {
    if (!(await session.isSignedIn())) return "signedOut";
    const id = await getMe(context);
    if (id === undefined) return undefined;
    await session.identified(id);
    return "signedIn";
  });
  const { context } = check;
  const signedOut = check.data === "signedOut";
  useEffect(() => {
    if (!signedOut) return;
    // Whatever an earlier session left (an ending cut short when the app was closed) goes now.
    void session.end();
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

  // Activity reports kept from before (also from a session that was closed) go out once signed in.
  useEffect(() => {
    if (!(loaded && loggedIn)) return undefined;
    return startActivityOutbox();
  }, [loaded, loggedIn]);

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

  // Made once, so that a page's bell keeps its identity across Home's renders.
  const bells = useMemo(() => {
    const tap = (): void => onNotificationTap(streams.notificationCounts);
    return homePages.map((page) =>
      page.bell ? (
        <NotificationIcon key={page.key} pageKey={page.key} countStream={streams.notificationCounts} onCountTap={tap} />
      ) : null,
    );
  }, [streams]);

  // A page chosen from the keyboard takes the focus, so that its own keys (the pager's arrows) work at once.
  const viewportRef = useRef<HTMLElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const [keyboardChoice, setKeyboardChoice] = useState<{ readonly index: number } | null>(null);
  useEffect(() => {
    const viewport = viewportRef.current;
    if (keyboardChoice === null || viewport === null) return undefined;
    const chosen = viewport.querySelector<HTMLElement>(`.home__page[data-page-index="${keyboardChoice.index}"]`);
    if (chosen === null) return undefined;
    return whenDrawn(
      chosen,
      () => {
        const pager = chosen.querySelector<HTMLElement>(".cv-pager");
        if (pager === null) return focusTitle(chosen);
        pager.focus({ preventScroll: true });
        return true;
      },
      pageFocusWaitMs,
    );
  }, [keyboardChoice]);
  const onTab = useCallback(
    (index: number, byKeyboard: boolean): void => {
      actions.onItemTapped(index);
      if (byKeyboard) setKeyboardChoice({ index });
    },
    [actions],
  );

  const signedIn = loaded && loggedIn;

  // Away from the first page (a feed tile's video, a bar item, a push), Back returns to it, and only
  // on the first page does Back leave the app. A screen over Home takes Back for itself.
  const onTop = useIsTopRoute();
  const awayFromFirst = signedIn && onTop && selectedIndex !== 0;
  useEffect(() => {
    if (!awayFromFirst) return undefined;
    return addBackLayer(() => actions.onItemTapped(0));
  }, [awayFromFirst, actions]);

  if (!pagerMade) {
    // A start that could not reach the server and had nothing kept still shows the app: its logo, the
    // reason and the bar, whose items try again too. It loads by itself once the connection is back.
    return check.failed ? (
      <div className="home home--start-failed">
        <main className="home__start">
          <Logo className="home__logo" width={186} height={45} />
          <FirstLoadView load={check} />
        </main>
        <HomeBar selectedIndex={0} onTap={check.refresh} />
      </div>
    ) : (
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
        <main className="home__viewport" ref={viewportRef}>
          <button
            type="button"
            className="cv-skip-link"
            onClick={() => barRef.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus()}
          >
            {t("home.skip")}
          </button>
          <div className="home__strip" style={{ transform: `translateX(${-100 * selectedIndex}%)` }}>
            {homePages.map((page, index) => {
              const shown = index === selectedIndex;
              return (
                <div
                  key={page.key}
                  className="home__page"
                  data-page-index={index}
                  aria-hidden={shown ? undefined : true}
                  inert={!shown}
                >
                  <PageShownContext.Provider value={shown}>
                    {shownPages.has(index) ? (
                      <ChunkBoundary>
                        <page.Page
                          bell={bells[index] ?? null}
                          goToVideoPage={actions.goToVideoPage}
                          videoStart={videoStart}
                          videoPageRequests={streams.videoPageRequests}
                          setLoggedIn={actions.setLoggedIn}
                        />
                      </ChunkBoundary>
                    ) : null}
                  </PageShownContext.Provider>
                </div>
              );
            })}
          </div>
        </main>
        <HomeBar selectedIndex={selectedIndex} onTap={onTab} barRef={barRef} />
      </div>
    </div>
  );
}
