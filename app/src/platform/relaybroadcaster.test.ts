/*
 * Runs the relay broadcaster end to end against fakes for the socket, the recorder, the camera and
 * the two modules that finish a recording. A test plays the relay through `FakeSocket.relay` and
 * the recorder through `FakeRecorder.emit`, then looks at what was sent, at the controller's
 * `value` and at the file in the fake platform's recordings. `setUp`, `openCamera` and
 * `startStreaming` build on one another, each taking the controller one stage further. The fakes
 * keep their instances in static fields, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { broadcastSettings, CameraError } from "./broadcaster";
import { createFakePlatform } from "./fake";
import { chooseRecordingType, createRelayBroadcaster, recordingTypes } from "./relaybroadcaster";

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to be hoisted too. An
 * object, rather than a plain flag, lets a test switch the failure on later.
 */
const remux = vi.hoisted(() => ({ fails: false }));
// Wraps the text it is given, so the file's content shows both that the remux ran and on which
// chunks: "onetwo" becomes "mp4(onetwo)".
vi.mock("./mp4remux", () => ({
  remuxToMp4: async (blob: Blob) => {
    if (remux.fails) throw new Error("not a recording");
    return new Blob([`mp4(${await blob.text()})`], { type: "video/mp4" });
  },
}));

// Measured time differs from run to run, so the text notes only whether the duration was above
// zero.
vi.mock("fix-webm-duration", () => ({
  default: async (blob: Blob, duration: number) =>
    new Blob([await blob.text(), `|duration ${duration > 0 ? "set" : "zero"}`]),
}));

/**
 * One track serves as both lists. Its 720 by 480 is where the aspect ratio of 1.5 expected after
 * opening comes from.
 */
function fakeStream() {
  const track = { stop: vi.fn(), getSettings: () => ({ width: 720, height: 480 }) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

/** The relay's side of the connection, driven by the test. */
class FakeSocket extends EventTarget {
  static made: FakeSocket[] = [];
  /**
   * The broadcaster compares `readyState` with `WebSocket.OPEN`, which is this field once the
   * global is stubbed. Without it the comparison would fail and nothing would be sent.
   */
  static readonly OPEN = 1;
  readyState = 0;
  binaryType = "blob";
  readonly sent: unknown[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
    // Opening waits for a microtask, because the broadcaster adds its "open" listener after the
    // constructor returns. An event sent from the constructor itself would be missed and the start
    // never sent.
    queueMicrotask(() => {
      this.readyState = 1;
      this.dispatchEvent(new Event("open"));
    });
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(): void {
    // 3 is the closed state: closing again sends no second "close" event, as with a real socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event("close"));
  }
  /** A message from the relay. */
  relay(event: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent("message", { data: JSON.stringify(event) }));
  }
  /**
   * The JSON messages without the recorder's chunks, which are sent as Blobs on the same socket.
   */
  get texts(): Record<string, unknown>[] {
    return this.sent
      .filter((data) => typeof data === "string")
      .map((data) => JSON.parse(data) as Record<string, unknown>);
  }
}

class FakeRecorder extends EventTarget {
  static last: FakeRecorder | undefined;
  /**
   * Supports the third of the `recordingTypes` alone, so the choice passes over both H.264 entries
   * and the start message carries this type.
   */
  static isTypeSupported = (type: string) => type === "video/webm;codecs=vp8,opus";
  state: RecordingState = "inactive";
  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeRecorder.last = this;
  }
  get mimeType(): string {
    return this.options.mimeType ?? "";
  }
  start(): void {
    this.state = "recording";
  }
  pause(): void {
    this.state = "paused";
  }
  resume(): void {
    this.state = "recording";
  }
  /**
   * Like a real recorder, hands over what it still holds before the "stop" event. That is why the
   * files read back below end in "last".
   */
  stop(): void {
    this.emit("last");
    this.state = "inactive";
    this.dispatchEvent(new Event("stop"));
  }
  emit(text: string): void {
    this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob([text]) }));
  }
}

let getUserMedia: Mock<(constraints?: MediaStreamConstraints) => Promise<unknown>>;
let devices: { kind: string; deviceId: string; label: string }[];

beforeEach(() => {
  remux.fails = false;
  FakeSocket.made = [];
  FakeRecorder.last = undefined;
  getUserMedia = vi
    .fn<(constraints?: MediaStreamConstraints) => Promise<unknown>>()
    .mockResolvedValue(fakeStream().stream);
  devices = [
    { kind: "audioinput", deviceId: "mic", label: "Microphone" },
    { kind: "videoinput", deviceId: "cam-1", label: "camera2 0, facing back" },
    { kind: "videoinput", deviceId: "cam-2", label: "camera2 1, facing front" },
  ];
  // Configurable, so that the cleanup can delete it again. `devices` is read at each call, so a
  // test that assigns a new list changes what the next listing gives.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: async () => devices.map((device) => ({ ...device })), getUserMedia },
  });
  vi.stubGlobal("WebSocket", FakeSocket);
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  // `initialize` calls `catch` on what `play` returns, so the mock has to give a promise.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "mediaDevices");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns the services as well, because the tests read the finished file back from the same
 * recordings the broadcaster wrote to.
 */
function setUp() {
  const services = { ...createFakePlatform(), token: async () => "token-1" };
  const broadcaster = createRelayBroadcaster(services, "ws://relay.test/live/relay");
  return { services, broadcaster };
}

async function openCamera() {
  const { services, broadcaster } = setUp();
  const controller = broadcaster.createController({ name: "cam-2", lensDirection: "front" }, broadcastSettings);
  // Starting a stream before this would be refused, since the controller has no camera stream yet.
  await controller.initialize();
  return { services, broadcaster, controller };
}

/** Starts a broadcast and lets the relay take it. */
async function startStreaming(url = "rtmp://live.example/a", accepted: Record<string, unknown> = { type: "accepted" }) {
  const opened = await openCamera();
  // Not awaited here: the start settles only after the relay's answer, which this function itself
  // gives further down.
  const start = opened.controller.startVideoRecordingAndStreaming("/Movies/corvane/1.mp4", url, 1228800);
  // The socket is made only after the token has been fetched, and the start goes out once it
  // opens. One text on the socket means both have happened and the relay can answer.
  await vi.waitFor(() => expect(FakeSocket.made[0]?.texts).toHaveLength(1));
  const socket = FakeSocket.made[0];
  if (socket === undefined) throw new Error("no socket");
  socket.relay(accepted);
  await start;
  return { ...opened, socket };
}

describe("cameras", () => {
  it("lists the video inputs only, in order", async () => {
    expect(await setUp().broadcaster.availableCameras()).toEqual([
      { name: "cam-1", lensDirection: "back" },
      { name: "cam-2", lensDirection: "front" },
    ]);
    // With ids already in the list there is nothing to ask for, so listing must not switch the
    // camera on.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("asks for the camera before listing when the list has no ids yet, so that no camera is asked for by an empty id", async () => {
    const listed = devices;
    devices = listed.map((device) => ({ ...device, deviceId: "", label: "" }));
    // Allowing the camera is what brings the ids: the mock swaps the full list in, and the second
    // listing finds it. The single call expected below is that probe.
    getUserMedia.mockImplementation(() => {
      devices = listed;
      return Promise.resolve(fakeStream().stream);
    });
    expect((await setUp().broadcaster.availableCameras()).map((camera) => camera.name)).toEqual(["cam-1", "cam-2"]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("opens the chosen camera by its id", async () => {
    const { controller } = await openCamera();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ deviceId: { exact: "cam-2" } }), audio: true }),
    );
    expect(controller.value).toMatchObject({ isInitialized: true, aspectRatio: 1.5 });
  });

  it("turns a refused camera into a camera error", async () => {
    getUserMedia.mockRejectedValue(new DOMException("Permission denied", "NotAllowedError"));
    const controller = setUp().broadcaster.createController(
      { name: "cam-1", lensDirection: "back" },
      broadcastSettings,
    );
    // The exception's name becomes the code because it is more telling than the generic "Error",
    // for which the caller's own code would be used.
    await expect(controller.initialize()).rejects.toMatchObject({
      code: "NotAllowedError",
      description: "Permission denied",
    });
    expect(controller.value.isInitialized).toBe(false);
  });
});

describe("recording formats", () => {
  it.each([
    ["H.264 in Matroska first", recordingTypes, "video/x-matroska;codecs=avc1,opus"],
    ["VP8 where H.264 is missing", ["video/webm;codecs=vp8,opus", "video/webm"], "video/webm;codecs=vp8,opus"],
    ["nothing when the device records nothing", [], undefined],
  ])("%s", (_name, supported: readonly string[], expected) => {
    // The order of preference is that of `recordingTypes`, not of `supported`: in the first row
    // everything is supported and the first entry wins.
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected);
  });
});

describe("streaming through the relay", () => {
  it("sends the start with the token and address, then every chunk to the relay and the file", async () => {
    const { socket, controller, services } = await startStreaming();
    expect(socket.url).toBe("ws://relay.test/live/relay");
    expect(socket.texts[0]).toEqual({
      type: "start",
      token: "token-1",
      url: "rtmp://live.example/a",
      mimeType: "video/webm;codecs=vp8,opus",
    });
    expect(controller.value).toMatchObject({
      isStreamingVideoRtmp: true,
      isRecordingVideo: true,
      errorDescription: null,
    });
    expect(FakeRecorder.last?.options).toMatchObject({
      videoBitsPerSecond: 1228800,
      videoKeyFrameIntervalDuration: 1000,
    });

    FakeRecorder.last?.emit("one");
    FakeRecorder.last?.emit("two");
    expect(socket.sent.filter((data) => data instanceof Blob)).toHaveLength(2);

    await controller.stopVideoStreaming();
    expect(socket.texts.at(-1)).toEqual({ type: "stop" });
    // The stream has ended but the recorder still runs, so this chunk must go to the file alone:
    // the socket stays at two Blobs, while the file read at the end holds "three" too.
    FakeRecorder.last?.emit("three");
    expect(socket.sent.filter((data) => data instanceof Blob)).toHaveLength(2);
    await controller.stopRecording();
    expect(controller.value).toMatchObject({ isStreamingVideoRtmp: false, isRecordingVideo: false });
    expect(await (await services.recordings.read("/Movies/corvane/1.mp4")).text()).toBe("mp4(onetwothreelast)");
  });

  it("keeps a recording that cannot be remuxed as it was recorded, with its duration, and reports why", async () => {
    remux.fails = true;
    const { controller, services } = await startStreaming();
    const reported = vi.spyOn(services.errorReporter, "captureException");
    FakeRecorder.last?.emit("one");
    await controller.stopVideoStreaming();
    await controller.stopRecording();
    // The fallback keeps the chunks unwrapped. "set" shows that the time between start and stop
    // was counted and passed on.
    expect(await (await services.recordings.read("/Movies/corvane/1.mp4")).text()).toBe("onelast|duration set");
    expect(reported).toHaveBeenCalledWith(new Error("not a recording"));
  });

  it("gives the stream's watch address on the relay's server and the viewers the relay counts, until the stream stops", async () => {
    const watchPath = "/live/k.flv?watch=99-abc";
    const { socket, controller } = await startStreaming("", { type: "accepted", watchPath });
    // The address takes the relay's host with ws turned into http, and the watch path replaces
    // "/live/relay" whole, its query kept.
    expect(controller.value).toMatchObject({
      watchAddress: "http://relay.test/live/k.flv?watch=99-abc",
      viewers: null,
    });
    socket.relay({ type: "viewers", count: 2 });
    expect(controller.value.viewers).toBe(2);
    // A count below zero must not reach the viewers shown: the last one, 2, stands.
    socket.relay({ type: "viewers", count: -3 });
    expect(controller.value.viewers).toBe(2);
    await controller.stopVideoStreaming();
    expect(controller.value).toMatchObject({ watchAddress: null, viewers: null });
  });

  it("has no watch address for a stream pushed elsewhere", async () => {
    const { controller } = await startStreaming();
    expect(controller.value.watchAddress).toBeNull();
  });

  it("fails the start with the relay's reason when it refuses the stream, recording nothing", async () => {
    const { controller } = await openCamera();
    const start = controller.startVideoRecordingAndStreaming("/Movies/corvane/1.mp4", "rtmp://evil.example/a", 1228800);
    // The refusal has to come after the start was sent, as from a real relay; before that there
    // may be no socket to send it on.
    await vi.waitFor(() => expect(FakeSocket.made[0]?.texts).toHaveLength(1));
    FakeSocket.made[0]?.relay({ type: "error", description: "the relay does not push to evil.example:1935" });
    await expect(start).rejects.toEqual(
      new CameraError("streamRefused", "the relay does not push to evil.example:1935"),
    );
    // The controller's value changes only after the relay accepts, so a refusal leaves it as it
    // was. The reason travels in the rejection and not in `errorDescription`.
    expect(controller.value).toMatchObject({
      isStreamingVideoRtmp: false,
      isRecordingVideo: false,
      errorDescription: null,
    });
    // The recorder is made after acceptance too, so none may exist here.
    expect(FakeRecorder.last).toBeUndefined();
  });

  it.each([
    [
      "an error from the relay",
      (socket: FakeSocket) => socket.relay({ type: "error", description: "the stream server refused the connection" }),
      "the stream server refused the connection",
    ],
    ["a lost connection", (socket: FakeSocket) => socket.close(), "the connection to the live relay was lost"],
  ])("reports %s as the error description", async (_name, happen, description) => {
    const { socket, controller } = await startStreaming();
    // Both ways end in the same handler, which acts only while the stream is on. The relay's own
    // words are kept for an error, and a fixed text stands for a closed socket.
    happen(socket);
    expect(controller.value.errorDescription).toBe(description);
  });

  it("passes the relay's rtmp_retry on as the last event, and answers its heartbeat", async () => {
    const { socket, controller } = await startStreaming();
    // The ping is answered inside the connection and is not passed to the controller, whereas the
    // retry below becomes its `event`.
    socket.relay({ type: "ping" });
    expect(socket.texts.at(-1)).toEqual({ type: "pong" });
    socket.relay({ type: "rtmp_retry" });
    expect(controller.value.event).toEqual({ eventType: "rtmp_retry" });
  });

  it("pauses and resumes the recorder, which feeds the stream", async () => {
    const { controller } = await startStreaming();
    // One recorder feeds both the relay and the file, so a pause leaves a gap in neither: the
    // recording simply goes on from where it stopped.
    await controller.pauseVideoStreaming();
    expect(FakeRecorder.last?.state).toBe("paused");
    await controller.resumeVideoStreaming();
    expect(FakeRecorder.last?.state).toBe("recording");
  });
});
