/*
 * Runs one live broadcast from the camera: it opens a controller for the chosen camera, streams
 * and records together, and plays the recorded file once the recording stops. start() loads the
 * broadcaster and its cameras and opens the first one; from then on the controller's listener
 * calls the rebuild callback and reacts to new errors and retry events. Other code may run during
 * an await, so work that goes on afterwards checks `mounted` or the current controller. close()
 * ends the session for good and shuts the controller down in the background.
 */
import { liveRtmpUrl } from "#/config";
import { platform } from "#/platform";
import {
  broadcastSettings,
  CameraError,
  streamBitrate,
  type Broadcaster,
  type BroadcasterController,
  type CameraDescription,
} from "#/platform/broadcaster";
import { showMessage } from "#/widgets/messagebar";
import { releaseMedia } from "#/widgets/videoplayer";

/** Releases a player of a recording, and the object address its file was given (the browser's files). */
function releaseRecordingPlayer(player: HTMLVideoElement): void {
  // Read before the release, so that the address to revoke does not depend on what the release
  // leaves in `src`.
  const source = player.src;
  releaseMedia(player);
  if (source.startsWith("blob:")) URL.revokeObjectURL(source);
}

/** Where recordings go, under the app's documents folder. */
export const recordingFolder = "/Movies/corvane";

/**
 * Where a broadcast goes: the address the screen was opened with when it is an rtmp:// or rtmps:// one,
 * otherwise the build's setting ("" is the relay's own ingest at the advisor's key). The address goes
 * on as it was written, so that "{key}" in it (which a URL would percent-encode) reaches the relay.
 */
export function streamTarget(argument: unknown, fallback: string = liveRtmpUrl): string {
  if (typeof argument !== "string") return fallback;
  const text = argument.trim();
  try {
    // The URL serves only as a check: text that is not an absolute address, such as "live/key",
    // throws here and gives the fallback.
    const url = new URL(text);
    return (url.protocol === "rtmp:" || url.protocol === "rtmps:") && url.hostname !== "" ? text : fallback;
  } catch {
    return fallback;
  }
}

/** Camera errors whose description is already a sentence for the advisor (the relay's refusals): shown alone. */
const plainErrors: ReadonlySet<string> = new Set(["streamRefused", "relayUnreachable"]);

/** The camera, stream and recording behind one open broadcasting screen. */
export class GoLiveSession {
  /**
   * Undefined before the first camera opens, while a switch disposes of the old controller, and
   * after close(). Methods copy it to a local before they await, since it can change meanwhile.
   */
  controller: BroadcasterController | undefined;
  cameras: readonly CameraDescription[] = [];
  selectedCamera = 0;
  inForeground = true;
  /**
   * Set when a broadcast starts and kept after it stops, because startVideoPlayer needs it then.
   */
  videoPath: string | undefined;
  streamUrl: string | undefined;
  playbackController: HTMLVideoElement | undefined;

  private mounted = true;
  private removeControllerListener: (() => void) | undefined;
  // Camera switches run one after another, so that no controller is left open by a quick second switch.
  private switching: Promise<void> = Promise.resolve();
  // An error or event is acted on once, when it appears, not again on every later change of the value.
  private seenError: string | null = null;
  /**
   * Compared by identity, so a new event object counts as new even when its content is the same.
   */
  private seenEvent: unknown = null;

  private broadcaster: Broadcaster | undefined;

  constructor(
    private readonly loadBroadcaster: () => Promise<Broadcaster>,
    private readonly rebuild: () => void,
    private readonly targetUrl: string,
  ) {}

  get isControllerInitialized(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }

  get isStreaming(): boolean {
    return this.controller?.value.isStreamingVideoRtmp ?? false;
  }

  get isRecordingVideo(): boolean {
    return this.controller?.value.isRecordingVideo ?? false;
  }

  start(): void {
    void this.getCameraDescriptions();
    document.addEventListener("visibilitychange", this.onVisibilityChange);
  }

  /** Stops the stream and the recording and releases the camera and the player. */
  close(): void {
    // Cleared first, so that a camera load or a queued switch still under way ends at its next
    // check instead of opening a camera.
    this.mounted = false;
    document.removeEventListener("visibilitychange", this.onVisibilityChange);
    const controller = this.controller;
    this.controller = undefined;
    // The listener goes before the shutdown begins, so the changes caused by stopping neither
    // rebuild the screen nor show messages through it.
    this.removeControllerListener?.();
    this.removeControllerListener = undefined;
    if (this.playbackController !== undefined) releaseRecordingPlayer(this.playbackController);
    this.playbackController = undefined;
    if (controller !== undefined) void this.shutDown(controller);
  }

  /**
   * Works on the controller it is given, because close() has already emptied the field that the
   * public stop methods read. Each step has its own try: a stream that fails to stop must not keep
   * the recording running or the camera open.
   */
  private async shutDown(controller: BroadcasterController): Promise<void> {
    try {
      if (controller.value.isInitialized && controller.value.isStreamingVideoRtmp)
        await controller.stopVideoStreaming();
    } catch (error) {
      this.showCameraException(error);
    }
    try {
      if (controller.value.isRecordingVideo) await controller.stopRecording();
    } catch (error) {
      this.showCameraException(error);
    }
    try {
      await controller.dispose();
    } catch (error) {
      this.showCameraException(error);
    }
  }

  private async getCameraDescriptions(): Promise<void> {
    let cameras: readonly CameraDescription[];
    try {
      this.broadcaster = await this.loadBroadcaster();
      if (!this.mounted) return;
      cameras = await this.broadcaster.availableCameras();
    } catch (error) {
      this.showCameraException(error);
      return;
    }
    if (!this.mounted) return;
    this.cameras = cameras;
    this.rebuild();
    // Undefined when the device reports no camera; the session then stays without a controller.
    const camera = cameras[this.selectedCamera];
    if (camera !== undefined) void this.onNewCameraSelected(camera);
  }

  onNewCameraSelected(camera: CameraDescription): Promise<void> {
    const run = this.switching.then(() => this.switchTo(camera));
    // The queue's tail swallows a failure so that the next switch still runs; the caller sees it
    // through `run`.
    this.switching = run.catch(() => {});
    return run;
  }

  private async switchTo(camera: CameraDescription): Promise<void> {
    const broadcaster = this.broadcaster;
    // Checked when the switch gets its turn, not when it was asked for: close() may have come
    // while it waited.
    if (!this.mounted || broadcaster === undefined) return;
    const old = this.controller;
    if (old !== undefined) {
      // Must run while the field still holds the old controller, since the stop methods read it
      // from there. A recording that was running is also played from here.
      await this.stopStreamingAndRecording();
      this.removeControllerListener?.();
      this.removeControllerListener = undefined;
      this.controller = undefined;
      try {
        await old.dispose();
      } catch (error) {
        this.showCameraException(error);
      }
      if (!this.mounted) return;
    }
    const controller = broadcaster.createController(camera, broadcastSettings);
    this.controller = controller;
    // The new controller's starting values count as seen, so that only changes after this point
    // are acted on.
    this.seenError = controller.value.errorDescription;
    this.seenEvent = controller.value.event;
    this.removeControllerListener = controller.addListener(() => this.onValueChanged());
    try {
      await controller.initialize();
    } catch (error) {
      this.showCameraException(error);
    }
    if (this.mounted) this.rebuild();
  }

  private onValueChanged(): void {
    if (this.mounted) this.rebuild();
    const controller = this.controller;
    if (controller === undefined) return;
    const { errorDescription, event } = controller.value;
    const newError = errorDescription !== this.seenError;
    const newEvent = event !== this.seenEvent;
    // Both values are noted before any return. An error going null, "x", "x" gives one message;
    // null, "x", null, "x" gives two. An event that comes along with an error is noted here but
    // not acted on.
    this.seenError = errorDescription;
    this.seenEvent = event;
    if (errorDescription !== null) {
      if (!newError) return;
      showMessage(`Camera error ${errorDescription}`);
      void this.stopStreamingAndRecording();
      return;
    }
    if (!newEvent || event === null) return;
    const eventType = event["eventType"];
    if (this.inForeground && this.isStreaming && eventType === "rtmp_retry") {
      showMessage("BadName received, endpoint in use.");
      void this.stopStreamingAndRecording();
    }
  }

  async startRecordingAndVideoStreaming(): Promise<void> {
    const controller = this.controller;
    const broadcaster = this.broadcaster;
    if (controller === undefined || broadcaster === undefined || !controller.value.isInitialized) {
      showMessage("Error: select a camera first.");
      return;
    }
    if (controller.value.isStreamingVideoRtmp) return;
    const folder = `${await platform.documents.path()}${recordingFolder}`;
    try {
      await broadcaster.createFolder(folder);
    } catch (error) {
      this.showCameraException(error);
      return;
    }
    // The camera may have been switched or the screen closed while the folder was made; the
    // controller held here would then already be given up.
    if (!this.mounted || this.controller !== controller) return;
    const path = `${folder}/${Date.now()}.mp4`;
    this.streamUrl = this.targetUrl;
    this.videoPath = path;
    try {
      await controller.startVideoRecordingAndStreaming(path, this.streamUrl, streamBitrate);
    } catch (error) {
      this.showCameraException(error);
    }
  }

  async stopVideoStreaming(): Promise<void> {
    const controller = this.controller;
    // Doing nothing when no stream runs lets stopStreamingAndRecording be called in any state.
    if (controller === undefined || !controller.value.isInitialized || !controller.value.isStreamingVideoRtmp) return;
    try {
      await controller.stopVideoStreaming();
    } catch (error) {
      this.showCameraException(error);
    }
  }

  async stopVideoRecording(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined || !controller.value.isRecordingVideo) return;
    try {
      await controller.stopRecording();
    } catch (error) {
      this.showCameraException(error);
      return;
    }
    await this.startVideoPlayer();
  }

  /** Ends a broadcast: the stream, then the recording, whose file is then played. */
  async stopStreamingAndRecording(): Promise<void> {
    // A stream that fails to stop is reported inside the call, not thrown, so the recording is
    // still stopped.
    await this.stopVideoStreaming();
    await this.stopVideoRecording();
  }

  private async startVideoPlayer(): Promise<void> {
    const path = this.videoPath;
    const broadcaster = this.broadcaster;
    if (path === undefined || broadcaster === undefined) return;
    let source: string;
    try {
      source = await broadcaster.playableUrl(path);
    } catch (error) {
      // Returning here leaves the player of the previous recording in place.
      platform.errorReporter.captureException(error);
      return;
    }
    const player = document.createElement("video");
    player.loop = true;
    // The player of the last recording is not shown; it must not be heard either.
    player.muted = true;
    player.preload = "auto";
    player.src = source;
    player.load();
    if (this.playbackController !== undefined) releaseRecordingPlayer(this.playbackController);
    this.playbackController = undefined;
    // close() may have run while the address was fetched. It could not release a player it did not
    // know, so that happens here.
    if (!this.mounted) {
      releaseRecordingPlayer(player);
      return;
    }
    this.playbackController = player;
    this.rebuild();
    player.addEventListener(
      "loadeddata",
      () => {
        // A later recording may have replaced this player before its first frame loaded.
        if (this.mounted && this.playbackController === player) this.rebuild();
      },
      { once: true },
    );
    // The browser rejects play() when it refuses playback or when the player is released first;
    // neither needs handling.
    player.play().catch(() => {});
  }

  /**
   * Alternates between the first two cameras: with three, the index goes 0, 1, 0 and the third is
   * not reached.
   */
  toggleCamera(): void {
    // With a single camera there is nothing to switch to: the same camera is opened again.
    if (this.cameras.length >= 2) this.selectedCamera = this.selectedCamera === 0 ? 1 : 0;
    const camera = this.cameras[this.selectedCamera];
    if (camera !== undefined) void this.onNewCameraSelected(camera);
  }

  /**
   * An arrow function in a field, so that `this` is bound and close() removes the very function
   * start() added. A running stream is paused and resumed; without one, coming back reopens the
   * same camera through the switch queue.
   */
  private readonly onVisibilityChange = (): void => {
    const controller = this.controller;
    if (controller === undefined || !controller.value.isInitialized) return;
    if (document.visibilityState === "hidden") {
      this.inForeground = false;
      if (this.isStreaming) void this.pauseVideoStreaming(controller);
    } else if (document.visibilityState === "visible") {
      this.inForeground = true;
      if (this.isStreaming) void this.resumeVideoStreaming(controller);
      else void this.onNewCameraSelected(controller.value.camera);
    }
  };

  private async pauseVideoStreaming(controller: BroadcasterController): Promise<void> {
    try {
      await controller.pauseVideoStreaming();
    } catch (error) {
      this.showCameraException(error);
      platform.errorReporter.captureException(error);
    }
  }

  private async resumeVideoStreaming(controller: BroadcasterController): Promise<void> {
    try {
      await controller.resumeVideoStreaming();
    } catch (error) {
      this.showCameraException(error);
      platform.errorReporter.captureException(error);
    }
  }

  private showCameraException(error: unknown): void {
    if (!(error instanceof CameraError)) {
      platform.errorReporter.captureException(error);
      return;
    }
    const description = error.description ?? "No description found";
    console.error(`Error: ${error.code}\nError Message: ${description}`);
    // With the code "streamRefused" the advisor reads the description alone; other codes put
    // "Error: " and the code on a line above it.
    showMessage(plainErrors.has(error.code) ? description : `Error: ${error.code}\n${description}`);
  }
}
