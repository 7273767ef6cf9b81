/*
 * Runs routeSound against fake audio graphs to check when graphs are shared, replaced, suspended
 * and closed. The module under test keeps its graphs, idle timer and refused origins in
 * module-level variables, so each test imports a fresh copy after beforeEach has stubbed the
 * globals. A test routes a player first and only then fires loadedmetadata or error on it, because
 * routeSound adds the listeners; the graphs made are read back from FakeContext.made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A stand-in for the browser's audio graph: its state, and the elements fed into it. */
class FakeContext extends EventTarget {
  static made: FakeContext[] = [];
  /** The state a new graph starts in: a real one runs a moment after it is made. */
  static startState: AudioContextState = "running";
  /**
   * Read once per graph, so changing startState affects only graphs made afterwards.
   */
  state: AudioContextState = FakeContext.startState;
  readonly fed: HTMLMediaElement[] = [];
  readonly destination = {};
  constructor() {
    super();
    FakeContext.made.push(this);
  }
  /**
   * The state changes before the event goes out, and dispatch is synchronous: a statechange
   * listener sees the new state and can call resume() while suspend() is still running.
   */
  private become(state: AudioContextState): Promise<void> {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
    return Promise.resolve();
  }
  resume = vi.fn(() => this.become("running"));
  suspend = vi.fn(() => this.become("suspended"));
  close = vi.fn(() => this.become("closed"));
  createMediaElementSource(element: HTMLMediaElement) {
    this.fed.push(element);
    // The module connects a source to source.context.destination, so the fake source must carry
    // its context.
    return { context: this, connect: vi.fn(), disconnect: vi.fn() };
  }
}

/**
 * Clearing the module cache makes the import run the module again, with no current graph and no
 * refused origins.
 */
async function freshModule() {
  vi.resetModules();
  return import("./videosound");
}

function player(url = "http://videos.localhost/media/videos/v01.mp4"): HTMLVideoElement {
  const element = document.createElement("video");
  element.setAttribute("src", url);
  return element;
}

/** A player that gets its file and is ready, as the browser would tell it. */
function ready(element: HTMLVideoElement): HTMLVideoElement {
  element.dispatchEvent(new Event("loadedmetadata"));
  return element;
}

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.startState = "running";
  vi.useFakeTimers();
  vi.stubGlobal("AudioContext", FakeContext);
  // Configurable, so that a test can redefine it and afterEach can delete it.
  Object.defineProperty(navigator, "userActivation", { configurable: true, value: { hasBeenActive: true } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "userActivation");
});

describe("routeSound", () => {
  it("feeds a ready player into one graph, asking for its file with a cross-origin grant", async () => {
    const { routeSound } = await freshModule();
    const elements = [player(), player()];
    elements.forEach((element) => routeSound(element));
    expect(elements.map((element) => element.crossOrigin)).toEqual(["anonymous", "anonymous"]);
    elements.forEach(ready);
    expect(FakeContext.made).toHaveLength(1);
    expect(FakeContext.made[0]?.fed).toEqual(elements);
  });

  it("leaves players alone before the page has had a tap", async () => {
    Object.defineProperty(navigator, "userActivation", { configurable: true, value: { hasBeenActive: false } });
    const { routeSound } = await freshModule();
    const element = player();
    routeSound(element);
    ready(element);
    expect(element.crossOrigin).toBeNull();
    expect(FakeContext.made).toHaveLength(0);
  });

  it("loads a refused file again without a grant, and asks no grant of that origin again", async () => {
    const { routeSound } = await freshModule();
    const refused = player();
    routeSound(refused);
    const load = vi.spyOn(refused, "load").mockImplementation(() => {});
    refused.dispatchEvent(new Event("error"));
    expect(refused.crossOrigin).toBeNull();
    expect(load).toHaveBeenCalledOnce();
    // The error handler aborted both listeners, so this event feeds nothing into the graph.
    ready(refused);
    const later = player();
    routeSound(later);
    const elsewhere = player("http://cdn.example/v02.mp4");
    routeSound(elsewhere);
    expect([later.crossOrigin, elsewhere.crossOrigin]).toEqual([null, "anonymous"]);
    expect(FakeContext.made[0]?.fed).toEqual([]);
  });

  it("moves to a fresh graph after a few players and closes the old one as its last player leaves", async () => {
    const { routeSound } = await freshModule();
    // Eight players fill the graph up to playersPerGraph, so the next request looks for another
    // one.
    const first = Array.from({ length: 8 }, () => {
      const element = player();
      const leave = routeSound(element);
      ready(element);
      return leave;
    });
    const [old] = FakeContext.made;
    // The ninth player makes the next graph, and stays in the old one until the next one runs.
    FakeContext.startState = "suspended";
    const ninth = player();
    const leaveNinth = routeSound(ninth);
    ready(ninth);
    expect(FakeContext.made).toHaveLength(2);
    const fresh = FakeContext.made[1];
    // Set directly, without a statechange event: graphForPlayer reads the state when the tenth
    // player asks, then retires the old graph.
    if (fresh !== undefined) fresh.state = "running";
    const tenth = player();
    routeSound(tenth);
    ready(tenth);
    expect(old?.fed).toHaveLength(9);
    expect(fresh?.fed).toEqual([tenth]);
    // Nine players were in the old graph; eight leaving brings live to 1, so it must stay open.
    first.forEach((leave) => leave());
    expect(old?.close).not.toHaveBeenCalled();
    leaveNinth();
    expect(old?.close).toHaveBeenCalledOnce();
    expect(fresh?.close).not.toHaveBeenCalled();
  });

  it("lets an empty graph sleep, wakes it for the next player, and restarts one stopped under its players", async () => {
    const { routeSound } = await freshModule();
    const leave = routeSound(player());
    const [graph] = FakeContext.made;
    leave();
    // The idle time is 2000 ms: at 1999 the graph still runs, and one more millisecond suspends
    // it.
    vi.advanceTimersByTime(1999);
    expect(graph?.state).toBe("running");
    vi.advanceTimersByTime(1);
    expect(graph?.state).toBe("suspended");
    routeSound(player());
    expect(graph?.state).toBe("running");
    // Stopped from outside while a player is in it.
    void graph?.suspend();
    // One resume woke the graph for the second player, the other came from the statechange
    // listener during suspend().
    expect(graph?.resume).toHaveBeenCalledTimes(2);
    expect(graph?.state).toBe("running");
  });
});
