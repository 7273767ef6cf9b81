/** The camera and live-stream encoder behind the broadcasting screen. */

export type LensDirection = "front" | "back" | "external";

/** One of the device's cameras, as the platform lists it. */
export interface CameraDescription {
  /** The platform's identifier of the camera. */
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface BroadcasterSettings {
  readonly resolutionPreset: "low" | "medium" | "high";
  readonly streamingPreset: "low" | "medium" | "high";
  readonly enableAudio: boolean;
  readonly androidUseOpenGL: boolean;
}

/** The settings the broadcasting screen uses. */
export const broadcastSettings: BroadcasterSettings = {
  resolutionPreset: "medium",
  streamingPreset: "medium",
  enableAudio: true,
  androidUseOpenGL: true,
};

/** The bitrate streams are started with, in the encoder's unit (bits per second). */
export const streamBitrate = 1228800;

/** What a controller reports; a new object on every change. */
export interface BroadcasterValue {
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  readonly isStreamingVideoRtmp: boolean;
  readonly errorDescription: string | null;
  /** The encoder's last event; its "eventType" names it (for example "rtmp_retry"). */
  readonly event: Readonly<Record<string, unknown>> | null;
  /** Width over height of the preview. */
  readonly aspectRatio: number;
  /** The camera the controller was made for. */
  readonly camera: CameraDescription;
  /** Where the stream is watched (an http(s) address, signed for hours), once the relay has taken it; null otherwise. */
  readonly watchAddress: string | null;
  /** How many watch the stream now, as the server last said; null while it has said nothing. */
  readonly viewers: number | null;
}

/** A failed broadcaster operation. */
export class CameraError extends Error {
  readonly code: string;
  readonly description: string | undefined;

  constructor(code: string, description?: string) {
    super(description === undefined ? code : `${code}: ${description}`);
    this.name = "CameraError";
    this.code = code;
    this.description = description;
  }
}

/** One camera in use. Every operation may reject with a `CameraError`. */
export interface BroadcasterController {
  readonly value: BroadcasterValue;
  /** Opens the camera and starts its preview. */
  initialize(): Promise<void>;
  /** Calls `listener` after every change of `value`; returns a function that removes it. */
  addListener(listener: () => void): () => void;
  /** The element that shows the camera's picture; the caller places it. */
  readonly previewElement: HTMLElement;
  /** Starts recording to the file at `filePath` and streaming to `url` at once. */
  startVideoRecordingAndStreaming(filePath: string, url: string, bitrate: number): Promise<void>;
  stopVideoStreaming(): Promise<void>;
  stopRecording(): Promise<void>;
  pauseVideoStreaming(): Promise<void>;
  resumeVideoStreaming(): Promise<void>;
  /** Releases the camera; the controller is not used afterwards. */
  dispose(): Promise<void>;
}

export interface Broadcaster {
  /** The device's cameras, in the platform's order. */
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription, settings: BroadcasterSettings): BroadcasterController;
  /** Creates the folder at `path` with its parents. */
  createFolder(path: string): Promise<void>;
  /** The address a video player can play the recording at `filePath` from. */
  playableUrl(filePath: string): Promise<string>;
}

/**
 * What every controller keeps alike: its value, starting with nothing open for `camera`, and the
 * listeners told of each change of it.
 */
export abstract class ListenedController {
  value: BroadcasterValue;
  private readonly listeners = new Set<() => void>();

  protected constructor(camera: CameraDescription, aspectRatio: number) {
    this.value = {
      isInitialized: false,
      isRecordingVideo: false,
      isStreamingVideoRtmp: false,
      errorDescription: null,
      event: null,
      aspectRatio,
      camera,
      watchAddress: null,
      viewers: null,
    };
  }

  /** Changes the value and tells every listener. */
  protected update(change: Partial<BroadcasterValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected get listenerCount(): number {
    return this.listeners.size;
  }

  /** Forgets every listener (the controller has gone). */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
