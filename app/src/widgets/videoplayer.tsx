import { Captions, VolumeX } from "lucide-react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import { captionsWanted, chooseCaptions, trackFor, watchCaptions } from "#/helpers/captions";
import type { Video, VideoDb } from "#/helpers/commontypes";
import { prefersReducedMotion } from "#/helpers/motion";
import { reportVideoWatched } from "#/helpers/sharecontent";
import type { StreamView } from "#/helpers/stream";
import { useStream } from "#/hooks/usestream";
import { currentLanguage } from "#/i18n";
import { currentScreenWidth, imageUrlForWidth, ImageWidget } from "./image";
import "./videoplayer.css";
import { useT } from "#/i18n";

/**
 * The part of a video watched, from whole seconds: the position and the duration are both cut to
 * whole seconds before dividing, so a video under one second gives NaN and never counts.
 */
export function watchedFraction(positionSeconds: number, durationSeconds: number): number {
  return Math.trunc(positionSeconds) / Math.trunc(durationSeconds);
}

/** Whether a watched report is due: most of the video (more than 0.8) has been watched. */
export function watchedEnough(progress: number): boolean {
  return progress > 0.8;
}

/**
 * Whether the player has just looped: it went back to the start from within the last second of a
 * video at least a second long. Counting whole seconds alone, a video of five seconds or less never
 * gets past 0.8 (4 of 5), so a loop counts as the whole video watched.
 */
export function loopedAround(previousSeconds: number, positionSeconds: number, durationSeconds: number): boolean {
  return (
    Math.trunc(durationSeconds) >= 1 &&
    positionSeconds < previousSeconds &&
    previousSeconds >= durationSeconds - 1 &&
    positionSeconds < 1
  );
}

/** Releases a player's decoder and buffers at once, rather than when the element is collected. */
export function releaseMedia(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
}

/** Shows the caption track in `lang` on `target` and turns every other one off; null turns all off. */
function showCaptions(target: HTMLVideoElement, lang: string | null): void {
  for (const track of Array.from(target.textTracks)) {
    track.mode = lang !== null && track.language === lang ? "showing" : "disabled";
  }
}

export interface VideoWidgetProps {
  /** The file to play and its poster. */
  readonly file: VideoDb;
  /** The video shown; given, the player reports once that most of it has been watched. */
  readonly video?: Video | null;
  /** True asks the player to play, false to pause. Only a player made with a signal listens to one. */
  readonly playSignal?: StreamView<boolean>;
  /**
   * True while a finger drags this video's page onto the screen: it plays silently from its start, so
   * that it is already moving when the finger lets go; false once the drag has ended (a video not then
   * asked to play pauses and goes back to its start).
   */
  readonly previewSignal?: StreamView<boolean>;
  /**
   * Whether the player holds its file. False releases the player (the poster stays) and keeps its
   * position, so that a page out of view does not hold a decoder; true prepares the file again.
   */
  readonly attached?: boolean;
  /**
   * The whole video is one tap target that pauses a playing video and plays a paused one (the
   * full-page video); the browser's own controls, which would take the tap, are not shown.
   */
  readonly tapToToggle?: boolean;
  /**
   * Called with the element as it gets its file, before the file is fetched; what it returns is
   * called when the element lets go of the file.
   */
  readonly onMediaElement?: (element: HTMLVideoElement) => () => void;
}

/**
 * An inline video: the poster until the file is ready, then the video looping at full volume, with
 * one set of controls at a time: the widget's play button while paused, the browser's while playing.
 * Driven from outside by `playSignal`.
 *
 * Where the browser refuses to start sound without a tap, the player starts muted and offers a
 * button to turn the sound on. Where the reader asked for reduced motion, a signal to play starts
 * nothing: the video waits, paused on its first frame, for a tap on its play button.
 */
export function VideoWidget({
  file,
  video = null,
  playSignal,
  previewSignal,
  attached = true,
  tapToToggle = false,
  onMediaElement,
}: VideoWidgetProps): ReactElement {
  const t = useT();
  const element = useRef<HTMLVideoElement | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [mutedByBrowser, setMutedByBrowser] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const initializedRef = useRef(false);
  const shouldPlay = useRef(false);
  const pausedByUser = useRef(false);
  /** Playing silently while its page is dragged in, not yet asked to play. */
  const previewing = useRef(false);
  const mutedByBrowserRef = useRef(false);
  const viewCounted = useRef(false);
  /** Where to continue when the file is prepared again after being released. */
  const resumeAt = useRef(0);
  /** The language of the caption track shown, null for none. */
  const shownLangRef = useRef<string | null>(null);

  // A released player starts over as not prepared.
  const [attachedBefore, setAttachedBefore] = useState(attached);
  if (attached !== attachedBefore) {
    setAttachedBefore(attached);
    if (!attached) {
      setInitialized(false);
      setPlaying(false);
      setErrorText(null);
    }
  }

  const play = useCallback((target: HTMLVideoElement, fromSignal: boolean) => {
    target.play().catch((error: unknown) => {
      // Autoplay with sound refused until the user has tapped: start muted and offer the sound.
      if (!(error instanceof DOMException) || error.name !== "NotAllowedError" || target.muted) return;
      if (fromSignal && !shouldPlay.current) return;
      if (element.current !== target) return;
      target.muted = true;
      mutedByBrowserRef.current = true;
      setMutedByBrowser(true);
      target.play().catch(() => {});
    });
  }, []);

  const shouldPlayChanged = useCallback(
    (flag: boolean) => {
      const already = shouldPlay.current;
      shouldPlay.current = flag;
      // A video the user paused stays paused while it is still the one asked to play; once it has
      // been asked to pause (its page left the screen), the next request to play starts it again.
      if (!flag) pausedByUser.current = false;
      if (flag && already && pausedByUser.current) return;
      const target = element.current;
      if (!initializedRef.current || target === null) return;
      if (previewing.current) {
        // The pager pauses every page while a finger drags it; the page being dragged in plays on.
        if (!flag) return;
        previewing.current = false;
        target.muted = mutedByBrowserRef.current;
      }
      if (flag && target.paused && !prefersReducedMotion()) play(target, true);
      else if (!flag && !target.paused) target.pause();
    },
    [play],
  );

  const previewChanged = useCallback((flag: boolean) => {
    const target = element.current;
    if (!initializedRef.current || target === null) return;
    // With reduced motion nothing starts by itself, not even the silent preview of a page dragged in.
    if (flag && !shouldPlay.current && !previewing.current && target.paused && !prefersReducedMotion()) {
      previewing.current = true;
      target.muted = true;
      target.play().catch(() => {});
    } else if (!flag && previewing.current) {
      previewing.current = false;
      target.pause();
      target.currentTime = 0;
      target.muted = mutedByBrowserRef.current;
    }
  }, []);

  // Made without a signal, the player never listens to one later.
  const [hasSignal] = useState(playSignal !== undefined);
  useStream(hasSignal ? playSignal : undefined, shouldPlayChanged);
  const [hasPreview] = useState(previewSignal !== undefined);
  useStream(hasPreview ? previewSignal : undefined, previewChanged);

  const url = file.url;
  const attach = useCallback(
    (target: HTMLVideoElement | null) => {
      if (target === null) return undefined;
      element.current = target;
      // Attached again after a release (React mounts twice in development): the file goes back in.
      if (target.getAttribute("src") !== url) target.src = url;
      const letGo = onMediaElement?.(target);
      return () => {
        if (target.currentTime > 0) resumeAt.current = target.currentTime;
        initializedRef.current = false;
        if (element.current === target) element.current = null;
        letGo?.();
        releaseMedia(target);
      };
    },
    [url, onMediaElement],
  );

  const onPrepared = (): void => {
    const target = element.current;
    if (target === null || initializedRef.current) return;
    initializedRef.current = true;
    showCaptions(target, shownLangRef.current);
    target.volume = 1;
    if (resumeAt.current > 0 && resumeAt.current < target.duration) target.currentTime = resumeAt.current;
    setInitialized(true);
    if (shouldPlay.current && !prefersReducedMotion()) play(target, true);
  };

  const lastPosition = useRef(0);
  const onProgress = (): void => {
    const target = element.current;
    if (target === null) return;
    const previous = lastPosition.current;
    lastPosition.current = target.currentTime;
    if (target.paused) return;
    const progress = loopedAround(previous, target.currentTime, target.duration)
      ? 1
      : watchedFraction(target.currentTime, target.duration);
    if (video !== null && !viewCounted.current && watchedEnough(progress)) {
      viewCounted.current = true;
      reportVideoWatched(video);
    }
  };

  const togglePlay = (): void => {
    const target = element.current;
    if (target === null) return;
    pausedByUser.current = !target.paused;
    if (target.paused) play(target, false);
    else target.pause();
  };

  const poster = imageUrlForWidth(file.thumbnail, undefined, currentScreenWidth());

  // Captions: the chosen track showing while captions are wanted, every other one off (on a new choice,
  // and on each element as its file is prepared).
  const captionsOn = useSyncExternalStore(watchCaptions, captionsWanted);
  const shownLang = captionsOn ? (trackFor(file.captions, currentLanguage())?.lang ?? null) : null;
  useEffect(() => {
    shownLangRef.current = shownLang;
    if (element.current !== null) showCaptions(element.current, shownLang);
  }, [shownLang]);

  return (
    <div className="cv-video" data-playing={playing ? "true" : "false"}>
      {attached ? (
        <video
          key={file.url}
          ref={attach}
          className="cv-video__media"
          src={file.url}
          poster={poster}
          preload="auto"
          playsInline
          loop
          controls={initialized && !tapToToggle && playing}
          controlsList="nodownload noremoteplayback"
          disablePictureInPicture
          // Caption files come from the media hosts, which grant every origin.
          crossOrigin={file.captions.length > 0 ? "anonymous" : undefined}
          onLoadedMetadata={onPrepared}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={onProgress}
          onVolumeChange={(event) => {
            if (event.currentTarget.muted) return;
            mutedByBrowserRef.current = false;
            setMutedByBrowser(false);
          }}
          onError={(event) => {
            if (initializedRef.current) setErrorText(event.currentTarget.error?.message || t("video.cannotPlay"));
          }}
        >
          {file.captions.map((track) => (
            <track key={track.lang} kind="captions" src={track.url} srcLang={track.lang} label={track.label} />
          ))}
        </video>
      ) : (
        <ImageWidget url={file.thumbnail} className="cv-video__poster" />
      )}
      {initialized && tapToToggle && errorText === null ? (
        <button
          type="button"
          className="cv-video__tap"
          aria-label={t(playing ? "video.pause" : "video.play")}
          onClick={togglePlay}
        >
          {playing ? null : <img src="assets/images/playbutton.png" width={32} height={32} alt="" />}
        </button>
      ) : null}
      {initialized && !tapToToggle && !playing && errorText === null ? (
        <button type="button" className="cv-video__play" aria-label={t("video.play")} onClick={togglePlay}>
          <img src="assets/images/playbutton.png" width={32} height={32} alt="" />
        </button>
      ) : null}
      {initialized && mutedByBrowser ? (
        <button
          type="button"
          className="cv-video__unmute"
          aria-label={t("video.soundOn")}
          onClick={() => {
            const target = element.current;
            if (target === null) return;
            target.muted = false;
            target.volume = 1;
            mutedByBrowserRef.current = false;
            setMutedByBrowser(false);
          }}
        >
          <VolumeX aria-hidden="true" size={20} />
        </button>
      ) : null}
      {initialized && file.captions.length > 0 && errorText === null ? (
        <button
          type="button"
          className="cv-video__captions"
          aria-label="Captions"
          aria-pressed={captionsOn}
          onClick={() => chooseCaptions(!captionsOn)}
        >
          <Captions aria-hidden="true" size={24} />
        </button>
      ) : null}
      {errorText === null ? null : <p className="cv-video__error">{errorText}</p>}
    </div>
  );
}
