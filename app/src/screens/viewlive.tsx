import { X } from "lucide-react";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useNavigator, useRouteArgument } from "#/navigation/navigator";
import { type LivePlayback, startLivePlayback } from "#/widgets/liveplayer";
import { Loading } from "#/widgets/loading";
import { IconButton } from "#/widgets/toolbar";
import { releaseMedia } from "#/widgets/videoplayer";
import "./viewlive.css";

/** How long a stream has to show its first picture before the screen gives up on it. */
export const FIRST_FRAME_TIMEOUT_MS = 15_000;

/** The stream address the screen was opened with: an http(s) address, or nothing. */
export function streamAddress(argument: unknown): string | undefined {
  if (typeof argument !== "string") return undefined;
  try {
    const url = new URL(argument);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

type Status = "loading" | "playing" | "failed";

/**
 * A live stream full screen: the video covers the black page (keeping its proportions, the
 * overflow cut off) under a close button. Opened with the stream's address as its argument: an
 * HTTP-FLV (".flv") or HLS (".m3u8") live stream, or a video file. Until the first picture the
 * loading view shows; an address that cannot be played says so.
 */
export function ViewLiveWidget(): ReactElement {
  const navigator = useNavigator();
  const address = streamAddress(useRouteArgument());
  const videoRef = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState<Status>("loading");

  useEffect(() => {
    const video = videoRef.current;
    if (video === null || address === undefined) return undefined;
    let active = true;
    const cancelled = new AbortController();
    let playback: LivePlayback | undefined;
    const fail = (): void => {
      if (active) setStatus((current) => (current === "playing" ? current : "failed"));
    };
    const timer = setTimeout(fail, FIRST_FRAME_TIMEOUT_MS);
    const onFirstFrame = (): void => {
      clearTimeout(timer);
      if (active) setStatus("playing");
    };
    video.addEventListener("loadeddata", onFirstFrame, { once: true });
    video.addEventListener("error", fail);
    startLivePlayback(video, address, fail, cancelled.signal)
      .then((started) => {
        if (!active) {
          started.release();
          return;
        }
        playback = started;
        const play = (): Promise<void> => Promise.resolve().then(() => video.play());
        play().catch(() => {
          // Autoplay with sound can be refused until the user interacts; start muted then.
          video.muted = true;
          play().catch(() => {});
        });
      })
      .catch(fail);
    return () => {
      active = false;
      cancelled.abort();
      clearTimeout(timer);
      video.removeEventListener("loadeddata", onFirstFrame);
      video.removeEventListener("error", fail);
      playback?.release();
      releaseMedia(video);
    };
  }, [address]);

  const failed = address === undefined || status === "failed";
  return (
    <div className="viewlive">
      {address === undefined ? null : <video ref={videoRef} className="viewlive__video" playsInline aria-label="Live stream" />}
      {status === "loading" && !failed ? <Loading /> : null}
      {failed ? (
        <div className="viewlive__message" role="alert">
          <p className="viewlive__title">{address === undefined ? "Nothing to play" : "This stream cannot be played"}</p>
          <p>
            {address === undefined
              ? "This screen was opened without a web address of a stream."
              : "It may have ended, or its address may be wrong. Close this screen and try again later."}
          </p>
        </div>
      ) : null}
      <div className="viewlive__close">
        <IconButton label="Close" onPressed={() => navigator.pop()}>
          <X aria-hidden="true" size={28} color="#fff" />
        </IconButton>
      </div>
    </div>
  );
}
