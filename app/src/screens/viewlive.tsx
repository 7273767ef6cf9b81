import { X } from "lucide-react";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useNavigator, useRouteArgument } from "../navigation/navigator";
import { Loading } from "../widgets/loading";
import { IconButton } from "../widgets/toolbar";
import { releaseMedia } from "../widgets/videoplayer";
import "./viewlive.css";

/** The stream address the screen was opened with; anything but a web address shows nothing. */
export function streamAddress(argument: unknown): string | undefined {
  if (typeof argument !== "string") return undefined;
  try {
    const url = new URL(argument);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A live stream full screen: the video covers the black page (keeping its proportions, the
 * overflow cut off) under a close button. Opened with the stream's address as its argument.
 */
export function ViewLiveWidget(): ReactElement {
  const navigator = useNavigator();
  const address = streamAddress(useRouteArgument());
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null || address === undefined) return undefined;
    // Played again after a release (React mounts twice in development): the address goes back in.
    if (video.getAttribute("src") !== address) video.src = address;
    const play = (): Promise<void> => Promise.resolve().then(() => video.play());
    play().catch(() => {
      // Autoplay with sound can be refused until the user interacts; start muted then.
      video.muted = true;
      play().catch(() => {});
    });
    return () => releaseMedia(video);
  }, [address]);

  return (
    <div className="viewlive">
      {address === undefined ? null : (
        <video
          ref={videoRef}
          className="viewlive__video"
          src={address}
          playsInline
          aria-label="Live stream"
          onCanPlay={() => setReady(true)}
        />
      )}
      {ready || address === undefined ? null : <Loading />}
      <div className="viewlive__close">
        <IconButton label="Close" onPressed={() => navigator.pop()}>
          <X aria-hidden="true" size={28} color="#fff" />
        </IconButton>
      </div>
    </div>
  );
}
