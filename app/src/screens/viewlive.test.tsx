/*
 * Checks the full-screen stream view from both ends: the functions that sort an opening argument
 * or address into a kind, and the screen mounted in a real navigator. The screen tests push
 * "/viewlive" over a plain "below" screen, drive the media element with hand-made events, and read
 * what the user would see. mpegts.js is replaced by a fake whose players land in a shared list, so
 * a test can find the player made for it, make it fail, and see whether it was released.
 */
import { streamKind } from "@corvane/shared/livekinds";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import type { Navigator } from "#/navigation/routes";
import { everyRoute } from "#/test/routes";
import { FIRST_FRAME_TIMEOUT_MS } from "#/widgets/livestream";
import { streamAddress, streamArgument, ViewLiveWidget } from "./viewlive";

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and could not
 * reach an ordinary constant. The list hangs on an object so that beforeEach can swap in a new
 * array and the fake still pushes to the current one.
 */
const flv = vi.hoisted(() => ({
  players: [] as { url: string; attached: HTMLMediaElement | null; destroyed: boolean; fail: () => void }[],
}));

vi.mock("mpegts.js", () => ({
  default: {
    Events: { ERROR: "error", LOADING_COMPLETE: "complete" },
    ErrorTypes: { NETWORK_ERROR: "NetworkError", MEDIA_ERROR: "MediaError" },
    ErrorDetails: { NETWORK_STATUS_CODE_INVALID: "HttpStatusCodeInvalid" },
    getFeatureList: () => ({ mseLivePlayback: true }),
    createPlayer: (source: { url: string }) => {
      // This record is the test's view of the player: the methods returned below change it in
      // place. `fail` does nothing until an "error" listener is registered.
      const player = { url: source.url, attached: null as HTMLMediaElement | null, destroyed: false, fail: () => {} };
      flv.players.push(player);
      return {
        on: (event: string, listener: (...args: unknown[]) => void) => {
          // Keeps the error listener so that a test can fire it later, with arguments in the order
          // type, detail, info.
          if (event === "error") player.fail = () => listener("MediaError", "FormatUnsupported", {});
        },
        off: () => {},
        attachMediaElement: (element: HTMLMediaElement) => {
          player.attached = element;
        },
        load: () => {},
        pause: () => {},
        unload: () => {},
        detachMediaElement: () => {
          player.attached = null;
        },
        destroy: () => {
          player.destroyed = true;
        },
      };
    },
  },
}));

beforeEach(() => {
  flv.players = [];
  // jsdom does not implement playback. `play` must give a promise, as a browser's does, while
  // `pause` and `load` return nothing.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});

/** Opens the screen over another one with `argument`. */
async function openViewLive(argument: unknown): Promise<void> {
  // The navigator can only be had from a hook inside the host, so the lower screen stores it here
  // when it renders.
  const captured: { navigator?: Navigator } = {};
  function Below() {
    captured.navigator = useNavigator();
    return <p>below</p>;
  }
  // Every route except "/viewlive" shows Below, so finding "below" after a close proves that the
  // screen was popped.
  render(
    <NavigatorHost routes={everyRoute((name) => (name === "/viewlive" ? ViewLiveWidget : Below))} initialRoute="/" />,
  );
  // The push result is deliberately not awaited; the async act lets the new screen render before
  // the helper returns.
  await act(async () => {
    void captured.navigator?.push("/viewlive", argument);
  });
}

describe("streamKind", () => {
  // The extension decides, whatever its case and despite a query: "stream.FLV?token=1" is still
  // flv. A last segment "flv" without a dot is no extension, so it counts as a file.
  it.each([
    ["http://localhost:8080/live/abc.flv", "flv"],
    ["https://live.example/app/stream.FLV?token=1", "flv"],
    ["https://live.example/hls/index.m3u8", "hls"],
    ["https://live.example/a.mp4", "file"],
    ["https://live.example/flv", "file"],
  ])("%s plays as %s", (address, kind) => {
    expect(streamKind(address)).toBe(kind);
  });
});

describe("streamAddress", () => {
  // The rejected values fail at different steps: "javascript:alert(1)" parses but has another
  // protocol, "not a url" makes the URL constructor throw, and 42 is turned away before parsing.
  it.each([
    ["https://live.example/stream.m3u8", "https://live.example/stream.m3u8"],
    ["http://localhost:8080/media/videos/v01.mp4", "http://localhost:8080/media/videos/v01.mp4"],
    ["javascript:alert(1)", undefined],
    ["not a url", undefined],
    [42, undefined],
    [undefined, undefined],
  ])("%s gives %s", (argument, expected) => {
    expect(streamAddress(argument)).toBe(expected);
  });
});

describe("streamArgument", () => {
  // The leading space before "rtmps" checks the trimming, and the ".flv?watch=1-a" case checks
  // that the query survives. Results are fresh objects, hence toEqual below.
  it.each([
    ["rtmp://live.example/app/key", { rtmp: true }],
    [" rtmps://live.example/app/key", { rtmp: true }],
    ["http://localhost:8080/live/k.flv?watch=1-a", { address: "http://localhost:8080/live/k.flv?watch=1-a" }],
    ["ftp://live.example/a.flv", undefined],
  ])("%s gives %j", (argument, expected) => {
    expect(streamArgument(argument)).toEqual(expected);
  });
});

describe("ViewLiveWidget", () => {
  // Both cases end in the same message box, but with a different text: the first argument parses
  // to { rtmp: true }, the second to undefined.
  it.each([
    ["an rtmp address", "rtmp://live.example/app/key", "This is an RTMP address, which the app cannot play"],
    ["no argument", undefined, "opened without a web address"],
  ])("opened with %s says there is nothing to play and why, and closes", async (_name, argument, reason) => {
    await openViewLive(argument);
    expect(screen.getByRole("alert")).toHaveTextContent("Nothing to play");
    expect(screen.getByRole("alert")).toHaveTextContent(reason);
    expect(screen.queryByRole("progressbar")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    expect(screen.getByText("below")).toBeVisible();
  });

  it("shows the loading view until the first frame, then the stream alone", async () => {
    await openViewLive("https://live.example/a.mp4");
    expect(screen.getByRole("progressbar")).toBeVisible();
    // No data ever loads here, so the event that marks the first picture is sent by hand.
    await act(async () => fireEvent(screen.getByLabelText("Live stream"), new Event("loadeddata")));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("plays an .flv address through the FLV player, released when the screen closes", async () => {
    await openViewLive("http://localhost:8080/live/abc.flv");
    // Waits for the player instead of assuming that it exists as soon as the screen has rendered.
    await vi.waitFor(() => expect(flv.players).toHaveLength(1));
    expect(flv.players[0]?.url).toBe("http://localhost:8080/live/abc.flv");
    expect(flv.players[0]?.attached).toBe(screen.getByLabelText("Live stream"));
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    expect(flv.players[0]?.destroyed).toBe(true);
  });

  // The triggers are functions because this table is built before any test runs, when the player
  // list is still empty.
  it.each([
    ["the player's error", async () => act(async () => flv.players[0]?.fail())],
    [
      "the element's error",
      async () => act(async () => fireEvent(screen.getByLabelText("Live stream"), new Event("error"))),
    ],
  ])("a dead address says the stream cannot be played on %s", async (_name, happen) => {
    await openViewLive("http://localhost:8080/live/gone.flv");
    await vi.waitFor(() => expect(flv.players).toHaveLength(1));
    await happen();
    expect(screen.getByRole("alert")).toHaveTextContent("This stream cannot be played");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Close" })).toBeVisible();
  });

  it("gives up on a stream that shows no picture in time", async () => {
    // Must come before the screen opens, so that the first-frame timer is started on the fake
    // clock.
    vi.useFakeTimers();
    await openViewLive("https://live.example/silent.mp4");
    // Advancing by exactly the limit is enough: a timer due at that moment fires too.
    await act(async () => vi.advanceTimersByTime(FIRST_FRAME_TIMEOUT_MS));
    expect(screen.getByRole("alert")).toHaveTextContent("This stream cannot be played");
  });

  it("plays the address it was opened with, and the close button returns to the screen below", async () => {
    const captured: { navigator?: Navigator } = {};
    function Below() {
      captured.navigator = useNavigator();
      return <p>below</p>;
    }
    render(
      <NavigatorHost routes={everyRoute((name) => (name === "/viewlive" ? ViewLiveWidget : Below))} initialRoute="/" />,
    );
    await act(async () => {
      void captured.navigator?.push("/viewlive", "https://live.example/a.mp4");
    });
    // An .mp4 address is put on the element itself as `src`, unlike the .flv case, where the fake
    // player receives it.
    expect(screen.getByLabelText("Live stream")).toHaveAttribute("src", "https://live.example/a.mp4");
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    expect(screen.queryByLabelText("Live stream")).toBeNull();
    expect(screen.getByText("below")).toBeVisible();
  });
});
