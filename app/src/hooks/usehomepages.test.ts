/*
 * Exercises the page store of Home directly, and once through its React hook. Most tests use
 * `homePages`, which signs in first and records what the store asks of the Videos page. The rules
 * checked are which taps and go-tos send a request, when a push message may switch pages, and what
 * a new sign-in check resets. The last test shows that the hook keeps one store across renders.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createHomePages, useHomePages, type HomePageActions, type VideoPageRequest } from "./usehomepages";

const videosPage = 1;

/**
 * `requests` is the very array the store's callback pushes to. Signing in shows page 0 without a
 * pager movement, so the array is still empty when it is handed out.
 */
function homePages() {
  const requests: VideoPageRequest[] = [];
  const store = createHomePages({ videosPage, onVideoPageRequest: (request) => requests.push(request) });
  store.actions.initLoggedIn();
  return { store, requests, actions: store.actions };
}

/**
 * A step is its name, the action to run and the outcome; `requests` in the outcome holds only what
 * that one step sent.
 */
type Step = [string, (actions: HomePageActions) => void, { selectedIndex: number; requests: VideoPageRequest[] }];

describe("Home's page state", () => {
  it("starts on the first page, signed out, without a pager", () => {
    const store = createHomePages({ videosPage, onVideoPageRequest: () => {} });
    expect(store.get()).toEqual({
      selectedIndex: 0,
      shownPages: new Set([0]),
      videoStart: { initialPage: 0, type: "all" },
      loggedIn: false,
      loaded: false,
      pagerMade: false,
    });
  });

  it("switches pages and asks the Videos page for a list on every arrival and on each go-to there", () => {
    const { store, requests, actions } = homePages();
    // The steps share one store, so their order matters. After the go-to at 5 "eyes", leaving and
    // coming back repeats 5 "eyes", because the last go-to is kept as the start. A tap on Videos
    // while it is shown is a go-to at 0 "all", which overwrites that start.
    const steps: Step[] = [
      ["tap Videos", (a) => a.onItemTapped(1), { selectedIndex: 1, requests: [{ initialPage: 0, type: "all" }] }],
      ["tap Videos again", (a) => a.onItemTapped(1), { selectedIndex: 1, requests: [{ initialPage: 0, type: "all" }] }],
      ["tap page 3", (a) => a.onItemTapped(3), { selectedIndex: 3, requests: [] }],
      ["tap page 3 again", (a) => a.onItemTapped(3), { selectedIndex: 3, requests: [] }],
      [
        "a feed tile",
        (a) => a.goToVideoPage(2, "lips"),
        { selectedIndex: 1, requests: [{ initialPage: 2, type: "lips" }] },
      ],
      [
        "a go-to on Videos",
        (a) => a.goToVideoPage(5, "eyes"),
        { selectedIndex: 1, requests: [{ initialPage: 5, type: "eyes" }] },
      ],
      ["tap page 0", (a) => a.onItemTapped(0), { selectedIndex: 0, requests: [] }],
      ["back to Videos", (a) => a.onItemTapped(1), { selectedIndex: 1, requests: [{ initialPage: 5, type: "eyes" }] }],
      [
        "Videos while shown",
        (a) => a.onItemTapped(1),
        { selectedIndex: 1, requests: [{ initialPage: 0, type: "all" }] },
      ],
    ];
    for (const [step, run, expected] of steps) {
      // Emptied in place, since the store's callback holds this same array.
      requests.length = 0;
      run(actions);
      // The step's name is part of the compared value, so a failure tells which step it was.
      expect({ step, selectedIndex: store.get().selectedIndex, requests: [...requests] }).toEqual({
        step,
        ...expected,
      });
    }
    // Page 2 is absent: the 2 in the feed tile's step is a position within Videos, not a page
    // index.
    expect(store.get().shownPages).toEqual(new Set([0, 1, 3]));
    expect(store.get().videoStart).toEqual({ initialPage: 0, type: "all" });
  });

  // The first three rows fail the integer check, where the text "2" is not converted to a number.
  // The last two have a good position and fail on the key.
  it.each([
    [1.5, "all"],
    [Number.NaN, "all"],
    ["2", "all"],
    [2, 7],
    [2, undefined],
  ])("refuses a go-to with position %o and key %o, changing nothing", (position, type) => {
    const { store, requests, actions } = homePages();
    const before = store.get();
    // The feed's arguments arrive untyped.
    expect(() => actions.goToVideoPage(position as number, type as string)).toThrow(TypeError);
    // Identity, not equality: each update builds a new state object, so the same object proves
    // that no update ran, not even one with equal values.
    expect(store.get()).toBe(before);
    expect(requests).toEqual([]);
  });

  it("takes a page from a push message only once the sign-in check has let the advisor in", () => {
    const store = createHomePages({ videosPage, onVideoPageRequest: () => {} });
    store.actions.openFromMessage(3);
    expect(store.get().selectedIndex).toBe(0);
    // The check is now finished but nobody is signed in. `loaded` alone must not open the door to
    // a message; `loggedIn` is needed as well.
    store.actions.noSession();
    store.actions.openFromMessage(3);
    expect(store.get()).toMatchObject({ selectedIndex: 0, loaded: true, loggedIn: false });
    store.actions.initLoggedIn();
    store.actions.openFromMessage(3);
    expect(store.get().selectedIndex).toBe(3);
    // Signing out changes only `loggedIn`: page 3 stays selected and the pager stays made, while
    // the message for page 2 is ignored.
    store.actions.setLoggedIn(false);
    store.actions.openFromMessage(2);
    expect(store.get()).toMatchObject({ selectedIndex: 3, loggedIn: false, pagerMade: true });
  });

  it("a new sign-in check starts again on the first page with only it shown", () => {
    const { store, actions } = homePages();
    actions.onItemTapped(3);
    // Before this call the shown pages are 0 and 3; the set is replaced, not added to.
    actions.initLoggedIn();
    expect(store.get()).toMatchObject({ selectedIndex: 0, shownPages: new Set([0]), loggedIn: true, loaded: true });
  });

  it("renders each change, and keeps its actions and its first options while it lives", () => {
    const first: VideoPageRequest[] = [];
    const later: VideoPageRequest[] = [];
    const { result, rerender } = renderHook(
      (heard: VideoPageRequest[]) => useHomePages({ videosPage, onVideoPageRequest: (request) => heard.push(request) }),
      { initialProps: first },
    );
    const { actions } = result.current;
    // The new options carry a callback that pushes to `later`. The store was made on the first
    // render with the first options, so the request still lands in `first`.
    rerender(later);
    act(() => actions.initLoggedIn());
    act(() => actions.goToVideoPage(4, "lips"));
    expect(result.current).toMatchObject({
      selectedIndex: 1,
      loggedIn: true,
      videoStart: { initialPage: 4, type: "lips" },
    });
    expect(result.current.actions).toBe(actions);
    expect(first).toEqual([{ initialPage: 4, type: "lips" }]);
    expect(later).toEqual([]);
  });
});
