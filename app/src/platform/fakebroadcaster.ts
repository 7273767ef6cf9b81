/*
 * Stands in for the camera and encoder with plain objects. A `FakeBroadcaster` hands out
 * controllers and owns the call log and the planned failures, which its controllers reach through
 * `owner`, so the calls of several controllers land in one list in the order they happened.
 * Controller operations all go through `run`, and value changes reach listeners through the
 * inherited `update`.
 */
import {
  CameraError,
  ListenedController,
  type Broadcaster,
  type BroadcasterController,
  type BroadcasterSettings,
  type BroadcasterValue,
  type CameraDescription,
} from "./broadcaster";

/**
 * Names the controller operations that can be made to fail; the broadcaster's own methods are not
 * among them.
 */
export type FakeOperation =
  | "initialize"
  | "startVideoRecordingAndStreaming"
  | "stopVideoStreaming"
  | "stopRecording"
  | "pauseVideoStreaming"
  | "resumeVideoStreaming"
  | "dispose";

/** A controller that does what it is asked at once, logs it, and lets a test change its value. */
export class FakeBroadcasterController extends ListenedController implements BroadcasterController {
  readonly previewElement: HTMLElement;
  readonly settings: BroadcasterSettings;
  disposed = false;

  constructor(
    private readonly owner: FakeBroadcaster,
    camera: CameraDescription,
    settings: BroadcasterSettings,
  ) {
    // The fixed preview shape is upright: 0.75 is, for example, 300 wide by 400 high.
    super(camera, 0.75);
    this.settings = settings;
    this.previewElement = document.createElement("div");
    this.previewElement.setAttribute("aria-label", `Preview of ${camera.name}`);
  }

  /**
   * Makes the protected count public, so a test can check that listeners were removed.
   */
  override get listenerCount(): number {
    return super.listenerCount;
  }

  /** Changes the value as the platform would and tells the listeners. */
  emit(change: Partial<BroadcasterValue>): void {
    this.update(change);
  }

  /**
   * Logs first, then fails or changes the value, so a failed call is still in the log but leaves
   * the value as it was. With no `await` inside, listeners have been called by the time the
   * promise is returned.
   */
  private async run(operation: FakeOperation, detail: string, change: Partial<BroadcasterValue> | null): Promise<void> {
    // Without a detail the camera's name is logged: `initialize` on a camera named "back" gives
    // "initialize back".
    this.owner.calls.push(detail === "" ? `${operation} ${this.value.camera.name}` : `${operation} ${detail}`);
    const failure = this.owner.failures.get(operation);
    if (failure !== undefined) {
      // Removed before throwing, so a failure is used up by one call and a retry succeeds.
      this.owner.failures.delete(operation);
      throw failure;
    }
    if (change !== null) this.emit(change);
  }

  initialize(): Promise<void> {
    return this.run("initialize", "", { isInitialized: true });
  }

  startVideoRecordingAndStreaming(filePath: string, url: string, bitrate: number): Promise<void> {
    // An empty `url` is logged as a pair of quotes, which keeps it visible between the path and
    // the bitrate.
    return this.run("startVideoRecordingAndStreaming", `${filePath} ${url === "" ? '""' : url} ${bitrate}`, {
      isRecordingVideo: true,
      isStreamingVideoRtmp: true,
    });
  }

  stopVideoStreaming(): Promise<void> {
    return this.run("stopVideoStreaming", "", { isStreamingVideoRtmp: false });
  }

  stopRecording(): Promise<void> {
    return this.run("stopRecording", "", { isRecordingVideo: false });
  }

  pauseVideoStreaming(): Promise<void> {
    // A null change leaves the value alone and calls no listener, so `isStreamingVideoRtmp` stays
    // true while paused. A test that needs an event calls `emit`.
    return this.run("pauseVideoStreaming", "", null);
  }

  resumeVideoStreaming(): Promise<void> {
    return this.run("resumeVideoStreaming", "", null);
  }

  async dispose(): Promise<void> {
    // Set before `run`, so it is true even when the dispose call is made to fail.
    this.disposed = true;
    await this.run("dispose", "", null);
  }
}

/** A broadcaster for tests: the cameras it is given, a log of every call, and failures on demand. */
export class FakeBroadcaster implements Broadcaster {
  readonly calls: string[] = [];
  readonly controllers: FakeBroadcasterController[] = [];
  /** The next call of each operation rejects with its error. */
  readonly failures = new Map<FakeOperation, CameraError>();

  /**
   * `cameras` is public and can be replaced, so a test may change the list between two calls of
   * `availableCameras`.
   */
  constructor(public cameras: readonly CameraDescription[] = []) {}

  /** The controller made last. */
  get current(): FakeBroadcasterController | undefined {
    // With no controllers the index is -1, which gives undefined.
    return this.controllers[this.controllers.length - 1];
  }

  failNext(operation: FakeOperation, code: string, description?: string): void {
    // One failure is held per operation: a second `failNext` for the same one replaces an unused
    // first.
    this.failures.set(operation, new CameraError(code, description));
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    this.calls.push("availableCameras");
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: BroadcasterSettings): FakeBroadcasterController {
    this.calls.push(`createController ${camera.name}`);
    const controller = new FakeBroadcasterController(this, camera, settings);
    this.controllers.push(controller);
    return controller;
  }

  async createFolder(path: string): Promise<void> {
    this.calls.push(`createFolder ${path}`);
  }

  async playableUrl(filePath: string): Promise<string> {
    return `blob:fake${filePath}`;
  }
}
