import { Share2, SwitchCamera } from "lucide-react";
import { useEffect, useReducer, useRef, useState, type ReactElement } from "react";
import { session as advisorSession } from "#/helpers/session";
import { shareWatchLink } from "#/helpers/sharecontent";
import { screenLinkAddress } from "#/navigation/links";
import { useNavigator, useRouteArgument } from "#/navigation/navigator";
import { platform } from "#/platform";
import type { BroadcasterController } from "#/platform/broadcaster";
import { Toolbar } from "#/widgets/toolbar";
import { GoLiveSession, streamTarget } from "./session";
import "./golive.css";
import { t, useT } from "#/i18n";

function CameraPreview({ controller }: { controller: BroadcasterController }): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const element = controller.previewElement;
  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return undefined;
    host.append(element);
    return () => element.remove();
  }, [element]);
  const ratio = controller.value.aspectRatio > 0 ? controller.value.aspectRatio : 1;
  return <div ref={hostRef} className="golive__camera" style={{ aspectRatio: String(ratio) }} />;
}

/** Elapsed time as "m:ss", or "h:mm:ss" from an hour on. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const [h, m, sec] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  const two = (n: number): string => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/** Made when a stream starts: LIVE, the time since, and how many watch (once the server has said). */
function LiveBadge({ viewers }: { viewers: number | null }): ReactElement {
  useT();
  const [since] = useState(() => Date.now());
  const [now, setNow] = useState(since);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p className="golive__badge">
      <span className="golive__live">{t("golive.live")}</span>
      <span className="golive__elapsed">{elapsedText(now - since)}</span>
      {viewers === null ? null : <span className="golive__viewers">{t("golive.watching", { count: viewers })}</span>}
    </p>
  );
}

/**
 * The broadcasting screen: one camera's preview, a button that starts and stops a live stream (recorded
 * to a file at the same time) and one that switches between the first two cameras. The stream pauses
 * while the app is in the background. Opened with the stream's rtmp:// address as its argument, or
 * without one for the build's stream address.
 */
export function GoLive(): ReactElement {
  useT();
  const navigator = useNavigator();
  const argument = useRouteArgument();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [session, setSession] = useState<GoLiveSession | null>(null);

  useEffect(() => {
    const created = new GoLiveSession(
      () => platform.broadcaster.load(() => advisorSession.token()),
      rebuild,
      streamTarget(argument),
    );
    // oxlint-disable-next-line react/set-state-in-effect -- the camera session is an outside system, made per mount
    setSession(created);
    created.start();
    return () => created.close();
  }, [argument]);

  const controller = session?.controller;
  const streaming = session?.isStreaming ?? false;
  const watchAddress = streaming ? (controller?.value.watchAddress ?? null) : null;

  return (
    <div className="golive">
      <Toolbar title={t("title.goLive")} onBack={() => navigator.pop()} />
      <div className="golive__preview">
        {controller !== undefined && controller.value.isInitialized ? (
          <CameraPreview controller={controller} />
        ) : (
          <p className="golive__idle">{t("golive.notStarted")}</p>
        )}
        {streaming ? (
          <div className="golive__overlay">
            <LiveBadge viewers={controller?.value.viewers ?? null} />
            {watchAddress === null ? null : (
              <button
                type="button"
                className="golive__share"
                onClick={() => shareWatchLink(screenLinkAddress({ route: "/viewlive", argument: watchAddress }))}
              >
                <Share2 aria-hidden="true" size={18} />
                {t("golive.shareLink")}
              </button>
            )}
          </div>
        ) : null}
      </div>
      <div className="golive__controls">
        <button
          type="button"
          className={`golive__button${streaming ? " golive__button--stop" : ""}`}
          onClick={() => {
            if (session === null) return;
            if (streaming) void session.stopStreamingAndRecording();
            else void session.startRecordingAndVideoStreaming();
          }}
        >
          {t(streaming ? "golive.stop" : "golive.start")}
        </button>
        {/* An icon, not the emoji, which shows as an empty box where no emoji font is installed. */}
        <button
          type="button"
          className="golive__button golive__button--icon"
          aria-label={t("golive.switchCamera")}
          onClick={() => session?.toggleCamera()}
        >
          <SwitchCamera aria-hidden="true" size={24} />
        </button>
      </div>
    </div>
  );
}
