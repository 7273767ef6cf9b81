/*
 * Stands in for the camera and encoder, with no hardware behind it. The broadcaster creates
 * controllers and keeps the one log and the one table of planned failures that they all use. Each
 * controller operation passes through a single private method that logs the call, then either
 * throws the planned failure or applies the change and tells the listeners. Tests can also push a
 * change themselves, as if the platform had reported it.
 */
import {
  CameraError,
  type Broadcaster,
  type BroadcasterController,
  type BroadcasterSettings,
  type BroadcasterValue,
  type CameraDescription,
} from "./broadcaster";

/**
 * The operations that can be made to fail; the names double as the first word of their log
 * entries.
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
export class FakeBroadcasterController implements BroadcasterController {
  value: BroadcasterValue;
  readonly previewElement: HTMLElement;
  readonly settings: BroadcasterSettings;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly owner: FakeBroadcaster,
    camera: CameraDescription,
    settings: BroadcasterSettings,
  ) {
    this.settings = settings;
    this.value = {
      isInitialized: false,
      isRecordingVideo: false,
      isStreamingVideoRtmp: false,
      errorDescription: null,
      event: null,
      aspectRatio: 0.75,
      camera,
      watchAddress: null,
      viewers: null,
    };
    this.previewElement = document.createElement("div");
    this.previewElement.setAttribute("aria-label", `Preview of ${camera.name}`);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the value as the platform would and tells the listeners. */
  emit(change: Partial<BroadcasterValue>): void {
    // A new object replaces the old one before any listener runs, so listeners read the new state
    // and a value kept from earlier stays unchanged.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Nothing is awaited in here, so the log entry and the listeners' calls are done before the
   * caller gets its promise. A null change leaves the value alone and tells nobody.
   */
  private async run(operation: FakeOperation, detail: string, change: Partial<BroadcasterValue> | null): Promise<void> {
    // Without a detail the camera's name is logged, so a camera called "back" gives "initialize
    // back".
    this.owner.calls.push(detail === "" ? `${operation} ${this.value.camera.name}` : `${operation} ${detail}`);
    const failure = this.owner.failures.get(operation);
    if (failure !== undefined) {
      // Removed before throwing, so a retry succeeds. The throw comes before emit, which leaves
      // the value as it was.
      this.owner.failures.delete(operation);
      throw failure;
    }
    if (change !== null) this.emit(change);
  }

  initialize(): Promise<void> {
    return this.run("initialize", "", { isInitialized: true });
  }

  startVideoRecordingAndStreaming(filePath: string, url: string, bitrate: number): Promise<void> {
    // An empty address is logged as two quotes to stay visible: "/a.mp4", no address and 1228800
    // give the detail /a.mp4 "" 1228800.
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
    return this.run("pauseVideoStreaming", "", null);
  }

  resumeVideoStreaming(): Promise<void> {
    return this.run("resumeVideoStreaming", "", null);
  }

  async dispose(): Promise<void> {
    // Set before the call is run, so it is true even when a planned failure makes dispose reject.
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
   * The list is public and read at each availableCameras call, so a test can swap it between
   * calls.
   */
  constructor(public cameras: readonly CameraDescription[] = []) {}

  /** The controller made last. */
  get current(): FakeBroadcasterController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  failNext(operation: FakeOperation, code: string, description?: string): void {
    // One failure is held per operation: planning a second before the first is used replaces it.
    // Whichever controller runs the operation next consumes it.
    this.failures.set(operation, new CameraError(code, description));
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    this.calls.push("availableCameras");
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: BroadcasterSettings): FakeBroadcasterController {
    this.calls.push(`createController ${camera.name}`);
    // Passing itself in makes the controllers write to this log, which keeps calls from several
    // controllers in one order.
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
