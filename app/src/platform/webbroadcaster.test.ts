/*
 * Drives the browser broadcaster against a fake `navigator.mediaDevices` with one microphone and
 * two cameras, so no real camera or permission prompt is involved. The tests follow a controller
 * from listing cameras through opening, a refused stream start and disposal, and check that a
 * browser refusal comes out as a camera error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { broadcastSettings, CameraError } from "./broadcaster";
import { createWebBroadcaster } from "./webbroadcaster";

function fakeStream() {
  // One track serves both as the stream's only track and as its video track, so `stop` can be
  // checked on it; its 720 by 480 settings are what makes the expected aspect ratio 1.5.
  const track = { stop: vi.fn(), getSettings: () => ({ width: 720, height: 480 }) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  getUserMedia = vi.fn();
  const devices = [
    { kind: "audioinput", deviceId: "mic", label: "Microphone" },
    { kind: "videoinput", deviceId: "cam-1", label: "camera2 0, facing back" },
    { kind: "videoinput", deviceId: "cam-2", label: "camera2 1, facing front" },
  ];
  // `configurable` is needed for the `deleteProperty` in the cleanup; without it the fake would
  // stay on `navigator` for later tests.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: async () => devices, getUserMedia },
  });
  // `initialize` calls `catch` on what `play` returns, so the fake has to give a promise.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "mediaDevices");
  vi.restoreAllMocks();
});

describe("createWebBroadcaster", () => {
  it("lists the video inputs only, in order", async () => {
    expect(await createWebBroadcaster().availableCameras()).toEqual([
      { name: "cam-1", lensDirection: "back" },
      { name: "cam-2", lensDirection: "front" },
    ]);
  });

  it("opens the chosen camera, then refuses to stream and leaves the preview as it was", async () => {
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const controller = createWebBroadcaster().createController({ name: "cam-2", lensDirection: "front" }, broadcastSettings);
    await controller.initialize();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ deviceId: { exact: "cam-2" } }), audio: true }),
    );
    expect(controller.value).toMatchObject({ isInitialized: true, aspectRatio: 1.5 });

    const start = controller.startVideoRecordingAndStreaming("/Movies/corvane/1.mp4", "rtmp://live.example/a", 1228800);
    await expect(start).rejects.toEqual(new CameraError("rtmpUnsupported", "Live streaming is not available in this build"));
    // Both flags must be back to false after the failed start, whether or not a recorder was begun
    // on the way.
    expect(controller.value).toMatchObject({ isRecordingVideo: false, isStreamingVideoRtmp: false });

    await controller.dispose();
    expect(track.stop).toHaveBeenCalled();
  });

  it("turns a refused camera into a camera error", async () => {
    getUserMedia.mockRejectedValue(new DOMException("Permission denied", "NotAllowedError"));
    const controller = createWebBroadcaster().createController({ name: "cam-1", lensDirection: "back" }, broadcastSettings);
    await expect(controller.initialize()).rejects.toMatchObject({ code: "NotAllowedError", description: "Permission denied" });
    expect(controller.value.isInitialized).toBe(false);
  });
});
