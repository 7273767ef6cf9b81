/*
 * Plays one broadcast in a video element. Playback is bound to the watch address: a new address
 * stops the old playback and starts another, and the player's callbacks set the state that chooses
 * the notice under the video.
 */
import { startLivePlayback } from "@corvane/shared/liveplayer";
import { Alert, Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { Broadcast } from "#/types.ts";

/** A broadcast as the app's live player plays it, muted so that it starts without a click. */
export function Player({ broadcast }: { broadcast: Broadcast }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<"playing" | "ended" | "failed">("playing");
  const { watch_path: address } = broadcast;
  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    // A changed address reuses this component, so an earlier "ended" or "failed" must be cleared.
    setState("playing");
    const abort = new AbortController();
    const playback = startLivePlayback(
      element,
      new URL(address, location.href).href,
      { onEnd: () => setState("ended"), onFailure: () => setState("failed") },
      abort.signal,
    );
    // Playback starts asynchronously, so cleanup can come before it is ready: the signal is
    // aborted at once, and the release waits for the promise.
    return () => {
      abort.abort();
      void playback.then((p) => p.release());
    };
  }, [address]);
  return (
    <Box>
      <video
        ref={video}
        aria-label={`Broadcast of ${broadcast.presenter}`}
        autoPlay
        muted
        controls
        playsInline
        style={{ width: 480, maxWidth: "100%", aspectRatio: "16 / 9", background: "#000" }}
      />
      {state === "ended" ? <Alert severity="info">The broadcast has ended</Alert> : null}
      {state === "failed" ? <Alert severity="error">This broadcast cannot be played here</Alert> : null}
    </Box>
  );
}
