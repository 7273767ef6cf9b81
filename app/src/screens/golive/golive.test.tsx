/*
 * Opens the broadcasting screen on top of a plain one and drives it by its buttons, by visibility
 * changes and by events sent through a fake broadcaster. The fake keeps the requests it gets as
 * lines of text, so the tests check order as well as outcome by comparing the end of that list or
 * a filtered part of it. Fresh state is set up before each test and shared through variables that
 * the helpers read when called, so a test changes the fake first and opens the screen afterwards.
 * The address check and the elapsed time text are tested directly, without a screen.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import type { Navigator } from "#/navigation/routes";
import { installPlatform, platform } from "#/platform";
import { FakeBroadcaster } from "#/platform/fakebroadcaster";
import { everyRoute } from "#/test/routes";
import { hideMessage } from "#/widgets/messagebar";
import { elapsedText, GoLive } from ".";
import { streamTarget } from "./session";

/**
 * The name shows up in the recorded calls ("initialize back") and in the preview's label ("Preview
 * of back"), so the expectations below depend on it.
 */
const back = { name: "back", lensDirection: "back" } as const;
const front = { name: "front", lensDirection: "front" } as const;
const folder = "/documents/Movies/corvane";

/**
 * Replaced before each test. Helpers read these when they run, so a test may still change them,
 * for example the camera list, before it opens the screen.
 */
let broadcaster: FakeBroadcaster;
let visibility: DocumentVisibilityState;
let players: HTMLMediaElement[];

beforeEach(() => {
  broadcaster = new FakeBroadcaster([back, front]);
  // The variable is read when the screen asks for its broadcaster, and the screen and the test
  // then work on the same object.
  installPlatform({ broadcaster: { load: async () => broadcaster } });
  // The message bar is cleared by a function of its own, not by unmounting the screen, so a
  // message of an earlier test cannot satisfy or upset a search for text here.
  act(() => hideMessage());
  visibility = "visible";
  // A getter over the variable: assigning to it changes what the document reports, without
  // defining the property again.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  players = [];
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  // A function and not an arrow, because it needs the media element as its own "this". The element
  // itself is kept, so a test can look at its address and loop flag later, even after the screen
  // has closed.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function play(this: HTMLMediaElement) {
    players.push(this);
    return Promise.resolve();
  });
  // Keeps expected failures out of the test output, and lets the failed start test check what was
  // logged.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Close the screen while the media stubs are still in place.
  cleanup();
  act(() => hideMessage());
  // Comes last and also undoes the spies a single test adds, such as a fixed clock, so they do not
  // reach the next test.
  vi.restoreAllMocks();
});

/** Opens the screen on top of another one, as the app does, and waits for the first camera to be open. */
async function openGoLive(argument?: unknown, { waitForCamera = true } = {}): Promise<Navigator> {
  // Filled in while Below renders, which hands the result of a hook to code outside a component.
  const captured: { navigator?: Navigator } = {};
  function Below() {
    captured.navigator = useNavigator();
    return <p>below</p>;
  }
  // Routes other than "/golive" show Below, so the first render has a navigator to give before the
  // tested screen exists.
  render(<NavigatorHost routes={everyRoute((name) => (name === "/golive" ? GoLive : Below))} initialRoute="/" />);
  const navigator = captured.navigator;
  if (navigator === undefined) throw new Error("no navigator");
  // Waits for the updates the push sets off, among them the mount that starts the camera session,
  // but not for the promise that push returns.
  await act(async () => {
    void navigator.push("/golive", argument);
  });
  // The labelled preview appears once the controller is initialized. With an empty camera list
  // this would wait for a label that does not come, so such a test turns the wait off.
  if (waitForCamera) await screen.findByLabelText(`Preview of ${broadcaster.cameras[0]?.name ?? ""}`);
  return navigator;
}

/**
 * Asks the fake again at each call. Switching cameras, or returning to the app while not
 * streaming, makes a new controller, so one kept from before would be out of date.
 */
function current() {
  const controller = broadcaster.current;
  if (controller === undefined) throw new Error("no controller");
  return controller;
}

/**
 * The search throws unless exactly one button has this name, so a press also checks which buttons
 * are on screen.
 */
async function press(name: string): Promise<void> {
  await act(async () => screen.getByRole("button", { name }).click());
}

async function setVisibility(state: DocumentVisibilityState): Promise<void> {
  // Set before the event is sent, so that a listener reading the document's state sees the new
  // value.
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

async function startStreaming(): Promise<void> {
  await press("Start streaming");
  // The button changes its name once the session reports that it is streaming. Without this wait,
  // a following step could run while the start is still under way.
  await screen.findByRole("button", { name: "Stop streaming" });
}

describe("streamTarget", () => {
  // An accepted address comes back as written except for the spaces around it; it is not
  // normalized, so the braces stay. The scheme alone is not enough, and values that are not text
  // are refused without throwing.
  it.each([
    ["rtmp://live.example/app/key", "rtmp://live.example/app/key"],
    ["rtmps://live.example:443/app/key", "rtmps://live.example:443/app/key"],
    // As written: the relay puts the advisor's key in place of "{key}", which a URL would have encoded.
    [" rtmp://live.example/app/{key} ", "rtmp://live.example/app/{key}"],
    ["https://live.example/app", ""],
    ["rtmp://", ""],
    ["not an address", ""],
    [42, ""],
    [undefined, ""],
  ])("%s gives %j", (argument, expected) => {
    expect(streamTarget(argument)).toBe(expected);
  });

  // The second argument is used only when the first is refused: a web address and a missing
  // argument both give the fallback, while a proper rtmp address wins over it.
  it("falls back to the build's stream address for anything but an rtmp address", () => {
    expect(streamTarget("https://live.example/app", "rtmp://ingest.example/live/{key}")).toBe(
      "rtmp://ingest.example/live/{key}",
    );
    expect(streamTarget(undefined, "rtmp://ingest.example/live/{key}")).toBe("rtmp://ingest.example/live/{key}");
    expect(streamTarget("rtmp://live.example/app/key", "rtmp://ingest.example/live/{key}")).toBe(
      "rtmp://live.example/app/key",
    );
  });
});

/**
 * What the screen's camera session asked of the broadcaster: the calls from its first question on.
 * (In development React mounts the screen twice; the first session is closed before it had a camera.)
 */
const sessionCalls = (): string[] => broadcaster.calls.slice(broadcaster.calls.lastIndexOf("availableCameras"));

describe("GoLive", () => {
  it("without a camera shows Not started, and start asks for a camera first", async () => {
    // Must come before opening, since the session asks for the camera list as the screen mounts.
    broadcaster.cameras = [];
    await openGoLive(undefined, { waitForCamera: false });
    expect(screen.getByRole("heading", { name: "Go live" })).toBeInTheDocument();
    expect(screen.getByText("Not started")).toBeInTheDocument();
    await press("Start streaming");
    expect(await screen.findByText("Error: select a camera first.")).toBeInTheDocument();
    await press("Switch camera");
    // The single call shows that neither button reached the broadcaster: without a camera, start
    // ends in a message and switching does nothing there.
    expect(sessionCalls()).toEqual(["availableCameras"]);
  });

  it("starts recording and streaming, then stops both and plays the recording", async () => {
    // The recording is named by the clock, so a fixed time makes its path predictable:
    // 1700000000123 gives "1700000000123.mp4" in the folder.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    await openGoLive("rtmp://live.example/app/key");
    expect(screen.queryByText("Not started")).toBeNull();
    expect(current().settings).toEqual({
      resolutionPreset: "medium",
      streamingPreset: "medium",
      enableAudio: true,
      androidUseOpenGL: true,
    });
    await startStreaming();
    await press("Stop streaming");
    await screen.findByRole("button", { name: "Start streaming" });
    // The order matters: the folder is made before a file is recorded into it, and the stream is
    // stopped before the recording.
    expect(sessionCalls()).toEqual([
      "availableCameras",
      "createController back",
      "initialize back",
      `createFolder ${folder}`,
      `startVideoRecordingAndStreaming ${folder}/1700000000123.mp4 rtmp://live.example/app/key 1228800`,
      "stopVideoStreaming back",
      "stopRecording back",
    ]);
    // One element was played, looping, and its address leads to the file that was just recorded.
    expect(players.map((player) => [player.getAttribute("src"), player.loop])).toEqual([
      [`blob:fake${folder}/1700000000123.mp4`, true],
    ]);
  });

  it("gives the broadcaster an empty address when opened without an rtmp address", async () => {
    await openGoLive("https://live.example/watch");
    await startStreaming();
    // The clock runs freely here, so the pattern accepts whatever file name the start time gives.
    expect(broadcaster.calls).toContainEqual(
      expect.stringMatching(/^startVideoRecordingAndStreaming \S+\.mp4 "" 1228800$/),
    );
  });

  it("records each start to a new file named by its start time", async () => {
    // A fixed value rather than a queue of values, because the badge reads the clock too and the
    // number of reads should not matter.
    const now = vi.spyOn(Date, "now").mockReturnValue(1000);
    await openGoLive();
    await startStreaming();
    await press("Stop streaming");
    now.mockReturnValue(2000);
    await press("Start streaming");
    await screen.findByRole("button", { name: "Stop streaming" });
    const starts = broadcaster.calls.filter((call) => call.startsWith("startVideoRecordingAndStreaming"));
    // The path is the second word of the recorded line, so this split relies on the folder's name
    // having no spaces.
    expect(starts.map((call) => call.split(" ")[1])).toEqual([`${folder}/1000.mp4`, `${folder}/2000.mp4`]);
  });

  it.each([
    {
      name: "an rtmp_retry event",
      change: { event: { eventType: "rtmp_retry" } },
      message: "BadName received, endpoint in use.",
    },
    {
      name: "an error description",
      change: { errorDescription: "encoder died" },
      message: "Camera error encoder died",
    },
  ])("$name while streaming shows a message and stops the broadcast", async ({ change, message }) => {
    await openGoLive();
    await startStreaming();
    await act(async () => current().emit(change));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await screen.findByRole("button", { name: "Start streaming" });
    // The stop came from the report itself, as no button was pressed, and it makes the same two
    // calls in the same order as the stop button.
    expect(broadcaster.calls.slice(-2)).toEqual(["stopVideoStreaming back", "stopRecording back"]);

    // The same report is not acted on again: a new broadcast keeps going through later changes.
    await startStreaming();
    await act(async () => current().emit({ aspectRatio: 1.5 }));
    expect(screen.getByRole("button", { name: "Stop streaming" })).toBeInTheDocument();
  });

  // Four near misses: the right event before a stream starts, another event type while streaming,
  // the right word under the wrong key, and the right event while the app is hidden.
  it("ignores rtmp_retry events that are not for a foreground stream", async () => {
    await openGoLive();
    await act(async () => current().emit({ event: { eventType: "rtmp_retry" } }));
    await startStreaming();
    await act(async () => current().emit({ event: { eventType: "connected" } }));
    await act(async () => current().emit({ event: { other: "rtmp_retry" } }));
    await setVisibility("hidden");
    await act(async () => current().emit({ event: { eventType: "rtmp_retry" } }));
    expect(screen.queryByText("BadName received, endpoint in use.")).toBeNull();
    expect(broadcaster.calls).not.toContain("stopVideoStreaming back");
    // Proves that hiding took effect, so the last event really did arrive while the stream was
    // paused.
    expect(broadcaster.calls).toContain("pauseVideoStreaming back");
  });

  it("pauses and resumes a stream with the app's visibility", async () => {
    await openGoLive();
    await startStreaming();
    await setVisibility("hidden");
    await setVisibility("visible");
    expect(broadcaster.calls.slice(-2)).toEqual(["pauseVideoStreaming back", "resumeVideoStreaming back"]);
    // Still one controller: a running stream keeps its camera through the background, unlike the
    // idle case in the next test.
    expect(broadcaster.controllers).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Stop streaming" })).toBeInTheDocument();
  });

  it("makes a fresh controller for the same camera when the app returns while not streaming", async () => {
    await openGoLive();
    await press("Switch camera");
    await screen.findByLabelText("Preview of front");
    await setVisibility("hidden");
    await setVisibility("visible");
    // Three in all: back from opening, front from the switch, and front again after the return.
    // The new one is made asynchronously, hence the wait.
    await waitFor(() => expect(broadcaster.controllers).toHaveLength(3));
    expect(broadcaster.calls.slice(-3)).toEqual(["dispose front", "createController front", "initialize front"]);
    // Index 1 is the first front controller. It must have lost its listeners, or a released camera
    // could still redraw the screen.
    expect(broadcaster.controllers[1]?.listenerCount).toBe(0);
    expect(await screen.findByLabelText("Preview of front")).toBeInTheDocument();
  });

  it("reports a pause failure to the message bar and to error reporting", async () => {
    const capture = vi.spyOn(platform.errorReporter, "captureException");
    await openGoLive();
    await startStreaming();
    // Armed after the start and just before hiding, so the failure lands on the pause. No
    // description is given, which is why the message ends in the stock text.
    broadcaster.failNext("pauseVideoStreaming", "pauseFailed");
    await setVisibility("hidden");
    expect(await screen.findByText("Error: pauseFailed No description found")).toBeInTheDocument();
    expect(capture).toHaveBeenCalledWith(expect.objectContaining({ code: "pauseFailed" }));
  });

  it.each([
    {
      description: "Live streaming is not available in this build",
      shown: "Live streaming is not available in this build",
    },
    { description: undefined, shown: "No description found" },
  ])("shows a failed start ($shown) and stays usable", async ({ description, shown }) => {
    await openGoLive();
    // Only the next start fails. The last line of this test starts again without arming anything,
    // which shows that the session recovered.
    broadcaster.failNext("startVideoRecordingAndStreaming", "rtmpUnsupported", description);
    await press("Start streaming");
    expect(await screen.findByText(`Error: rtmpUnsupported ${shown}`)).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith(`Error: rtmpUnsupported\nError Message: ${shown}`);
    expect(screen.getByRole("button", { name: "Start streaming" })).toBeInTheDocument();
    await startStreaming();
  });

  it("shows a refusal of the relay as its own sentence, nothing else", async () => {
    await openGoLive();
    // This code is treated differently from the others: its description is shown alone, without
    // "Error:" and the code in front.
    broadcaster.failNext("startVideoRecordingAndStreaming", "streamRefused", "This stream belongs to another advisor.");
    await press("Start streaming");
    const shown = await screen.findByText("This stream belongs to another advisor.");
    expect(shown.textContent).toBe("This stream belongs to another advisor.");
  });

  it("while streaming shows LIVE with the time and the viewers, and shares the watch link that opens View live", async () => {
    const shared: string[] = [];
    // Adds sharing beside the broadcaster installed before the test, which the screen still uses.
    // The function notes the text, then answers "shared".
    installPlatform({ share: { shareText: async (text) => (shared.push(text), "shared") } });
    vi.spyOn(platform.links, "screenAddressPrefix").mockReturnValue("corvane://");
    await openGoLive();
    expect(screen.queryByText("LIVE")).toBeNull();
    await startStreaming();
    expect(screen.getByText("LIVE")).toBeInTheDocument();
    // The badge counts from its own mounting, so a stream that has just started shows zero.
    expect(screen.getByText("0:00")).toBeInTheDocument();
    // No link until the relay has said where the stream is watched; no count until the server has counted.
    expect(screen.queryByRole("button", { name: "Share link" })).toBeNull();
    expect(screen.queryByText(/watching/)).toBeNull();
    const address = "http://localhost:8080/live/k.flv?watch=1-a";
    // Zero viewers is a real count and is shown; the badge leaves the count out only while it is
    // null.
    await act(async () => current().emit({ watchAddress: address, viewers: 0 }));
    expect(screen.getByText("0 watching")).toBeInTheDocument();
    // Changes the count alone. The share button pressed next still works, so the watch address
    // from the earlier change was kept.
    await act(async () => current().emit({ viewers: 1 }));
    expect(screen.getByText("1 watching")).toBeInTheDocument();
    await press("Share link");
    await waitFor(() => expect(shared).toHaveLength(1));
    // The address has a query of its own, so it is encoded to remain one argument: "?watch=1-a"
    // turns into "%3Fwatch%3D1-a".
    expect(shared[0]).toContain(`corvane://viewlive?arg=${encodeURIComponent(address)}`);
    await press("Stop streaming");
    // The badge and the link both depend on streaming, so they go even if the controller still
    // holds an address.
    expect(screen.queryByText("LIVE")).toBeNull();
    expect(screen.queryByRole("button", { name: "Share link" })).toBeNull();
  });

  // Part seconds are dropped, so 59,999 ms is still 0:59. The last row is 36,061 seconds: 10 hours
  // take 36,000, and the 61 left are 1 minute and 1 second, giving 10:01:01.
  it.each([
    [0, "0:00"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [3_600_000, "1:00:00"],
    [36_061_000, "10:01:01"],
  ])("counts %i ms as %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it("toggles between the first two cameras, stopping a broadcast first", async () => {
    await openGoLive();
    await startStreaming();
    await press("Switch camera");
    await screen.findByLabelText("Preview of front");
    expect(screen.getByRole("button", { name: "Start streaming" })).toBeInTheDocument();
    await press("Switch camera");
    await screen.findByLabelText("Preview of back");
    // The filter leaves out the initialize and recording start lines. What remains shows that the
    // broadcast ends before its camera is released, and that one camera is released before the
    // next is made.
    expect(broadcaster.calls.filter((call) => /^(stop|dispose|createController)/.test(call))).toEqual([
      "createController back",
      "stopVideoStreaming back",
      "stopRecording back",
      "dispose back",
      "createController front",
      "dispose front",
      "createController back",
    ]);
    expect(broadcaster.controllers.map((controller) => controller.disposed)).toEqual([true, true, false]);
  });

  // Switching with a single camera acts as a restart: the old controller is released and a new one
  // is made for the same camera.
  it("opens the same camera again when there is only one", async () => {
    broadcaster.cameras = [front];
    await openGoLive();
    await press("Switch camera");
    await waitFor(() => expect(broadcaster.controllers).toHaveLength(2));
    expect(broadcaster.calls.slice(-3)).toEqual(["dispose front", "createController front", "initialize front"]);
  });

  it("on close stops the broadcast and releases the camera, the player and the visibility listener", async () => {
    // Both spies are set before the screen opens, so that the listener added on mounting is
    // caught.
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    const navigator = await openGoLive();
    await startStreaming();
    await press("Stop streaming");
    await waitFor(() => expect(players).toHaveLength(1));
    const player = players[0];
    // The first broadcast left a recording playing; this second one is still running at the close.
    // Closing therefore has both a player and a stream to deal with.
    await startStreaming();
    await act(async () => navigator.pop());
    expect(screen.getByText("below")).toBeVisible();
    await waitFor(() => expect(current().disposed).toBe(true));
    expect(broadcaster.calls.slice(-3)).toEqual(["stopVideoStreaming back", "stopRecording back", "dispose back"]);
    expect(current().listenerCount).toBe(0);
    expect(player?.hasAttribute("src")).toBe(false);
    // Still the one player: a broadcast ended by closing does not start playing its recording, as
    // the stop button does.
    expect(players).toHaveLength(1);

    // Removing a listener works only with the very function that was added, so the test looks that
    // function up and expects the same one in the removal.
    const listener = added.mock.calls.find(([type]) => type === "visibilitychange")?.[1];
    expect(listener).toBeTypeOf("function");
    expect(removed).toHaveBeenCalledWith("visibilitychange", listener);
  });
});
