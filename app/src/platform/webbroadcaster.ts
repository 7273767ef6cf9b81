/*
 * Shows a camera in a video element, records it to memory and reports each change of state to
 * listeners. A controller has to be initialized before it can record, and disposed to release the
 * camera; errors from the browser are turned into `CameraError` on the way out. Finished
 * recordings go into a map shared by the broadcaster and its controllers, which is how
 * `playableUrl` finds them by path, even after the controller is gone.
 */
import {
  type Broadcaster,
  type BroadcasterController,
  type BroadcasterSettings,
  type BroadcasterValue,
  type CameraDescription,
  CameraError,
  type LensDirection,
} from "./broadcaster";

const defaultAspectRatio = 3 / 4;

/**
 * Sizes asked of the camera as `ideal` only, so it may deliver another one; the aspect ratio is
 * therefore taken from the opened track and not from here.
 */
const resolutions: Readonly<Record<BroadcasterSettings["resolutionPreset"], { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * Guesses the direction from the label's words: "camera2 1, facing front" gives "front". Front is
 * tested first and wins when both words occur; a label without any of them, such as the empty one
 * browsers give before permission, is "external".
 */
function lensDirectionOf(label: string): LensDirection {
  const lower = label.toLowerCase();
  if (lower.includes("front") || lower.includes("user")) return "front";
  if (lower.includes("back") || lower.includes("rear") || lower.includes("environment")) return "back";
  return "external";
}

function cameraErrorFrom(error: unknown, code: string): CameraError {
  // Keeps the code of an error that is already ours: "cameraUnavailable" thrown by `mediaDevices`
  // inside a `try` is not replaced by the caller's fallback code.
  if (error instanceof CameraError) return error;
  // A refused or missing camera comes as a DOMException ("NotAllowedError", "NotFoundError", ...).
  if (error instanceof Error || error instanceof DOMException) {
    // A specific name becomes the code, as "NotAllowedError" does; the generic name "Error" says
    // nothing, so the fallback `code` is used.
    return new CameraError(error.name === "Error" ? code : error.name, error.message);
  }
  return new CameraError(code);
}

function mediaDevices(): MediaDevices {
  // Browsers leave `mediaDevices` undefined on pages not served from a secure origin.
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (devices === undefined) throw new CameraError("cameraUnavailable", "This browser gives no camera access");
  return devices;
}

class WebBroadcasterController implements BroadcasterController {
  value: BroadcasterValue;
  readonly previewElement: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private disposed = false;

  constructor(
    private readonly camera: CameraDescription,
    private readonly settings: BroadcasterSettings,
    private readonly store: Map<string, string>,
  ) {
    this.value = {
      isInitialized: false,
      isRecordingVideo: false,
      isStreamingVideoRtmp: false,
      errorDescription: null,
      event: null,
      aspectRatio: defaultAspectRatio,
      camera,
    };
    const video = document.createElement("video");
    // Browsers let muted video start without a user gesture; it also keeps the microphone's sound
    // from being played back into the room.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = "cv-camera-preview";
    video.setAttribute("aria-label", "Camera preview");
    this.previewElement = video;
  }

  private update(change: Partial<BroadcasterValue>): void {
    // A new object replaces the old one, so a value read earlier does not change under its reader.
    // Listeners get no argument and read `value`, which must be set before they run.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async initialize(): Promise<void> {
    const size = resolutions[this.settings.resolutionPreset];
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        video: { deviceId: { exact: this.camera.name }, width: { ideal: size.width }, height: { ideal: size.height } },
        audio: this.settings.enableAudio,
      });
    } catch (error) {
      throw cameraErrorFrom(error, "cameraAccess");
    }
    // The permission prompt can outlast the controller. `dispose` then found no stream to stop, so
    // the tracks are stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const video = this.previewElement;
    video.srcObject = stream;
    const track = stream.getVideoTracks()[0];
    const { width, height } = track?.getSettings() ?? {};
    // 720 by 480 gives 1.5; a missing size or a zero height falls back to 0.75.
    const aspectRatio = width !== undefined && height !== undefined && height > 0 ? width / height : defaultAspectRatio;
    // The picture's real size can differ from the track's settings, for example on a phone held
    // upright: 480 by 720 then corrects 1.5 to about 0.67.
    video.addEventListener("loadedmetadata", () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        this.update({ aspectRatio: video.videoWidth / video.videoHeight });
      }
    });
    // A refused autoplay is ignored, so it does not make opening the camera fail.
    void video.play().catch(() => {});
    this.update({ isInitialized: true, aspectRatio });
  }

  private requireStream(): MediaStream {
    if (this.stream === null) throw new CameraError("Uninitialized CameraController", "The camera is not open yet");
    return this.stream;
  }

  async startVideoRecordingAndStreaming(filePath: string, _url: string, bitrate: number): Promise<void> {
    const stream = this.requireStream();
    if (this.value.isRecordingVideo || this.value.isStreamingVideoRtmp) {
      throw new CameraError("A video recording is already started.");
    }
    // A browser cannot open an RTMP connection: the start fails as a whole, and the recording just begun
    // is dropped so that the camera is left previewing as before.
    if (typeof MediaRecorder !== "undefined") this.startRecording(stream, filePath, bitrate).discard();
    throw new CameraError("rtmpUnsupported", "Live streaming is not available in this build");
  }

  private startRecording(stream: MediaStream, filePath: string, bitrate: number): { discard(): void } {
    const chunks: Blob[] = [];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { videoBitsPerSecond: bitrate });
    } catch (error) {
      throw cameraErrorFrom(error, "recordingFailed");
    }
    let keep = true;
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.addEventListener("stop", () => {
      // The event arrives after `stop` has returned, so a discarded recording is recognised by the
      // flag and leaves no entry in the store.
      if (!keep) return;
      const blob = new Blob(chunks, { type: recorder.mimeType || "video/webm" });
      const previous = this.store.get(filePath);
      // Recording to the same path again replaces the entry; without the revoke the older blob
      // would stay in memory as long as the page lives.
      if (previous !== undefined) URL.revokeObjectURL(previous);
      this.store.set(filePath, URL.createObjectURL(blob));
    });
    // Delivers a chunk about every 1000 ms; they are joined in order of arrival when the recorder
    // stops.
    recorder.start(1000);
    this.recorder = recorder;
    this.update({ isRecordingVideo: true });
    return {
      discard: () => {
        keep = false;
        this.recorder = null;
        if (recorder.state !== "inactive") recorder.stop();
        this.update({ isRecordingVideo: false });
      },
    };
  }

  async stopVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    this.update({ isStreamingVideoRtmp: false });
  }

  async stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === null) throw new CameraError("No video is recording");
    // Cleared before the wait, so a second call meanwhile is rejected and does not stop the
    // recorder twice.
    this.recorder = null;
    // An inactive recorder fires no further "stop" event, so waiting for one would never end.
    if (recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        // Added after the listener in `startRecording`, so it runs second: once this resolves, a
        // kept recording is already in the store.
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    this.update({ isRecordingVideo: false });
  }

  async pauseVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    this.recorder?.pause();
  }

  async resumeVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    this.recorder?.resume();
  }

  async dispose(): Promise<void> {
    // Set before anything is awaited, so that an `initialize` still pending releases its stream.
    // The recording is ended before its tracks are stopped, and the listeners go last so that they
    // still hear of its end.
    this.disposed = true;
    if (this.recorder !== null) await this.stopRecording();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.previewElement.pause();
    this.previewElement.srcObject = null;
    this.listeners.clear();
  }
}

/**
 * The browser's broadcaster: cameras through `getUserMedia`, recordings kept in memory (each one an object
 * URL, known by the path it was asked for). A browser cannot stream over RTMP, so starting a stream fails
 * with the code "rtmpUnsupported".
 */
export function createWebBroadcaster(): Broadcaster {
  const recordings = new Map<string, string>();
  return {
    async availableCameras() {
      let devices: MediaDeviceInfo[];
      try {
        devices = await mediaDevices().enumerateDevices();
      } catch (error) {
        throw cameraErrorFrom(error, "cameraUnavailable");
      }
      return devices
        .filter((device) => device.kind === "videoinput")
        .map((device) => ({ name: device.deviceId, lensDirection: lensDirectionOf(device.label) }));
    },
    createController(camera, settings) {
      return new WebBroadcasterController(camera, settings, recordings);
    },
    async createFolder() {
      // Recordings live in memory; there is no folder to make.
    },
    playableUrl(filePath) {
      // A path without a finished recording in this page is handed back unchanged.
      return recordings.get(filePath) ?? filePath;
    },
  };
}
