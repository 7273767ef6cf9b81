/*
 * Renders the feed screen inside a real navigator and checks what it shows, which requests it
 * sends and what it hands to the Videos page. The replies, the fake API and the list of alerts are
 * shared by the whole file and reset before each test. The handlers look up their reply when a
 * request comes in, so a test sets replies before rendering and may set them again before a pull
 * to refresh. Most tests then wait for the first article's heading before they look at strips,
 * posters or the live banner. The address reading behind the live section is also checked
 * directly, through livePlayerFor.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Constants } from "#/config";
import type { JsonObject } from "#/helpers/commontypes";
import { articleJson, videoJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost } from "#/navigation/navigator";
import { fakeApi, lostConnection, type FakeApi, type FakeHandler } from "#/test/fakeapi";
import { pullToRefresh } from "#/test/gestures";
import { stubMediaElements } from "#/test/media";
import { everyRoute } from "#/test/routes";
import { recordAlerts } from "#/test/ui";
import { Feed, livePlayerFor } from "./feed";

stubMediaElements();

/**
 * recordAlerts is handed this very array, so it is emptied in place between tests and not replaced
 * by a new one.
 */
const alerts: string[] = [];
beforeEach(() => {
  recordAlerts(alerts);
});

/**
 * The data part of each reply; undefined makes that request fail as a lost connection.
 */
interface Replies {
  articles: JsonObject | undefined;
  types: JsonObject | undefined;
}

let replies: Replies;
let api: FakeApi;
/**
 * The two feed requests have no fixed order between them, so tests compare these paths sorted or
 * as a set.
 */
const paths = (): string[] => api.requests.map((request) => request.path);

/**
 * The given fields are spread last and win over the defaults: no broadcast and two articles. The
 * first article keeps the fixture's title, which is the heading that loaded() waits for, so a test
 * that changes that title has to wait for something else.
 */
const articlesData = (fields: JsonObject = {}): JsonObject => ({
  is_live: false,
  live_title: "",
  live_description: "",
  live_youtube_url: "",
  articles: [articleJson, { ...articleJson, id: 8, title: "Festive glow" }],
  ...fields,
});

const video = (id: number, title: string): JsonObject => ({ ...videoJson, id, title });

/**
 * The list and the map disagree on purpose. must_have is listed with no videos, master_class is
 * listed but absent from the map, and velora_line has a video but is not listed. The map also
 * starts with new_launch while the list starts with best_seller, so a strip order taken from the
 * map would show up as wrong.
 */
const typesData = (): JsonObject => ({
  types: [
    { name: "Best Sellers", key: "best_seller" },
    { name: "Empty", key: "must_have" },
    { name: "Not listed", key: "master_class" },
    { name: "New Launches", key: "new_launch" },
  ],
  videoByType: {
    new_launch: [video(1, "New one")],
    best_seller: [video(11, "Best one"), video(12, "Best two"), video(13, "Best three")],
    must_have: [],
    velora_line: [video(21, "Never shown")],
  },
});

beforeEach(() => {
  alerts.length = 0;
  replies = { articles: articlesData(), types: typesData() };
  /** Answers with the reply of the moment; none stands for a lost connection. */
  const answer =
    (reply: () => JsonObject | undefined): FakeHandler =>
    () => {
      // Read on every request, not when the handler is made; otherwise a refresh would get the
      // first load's data again.
      const data = reply();
      return data === undefined ? lostConnection : { body: { data } };
    };
  // A new fake for each test, so recorded requests start empty and a handler replaced in one test
  // does not reach the next.
  api = fakeApi({
    "/articles": answer(() => replies.articles),
    "/videos/for-types": answer(() => replies.types),
  });
});

/**
 * Routes other than "/" show only their name, so a test can tell where the navigator went without
 * mounting the real screen. The returned mock records which position and category the feed asks to
 * open.
 */
function renderFeed() {
  const goToVideoPage = vi.fn<(position: number, type: string) => void>();
  const routes = everyRoute((name) =>
    name === "/"
      ? () => <Feed goToVideoPage={goToVideoPage} notificationIcon={<span>bell</span>} />
      : () => <p>screen {name}</p>,
  );
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  return { goToVideoPage };
}

const loaded = () => screen.findByRole("heading", { name: "Monsoon looks" });
/**
 * Uses the query form, which gives an empty list where the get form would throw when there is no
 * strip. The live banner is a region too, so this lists strips alone only while no broadcast is
 * shown.
 */
const stripNames = () => screen.queryAllByRole("region").map((region) => region.getAttribute("aria-label"));

describe("Feed load", () => {
  it("asks for the articles and the categories at once, and shows them", async () => {
    // The articles wait until the categories have been asked for: the second request does not wait for the first.
    let answerArticles: () => void = () => undefined;
    // The promise runs its callback at once, so answerArticles is already the real resolve
    // function before the feed is rendered.
    const articlesHeld = new Promise<void>((resolve) => (answerArticles = resolve));
    api.handlers["/articles"] = async () => {
      await articlesHeld;
      return { body: { data: articlesData() } };
    };
    renderFeed();
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    // Were the requests sent one after the other, this would time out, because the articles are
    // still held back here.
    await waitFor(() => expect(new Set(paths())).toEqual(new Set(["/articles", "/videos/for-types"])));
    answerArticles();
    await loaded();
    expect(screen.getByRole("heading", { name: "Festive glow" })).toBeInTheDocument();
    expect(screen.getByText("bell")).toBeInTheDocument();
  });

  it("tells of a refusal once when both requests are refused", async () => {
    api.handlers["/articles"] = () => ({ status: 500, body: { message: "Try later" } });
    api.handlers["/videos/for-types"] = () => ({ status: 500, body: { message: "Try later" } });
    renderFeed();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    // Both refusals carry the same text, so a second alert would make this list two entries long.
    expect(alerts).toEqual(["Try later"]);
  });

  it("tells of categories refused once the articles have come, and shows the articles", async () => {
    api.handlers["/videos/for-types"] = () => ({ status: 500, body: { message: "Categories are resting" } });
    renderFeed();
    await loaded();
    expect(stripNames()).toEqual([]);
    // Waited for, since the alert may come a moment after the articles are on screen.
    await waitFor(() => expect(alerts).toEqual(["Categories are resting"]));
  });

  // Each row changes only the reply to the articles while the categories still answer well, so it
  // is the articles alone that keep the feed on the loading view.
  it.each([
    ["no reply to the articles", () => (replies.articles = undefined), ["/articles", "/videos/for-types"]],
    [
      "a live field of the wrong kind",
      () => (replies.articles = articlesData({ is_live: "yes" })),
      ["/articles", "/videos/for-types"],
    ],
    [
      "an article that does not read",
      () => (replies.articles = articlesData({ articles: [{ ...articleJson, views: "12" }] })),
      ["/articles", "/videos/for-types"],
    ],
  ])("stays on the loading view after %s, offering Try again", async (_name, arrange, expectedPaths) => {
    arrange();
    renderFeed();
    await waitFor(() => expect(paths().toSorted()).toEqual(expectedPaths));
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    // Checked again once the button is there: the feed must not have repeated a request by itself.
    expect(paths().toSorted()).toEqual(expectedPaths);
  });

  it("without a reply to the categories still shows the articles", async () => {
    replies.types = undefined;
    renderFeed();
    await loaded();
    expect(stripNames()).toEqual([]);
  });

  it("says what is missing and what to do when there is nothing at all", async () => {
    replies.articles = articlesData({ articles: [] });
    replies.types = { types: [], videoByType: {} };
    renderFeed();
    expect(await screen.findByRole("heading", { name: "Nothing in your feed yet" })).toBeInTheDocument();
    expect(screen.getByText(/Pull down to look again/)).toBeInTheDocument();
    expect(document.querySelector(".feed-list")).toBeNull();
  });
});

describe("Feed category strips", () => {
  it("follow the order of the categories and skip those without videos", async () => {
    renderFeed();
    await loaded();
    expect(stripNames()).toEqual(["Best Sellers", "New Launches"]);
    expect(screen.queryByText("Never shown")).toBeNull();
    const best = screen.getByRole("region", { name: "Best Sellers" });
    // Three video tiles and the strip's heading, which is a button as well.
    expect(within(best).getAllByRole("button")).toHaveLength(4);
  });

  it("put the first article right under the first strip, then a strip and an article in turn", async () => {
    replies.articles = articlesData({
      articles: [
        articleJson,
        { ...articleJson, id: 8, title: "Festive glow" },
        { ...articleJson, id: 9, title: "Third" },
      ],
    });
    renderFeed();
    await loaded();
    await screen.findByRole("heading", { name: "Third" });
    // Strips are regions named by their category; articles carry their title as a heading.
    const order = [...document.querySelectorAll(".feed-promo, .cv-article h2, article h2")]
      .map((node) =>
        node.classList.contains("feed-promo") ? `strip ${node.getAttribute("aria-label")}` : node.textContent,
      )
      .filter((text, index, all) => all.indexOf(text) === index);
    // With two strips and three articles the strips run out first, and the remaining article
    // simply follows.
    expect(order).toEqual(["strip Best Sellers", articleJson.title, "strip New Launches", "Festive glow", "Third"]);
  });

  // The columns after the name are the category keys in order, the strip expected on top, and how
  // many videos that strip gets. In the second row must_have comes first but is empty, so New
  // Launches is the top strip.
  it.each([
    ["the first category", ["best_seller", "new_launch"], "Best Sellers", 3],
    ["the first category with videos", ["must_have", "new_launch", "best_seller"], "New Launches", 1],
    ["the tiles on screen of a long first strip", ["best_seller", "new_launch"], "Best Sellers", 5],
  ])("fetch the posters of %s at once and first, all others as they come near", async (_, keys, top, count) => {
    const names: Record<string, string> = {
      best_seller: "Best Sellers",
      must_have: "Empty",
      new_launch: "New Launches",
    };
    const types = typesData();
    const many = Array.from({ length: count }, (__, i) => video(30 + i, `Video ${i}`));
    // Puts the generated videos under the key whose name is the expected top strip; the other
    // categories keep their usual lists.
    replies.types = {
      ...types,
      types: keys.map((key) => ({ name: names[key] ?? key, key })),
      videoByType: { ...(types.videoByType as JsonObject), [keys.find((key) => names[key] === top) ?? ""]: many },
    };
    renderFeed();
    await loaded();
    for (const region of screen.getAllByRole("region").filter((r) => r.classList.contains("feed-promo"))) {
      const posters = [...region.querySelectorAll("img.feed-promo__poster")];
      // Without this, a strip that had lost its posters would pass, as the loop below would check
      // nothing.
      expect(posters.length).toBeGreaterThan(0);
      const first = region.getAttribute("aria-label") === top;
      posters.forEach((poster, index) => {
        // Only the first three tiles of the top strip are eager. With five videos, those at index
        // 3 and 4 are lazy although they belong to the same strip.
        const eager = first && index < 3;
        expect([poster.getAttribute("loading"), poster.getAttribute("fetchpriority")]).toEqual(
          eager ? ["eager", "high"] : ["lazy", "auto"],
        );
      });
    }
    // Counts over the whole document, so a picture outside the strips with high priority fails
    // too. The rows expect 3, 1 and 3.
    expect(document.querySelectorAll('img[fetchpriority="high"]').length).toBe(Math.min(count, 3));
  });

  it.each([
    ["each has arrived", (poster: Element) => fireEvent.load(poster)],
    [
      "each has arrived or failed",
      (poster: Element, index: number) => (index === 1 ? fireEvent.error(poster) : fireEvent.load(poster)),
    ],
  ])("ask for the other pictures only once the top strip's first posters %s", async (_, settle) => {
    renderFeed();
    await loaded();
    const sources = (name: string) =>
      [...screen.getByRole("region", { name }).querySelectorAll("img.feed-promo__poster")].map((img) =>
        img.getAttribute("src"),
      );
    const top = [...screen.getByRole("region", { name: "Best Sellers" }).querySelectorAll("img.feed-promo__poster")];
    expect(sources("Best Sellers").every((src) => src !== null)).toBe(true);
    // The one poster of this strip is present but has no address yet, so the browser has nothing
    // to fetch.
    expect(sources("New Launches")).toEqual([null]);
    // forEach passes the index along, so in the second row the poster at index 1 fails and the one
    // at index 0 loads. Two of three settled is not enough.
    top.slice(0, 2).forEach(settle);
    expect(sources("New Launches")).toEqual([null]);
    // Best Sellers has exactly three posters, so this settles the last one; the fallback to the
    // body only satisfies the type checker.
    settle(top[2] ?? document.body, 2);
    await waitFor(() => expect(sources("New Launches")[0]).toMatch(/^http/));
  });

  it("ask for the other pictures after at most 4 s when the top strip's posters do not arrive", async () => {
    // The fake clock also moves on with real time, so the waiting inside loaded() still works.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderFeed();
      await loaded();
      const later = () => screen.getByRole("region", { name: "New Launches" }).querySelector("img.feed-promo__poster");
      // Time already spent loading counts as well, hence 3900 ms and not a value right at the
      // limit. The 200 ms further down bring the total to at least 4100 ms, past the 4 s.
      act(() => {
        vi.advanceTimersByTime(3900);
      });
      // A missing poster would give undefined, which toBeNull rejects, so this also proves that
      // the tile is there.
      expect(later()?.getAttribute("src")).toBeNull();
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(later()?.getAttribute("src")).toMatch(/^http/);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it("open the Videos page at the tapped tile, or at the start for the heading", async () => {
    const { goToVideoPage } = renderFeed();
    await loaded();
    const best = screen.getByRole("region", { name: "Best Sellers" });
    fireEvent.click(within(best).getByRole("button", { name: "Best three" }));
    // Positions count from 0, so the third tile is 2.
    expect(goToVideoPage).toHaveBeenLastCalledWith(2, "best_seller");
    fireEvent.click(within(best).getByRole("button", { name: /Best Sellers/ }));
    expect(goToVideoPage).toHaveBeenLastCalledWith(0, "best_seller");
  });

  it("keep the previous load's strips when a refresh gets no reply to the categories", async () => {
    renderFeed();
    await loaded();
    replies.types = undefined;
    // The changed title shows when the refresh has come through; the old heading would be found
    // before it had.
    replies.articles = articlesData({ articles: [{ ...articleJson, title: "Refreshed" }] });
    pullToRefresh();
    await screen.findByRole("heading", { name: "Refreshed" });
    expect(stripNames()).toEqual(["Best Sellers", "New Launches"]);
  });
});

describe("Feed live section", () => {
  it("shows the banner for a broadcast and the player for its identifier after Watch Live", async () => {
    replies.articles = articlesData({
      is_live: true,
      live_title: "Diwali launch",
      live_description: "Join us now",
      live_youtube_url: "https://youtu.be/dQw4w9WgXcQ",
    });
    renderFeed();
    await loaded();
    const banner = screen.getByRole("region", { name: "Live broadcast" });
    expect(within(banner).getByRole("heading", { name: "Diwali launch" })).toBeInTheDocument();
    expect(within(banner).getByText("Join us now")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Watch Live" }));
    expect(screen.queryByRole("region", { name: "Live broadcast" })).toBeNull();
    // The player carries the banner's name as its title and not as a region, which is how the two
    // are told apart here. The identifier is the path of the short link.
    expect(screen.getByTitle("Live broadcast")).toHaveAttribute(
      "src",
      "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&playsinline=1",
    );
  });

  it("shows no banner for a broadcast without an address", async () => {
    replies.articles = articlesData({ is_live: true, live_title: "Soon", live_youtube_url: "" });
    renderFeed();
    await loaded();
    expect(screen.queryByRole("button", { name: "Watch Live" })).toBeNull();
  });

  it("plays the empty identifier for an address it cannot read", async () => {
    replies.articles = articlesData({ is_live: true, live_title: "Odd", live_youtube_url: "https://example.com/live" });
    renderFeed();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Watch Live" }));
    expect(screen.getByTitle("Live broadcast").getAttribute("src")).toMatch(/\/embed\/\?/);
  });
});

describe("livePlayerFor", () => {
  // Taken from the configuration, so the expected address of a bare path follows whatever server
  // is set there.
  const origin = new URL(Constants.baseUrl).origin;
  // A path is completed with the server's origin, while a full stream address stays as it is. A
  // short link and a bare identifier give the same video. The last row shows that ending in .flv
  // does not by itself make an address a stream.
  it.each([
    ["/live/k.flv?watch=1-a", { kind: "stream", address: `${origin}/live/k.flv?watch=1-a` }],
    ["https://cdn.example/live/index.m3u8", { kind: "stream", address: "https://cdn.example/live/index.m3u8" }],
    ["https://youtu.be/dQw4w9WgXcQ", { kind: "youtube", videoId: "dQw4w9WgXcQ" }],
    ["dQw4w9WgXcQ", { kind: "youtube", videoId: "dQw4w9WgXcQ" }],
    ["javascript:alert(1)//.flv", { kind: "youtube", videoId: "" }],
  ])("%s plays as %j", (url, expected) => {
    expect(livePlayerFor(url, "T", "D")).toEqual({ ...expected, title: "T", description: "D", ended: false });
  });
});

describe("Feed's own broadcasts", () => {
  // The address is a path on the server, which livePlayerFor turns into a stream and not a YouTube
  // video.
  const own = {
    is_live: true,
    live_title: "Studio live",
    live_description: "Kavya shows the looks",
    live_youtube_url: "/live/k.flv?watch=1-a",
  };

  it("plays a broadcast of the system's own inline in the live player, not the YouTube one", async () => {
    replies.articles = articlesData(own);
    renderFeed();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Watch Live" }));
    const player = await screen.findByLabelText("Live broadcast");
    expect(player.tagName).toBe("VIDEO");
    expect(screen.queryByTitle("Live broadcast")).toBeNull();
  });

  it("says on the next load that the broadcast has ended, under its title, and offers it again once it is back", async () => {
    replies.articles = articlesData(own);
    renderFeed();
    await loaded();
    // The default reply has no broadcast and an empty live title, so the title still shown below
    // must come from the load before.
    replies.articles = articlesData();
    pullToRefresh();
    // Looked up once and used through both refreshes, so the banner has to stay the same element
    // while its content changes; a remounted one would leave these queries searching a detached
    // node.
    const banner = screen.getByRole("region", { name: "Live broadcast" });
    await within(banner).findByText("The broadcast has ended");
    expect(within(banner).getByRole("heading", { name: "Studio live" })).toBeInTheDocument();
    expect(within(banner).queryByRole("button", { name: "Watch Live" })).toBeNull();
    replies.articles = articlesData(own);
    pullToRefresh();
    await within(banner).findByRole("button", { name: "Watch Live" });
    expect(within(banner).getByText("Kavya shows the looks")).toBeInTheDocument();
  });
});

describe("Feed navigation", () => {
  it("opens the search screen", async () => {
    renderFeed();
    await loaded();
    // The async form of act also lets the promise work started by the click finish before the
    // screen is looked at.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Search" }));
    });
    expect(await screen.findByText("screen /search")).toBeInTheDocument();
  });
});
