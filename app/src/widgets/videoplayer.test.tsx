/*
 * Tests the video player widget and its watched-report arithmetic in jsdom, with the media
 * element's clock, play state and methods replaced on the shared prototype. Each element's fake
 * state sits in a map that both the replaced members and the tests reach, so a test sets a
 * duration or position there and then fires the matching event by hand. Signals go in through a
 * broadcast stream, and results are read from the DOM, the call counters and the requests held by
 * a fake API. The counters, the sound refusal flag and the API are renewed before each test, and
 * the prototype is put back at the end.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Video, VideoDb } from "#/helpers/commontypes";
import { decodedFixture, videoJson } from "#/helpers/commontypes/fixtures";
import { BroadcastStream } from "#/helpers/stream";
import { platform } from "#/platform";
import { fakeApi, type FakeApi } from "#/test/fakeapi";
import { loopedAround, VideoWidget, watchedEnough, watchedFraction } from "./videoplayer";

/** What jsdom's media elements lack: a play state, a clock and a duration that tests set. */
interface MediaState {
  paused: boolean;
  currentTime: number;
  duration: number;
  refuseSound: boolean;
}

/**
 * State is keyed by element, so a player mounted anew starts from a fresh state and takes no
 * position over from the one before it.
 */
const states = new WeakMap<HTMLMediaElement, MediaState>();
function media(element: HTMLMediaElement): MediaState {
  let state = states.get(element);
  if (state === undefined) {
    // NaN is what a real element gives as its duration before its metadata has loaded; prepare()
    // replaces it.
    state = { paused: true, currentTime: 0, duration: Number.NaN, refuseSound: false };
    states.set(element, state);
  }
  return state;
}

const proto = HTMLMediaElement.prototype;
/**
 * Holds the prototype's own descriptors as they were before the stubs; undefined records that the
 * prototype had no such property of its own.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
/**
 * Counts calls across all elements together. Removing a player adds to pause and load as well,
 * since the widget's release calls both.
 */
const calls = { play: 0, pause: 0, load: 0 };
/**
 * Read at each play() call, so while it is set it holds for any unmuted element, including one
 * already mounted.
 */
let refuseSoundForNewPlayers = false;

beforeAll(() => {
  // This list must name the same members as the definitions below: one missing here would stay
  // replaced after the tests.
  for (const name of ["play", "pause", "load", "paused", "currentTime", "duration"]) {
    saved.set(name, Object.getOwnPropertyDescriptor(proto, name));
  }
  Object.defineProperties(proto, {
    paused: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return media(this).paused;
      },
    },
    currentTime: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return media(this).currentTime;
      },
      // Stores the position and fires nothing. A test that wants the widget to notice a move must
      // fire timeupdate itself, as playTo does.
      set(this: HTMLMediaElement, value: number) {
        media(this).currentTime = value;
      },
    },
    duration: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return media(this).duration;
      },
    },
    play: {
      configurable: true,
      value(this: HTMLMediaElement) {
        calls.play += 1;
        const state = media(this);
        // The refusal comes before any change of state, so a refused element stays paused and
        // fires no play event. A muted element passes, which lets the widget's second, muted
        // attempt succeed; the two attempts count as two calls.
        if ((state.refuseSound || refuseSoundForNewPlayers) && !this.muted) {
          // The widget retries muted only for a DOMException with this very name; with another
          // class or name it would stay paused.
          return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
        }
        // The event fires only on a real change from paused to playing. The widget takes its
        // playing state from this event, not from its own call to play(), so its controls would
        // not switch without it.
        if (state.paused) {
          state.paused = false;
          this.dispatchEvent(new Event("play"));
        }
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value(this: HTMLMediaElement) {
        calls.pause += 1;
        const state = media(this);
        if (!state.paused) {
          state.paused = true;
          this.dispatchEvent(new Event("pause"));
        }
      },
    },
    load: {
      configurable: true,
      // Only counts: the position, duration and play state of the element stay as they were.
      value() {
        calls.load += 1;
      },
    },
  });
});

afterAll(() => {
  for (const [name, descriptor] of saved) {
    // With no descriptor saved, the stub is deleted so that lookup falls through to whatever is
    // inherited; defining undefined as a descriptor would throw.
    if (descriptor === undefined) Reflect.deleteProperty(proto, name);
    else Object.defineProperty(proto, name, descriptor);
  }
});

let api: FakeApi;
beforeEach(() => {
  calls.play = 0;
  calls.pause = 0;
  calls.load = 0;
  refuseSoundForNewPlayers = false;
  // A new fake for each test keeps reports sent by an earlier one out of the counts.
  api = fakeApi({ "/useractivity/add": () => ({}) });
});

/**
 * The id and title set here come back in the expected report, as reference_id 55 and "Watched Lip
 * care".
 */
const content = Video.fromJson(decodedFixture({ ...videoJson, id: 55, title: "Lip care" }));
const file: VideoDb = content.file;

function videoElement(): HTMLVideoElement {
  const element = document.querySelector("video");
  if (element === null) throw new Error("no <video>");
  return element;
}

/** The file has been prepared: `duration` seconds long. */
function prepare(duration = 10): HTMLVideoElement {
  const element = videoElement();
  // The duration has to be set before the event: the widget's handler resumes a saved position
  // only if it is below the duration, and a comparison with NaN is false.
  media(element).duration = duration;
  fireEvent.loadedMetadata(element);
  return element;
}

/** Lets the stream deliver what was added (delivery waits for the current work to finish). */
async function deliver(signal: BroadcastStream<boolean>, value: boolean): Promise<void> {
  // The signal is added inside act so that the state changes it causes are rendered before the
  // caller's next assertion.
  await act(async () => {
    signal.add(value);
    await Promise.resolve();
  });
}

function watchedReports(): unknown[] {
  return api.sent("/useractivity/add").map((request) => request.body);
}

describe("watched report rule", () => {
  // Both numbers are cut to whole seconds first. 8.99 of 10 becomes 8/10, exactly 0.8, which is
  // not more than 0.8; 5 of 6 gives about 0.83 and counts. 0.9 of 0.95 becomes 0/0, which is NaN,
  // and NaN > 0.8 is false.
  it.each([
    [9, 10, true],
    [9.99, 10, true],
    [8, 10, false],
    [8.99, 10, false],
    [0.9, 0.95, false],
    [5, 6, true],
    [4, 5, false],
    [0, 0, false],
  ])("position %s of %s counts: %s", (position, duration, counts) => {
    expect(watchedEnough(watchedFraction(position, duration))).toBe(counts);
  });
});

describe("loopedAround", () => {
  // Each false row fails a different condition. For 5.0 seconds the earlier position must be at
  // least 4: 2.5 is not. From 4.9 to 2 the new position is not below 1, 4.1 to 4.6 does not go
  // back, and 0.95 cuts to 0 whole seconds.
  it.each([
    ["from the last second of 5 back to the start", 4.8, 0.1, 5.02, true],
    ["from the last second of 4 back to the start", 3.1, 0, 4, true],
    ["a seek back from the middle", 2.5, 0.2, 5, false],
    ["a seek back from the end to the middle", 4.9, 2, 5, false],
    ["moving on", 4.1, 4.6, 5, false],
    ["a video under one second", 0.9, 0.05, 0.95, false],
  ])("%s: %s", (_name, previous, position, duration, looped) => {
    expect(loopedAround(previous, position, duration)).toBe(looped);
  });
});

describe("VideoWidget play signal", () => {
  it("a true that comes before the file is ready starts the video once it is ready", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} />);
    await deliver(signal, true);
    // The widget has remembered the request but does not touch the player before its metadata is
    // in; that event then makes the one play() call.
    expect(calls.play).toBe(0);
    expect(videoElement()).not.toHaveAttribute("controls");
    act(() => {
      prepare();
    });
    expect(calls.play).toBe(1);
    expect(videoElement().paused).toBe(false);
    expect(videoElement()).toHaveAttribute("controls");
    expect(videoElement().volume).toBe(1);
    await deliver(signal, false);
    expect(videoElement().paused).toBe(true);
  });

  it("shows one set of controls at a time: its play button while paused, the browser's while playing", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} />);
    act(() => {
      prepare();
    });
    // A function rather than a value, so that each call reads the DOM as it is then: first the
    // browser's controls, then the widget's own button.
    const controls = (): [boolean, boolean] => [
      videoElement().hasAttribute("controls"),
      screen.queryByRole("button", { name: "Play" }) !== null,
    ];
    expect(controls()).toEqual([false, true]);
    await deliver(signal, true);
    expect(controls()).toEqual([true, false]);
    await deliver(signal, false);
    expect(controls()).toEqual([false, true]);
  });

  it.each<[string, boolean, boolean, { play: number; pause: number }]>([
    ["true while playing", true, true, { play: 0, pause: 0 }],
    ["false while paused", false, false, { play: 0, pause: 0 }],
    ["true while paused", false, true, { play: 1, pause: 0 }],
    ["false while playing", true, false, { play: 0, pause: 1 }],
  ])("%s", async (_name, playingBefore, flag, expected) => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} />);
    act(() => {
      prepare();
    });
    if (playingBefore) await deliver(signal, true);
    // Cleared after the set-up, because bringing the player into the playing state has itself
    // counted one play().
    calls.play = 0;
    calls.pause = 0;
    await deliver(signal, flag);
    expect(calls).toMatchObject(expected);
    expect(videoElement().paused).toBe(!flag);
  });

  it("a player made without a signal never listens to one given later", async () => {
    const signal = new BroadcastStream<boolean>();
    const { rerender } = render(<VideoWidget file={file} />);
    act(() => {
      prepare();
    });
    // Whether to listen is fixed at the first render, so the signal passed here is ignored however
    // long the player lives.
    rerender(<VideoWidget file={file} playSignal={signal} />);
    await deliver(signal, true);
    expect(calls.play).toBe(0);
  });

  it("listens to a new signal in place of the old one", async () => {
    const first = new BroadcastStream<boolean>();
    const second = new BroadcastStream<boolean>();
    const { rerender } = render(<VideoWidget file={file} playSignal={first} />);
    act(() => {
      prepare();
    });
    // The player was made with a signal, so it goes on listening, now to the stream in the current
    // props.
    rerender(<VideoWidget file={file} playSignal={second} />);
    await deliver(first, true);
    expect(calls.play).toBe(0);
    await deliver(second, true);
    expect(calls.play).toBe(1);
  });

  it("starts muted where the browser refuses sound without a tap, and offers the sound", async () => {
    refuseSoundForNewPlayers = true;
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} />);
    act(() => {
      prepare();
    });
    await deliver(signal, true);
    // The muted attempt is made in the rejection handler of the first play(), so it may come after
    // the delivery has returned.
    await waitFor(() => expect(videoElement().paused).toBe(false));
    expect(videoElement().muted).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Turn sound on" }));
    expect(videoElement().muted).toBe(false);
    expect(screen.queryByRole("button", { name: "Turn sound on" })).toBeNull();
  });

  it("does not start muted after a refusal when the signal has turned to pause meanwhile", async () => {
    refuseSoundForNewPlayers = true;
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} />);
    act(() => {
      prepare();
    });
    // Both values are added in one go, so the request to play is already withdrawn when the
    // refusal is handled; the handler checks the latest request before it tries muted.
    await act(async () => {
      signal.add(true);
      signal.add(false);
      // A timer runs after the pending promise callbacks, so the deliveries and the refusal have
      // been dealt with by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(videoElement().paused).toBe(true);
    // This tells the skipped retry from one that started muted and was then paused: both would end
    // paused, but the second would leave the element muted.
    expect(videoElement().muted).toBe(false);
  });
});

describe("VideoWidget with reduced motion", () => {
  // Taken before any beforeEach has run, so the fake calls the original and not an earlier fake.
  const realMatchMedia = window.matchMedia;
  beforeEach(() => {
    window.matchMedia = (query: string) => {
      const list = realMatchMedia(query);
      // Only the query with exactly this text matches; any other reads false, whatever the
      // underlying list says.
      Object.defineProperty(list, "matches", { value: query === "(prefers-reduced-motion: reduce)" });
      return list;
    };
  });
  afterAll(() => {
    window.matchMedia = realMatchMedia;
  });

  it("starts on no signal, before or after the file is ready, and plays on a tap", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} tapToToggle />);
    await deliver(signal, true);
    act(() => {
      prepare();
    });
    // The false makes the next true a new request rather than a repeat, so reduced motion is what
    // holds the video back here.
    await deliver(signal, false);
    await deliver(signal, true);
    expect(calls.play).toBe(0);
    expect(videoElement().paused).toBe(true);
    // A tap goes past the reduced motion check, which guards only starts that the user did not ask
    // for.
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(videoElement().paused).toBe(false);
    // Its page leaving the screen still pauses it.
    await deliver(signal, false);
    expect(videoElement().paused).toBe(true);
  });
});

describe("VideoWidget view", () => {
  it("shows the poster until ready, then the play picture while paused; tapping it plays", () => {
    render(<VideoWidget file={file} />);
    expect(videoElement()).toHaveAttribute("poster", file.thumbnail);
    expect(videoElement()).toHaveAttribute("src", file.url);
    expect(videoElement()).toHaveAttribute("loop");
    expect(videoElement()).toHaveAttribute("playsinline");
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
    act(() => {
      prepare();
    });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(videoElement().paused).toBe(false);
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
  });

  it("as a full-page video, a tap anywhere on it pauses it while playing and plays it while paused", () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} tapToToggle />);
    act(() => {
      prepare();
    });
    // With tapToToggle the browser's controls stay off in both states, and one button changes its
    // label between Play and Pause.
    expect(videoElement()).not.toHaveAttribute("controls");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(videoElement().paused).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(videoElement().paused).toBe(true);
    expect(screen.getByRole("button", { name: "Play" })).toBeInTheDocument();
  });

  it("a video the user paused stays paused when its page is announced again, and plays after it was left", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} playSignal={signal} tapToToggle />);
    act(() => {
      prepare();
    });
    const send = async (flag: boolean): Promise<void> => {
      await act(async () => {
        signal.add(flag);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    await send(true);
    expect(videoElement().paused).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    // The widget still holds the earlier true, so this one is a repeat and the user's pause wins.
    // The false further down clears that pause, and the true after it plays again.
    await send(true);
    expect(videoElement().paused).toBe(true);
    await send(false);
    await send(true);
    expect(videoElement().paused).toBe(false);
  });

  it("releases the player when removed: paused, without its file, reloaded", () => {
    const { unmount } = render(<VideoWidget file={file} />);
    const element = prepare();
    act(() => {
      void element.play();
    });
    // The difference is compared, so loads counted before the removal do not matter.
    const loadsBefore = calls.load;
    unmount();
    expect(element.paused).toBe(true);
    expect(element.hasAttribute("src")).toBe(false);
    expect(calls.load - loadsBefore).toBe(1);
  });

  it("lets go of its file while detached and continues where it was when attached again", () => {
    const { rerender } = render(<VideoWidget file={file} />);
    const first = prepare(20);
    // No timeupdate is needed: the widget reads the position from the element itself as it lets go
    // of it.
    first.currentTime = 7;
    rerender(<VideoWidget file={file} attached={false} />);
    expect(document.querySelector("video")).toBeNull();
    expect(first.hasAttribute("src")).toBe(false);
    expect(screen.getByRole("presentation")).toHaveAttribute("src", file.thumbnail);
    rerender(<VideoWidget file={file} attached />);
    const second = prepare(20);
    // A different element has its own fake state starting at 0, so the 7 below can only have been
    // written by the widget. It is restored because 7 lies under the duration of 20.
    expect(second).not.toBe(first);
    expect(second.currentTime).toBe(7);
  });
});

describe("VideoWidget watched report", () => {
  /** Plays to `seconds` and tells the widget, as the element does while playing. */
  function playTo(element: HTMLVideoElement, seconds: number): void {
    act(() => {
      // The position goes in before the event, since the widget's handler reads it from the
      // element.
      media(element).currentTime = seconds;
      fireEvent.timeUpdate(element);
    });
  }

  it("sends one report at the first notice past 0.8 of whole seconds, however often it loops", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} video={content} playSignal={signal} />);
    const element = prepare(10);
    await deliver(signal, true);
    // 8 and 8.9 both cut to 8, giving 0.8, which is not enough; 9 gives 0.9 and sends the report.
    // Going from 9 to 0 then also counts as a loop, and 9.5 passes again, but the widget reports
    // once per player.
    playTo(element, 8);
    playTo(element, 8.9);
    expect(watchedReports()).toEqual([]);
    playTo(element, 9);
    playTo(element, 0);
    playTo(element, 9.5);
    await waitFor(() => expect(watchedReports()).toHaveLength(1));
    expect(watchedReports()[0]).toMatchObject({
      activity: "Watched Lip care",
      activity_type: "view_video",
      reference_id: 55,
    });
  });

  it("counts a short video watched once it has looped, since its whole seconds never pass 0.8", async () => {
    const signal = new BroadcastStream<boolean>();
    render(<VideoWidget file={file} video={content} playSignal={signal} />);
    // 5.02 cuts to 5, so the best fraction is 4/5. The step from 4.8 to 0.1 is a loop, as 4.8 is
    // at least 4.02, and counts as 1. The later step from 4.9 to 0.05 is a second loop that must
    // add nothing.
    const element = prepare(5.02);
    await deliver(signal, true);
    playTo(element, 4);
    playTo(element, 4.8);
    expect(watchedReports()).toEqual([]);
    playTo(element, 0.1);
    playTo(element, 4.9);
    playTo(element, 0.05);
    await waitFor(() => expect(watchedReports()).toHaveLength(1));
    // Gives a second report time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(watchedReports()).toHaveLength(1);
  });

  it("counts nothing while paused", () => {
    render(<VideoWidget file={file} video={content} />);
    const element = prepare(10);
    // 9.5 of 10 would be enough if the video were playing, so the pause alone keeps the report
    // back.
    playTo(element, 9.5);
    expect(watchedReports()).toEqual([]);
  });

  // The first row gives 0/0, which never exceeds 0.8. The second reaches 0.9 but has no record to
  // report on.
  it.each([
    ["a video under one second", 0.9, 0.85, content],
    ["no content record", 10, 9.5, null],
  ])("never reports for %s", async (_name, duration, position, record) => {
    render(<VideoWidget file={file} video={record} />);
    const element = prepare(duration);
    // The player really plays here, so being paused cannot be the reason that nothing is sent.
    act(() => {
      void element.play();
    });
    playTo(element, position);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(watchedReports()).toEqual([]);
  });
});

// jsdom has no text tracks: which track shows is proven in the browser tests.
describe("VideoWidget captions", () => {
  it("offers its tracks behind one Captions button, whose choice every player follows and which is kept", async () => {
    const { unmount } = render(<VideoWidget file={file} />);
    const track = document.querySelector("track");
    expect(track).toHaveAttribute("kind", "captions");
    expect(track).toHaveAttribute("srclang", "hi");
    expect(track).toHaveAttribute("label", "हिन्दी");
    expect(videoElement()).toHaveAttribute("crossorigin", "anonymous");
    expect(screen.queryByRole("button", { name: "Captions" })).toBeNull();
    act(() => {
      prepare();
    });
    const button = screen.getByRole("button", { name: "Captions" });
    expect(button).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(button);
    expect(button).toHaveAttribute("aria-pressed", "true");
    // Lets pending promise work finish, so that the choice has been stored before it is read back.
    await act(async () => {});
    expect(await platform.preferences.get("captions")).toBe("on");
    unmount();

    // The next player starts with them on; turned off there, they stay off.
    render(<VideoWidget file={file} />);
    act(() => {
      prepare();
    });
    const next = screen.getByRole("button", { name: "Captions" });
    expect(next).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(next);
    expect(next).toHaveAttribute("aria-pressed", "false");
    await act(async () => {});
    // Ending on "off" also means this test does not leave captions switched on for the one after
    // it.
    expect(await platform.preferences.get("captions")).toBe("off");
  });

  it("shows no button and asks for no grant for a video without captions", () => {
    // Built field by field from the shared file, so that the empty caption list is the one
    // difference and the shared file stays unchanged.
    const bare = new VideoDb({
      url: file.url,
      width: file.width,
      height: file.height,
      thumbnail: file.thumbnail,
      duration: file.duration,
      captions: [],
    });
    render(<VideoWidget file={bare} />);
    act(() => {
      prepare();
    });
    expect(screen.queryByRole("button", { name: "Captions" })).toBeNull();
    // The attribute is left out altogether when there are no captions, so the video is requested
    // without CORS.
    expect(videoElement()).not.toHaveAttribute("crossorigin");
  });
});
