import type { AppMessageKey } from "@corvane/shared/i18n";
import { startLivePlayback, type LiveEvents, type LivePlayback } from "@corvane/shared/liveplayer";
import { Volume2, VolumeX, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { Loading } from "./loading";
import { IconButton } from "./toolbar";
import { releaseMedia } from "./videoplayer";
import "./livestream.css";
import { t, useT } from "#/i18n";

/**
 * How a live stream stands for its viewer:
 * - "loading": the first connection, until its first picture;
 * - "playing";
 * - "waiting": it was playing, but no new picture has come for a while (the broadcaster paused, a slow network);
 * - "ended": it was playing and its stream ended; it plays again by itself if the broadcast comes back;
 * - "offAir": nobody broadcasts on the address yet (or any more); it plays by itself once someone does;
 * - "refused": the server refuses the address (a watch address that has expired or is not valid);
 * - "failed": it cannot be played (no stream there at all, or none the player can read).
 */
export type LiveStatus = "loading" | "playing" | "waiting" | "ended" | "offAir" | "refused" | "failed";

/** No new picture for this long counts as waiting. */
export const STALL_MS = 3000;
/** Waiting this long, the player is made anew: a connection that stays silent may be dead. */
export const STALL_REJOIN_MS = 10_000;
/** How long a first connection has to show its first picture before it counts as failed. */
export const FIRST_FRAME_TIMEOUT_MS = 15_000;
/** Tries again after an end: quickly at first (a broadcaster restarting), then every few seconds. */
export const REJOIN_DELAYS_MS: readonly number[] = [300, 700, 1000, 1500];
const REJOIN_DELAY_LATER_MS = 1500;
/** After this long without a stream the tries come further apart. */
const REJOIN_PATIENT_AFTER_MS = 120_000;
const REJOIN_DELAY_PATIENT_MS = 5000;
/** How often the picture's progress is looked at. */
const PROGRESS_CHECK_MS = 500;

/** What the watcher needs of its surroundings; the browser's by default, a test's otherwise. */
export interface LiveStreamDeps {
  start(video: HTMLVideoElement, address: string, events: LiveEvents, signal: AbortSignal): Promise<LivePlayback>;
  now(): number;
}

const browserDeps: LiveStreamDeps = { start: startLivePlayback, now: () => performance.now() };

/**
 * The viewer's sound choice, kept for the session: every rejoin and every live player after it starts
 * with it (muted stays muted, sound stays on).
 */
let soundChosen = true;

/**
 * How the sound stands: "on", "off" (the viewer muted it), or "blocked": the viewer wants sound but
 * the browser refused to start with it before a tap, so it plays muted until one.
 */
export type LiveSound = "on" | "off" | "blocked";

/**
 * Plays one live address in one video element and keeps it honest: it tells when the stream ends or
 * stalls, and joins again by itself (with a fresh player, so nothing of the old stream is kept) when the
 * address carries a stream again. `onStatus` hears every change.
 */
export class LiveStreamWatcher {
  status: LiveStatus = "loading";
  private playback: LivePlayback | undefined;
  private attempt: AbortController | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private hasPlayed = false;
  private lastTime = -1;
  private lastProgressAt = 0;
  private tries = 0;
  private offSince: number | undefined;
  private closed = false;
  sound: LiveSound = soundChosen ? "on" : "off";

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly address: string,
    private readonly onStatus: (status: LiveStatus) => void,
    private readonly deps: LiveStreamDeps = browserDeps,
    private readonly onSound: (sound: LiveSound) => void = () => {},
  ) {}

  /** The viewer's choice (from a tap, which lets the browser start the sound); kept for later players. */
  setSound(on: boolean): void {
    soundChosen = on;
    this.video.muted = !on;
    this.setSoundState(on ? "on" : "off");
    if (on && this.playback !== undefined) this.video.play().catch(() => this.setSoundState("blocked"));
  }

  private setSoundState(sound: LiveSound): void {
    if (this.closed || sound === this.sound) return;
    this.sound = sound;
    this.onSound(sound);
  }

  start(): void {
    this.join();
    this.progressTimer = setInterval(() => this.checkProgress(), PROGRESS_CHECK_MS);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.progressTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.leave();
  }

  private set(status: LiveStatus): void {
    if (this.closed || status === this.status) return;
    this.status = status;
    this.onStatus(status);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Lets go of the current player and of everything the element holds of its stream. */
  private leave(): void {
    this.attempt?.abort();
    this.attempt = undefined;
    const video = this.video;
    video.removeEventListener("loadeddata", this.onFirstFrame);
    video.removeEventListener("error", this.onElementError);
    this.playback?.release();
    this.playback = undefined;
    releaseMedia(video);
  }

  private join(): void {
    if (this.closed) return;
    this.leave();
    const attempt = new AbortController();
    this.attempt = attempt;
    const video = this.video;
    video.addEventListener("loadeddata", this.onFirstFrame, { once: true });
    video.addEventListener("error", this.onElementError);
    const events: LiveEvents = {
      onEnd: () => {
        if (this.attempt === attempt) this.onEnd(undefined);
      },
      onFailure: (status) => {
        if (this.attempt === attempt) this.onEnd(status);
      },
    };
    if (!this.hasPlayed && this.tries === 0) {
      this.later(FIRST_FRAME_TIMEOUT_MS, () => {
        if (this.attempt === attempt && this.status === "loading") this.onEnd(undefined);
      });
    }
    this.deps
      .start(video, this.address, events, attempt.signal)
      .then((started) => {
        if (this.attempt !== attempt) {
          started.release();
          return;
        }
        this.playback = started;
        const play = (): Promise<void> => Promise.resolve().then(() => video.play());
        // Each join starts as the viewer chose, not as the last one happened to end.
        video.muted = !soundChosen;
        play()
          .then(() => {
            if (!video.muted) this.setSoundState("on");
          })
          .catch((error: unknown) => {
            // Autoplay with sound can be refused until the viewer taps: play muted, and offer the sound.
            // Other failures (a stream gone before it played) are the watcher's to handle.
            if (video.muted || !(error instanceof DOMException && error.name === "NotAllowedError")) return;
            video.muted = true;
            this.setSoundState("blocked");
            play().catch(() => {});
          });
      })
      .catch(() => {
        if (this.attempt === attempt) this.onEnd(undefined);
      });
  }

  private readonly onFirstFrame = (): void => {
    this.hasPlayed = true;
    this.tries = 0;
    this.offSince = undefined;
    this.lastTime = this.video.currentTime;
    this.lastProgressAt = this.deps.now();
    this.set("playing");
  };

  private readonly onElementError = (): void => {
    if (this.attempt !== undefined) this.onEnd(undefined);
  };

  /**
   * The stream stopped or could not be had. A refusal of the address (other than "nobody streams here")
   * is final; otherwise the watcher says so and tries again.
   */
  private onEnd(status: number | undefined): void {
    const refused = status !== undefined && status !== 404;
    const rejoinable = !refused && (this.hasPlayed || status === 404 || this.tries > 0);
    this.leave();
    if (!rejoinable) {
      this.set(refused ? "refused" : "failed");
      return;
    }
    this.set(this.hasPlayed ? "ended" : "offAir");
    const now = this.deps.now();
    this.offSince ??= now;
    const delay =
      now - this.offSince > REJOIN_PATIENT_AFTER_MS
        ? REJOIN_DELAY_PATIENT_MS
        : (REJOIN_DELAYS_MS[this.tries] ?? REJOIN_DELAY_LATER_MS);
    this.tries += 1;
    this.later(delay, () => this.join());
  }

  private checkProgress(): void {
    if (this.status !== "playing" && this.status !== "waiting") return;
    const now = this.deps.now();
    const time = this.video.currentTime;
    if (time !== this.lastTime) {
      this.lastTime = time;
      this.lastProgressAt = now;
      this.set("playing");
      return;
    }
    const still = now - this.lastProgressAt;
    if (still >= STALL_REJOIN_MS) {
      this.lastProgressAt = now;
      this.join();
    } else if (still >= STALL_MS) {
      this.set("waiting");
    }
  }
}

/** What a viewer reads over the picture in each state (nothing while it plays). */
export const liveStatusTexts: Readonly<
  Record<Exclude<LiveStatus, "loading" | "playing">, { title: AppMessageKey; text: AppMessageKey }>
> = {
  waiting: { title: "live.waiting", text: "live.waitingText" },
  ended: { title: "feed.liveEnded", text: "live.endedText" },
  offAir: { title: "live.offAir", text: "live.offAirText" },
  refused: { title: "live.refused", text: "live.refusedText" },
  failed: { title: "live.failed", text: "live.failedText" },
};

export interface LiveStreamProps {
  /** The stream's http(s) address: HTTP-FLV, HLS, or a video file. */
  readonly address: string;
  readonly className?: string;
  readonly label?: string;
  /** The broadcast's title, shown with LIVE over the picture while it plays. */
  readonly title?: string;
  /** Given: a close button over the picture, which calls it. */
  readonly onClose?: () => void;
}

/**
 * A live stream in a video element with what a viewer needs to know over it: the loading view until the
 * first picture, then whether the broadcast has ended, paused or cannot be played; LIVE and the title
 * while it plays, a sound button ("Tap for sound" when the browser would not start with sound) and,
 * where given, a close button. It joins again by itself when the broadcast comes back, with the
 * viewer's sound choice.
 */
export function LiveStream({ address, className, label, title, onClose }: LiveStreamProps): ReactElement {
  useT();
  const videoRef = useRef<HTMLVideoElement>(null);
  const watcherRef = useRef<LiveStreamWatcher | null>(null);
  const [status, setStatus] = useState<LiveStatus>("loading");
  const [sound, setSound] = useState<LiveSound>(() => (soundChosen ? "on" : "off"));

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return undefined;
    const watcher = new LiveStreamWatcher(video, address, setStatus, browserDeps, setSound);
    watcherRef.current = watcher;
    setStatus("loading");
    setSound(watcher.sound);
    watcher.start();
    return () => {
      watcher.close();
      watcherRef.current = null;
    };
  }, [address]);

  const shown = status === "loading" || status === "playing" ? undefined : liveStatusTexts[status];
  const onAir = status === "playing" || status === "waiting";
  return (
    <div className={`cv-livestream${className === undefined ? "" : ` ${className}`}`}>
      <video ref={videoRef} className="cv-livestream__video" playsInline aria-label={label ?? t("live.stream")} />
      {status === "loading" ? <Loading /> : null}
      {shown === undefined ? null : (
        <LiveMessage
          title={t(shown.title)}
          text={t(shown.text)}
          urgent={status === "failed" || status === "refused"}
          tone={status}
        />
      )}
      <div className="cv-livestream__bar">
        {onAir ? <span className="cv-livestream__badge">LIVE</span> : null}
        {onAir && title !== undefined ? <p className="cv-livestream__name">{title}</p> : null}
        {onClose === undefined ? null : (
          <IconButton label={t("live.close")} className="cv-livestream__close" onPressed={onClose}>
            <X aria-hidden="true" size={24} />
          </IconButton>
        )}
      </div>
      {onAir ? <SoundButton sound={sound} onChoose={(on) => watcherRef.current?.setSound(on)} /> : null}
    </div>
  );
}

function SoundButton({ sound, onChoose }: { readonly sound: LiveSound; readonly onChoose: (on: boolean) => void }) {
  useT();
  if (sound === "blocked") {
    return (
      <button type="button" className="cv-livestream__sound cv-livestream__sound--offer" onClick={() => onChoose(true)}>
        <VolumeX aria-hidden="true" size={20} />
        {t("live.tapForSound")}
      </button>
    );
  }
  const on = sound === "on";
  return (
    <IconButton
      label={t(on ? "live.mute" : "live.unmute")}
      className="cv-livestream__sound"
      onPressed={() => onChoose(!on)}
    >
      {on ? <Volume2 aria-hidden="true" size={22} /> : <VolumeX aria-hidden="true" size={22} />}
    </IconButton>
  );
}

interface LiveMessageProps {
  readonly title: string;
  readonly text: string;
  /** An alert (nothing will play) rather than a status that passes by itself. */
  readonly urgent: boolean;
  readonly tone?: string;
}

/** A message centred over the black stream area: the player's own states, and screens that have nothing to play. */
export function LiveMessage({ title, text, urgent, tone }: LiveMessageProps): ReactElement {
  return (
    <div
      className={`cv-livestream__message${tone === undefined ? "" : ` cv-livestream__message--${tone}`}`}
      role={urgent ? "alert" : "status"}
    >
      <p className="cv-livestream__title">{title}</p>
      <p>{text}</p>
    </div>
  );
}
