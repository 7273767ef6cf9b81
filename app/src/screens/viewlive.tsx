import { X } from "lucide-react";
import type { ReactElement } from "react";
import { useNavigator, useRouteArgument } from "#/navigation/navigator";
import { LiveMessage, LiveStream } from "#/widgets/livestream";
import { IconButton } from "#/widgets/toolbar";
import "./viewlive.css";
import { t, useT } from "#/i18n";

/** What the screen was opened with: an http(s) stream address, an rtmp(s) one (which it cannot play), or nothing. */
export type StreamArgument = { readonly address: string } | { readonly rtmp: true } | undefined;

export function streamArgument(argument: unknown): StreamArgument {
  if (typeof argument !== "string") return undefined;
  try {
    const url = new URL(argument.trim());
    if (url.protocol === "https:" || url.protocol === "http:") return { address: url.href };
    return url.protocol === "rtmp:" || url.protocol === "rtmps:" ? { rtmp: true } : undefined;
  } catch {
    return undefined;
  }
}

/** The stream address the screen was opened with: an http(s) address, or nothing. */
export function streamAddress(argument: unknown): string | undefined {
  const parsed = streamArgument(argument);
  return parsed !== undefined && "address" in parsed ? parsed.address : undefined;
}

/**
 * A live stream full screen: the video covers the black page (keeping its proportions, the
 * overflow cut off) under a close button. Opened with the stream's address as its argument: an
 * HTTP-FLV (".flv") or HLS (".m3u8") live stream, or a video file. Until the first picture the
 * loading view shows; it says when the broadcast has ended or paused and plays again by itself when
 * it comes back; an address that cannot be played says why.
 */
export function ViewLiveWidget(): ReactElement {
  useT();
  const navigator = useNavigator();
  const opened = streamArgument(useRouteArgument());
  return (
    <div className="viewlive">
      {opened !== undefined && "address" in opened ? (
        <LiveStream address={opened.address} className="viewlive__stream" />
      ) : (
        <LiveMessage title={t("live.nothing")} text={t(opened === undefined ? "live.noAddress" : "live.rtmp")} urgent />
      )}
      <div className="viewlive__close">
        <IconButton label={t("live.close")} onPressed={() => navigator.pop()}>
          <X aria-hidden="true" size={28} color="#fff" />
        </IconButton>
      </div>
    </div>
  );
}
