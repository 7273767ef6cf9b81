/*
 * Checks which list a category shows, how the seven lists load, how go-to requests move the pager
 * and which ids are announced. List and video replies come through the replaceable `answer`, so a
 * test that wants another reply sets it before rendering. renderVideos closes a loop: what the
 * page passes to goToVideoPage comes back to it on the request stream. Results are read from the
 * ids of the built pages, the requests sent, and the numbers in the shared `heard` list, which is
 * emptied before the steps whose announcements matter.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { videoJson } from "#/helpers/commontypes/fixtures";
import { BroadcastStream } from "#/helpers/stream";
import { NavigatorHost } from "#/navigation/navigator";
import { fakeApi, lostConnection, type FakeApi, type FakeHandler, type SentRequest } from "#/test/fakeapi";
import { stubMediaElements } from "#/test/media";
import { everyRoute } from "#/test/routes";
import { heard } from "#/test/streams";
import { recordAlerts } from "#/test/ui";
import { announceDelayMs } from "#/widgets/pagerannouncer";
import type { VideoPageRequest } from "./homepages";
import { getData, readVideoIds, videoCategoryKeys, Videos, type VideoCategoryKey, type VideoIdLists } from "./videos";

// Vitest hoists this call above the imports, so the page's streams come from the wrapped module;
// the factory imports its helper dynamically because the static imports have not run by then.
vi.mock("#/helpers/stream", async (original) => (await import("#/test/streams")).heardFromBirth(await original()));

stubMediaElements();

beforeEach(() => {
  recordAlerts();
});

/**
 * An id tells both category and position: the hundreds are the key's index and the last digit is
 * the position plus one. So 203 is best_seller (index 2) at position 2, and 1 is the first of all
 * videos.
 */
const lists: VideoIdLists = new Map<VideoCategoryKey, readonly number[]>(
  videoCategoryKeys.map((key, index) => [key, [index * 100 + 1, index * 100 + 2, index * 100 + 3, index * 100 + 4]]),
);

describe("getData", () => {
  // Keys match exactly, case included, so "Best_Seller" falls back to all videos just as an
  // unknown key does.
  it.each([
    ["all", [1, 2, 3, 4]],
    ["new_launch", [101, 102, 103, 104]],
    ["best_seller", [201, 202, 203, 204]],
    ["product_pronunciation", [601, 602, 603, 604]],
    ["lipsticks", [1, 2, 3, 4]],
    ["", [1, 2, 3, 4]],
    ["Best_Seller", [1, 2, 3, 4]],
  ])("category %j shows %j", (type, expected) => {
    expect(getData(type, lists)).toEqual(expected);
  });
});

describe("readVideoIds", () => {
  it("reads a list of JSON integers", () => {
    expect(readVideoIds({ data: { videoIds: [3, 1, 2] } })).toEqual([3, 1, 2]);
  });

  // Digits in a text are not converted and fractions are not rounded: one bad item refuses the
  // whole list. The pattern also requires the error to name the field.
  it.each([
    ["missing", { data: {} }],
    ["a text of digits inside", { data: { videoIds: [1, "2"] } }],
    ["a real number inside", { data: { videoIds: [1.5] } }],
    ["not a list", { data: { videoIds: "1,2" } }],
  ])("refuses videoIds %s", (_name, reply) => {
    expect(() => readVideoIds(reply)).toThrow(/videoIds/);
  });
});

let api: FakeApi;
/** Requests sent and not yet answered, and the most of them at once. */
let open = { now: 0, most: 0 };
/** Answers one request; undefined stands for a lost connection. */
let answer: (request: SentRequest) => unknown;

/** Answers a request to `path` a moment later, counting the lists asked for at the same time. */
const answering =
  (path: string): FakeHandler =>
  async (body) => {
    // Video requests leave the count alone, so `most` measures overlapping list requests even
    // while pages are loading their videos.
    if (path === "/videos/feed") open.now += 1;
    open.most = Math.max(open.most, open.now);
    // Keeps each request open for a moment. Lists sent in parallel would then overlap and push
    // `most` above 1; an immediate answer could hide that.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (path === "/videos/feed") open.now -= 1;
    const data = answer({ path, body });
    return data === undefined ? lostConnection : { body: { data } };
  };

beforeEach(() => {
  open = { now: 0, most: 0 };
  answer = (request) => {
    if (request.path === "/videos/feed") {
      // The request for all videos carries no type, so a missing one is read as "all" to find its
      // list.
      const key = typeof request.body.type === "string" ? request.body.type : "all";
      return { videoIds: [...(lists.get(key as VideoCategoryKey) ?? [])] };
    }
    // Echoes the requested id into the fixture, so each page gets a video that matches its own id.
    return { ...videoJson, id: request.body.id };
  };
  // "/videos/for-types" gets no handler here; the test that needs category names adds its own.
  api = fakeApi({ "/videos/feed": answering("/videos/feed"), "/videos/id": answering("/videos/id") });
});

/**
 * The defaults open all videos at position 0. `chosen` records what the page asked of Home, while
 * `requests` lets a test send a go-to as if from elsewhere in Home.
 */
function renderVideos(initialPage = 0, type = "all") {
  const requests = new BroadcastStream<VideoPageRequest>();
  const chosen: VideoPageRequest[] = [];
  // As Home does: a go-to comes back to the page as a request.
  const goToVideoPage = (position: number, key: string): void => {
    chosen.push({ initialPage: position, type: key });
    requests.add({ initialPage: position, type: key });
  };
  const routes = everyRoute(() => () => (
    <Videos initialPage={initialPage} type={type} videoPageRequests={requests} goToVideoPage={goToVideoPage} />
  ));
  const view = render(<NavigatorHost routes={routes} initialRoute="/" />);
  return { requests, chosen, ...view };
}

/**
 * Puts "all" in place of the absent type, so the result compares directly with videoCategoryKeys.
 */
const feedBodies = () => api.sent("/videos/feed").map((request) => request.body.type ?? "all");
const videoRequests = () => api.sent("/videos/id").map((request) => request.body.id);
const builtPages = () =>
  [...document.querySelectorAll("[data-video-id]")].map((page) => Number(page.getAttribute("data-video-id")));

describe("Videos first load", () => {
  it("asks for the seven lists one after another, in order, then builds the start page and its neighbours", async () => {
    renderVideos(2, "best_seller");
    // Position 2 of best_seller is 203, with 202 and 204 beside it. The comparison function is
    // needed because a plain sort orders numbers as text.
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([202, 203, 204]));
    expect(feedBodies()).toEqual([...videoCategoryKeys]);
    expect(api.requests[0]?.body).not.toHaveProperty("type");
    expect(open.most).toBe(1);
    // Each built page asks for its video (again only for the second mount of development).
    expect([...new Set(videoRequests())].sort((a, b) => Number(a) - Number(b))).toEqual([202, 203, 204]);
  });

  it("leaves a category without a reply empty and goes on with the next", async () => {
    // Holds the current function itself; calling `answer` from inside its replacement would
    // recurse without end.
    const plain = answer;
    answer = (request) => (request.body.type === "new_launch" ? undefined : plain(request));
    renderVideos(0, "new_launch");
    // Seven requests show that the lost second one did not end the loop.
    await waitFor(() => expect(feedBodies()).toHaveLength(7));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelectorAll(".cv-pager__slide")).toHaveLength(0);
    expect(videoRequests()).toEqual([]);
  });

  it("no list at all stays on nothing rather than on seven empty lists", async () => {
    // With every connection lost, getFeedViaAPI returns undefined instead of a map of empty lists,
    // so there is no pager.
    answer = () => undefined;
    renderVideos();
    await waitFor(() => expect(feedBodies()).toHaveLength(7));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(".cv-pager")).toBeNull();
  });

  it("stops at a list that does not read: no further requests and no pages", async () => {
    const plain = answer;
    // The text "x" makes readVideoIds throw on the third list, which ends the loop before the
    // other four are asked for.
    answer = (request) => (request.body.type === "best_seller" ? { videoIds: [1, "x"] } : plain(request));
    renderVideos();
    await waitFor(() => expect(feedBodies()).toEqual(["all", "new_launch", "best_seller"]));
    // Answers take about a millisecond, so this pause leaves ample time for a wrongly sent fourth
    // request to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedBodies()).toHaveLength(3);
    expect(document.querySelector(".cv-pager")).toBeNull();
  });
});

describe("Videos go-to-page requests", () => {
  it("switches to the category of the request and jumps to its position", async () => {
    const { requests } = renderVideos();
    // Position 0 has no page before it, so two pages are built instead of three.
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([1, 2]));
    await act(async () => {
      requests.add({ initialPage: 2, type: "best_seller" });
      await Promise.resolve();
    });
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([202, 203, 204]));
    // Each of the four videos has a slide, though just three of them hold a built page.
    expect(document.querySelectorAll(".cv-pager__slide")).toHaveLength(4);
  });

  it("shows all videos for a category it does not know", async () => {
    const { requests } = renderVideos(0, "must_have");
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([301, 302]));
    await act(async () => {
      requests.add({ initialPage: 3, type: "lipsticks" });
      await Promise.resolve();
    });
    // "lipsticks" is in no table, so getData gives all videos; position 3 is the last one, id 4,
    // with 3 as its sole neighbour.
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([3, 4]));
  });
});

describe("Videos category choice", () => {
  it("names the category shown and switches to the start of another through Home", async () => {
    api.handlers["/videos/for-types"] = () => ({
      body: {
        data: {
          types: [
            { name: "Best Sellers", key: "best_seller" },
            { name: "Must Haves", key: "must_have" },
          ],
          videoByType: {},
        },
      },
    });
    const { requests, chosen } = renderVideos();
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([1, 2]));
    const choice = screen.getByRole("combobox", { name: "Category" });
    // The two names from the reply plus the fixed "All videos" option make three.
    await waitFor(() => expect(within(choice).getAllByRole("option")).toHaveLength(3));
    expect(choice).toHaveDisplayValue("All videos");

    await userEvent.selectOptions(choice, "Best Sellers");
    // Choosing does not switch the list directly: the page calls goToVideoPage with position 0,
    // and the switch follows when that request returns on the stream.
    expect(chosen).toEqual([{ initialPage: 0, type: "best_seller" }]);
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([201, 202]));
    expect(choice).toHaveDisplayValue("Best Sellers");

    // A feed tile's request shows its category too.
    await act(async () => {
      requests.add({ initialPage: 1, type: "must_have" });
      await Promise.resolve();
    });
    await waitFor(() => expect(choice).toHaveDisplayValue("Must Haves"));
  });

  it("without the names still plays, with no choice rather than a wrong name and no alert", async () => {
    renderVideos(0, "best_seller");
    await waitFor(() => expect(builtPages().sort((a, b) => a - b)).toEqual([201, 202]));
    // Makes sure the names were asked for, so the missing choice below is not due to a request
    // that was not sent.
    await waitFor(() => expect(api.sent("/videos/for-types")).not.toHaveLength(0));
    expect(screen.queryByRole("combobox", { name: "Category" })).toBeNull();
    expect(document.querySelector("dialog[open]")).toBeNull();
  });
});

describe("Videos announcements", () => {
  afterEach(() => {
    // Unmounting comes before the globals are restored, so the page is taken down while the
    // stubbed observer is still in place.
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  beforeEach(() => {
    // Empties the array in place, since it is shared with the module that fills it and an imported
    // binding cannot be reassigned.
    heard.length = 0;
  });

  /** The numbers the announcement streams have delivered, in order. */
  const seen = (): unknown[] => heard.filter((value) => typeof value === "number");

  /** An IntersectionObserver the test drives: `show(fraction)` reports that fraction for every target. */
  function controllableVisibility(): { show: (fraction: number) => void } {
    const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    class TestObserver {
      /**
       * The same object sits in `observers`, so targets added or dropped here are what `show`
       * sees; after disconnect it finds none for this observer.
       */
      readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: [] };
        observers.push(this.entry);
      }
      observe(target: Element): void {
        this.entry.targets.push(target);
      }
      unobserve(): void {}
      disconnect(): void {
        this.entry.targets = [];
      }
      takeRecords(): [] {
        return [];
      }
    }
    // Must run before the page renders, because an observer built earlier would be the
    // environment's own and `show` could not drive it.
    vi.stubGlobal("IntersectionObserver", TestObserver);
    return {
      show(fraction) {
        // Reports for elements of class videos-page and skips observers that have none, so other
        // observers in the tree get no callback.
        for (const { callback, targets } of observers) {
          const entries = targets
            .filter((target) => target.classList.contains("videos-page"))
            .map(
              (target) =>
                ({
                  target,
                  isIntersecting: fraction > 0,
                  intersectionRatio: fraction,
                }) as unknown as IntersectionObserverEntry,
            );
          if (entries.length > 0) callback(entries, {} as IntersectionObserver);
        }
      },
    };
  }

  it("announces the start page 300 ms after the first load", async () => {
    renderVideos(2, "best_seller");
    await waitFor(() => expect(builtPages()).toHaveLength(3));
    // Counted once the pages are built, so that just the numbers delivered afterwards can satisfy
    // the check.
    const before = seen().length;
    await waitFor(() => expect(seen().slice(before)).toContain(203), { timeout: 1000 });
  });

  it("announces the requested page 300 ms after a go-to-page request", async () => {
    const { requests } = renderVideos();
    await waitFor(() => expect(seen()).toContain(1), { timeout: 1000 });
    heard.length = 0;
    await act(async () => {
      requests.add({ initialPage: 1, type: "master_class" });
      await Promise.resolve();
    });
    // master_class has index 4, so its position 1 is id 402.
    await waitFor(() => expect(seen()).toContain(402), { timeout: 1000 });
  });

  it("skips the delayed announcement for a position beyond the list", async () => {
    const { requests } = renderVideos();
    await waitFor(() => expect(seen()).toContain(1), { timeout: 1000 });
    heard.length = 0;
    // The announcement's time comes and goes on the test's clock.
    vi.useFakeTimers();
    // Real timers come back even when the step fails; otherwise later tests would wait on a clock
    // that nobody advances.
    try {
      await act(async () => {
        requests.add({ initialPage: 9, type: "all" });
        await vi.advanceTimersByTimeAsync(announceDelayMs * 2);
      });
    } finally {
      vi.useRealTimers();
    }
    // The list ends at position 3, so 9 has no id to announce. The pause value -1 and the last
    // video's id 4 are tolerated; any other number fails.
    expect(seen().filter((value) => value !== -1 && value !== 4)).toEqual([]);
  });

  it("pauses below half visible and announces the page on screen again when wholly visible", async () => {
    const visibility = controllableVisibility();
    renderVideos(1, "all");
    await waitFor(() => expect(seen()).toContain(2), { timeout: 1000 });
    heard.length = 0;
    await act(async () => visibility.show(0.3));
    await act(async () => visibility.show(0.7));
    // 0.3 sends one -1. 0.7 adds nothing, neither a second pause nor a return to the page.
    expect(seen()).toEqual([-1]);
    await act(async () => visibility.show(1));
    // Position 1 of all videos is id 2, announced a second time although the page did not change.
    expect(seen()).toEqual([-1, 2]);
  });
});
