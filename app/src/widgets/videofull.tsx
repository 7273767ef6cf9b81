import type { ReactElement } from "react";
import type { LargeInt, Video } from "#/helpers/commontypes";
import { shareVideo } from "#/helpers/sharecontent";
import { BroadcastStream, type StreamView } from "#/helpers/stream";
import { timeAgoForArticle } from "#/helpers/util";
import { useResource } from "#/hooks/useresource";
import { useStream } from "#/hooks/usestream";
import { VideoWidget } from "./videoplayer";
import { routeSound } from "./videosound";
import "./videofull.css";
import { useT } from "#/i18n";

export interface VideoFullProps {
  /** The pager's announcements: the id of the video on screen, or -1 for none. */
  readonly pageChangeStream: StreamView<LargeInt>;
  readonly video: Video;
  /** False while the pager is out of view: the player lets go of its file until it comes back. */
  readonly active?: boolean;
  /** The video whose page a finger drags onto the screen, or -1 for none: it plays silently meanwhile. */
  readonly previewStream?: StreamView<LargeInt>;
}

/** One page of a video pager: the video fills the page, its texts and counts over its lower edge. */
export function VideoFull({ pageChangeStream, video, active = true, previewStream }: VideoFullProps): ReactElement {
  const t = useT();
  const playSignal = useResource(
    () => new BroadcastStream<boolean>(),
    (signal) => signal.close(),
  );
  const previewSignal = useResource(
    () => new BroadcastStream<boolean>(),
    (signal) => signal.close(),
  );
  // The announcement names the video on screen: it plays, every other page pauses.
  useStream(pageChangeStream, (announcement) => {
    playSignal.add(announcement === video.id);
  });
  useStream(previewStream, (previewed) => {
    previewSignal.add(previewed === video.id);
  });

  return (
    <article
      className="cv-videofull"
      data-video-id={video.id}
      // An upright clip covers the page, as the phone is held; a wide one is shown whole in the middle.
      data-upright={video.file.height > video.file.width ? "true" : undefined}
    >
      <div className="cv-videofull__stage">
        <VideoWidget
          file={video.file}
          video={video}
          playSignal={playSignal}
          previewSignal={previewSignal}
          attached={active}
          tapToToggle
          onMediaElement={routeSound}
        />
      </div>
      {/* Over the picture's lower part, on a scrim that keeps the white texts readable on light clips. */}
      <div className="cv-videofull__overlay">
        <div className="cv-videofull__info">
          <div className="cv-videofull__title-row">
            <h2 className="cv-videofull__title">{video.title}</h2>
            <span className="cv-videofull__age">{timeAgoForArticle(video.publishedAt)}</span>
          </div>
          <p className="cv-videofull__description">{video.description}</p>
        </div>
        <div className="cv-videofull__side">
          {video.shareContent === "" ? null : (
            <button type="button" className="cv-videofull__share" onClick={() => shareVideo(video)}>
              <img src="assets/images/sharewhite.png" width={28} height={28} alt="" />
              <span>Share</span>
            </button>
          )}
          <div className="cv-videofull__views">
            <img src="assets/images/viewwhite.png" width={28} height={28} alt={t("common.views")} />
            <span>{video.views}</span>
          </div>
        </div>
      </div>
    </article>
  );
}

export interface VideoItemProps {
  readonly video: Video;
  readonly pageChangeStream: StreamView<LargeInt>;
  readonly active?: boolean;
  readonly previewStream?: StreamView<LargeInt>;
}

/** A pager's page: its state (player, watched report) belongs to the video, not to the position. */
export function VideoItem({ video, pageChangeStream, active = true, previewStream }: VideoItemProps): ReactElement {
  return (
    <VideoFull
      key={String(video.id)}
      video={video}
      pageChangeStream={pageChangeStream}
      active={active}
      previewStream={previewStream}
    />
  );
}
