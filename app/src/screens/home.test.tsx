import { PUSH_PAGES } from "@corvane/shared/pushactions";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeJson } from "#/helpers/commontypes";
import { getNotificationCount, notificationCountChange } from "#/helpers/notifications";
import { replyCache } from "#/helpers/replycache";
import { t } from "#/i18n";
import { NavigatorHost } from "#/navigation/navigator";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, type FakeApi } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { heard } from "#/test/streams";
import { Home, homePages } from "./home";
import type { FeedProps, ProfilePageProps, VideoPageRequest, VideosProps } from "./homepages";

// The helper is imported inside the factory because Vitest hoists `vi.mock` above the imports. The
// `heard` array imported above comes from the same module, so the tests read what the wrapped
// streams record.
vi.mock("#/helpers/stream", async (original) => (await import("#/test/streams")).heardFromBirth(await original()));

// The real pages load their own data; here they only show what Home hands them.
const pages = vi.hoisted(() => ({
  mounts: { feed: 0, videos: 0 },
  goToVideoPage: undefined as FeedProps["goToVideoPage"] | undefined,
  videos: undefined as VideosProps | undefined,
  setLoggedIn: undefined as ProfilePageProps["setLoggedIn"] | undefined,
}));

vi.mock("./feed", () => ({
  Feed: function Feed({ goToVideoPage, notificationIcon }: FeedProps): ReactNode {
    // Local state that would fall back to 0 on a new mount; the button text lets a test tell a
    // kept page from one that was made again.
    const [taps, setTaps] = useState(0);
    // Stored on each render, so a test calls the callback from the latest render.
    pages.goToVideoPage = goToVideoPage;
    // Real mounts only (React runs effects twice on a mount in development).
    const counted = useRef(false);
    useEffect(() => {
      // The ref outlives a repeated effect run, so one mount counts 1. A page that was removed and
      // shown again would get a fresh ref and count 2.
      if (!counted.current) pages.mounts.feed += 1;
      counted.current = true;
    }, []);
    return (
      <div>
        {notificationIcon}
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          feed taps {taps}
        </button>
      </div>
    );
  },
}));

// Home imports this module lazily and the mock covers that import too. The page therefore appears
// only after the chunk resolves, which is why tests wait for its text with `findByText`.
vi.mock("./videos", () => ({
  Videos: function Videos(props: VideosProps): ReactNode {
    // The whole props object is kept, so a test can compare the start position and category after
    // the last render.
    pages.videos = props;
    const counted = useRef(false);
    useEffect(() => {
      if (!counted.current) pages.mounts.videos += 1;
      counted.current = true;
    }, []);
    return <p>videos page</p>;
  },
}));

vi.mock("./profile", () => ({
  ProfileScreen: function ProfileScreen({ setLoggedIn, notificationIcon }: ProfilePageProps): ReactNode {
    pages.setLoggedIn = setLoggedIn;
    return <div>{notificationIcon}profile page</div>;
  },
}));

let fake: FakePlatform;
let api: FakeApi;
/** Every request Home has put on a stream, including those made before the Videos page listens. */
const videoRequests = (): VideoPageRequest[] => heard.filter(isVideoPageRequest);

/**
 * `heard` also receives values from other streams, such as the plain numbers of the notification
 * count. The object and null tests come first because `in` throws on a primitive or null.
 */
function isVideoPageRequest(value: unknown): value is VideoPageRequest {
  return typeof value === "object" && value !== null && "initialPage" in value && "type" in value;
}

function renderHome(): void {
  // Routes other than "/" render just their name, so a test recognises a navigation by text such
  // as "route /login".
  const routes = everyRoute((name) => (name === "/" ? Home : () => <p>route {name}</p>));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
}

async function signedInHome(): Promise<void> {
  fake.store.set("token", "secret");
  renderHome();
  // The bar marks the end of sign-in only while "/user/me" succeeds: the failed-start view draws a
  // bar with the same name.
  await screen.findByRole("navigation", { name: "Home pages" });
}

function tab(label: string): HTMLElement {
  // Looked up within the bar, so that a button on a page with the same name cannot match.
  return within(screen.getByRole("navigation", { name: "Home pages" })).getByRole("button", { name: label });
}

function selectedTab(): string | null {
  return document.querySelector('.home__tab[aria-current="page"]')?.textContent ?? null;
}

async function tap(label: string): Promise<void> {
  await userEvent.click(tab(label));
  // Requests are delivered after the current work.
  await act(async () => {});
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  pages.mounts = { feed: 0, videos: 0 };
  pages.goToVideoPage = undefined;
  pages.videos = undefined;
  pages.setLoggedIn = undefined;
  // The count lives in a module shared by the tests, so it is set back here rather than carried
  // from one test to the next.
  notificationCountChange(0);
  // By default advisor 1 is signed in with 150 unread, above the cap of 99. A test replaces an
  // entry of `api.handlers` to change one reply.
  api = fakeApi({
    "/user/me": () => ({ body: { data: { id: 1 } } }),
    "/user/notifications-count-since": () => ({ body: { data: { count: 150 } } }),
  });
  // Emptied in place: the stream wrapper and `videoRequests` hold this same array.
  heard.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("Home sign-in check", () => {
  it("without a token, the login screen replaces Home and nothing is asked of the server", async () => {
    renderHome();
    expect(await screen.findByText("route /login")).toBeInTheDocument();
    // Home must be replaced, not covered: a pushed login screen would leave this element in the
    // document.
    expect(document.querySelector('[data-route="/"]')).toBeNull();
    // The check returns "signedOut" on the missing token before it reaches `getMe`, so not even
    // "/user/me" goes out.
    expect(api.requests).toEqual([]);
  });

  it("a failed /user/me shows the logo, Try again and the bar behind the alert, without the count request", async () => {
    api.handlers["/user/me"] = () => ({ status: 503, body: { message: "Server busy" } });
    fake.store.set("token", "secret");
    renderHome();
    expect(await screen.findByText("Server busy")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Corvane" })).toBeInTheDocument();
    expect(selectedTab()).toBe("Feed");
    // The count is refreshed only after the check has answered "signedIn", and a 503 gives no
    // reply to build that on.
    expect(api.sent("/user/notifications-count-since")).toEqual([]);
    // An item of the bar tries again rather than opening a page that has nothing to show.
    const before = api.sent("/user/me").length;
    fireEvent.click(screen.getByRole("button", { name: "Product" }));
    // In this view the bar's `onTap` is the check's refresh, so the click sends one more
    // "/user/me", and the highlighted index stays fixed at 0.
    await waitFor(() => expect(api.sent("/user/me").length).toBe(before + 1));
    expect(selectedTab()).toBe("Feed");
  });

  it("signed in: the Feed page and the bar, then the count capped at 99 on the bell", async () => {
    await signedInHome();
    expect(selectedTab()).toBe("Feed");
    expect(screen.getByText("feed taps 0")).toBeVisible();
    // The server says 150; the bell shows 99.
    expect(await screen.findByRole("button", { name: "Notifications, 99 unread" })).toBeInTheDocument();
    expect(api.sent("/user/me")).toHaveLength(1);
    expect(api.sent("/user/notifications-count-since")).toHaveLength(1);
    const icons = [...document.querySelectorAll<HTMLImageElement>(".home__tab img")].map((img) =>
      img.getAttribute("src"),
    );
    // A different picture for each page, each inlined as SVG rather than fetched.
    expect(icons).toHaveLength(homePages.length);
    // A set drops duplicates, so two pages sharing a picture would make it smaller than the table.
    expect(new Set(icons).size).toBe(homePages.length);
    for (const src of icons) expect(src).toMatch(/^data:image\/svg\+xml/);
  });
});

describe("Home's page table", () => {
  it("opens a page for each push action the console offers, one page each", () => {
    // A page the console can name in a push but the app has no page for would open nothing.
    expect(homePages.map((page) => page.pushAction).sort()).toEqual(Object.keys(PUSH_PAGES).sort());
  });
});

describe("Home with a kept /user/me", () => {
  /** A phone on which advisor 1 used the app before: its "/user/me", its count and a page's reply are kept. */
  async function usedBefore(): Promise<void> {
    fake.store.set("token", "secret");
    await replyCache.signedIn(1);
    await replyCache.write("/user/me", {}, { data: { id: 1 } });
    await replyCache.write("/user/notifications-count-since", {}, { data: { count: 4 } });
    await replyCache.write("/user/profile", {}, { data: "kept" });
  }

  it("shows the pages and the kept count without waiting for /user/me, which still goes out", async () => {
    await usedBefore();
    // A promise that never settles: whatever appears on screen must come from the kept replies.
    api.handlers["/user/me"] = () => new Promise(() => {});
    renderHome();
    expect(await screen.findByRole("navigation", { name: "Home pages" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Notifications, 4 unread" })).toBeInTheDocument();
    expect(api.sent("/user/me")).toHaveLength(1);
    // While the check still rests on its kept reply, the count is refreshed with `fromCache` true,
    // so the 4 is shown without a request.
    expect(api.sent("/user/notifications-count-since")).toEqual([]);
  });

  it("without a connection the advisor stays in, told so without a blocking alert", async () => {
    await usedBefore();
    api.handlers["/user/me"] = () => {
      throw new TypeError("Failed to fetch");
    };
    renderHome();
    expect(await screen.findByText(t("common.unreachable"))).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByRole("navigation", { name: "Home pages" })).toBeInTheDocument();
    expect(screen.getByText("feed taps 0")).toBeInTheDocument();
    // Lets pending work finish first, so that a loading view arriving late would still be caught
    // by the next line.
    await act(async () => {});
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
  });

  it("a 401 in the background clears the token and the kept replies and opens the login screen", async () => {
    await usedBefore();
    api.handlers["/user/me"] = () => ({ status: 401, body: { message: "Signed out" } });
    renderHome();
    expect(await screen.findByText("route /login")).toBeInTheDocument();
    expect(fake.store.get("token")).toBe("");
    await vi.waitFor(async () => expect(await replyCache.read("/user/profile", {})).toBeUndefined());
  });

  it("another advisor's /user/me drops the first one's kept replies before keeping its own", async () => {
    await usedBefore();
    api.handlers["/user/me"] = () => ({ body: { data: { id: 2 } } });
    renderHome();
    await vi.waitFor(async () => {
      const kept = await replyCache.read("/user/me", {});
      // Advisor 1's reply is still kept at first, so this fails and is retried until id 2 is
      // stored. A moment with nothing kept compares as an empty text and is retried too.
      expect(kept === undefined ? "" : writeJson(kept.reply)).toBe('{"data":{"id":2}}');
    });
    // Read once, without retrying: when advisor 2's reply is in place, advisor 1's must already be
    // gone. Storing first and clearing later would break this order.
    expect(await replyCache.read("/user/profile", {})).toBeUndefined();
  });

  it("no token: the kept replies go as the login screen opens", async () => {
    await usedBefore();
    fake.store.set("token", "");
    renderHome();
    expect(await screen.findByText("route /login")).toBeInTheDocument();
    // Home starts `session.end()` without awaiting it and moves to the login screen at once, so
    // the entry may outlast the arrival of the route for a moment.
    await vi.waitFor(async () => expect(await replyCache.read("/user/me", {})).toBeUndefined());
  });
});

describe("Home pages and bar", () => {
  // Computed while the tests are being collected, before any `beforeEach` has run.
  const labels = homePages.map((page) => t(page.label));

  it("has one bar item per page of the table, in its order, each showing its page", async () => {
    await signedInHome();
    const items = within(screen.getByRole("navigation", { name: "Home pages" })).getAllByRole("button");
    expect(items.map((item) => item.textContent)).toEqual(labels);
    // Goes from the last page to the first so that each tap changes the page. In bar order the
    // first tap would land on Feed, which is already selected.
    for (const [index, label] of [...labels.entries()].toReversed()) {
      await tap(label);
      expect(selectedTab()).toBe(label);
      expect(document.querySelector(".home__page:not([inert])")?.getAttribute("data-page-index")).toBe(String(index));
    }
  });

  it("gives a bell to the pages that have one, each carrying its page's key", async () => {
    await signedInHome();
    // Pages mount when first shown, so each one has to be visited before its bell can exist.
    for (const label of labels) await tap(label);
    await screen.findByText("videos page");
    // Retried because the pages behind Feed arrive as separate chunks. Document order follows the
    // table, so the keys are compared unsorted.
    await vi.waitFor(() => {
      const bells = [...document.querySelectorAll(".home__page .cv-bell")].map((bell) =>
        bell.getAttribute("data-page"),
      );
      expect(bells).toEqual(homePages.filter((page) => page.bell).map((page) => page.key));
    });
  });

  it("puts a request on the stream on every arrival on the Videos page, and on each go-to while it is shown", async () => {
    await signedInHome();
    // The steps share one Home and depend on their order. The go-to (3, "must_have") is remembered
    // while Product is shown, so the bar returns to 3; tapping Videos once more, while it is
    // shown, resets to 0 and "all".
    const steps: [string, () => Promise<void>, VideoPageRequest[]][] = [
      ["bar to Videos", () => tap("Videos"), [{ initialPage: 0, type: "all" }]],
      ["Videos again", () => tap("Videos"), [{ initialPage: 0, type: "all" }]],
      ["back to Feed", () => tap("Feed"), []],
      [
        "a feed tile",
        async () => act(async () => pages.goToVideoPage?.(2, "best_seller")),
        [{ initialPage: 2, type: "best_seller" }],
      ],
      [
        "a go-to while Videos is shown",
        async () => act(async () => pages.goToVideoPage?.(3, "must_have")),
        [{ initialPage: 3, type: "must_have" }],
      ],
      ["bar to Product", () => tap("Product"), []],
      ["bar to Videos keeps the last position", () => tap("Videos"), [{ initialPage: 3, type: "must_have" }]],
      ["Videos while shown returns to the start", () => tap("Videos"), [{ initialPage: 0, type: "all" }]],
    ];
    for (const [step, run, expected] of steps) {
      heard.length = 0;
      await run();
      // The step's name sits on both sides so that a failure says which step it was.
      expect({ step, requests: videoRequests() }).toEqual({ step, requests: expected });
    }
    expect(pages.videos).toMatchObject({ initialPage: 0, type: "all" });
  });

  it("hands the Videos page the position and category of the last go-to", async () => {
    await signedInHome();
    await act(async () => pages.goToVideoPage?.(4, "master_class"));
    expect(await screen.findByText("videos page")).toBeInTheDocument();
    expect(pages.videos).toMatchObject({ initialPage: 4, type: "master_class" });
    expect(selectedTab()).toBe("Videos");
  });

  it("mounts each page when first shown and keeps it, with its state, while Home lives", async () => {
    await signedInHome();
    // Raises the counter from 0 to 1; the 1 must still be there after the tour through the other
    // pages.
    await userEvent.click(screen.getByRole("button", { name: "feed taps 0" }));
    for (const label of [...labels.slice(1), "Feed", "Videos", "Feed"]) await tap(label);
    await screen.findByText("videos page");
    expect(pages.mounts).toEqual({ feed: 1, videos: 1 });
    expect(screen.getByText("feed taps 1")).toBeVisible();
    // Pages off screen are out of reach of touch and assistive technology.
    const hidden = [...document.querySelectorAll(".home__page[inert]")].map((page) =>
      page.getAttribute("data-page-index"),
    );
    // `slice(1)` drops Feed, so index 0 of the rest is page 1. With five pages the expected list
    // is "1", "2", "3", "4".
    expect(hidden).toEqual(labels.slice(1).map((_label, index) => String(index + 1)));
  });

  it("tapping the highlighted item of a page other than Videos changes nothing", async () => {
    await signedInHome();
    // Videos is left out because a second tap there asks for the start of all videos.
    for (const label of labels.filter((other) => other !== "Videos")) {
      await tap(label);
      // Cleared between the two taps, so only the repeated tap is measured.
      heard.length = 0;
      await tap(label);
      expect(selectedTab()).toBe(label);
      expect(videoRequests()).toEqual([]);
    }
  });

  it("the shared count goes with Home: the next sign-in starts from none", async () => {
    await signedInHome();
    await screen.findByRole("button", { name: "Notifications, 99 unread" });
    expect(getNotificationCount()).toBe(99);
    // Unmounts Home within the test, so the release of its streams and count can be observed.
    cleanup();
    // Released once Home has really gone, at the end of the unmount's work.
    await vi.waitFor(() => expect(getNotificationCount()).toBe(0));
  });

  it("setLoggedIn(false) shows the loading view and keeps the pages mounted until Home is replaced", async () => {
    await signedInHome();
    await tap("Profile");
    await act(async () => pages.setLoggedIn?.(false));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    // The bar is still mounted, but inside a `hidden` container, and role queries skip elements
    // that are not accessible.
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(pages.mounts.feed).toBe(1);
  });
});

describe("Home push messages", () => {
  // One row per page, then three that must leave Feed in place: the action is compared exactly, so
  // "feed" and "PRODUCTS" match nothing, and neither does a message without an action.
  it.each([
    ...homePages.toReversed().map((page): [string | undefined, string] => [page.pushAction, t(page.label)]),
    ["feed", "Feed"],
    ["PRODUCTS", "Feed"],
    [undefined, "Feed"],
  ])("an opened message with click_action %j shows %s", async (action, shown) => {
    await signedInHome();
    await act(async () => fake.openMessage({ data: action === undefined ? {} : { click_action: action } }));
    expect(selectedTab()).toBe(shown);
  });

  it("a lower-case action is ignored on any page", async () => {
    await signedInHome();
    // Starts away from Feed, where an ignored action and one that opened Feed would look the same.
    await tap("Survey");
    await act(async () => fake.openMessage({ data: { click_action: "feed" } }));
    expect(selectedTab()).toBe("Survey");
  });

  it("a message for the page already shown changes nothing; VIDEO on Videos asks for the start of all videos", async () => {
    await signedInHome();
    await tap("Profile");
    await act(async () => fake.openMessage({ data: { click_action: "PROFILE" } }));
    expect(selectedTab()).toBe("Profile");

    // Moves Videos to position 5 first, so that the request for 0 and "all" cannot be mistaken for
    // the remembered position.
    await act(async () => pages.goToVideoPage?.(5, "new_launch"));
    heard.length = 0;
    await act(async () => fake.openMessage({ data: { click_action: "VIDEO" } }));
    expect(videoRequests()).toEqual([{ initialPage: 0, type: "all" }]);
  });

  it("the launch message is ignored when the sign-in check has not finished", async () => {
    // Does nothing until the handler below runs and swaps in the function that releases the reply.
    let answer: () => void = () => {};
    api.handlers["/user/me"] = () =>
      new Promise((resolve) => {
        // The reply has no id, which `getMe` reports as null. Only undefined stands for no reply,
        // so sign-in still completes.
        answer = () => resolve({ body: { data: {} } });
      });
    fake.setLaunchMessage({ data: { click_action: "SURVEY" } });
    fake.store.set("token", "secret");
    renderHome();
    // Opened before sign-in finished: ignored as well.
    await act(async () => fake.openMessage({ data: { click_action: "PRODUCT" } }));
    await act(async () => answer());
    await screen.findByRole("navigation", { name: "Home pages" });
    expect(selectedTab()).toBe("Feed");
    // The same action as the launch message now works, so the earlier one was ignored for its
    // timing and not for its content.
    await act(async () => fake.openMessage({ data: { click_action: "SURVEY" } }));
    expect(selectedTab()).toBe("Survey");
  });

  it("a launch message that arrives once signed in opens its page", async () => {
    let grant: () => void = () => {};
    // Permission stays pending until `grant` is called, which holds the launch message back until
    // the sign-in has finished.
    fake.messaging.requestPermission = () => new Promise<void>((resolve) => (grant = resolve));
    fake.setLaunchMessage({ data: { click_action: "PRODUCT" } });
    await signedInHome();
    await act(async () => grant());
    expect(selectedTab()).toBe("Product");
  });
});
