import { streamKind, type LivePlayerKind } from "./livekinds.ts";

/** A stream playing in a video element; `release` stops it and lets go of everything it holds. */
export interface LivePlayback {
  release(): void;
}

/** What a live player tells of its stream. */
export interface LiveEvents {
  /** The stream's connection has ended (the broadcast stopped, or the connection was lost). */
  onEnd(): void;
  /** The player cannot go on; `status` is the HTTP status where the server refused the address. */
  onFailure(status?: number): void;
}

function statusOf(info: unknown): number | undefined {
  if (typeof info !== "object" || info === null || !("code" in info)) return undefined;
  return typeof info.code === "number" && info.code >= 400 ? info.code : undefined;
}

// Each player's chunk is asked for once however many starts wait for it; a failed fetch is asked again.
let mpegtsChunk: Promise<typeof import("mpegts.js")> | undefined;
let hlsChunk: Promise<typeof import("hls.js/light")> | undefined;
function loadMpegts(): Promise<typeof import("mpegts.js")> {
  mpegtsChunk ??= import("mpegts.js").catch((error: unknown) => {
    mpegtsChunk = undefined;
    throw error;
  });
  return mpegtsChunk;
}
function loadHls(): Promise<typeof import("hls.js/light")> {
  hlsChunk ??= import("hls.js/light").catch((error: unknown) => {
    hlsChunk = undefined;
    throw error;
  });
  return hlsChunk;
}

/** What a start cancelled before its player was made gives back: nothing to release. */
const NOTHING: LivePlayback = { release() {} };

function hasMediaSource(): boolean {
  return typeof window !== "undefined" && ("MediaSource" in window || "ManagedMediaSource" in window);
}

/** HTTP-FLV through mpegts.js (a lazy chunk), keeping the delay to the live edge short. */
async function playFlv(
  video: HTMLVideoElement,
  address: string,
  events: LiveEvents,
  signal: AbortSignal,
): Promise<LivePlayback> {
  const { default: mpegts } = await loadMpegts();
  if (signal.aborted) return NOTHING;
  if (!mpegts.getFeatureList().mseLivePlayback) {
    events.onFailure();
    return { release() {} };
  }
  const player = mpegts.createPlayer(
    { type: "flv", isLive: true, url: address, hasAudio: true, hasVideo: true },
    {
      enableWorker: false,
      enableStashBuffer: false,
      lazyLoad: false,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: 1.2,
      liveBufferLatencyMinRemain: 0.3,
    },
  );
  const onError = (type: string, detail: string, info: unknown): void => {
    const status = detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID ? statusOf(info) : undefined;
    // A connection that breaks off or cannot be made is an end the viewer can come back from.
    if (type === mpegts.ErrorTypes.NETWORK_ERROR && status === undefined) events.onEnd();
    else events.onFailure(status);
  };
  const onComplete = (): void => events.onEnd();
  player.on(mpegts.Events.ERROR, onError);
  player.on(mpegts.Events.LOADING_COMPLETE, onComplete);
  player.attachMediaElement(video);
  player.load();
  return {
    release() {
      player.off(mpegts.Events.ERROR, onError);
      player.off(mpegts.Events.LOADING_COMPLETE, onComplete);
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

/** HLS through hls.js's light build (a lazy chunk) where the browser has MSE, natively otherwise. */
async function playHls(
  video: HTMLVideoElement,
  address: string,
  events: LiveEvents,
  signal: AbortSignal,
): Promise<LivePlayback> {
  if (!hasMediaSource()) return playFile(video, address, signal);
  const { default: Hls } = await loadHls();
  if (signal.aborted) return NOTHING;
  if (!Hls.isSupported()) return playFile(video, address, signal);
  const hls = new Hls({
    lowLatencyMode: true,
    liveSyncDurationCount: 2,
    liveMaxLatencyDurationCount: 5,
    maxLiveSyncPlaybackRate: 1.2,
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    const status = statusOf(data.response);
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && status === undefined) events.onEnd();
    else events.onFailure(status);
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return {
    release() {
      hls.destroy();
    },
  };
}

type Player = (
  video: HTMLVideoElement,
  address: string,
  events: LiveEvents,
  signal: AbortSignal,
) => Promise<LivePlayback>;

/** The player of each kind in `livePlayerKinds`. */
const players: Readonly<Record<LivePlayerKind, Player>> = { flv: playFlv, hls: playHls };

async function playFile(video: HTMLVideoElement, address: string, signal: AbortSignal): Promise<LivePlayback> {
  // Taken after the current task like the players above, so that a start cancelled at once
  // (a remount) never touches the element the next start uses.
  await Promise.resolve();
  if (signal.aborted) return NOTHING;
  video.src = address;
  return {
    release() {
      video.removeAttribute("src");
      video.load();
    },
  };
}

/**
 * Plays `address` in `video`: `.flv` through mpegts.js, `.m3u8` through hls.js, anything else as the
 * element's own source. The players tell `events` of the stream's end and of their failures (errors of
 * the element itself the caller hears). Once `signal` is aborted no player is made and the element is
 * not touched.
 */
export function startLivePlayback(
  video: HTMLVideoElement,
  address: string,
  events: LiveEvents,
  signal: AbortSignal,
): Promise<LivePlayback> {
  const kind = streamKind(address);
  return kind === "file" ? playFile(video, address, signal) : players[kind](video, address, events, signal);
}
