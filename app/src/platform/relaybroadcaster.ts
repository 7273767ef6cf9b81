import {
  encodeMessage,
  HEARTBEAT_MS,
  parseRelayEvent,
  type BroadcasterMessage,
  type RelayEvent,
} from "@corvane/shared/relay";
import fixWebmDuration from "fix-webm-duration";
import { liveRelayUrl } from "#/config";
import {
  CameraError,
  ListenedController,
  type Broadcaster,
  type BroadcasterController,
  type BroadcasterSettings,
  type CameraDescription,
  type LensDirection,
} from "./broadcaster";
import type { ErrorReporter, RecordingFile, RecordingFiles } from "./types";

const defaultAspectRatio = 3 / 4;

const resolutions: Readonly<Record<BroadcasterSettings["resolutionPreset"], { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * Recording formats in order of preference: H.264 where the device records it (the relay then copies it
 * to the stream untouched), VP8 otherwise (the relay encodes it). Matroska/WebM rather than MP4: it comes
 * out in small chunks as it is recorded, where MP4 comes a whole fragment (about a second) at a time.
 */
export const recordingTypes = [
  "video/x-matroska;codecs=avc1,opus",
  "video/webm;codecs=h264,opus",
  "video/webm;codecs=vp8,opus",
  "video/webm",
] as const;

/** How often the recorder hands over a chunk: each goes to the relay at once. */
const CHUNK_MS = 100;
/** Keyframes every second, so that a viewer who joins starts within a second. */
const KEYFRAME_INTERVAL_MS = 1000;
/** A relay silent for this long is taken for gone. */
const SILENCE_MS = 5000;
/** How long the relay has to take a stream. */
const ACCEPT_TIMEOUT_MS = 8000;

function lensDirectionOf(label: string): LensDirection {
  const lower = label.toLowerCase();
  if (lower.includes("front") || lower.includes("user")) return "front";
  if (lower.includes("back") || lower.includes("rear") || lower.includes("environment")) return "back";
  return "external";
}

function cameraErrorFrom(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  // A refused or missing camera comes as a DOMException ("NotAllowedError", "NotFoundError", ...).
  if (error instanceof Error || error instanceof DOMException) {
    return new CameraError(error.name === "Error" ? code : error.name, error.message);
  }
  return new CameraError(code);
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (devices === undefined) throw new CameraError("cameraUnavailable", "This browser gives no camera access");
  return devices;
}

/** The first recording format the platform supports. */
export function chooseRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return recordingTypes.find((type) => isSupported(type));
}

function relayEvent(data: unknown): RelayEvent | undefined {
  return typeof data === "string" ? parseRelayEvent(data) : undefined;
}

/** The http(s) address of a watch path the relay at `relayUrl` (ws or wss) gave: its server serves the stream. */
export function watchAddressOf(relayUrl: string, watchPath: string): string {
  return new URL(watchPath, relayUrl.replace(/^ws/, "http")).href;
}

/**
 * What a recording's file holds once it is stopped: the recorder's Matroska or WebM remuxed to the MP4
 * its name says. Should the remux fail, the recording is kept as it was recorded, with the duration the
 * recorder does not write (without which it cannot be seeked), and the failure is reported.
 */
async function recordingFile(whole: Blob, durationMs: number, errors: ErrorReporter): Promise<Blob> {
  try {
    const { remuxToMp4 } = await import("./mp4remux");
    return await remuxToMp4(whole);
  } catch (error) {
    errors.captureException(error);
    return fixWebmDuration(whole, durationMs, { logger: false });
  }
}

/** The services the broadcaster uses. */
export interface RelayBroadcasterServices {
  /** The advisor's sign-in token, which a stream's start presents to the relay. */
  token: () => Promise<string>;
  recordings: RecordingFiles;
  errorReporter: ErrorReporter;
}

/** One broadcast: the relay's connection and the recorder feeding both it and the file. */
class Broadcast {
  readonly socket: WebSocket;
  recorder: MediaRecorder | undefined;
  file: RecordingFile | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private lastHeard = Date.now();
  streaming = true;
  /** What the relay said before the stream was under way, told once it is (see `release`). */
  private held: (() => void)[] | undefined = [];
  /** Milliseconds recorded so far, not counting pauses. */
  private recordedMs = 0;
  private runningSince: number | undefined;

  constructor(
    url: string,
    private readonly onEvent: (event: RelayEvent) => void,
    private readonly onLost: (description: string) => void,
  ) {
    this.socket = new WebSocket(url);
    this.socket.binaryType = "arraybuffer";
    this.socket.addEventListener("message", (message) => {
      this.lastHeard = Date.now();
      const event = relayEvent(message.data);
      if (event === undefined) return;
      // Answer the relay's heartbeat from its own message, which still arrives while timers are slowed
      // down in the background.
      if (event.type === "ping") this.send({ type: "pong" });
      else this.tell(() => this.onEvent(event));
    });
    this.socket.addEventListener("close", () => {
      this.stopHeartbeat();
      this.tell(() => {
        if (this.streaming) this.onLost("the connection to the live relay was lost");
      });
    });
  }

  private tell(report: () => void): void {
    if (this.held === undefined) report();
    else this.held.push(report);
  }

  /** The stream is under way: what the relay said meanwhile (such as "rtmp_retry") is acted on now. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const report of held) report();
  }

  send(message: BroadcasterMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(encodeMessage(message));
  }

  startHeartbeat(): void {
    this.lastHeard = Date.now();
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastHeard > SILENCE_MS) {
        this.onLost("the live relay stopped answering");
        return;
      }
      this.send({ type: "ping" });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** A recorder chunk: to the relay while streaming, and to the file. */
  chunk(data: Blob): void {
    if (data.size === 0) return;
    if (this.streaming && this.socket.readyState === WebSocket.OPEN) this.socket.send(data);
    void this.file?.append(data).catch(() => {});
  }

  running(on: boolean): void {
    const now = performance.now();
    if (this.runningSince !== undefined) this.recordedMs += now - this.runningSince;
    this.runningSince = on ? now : undefined;
  }

  get durationMs(): number {
    return this.recordedMs + (this.runningSince === undefined ? 0 : performance.now() - this.runningSince);
  }

  /** Ends the stream; the recording goes on until it is stopped itself. */
  endStream(): void {
    if (!this.streaming) return;
    this.streaming = false;
    this.stopHeartbeat();
    this.send({ type: "stop" });
    const socket = this.socket;
    // The relay closes once it has sent what it had; close it here if it does not.
    setTimeout(() => socket.close(), 3000);
  }
}

class RelayBroadcasterController extends ListenedController implements BroadcasterController {
  readonly previewElement: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private broadcast: Broadcast | undefined;
  private disposed = false;

  constructor(
    camera: CameraDescription,
    private readonly settings: BroadcasterSettings,
    private readonly services: RelayBroadcasterServices,
    private readonly relayUrl: string,
  ) {
    super(camera, defaultAspectRatio);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = "cv-camera-preview";
    video.setAttribute("aria-label", "Camera preview");
    this.previewElement = video;
  }

  async initialize(): Promise<void> {
    const size = resolutions[this.settings.resolutionPreset];
    const { name } = this.value.camera;
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        video: {
          ...(name === "" ? {} : { deviceId: { exact: name } }),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
        audio: this.settings.enableAudio,
      });
    } catch (error) {
      throw cameraErrorFrom(error, "cameraAccess");
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const video = this.previewElement;
    video.srcObject = stream;
    const track = stream.getVideoTracks()[0];
    const { width, height } = track?.getSettings() ?? {};
    const aspectRatio = width !== undefined && height !== undefined && height > 0 ? width / height : defaultAspectRatio;
    video.addEventListener("loadedmetadata", () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        this.update({ aspectRatio: video.videoWidth / video.videoHeight });
      }
    });
    void video.play().catch(() => {});
    this.update({ isInitialized: true, aspectRatio });
  }

  private requireStream(): MediaStream {
    if (this.stream === null) throw new CameraError("Uninitialized CameraController", "The camera is not open yet");
    return this.stream;
  }

  async startVideoRecordingAndStreaming(filePath: string, url: string, bitrate: number): Promise<void> {
    const stream = this.requireStream();
    if (this.value.isRecordingVideo || this.value.isStreamingVideoRtmp) {
      throw new CameraError("A video recording is already started.");
    }
    const mimeType =
      typeof MediaRecorder === "undefined"
        ? undefined
        : chooseRecordingType((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) throw new CameraError("recordingUnsupported", "This device cannot record video");
    const token = await this.services.token();
    const broadcast = new Broadcast(
      this.relayUrl,
      (event) => this.onRelayEvent(broadcast, event),
      (description) => this.onLost(broadcast, description),
    );
    this.broadcast = broadcast;
    let watchAddress: string | null;
    try {
      watchAddress = await this.accepted(broadcast, { type: "start", token, url, mimeType });
    } catch (error) {
      broadcast.streaming = false;
      broadcast.socket.close();
      this.broadcast = undefined;
      throw error;
    }
    let file: RecordingFile;
    let recorder: MediaRecorder;
    try {
      file = await this.services.recordings.create(filePath);
      recorder = new MediaRecorder(stream, {
        mimeType,
        videoBitsPerSecond: bitrate,
        videoKeyFrameIntervalDuration: KEYFRAME_INTERVAL_MS,
      } as MediaRecorderOptions);
    } catch (error) {
      broadcast.endStream();
      this.broadcast = undefined;
      throw cameraErrorFrom(error, "recordingFailed");
    }
    broadcast.file = file;
    broadcast.recorder = recorder;
    recorder.addEventListener("dataavailable", (event) => broadcast.chunk(event.data));
    recorder.start(CHUNK_MS);
    broadcast.running(true);
    broadcast.startHeartbeat();
    this.update({
      isRecordingVideo: true,
      isStreamingVideoRtmp: true,
      errorDescription: null,
      event: null,
      watchAddress,
      viewers: null,
    });
    broadcast.release();
  }

  /**
   * Opens the relay's connection and sends the start; settles once the relay has taken the stream, with
   * the address where it is watched (when the relay gave one).
   */
  private accepted(broadcast: Broadcast, start: BroadcasterMessage): Promise<string | null> {
    const socket = broadcast.socket;
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(
        () => fail("relayUnreachable", "The live server did not answer. Check the connection and try again."),
        ACCEPT_TIMEOUT_MS,
      );
      function fail(code: string, description: string): void {
        clearTimeout(timer);
        socket.removeEventListener("message", onMessage);
        socket.removeEventListener("close", onClose);
        reject(new CameraError(code, description));
      }
      function onMessage(message: MessageEvent): void {
        const event = relayEvent(message.data);
        if (event?.type === "accepted") {
          clearTimeout(timer);
          socket.removeEventListener("message", onMessage);
          socket.removeEventListener("close", onClose);
          resolve(event.watchPath === undefined ? null : watchAddressOf(socket.url, event.watchPath));
        } else if (event?.type === "error") {
          fail("streamRefused", event.description);
        }
      }
      function onClose(): void {
        fail("relayUnreachable", "The live server could not be reached. Check the connection and try again.");
      }
      socket.addEventListener("open", () => broadcast.send(start), { once: true });
      socket.addEventListener("message", onMessage);
      socket.addEventListener("close", onClose);
    });
  }

  private onRelayEvent(broadcast: Broadcast, event: RelayEvent): void {
    if (this.broadcast !== broadcast || !broadcast.streaming || !this.value.isStreamingVideoRtmp) return;
    if (event.type === "started") this.update({ event: { eventType: "rtmp_connected" } });
    else if (event.type === "viewers") this.update({ viewers: event.count });
    else if (event.type === "rtmp_retry") this.update({ event: { eventType: "rtmp_retry" } });
    else if (event.type === "error") this.onLost(broadcast, event.description);
  }

  private onLost(broadcast: Broadcast, description: string): void {
    if (this.broadcast !== broadcast || !broadcast.streaming || !this.value.isStreamingVideoRtmp) return;
    if (this.value.errorDescription !== null) return;
    broadcast.endStream();
    this.update({ errorDescription: description, watchAddress: null, viewers: null });
  }

  async stopVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    this.broadcast?.endStream();
    this.update({ isStreamingVideoRtmp: false, watchAddress: null, viewers: null });
  }

  async stopRecording(): Promise<void> {
    const broadcast = this.broadcast;
    const recorder = broadcast?.recorder;
    if (broadcast === undefined || recorder === undefined) throw new CameraError("No video is recording");
    broadcast.recorder = undefined;
    if (recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    broadcast.running(false);
    broadcast.endStream();
    if (this.broadcast === broadcast) this.broadcast = undefined;
    const duration = broadcast.durationMs;
    try {
      await broadcast.file?.close((whole) => recordingFile(whole, duration, this.services.errorReporter));
    } catch (error) {
      throw cameraErrorFrom(error, "recordingFailed");
    } finally {
      this.update({ isRecordingVideo: false });
    }
  }

  async pauseVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    const broadcast = this.broadcast;
    if (broadcast?.recorder?.state === "recording") {
      broadcast.recorder.pause();
      broadcast.running(false);
    }
  }

  async resumeVideoStreaming(): Promise<void> {
    if (!this.value.isStreamingVideoRtmp) throw new CameraError("No video is streaming");
    const broadcast = this.broadcast;
    if (broadcast?.recorder?.state === "paused") {
      broadcast.recorder.resume();
      broadcast.running(true);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.broadcast?.recorder !== undefined) await this.stopRecording();
    this.broadcast?.endStream();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.previewElement.pause();
    this.previewElement.srcObject = null;
    this.dropListeners();
  }
}

/**
 * The broadcaster of the browser and of the phone's WebView: cameras through `getUserMedia`; a stream is
 * the camera's MediaRecorder chunks sent over a WebSocket to the server's live relay, which pushes them
 * to the RTMP address, and written at the same time to the recording file.
 */
export function createRelayBroadcaster(
  services: RelayBroadcasterServices,
  relayUrl: string = liveRelayUrl,
): Broadcaster {
  return {
    async availableCameras() {
      let devices: MediaDeviceInfo[];
      try {
        const media = mediaDevices();
        devices = await media.enumerateDevices();
        // Until the camera is allowed, the browser lists cameras without their ids, and no camera can be
        // opened by an empty id: ask for the camera first, then list again.
        if (devices.some((device) => device.kind === "videoinput" && device.deviceId === "")) {
          const probe = await media.getUserMedia({ video: true, audio: true });
          for (const track of probe.getTracks()) track.stop();
          devices = await media.enumerateDevices();
        }
      } catch (error) {
        throw cameraErrorFrom(error, "cameraUnavailable");
      }
      return devices
        .filter((device) => device.kind === "videoinput")
        .map((device) => ({ name: device.deviceId, lensDirection: lensDirectionOf(device.label) }));
    },
    createController(camera, settings) {
      return new RelayBroadcasterController(camera, settings, services, relayUrl);
    },
    createFolder(path) {
      return services.recordings.createFolder(path);
    },
    playableUrl(filePath) {
      return services.recordings.playableUrl(filePath);
    },
  };
}
