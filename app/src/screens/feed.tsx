import { streamKind } from "@corvane/shared/livekinds";
import { Newspaper } from "lucide-react";
import { Fragment, useDeferredValue, useEffect, useState, type ReactElement } from "react";
import { Constants } from "#/config";
import { ApiCall, quiet } from "#/helpers/apicall";
import {
  Article,
  listOf,
  readField,
  readFlag,
  readObject,
  readText,
  VideoTypeFeed,
  type Video,
  type VideoType,
} from "#/helpers/commontypes";
import { firstScreenShown } from "#/helpers/firstscreen";
import type { ScreenContext } from "#/helpers/screencontext";
import { liveVideoId, youtubeEmbedUrl } from "#/helpers/youtube";
import { useLoad } from "#/hooks/useload";
import { ArticleWidget } from "#/widgets/article";
import { Button } from "#/widgets/button";
import { ChunkBoundary, lazyChunk } from "#/widgets/chunk";
import { Divider } from "#/widgets/divider";
import { EmptyView } from "#/widgets/emptyview";
import { ImageWidget, PicturesHeld } from "#/widgets/image";
import { inlineIcons } from "#/widgets/inlineicons";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { SearchButton } from "#/widgets/searchbutton";
import { Toolbar } from "#/widgets/toolbar";
import type { FeedProps } from "./homepages";
import "./feed.css";
import { t, useT } from "#/i18n";

// The live player is needed only once "Watch Live" is pressed: it stays off the first screen's script.
const LiveStream = lazyChunk(async () => (await import("#/widgets/livestream")).LiveStream);

/**
 * The player of a broadcast: made by a load that reports one, kept until a later one replaces it. The
 * system's own broadcasts (an HTTP-FLV or HLS address, which may be a path on the API's server) play in
 * the app's live player, anything else in the embedded YouTube player. `ended` once a later load
 * reports no broadcast.
 */
export type LivePlayer = (
  { readonly kind: "youtube"; readonly videoId: string } | { readonly kind: "stream"; readonly address: string }
) & {
  /** The title and description of the load that made it, which its banner keeps once the broadcast has ended. */
  readonly title: string;
  readonly description: string;
  readonly ended: boolean;
};

/** The player for a broadcast's live address. */
export function livePlayerFor(liveUrl: string, title: string, description: string): LivePlayer {
  let address: string | undefined;
  try {
    address = new URL(liveUrl.trim(), Constants.baseUrl).href;
  } catch {
    address = undefined;
  }
  return address !== undefined && /^https?:/.test(address) && streamKind(address) !== "file"
    ? { kind: "stream", address, title, description, ended: false }
    : { kind: "youtube", videoId: liveVideoId(liveUrl), title, description, ended: false };
}

/** What one load of the feed leaves on screen. */
export interface FeedData {
  readonly isLive: boolean;
  readonly liveTitle: string;
  readonly liveDescription: string;
  readonly liveUrl: string;
  readonly videoTypeFeed: VideoTypeFeed | null;
  readonly articles: readonly Article[];
  readonly livePlayer: LivePlayer | null;
}

/**
 * One load: the articles with the live fields, then the video categories. No reply to the articles
 * changes nothing (undefined); no reply to the categories keeps the previous ones; a reply that does
 * not read stops the load (it throws), so nothing changes either.
 */
export async function getFeed(
  context: ScreenContext,
  previous: () => FeedData | undefined,
): Promise<FeedData | undefined> {
  // Both requests go out at once; their replies are applied in order, the categories' only after the
  // articles' has come, and a failure of the categories is told only then (one alert when both fail).
  const typesSent = ApiCall.send(quiet(context), "/videos/for-types", {});
  typesSent.catch(() => undefined); // Awaited below unless the articles fail first.
  const reply = await ApiCall.call(context, "/articles", { page: 1 });
  if (reply === undefined) return undefined;
  const data = readField(reply, "data", readObject);
  const isLive = readField(data, "is_live", readFlag);
  const liveTitle = readField(data, "live_title", readText);
  const liveDescription = readField(data, "live_description", readText);
  const liveUrl = readField(data, "live_youtube_url", readText);

  const types = await typesSent;
  if (types.kind !== "reply") ApiCall.report(context, types);
  const videoTypeFeed =
    types.kind === "reply"
      ? readField(types.reply, "data", VideoTypeFeed.fromJson)
      : (previous()?.videoTypeFeed ?? null);

  // A load without a broadcast leaves an earlier player where it was, marked as ended.
  const earlier = previous()?.livePlayer ?? null;
  const livePlayer =
    isLive && liveUrl !== ""
      ? livePlayerFor(liveUrl, liveTitle, liveDescription)
      : earlier === null || isLive
        ? earlier
        : { ...earlier, ended: true };

  const articles = readField(data, "articles", listOf(Article.fromJson));
  return { isLive, liveTitle, liveDescription, liveUrl, videoTypeFeed, articles, livePlayer };
}

/** The promoted videos of `type`; none when the category has no entry. */
export function videosOfType(feed: VideoTypeFeed, type: VideoType): readonly Video[] {
  return feed.videoByType.get(type.key) ?? [];
}

/** The first page of Home: the live broadcast, the promoted videos by category and the articles. */
export function Feed({ goToVideoPage, notificationIcon }: FeedProps): ReactElement {
  useT();
  const load = useLoad(getFeed);
  const [watchingLive, setWatchingLive] = useState(false);

  const actions = (
    <>
      <SearchButton />
      {notificationIcon}
    </>
  );

  return (
    <section className="home-page feed-page">
      <Toolbar title={t("feed.title")} actions={actions} />
      <OfflineNote load={load} />
      {!load.loaded || load.data === undefined ? (
        <FirstLoadView load={load} pullToRefresh />
      ) : (
        <PullToRefresh onRefresh={load.refresh}>
          <FeedList
            feed={load.data}
            watchingLive={watchingLive}
            onWatchLive={setWatchingLive}
            goToVideoPage={goToVideoPage}
          />
        </PullToRefresh>
      )}
    </section>
  );
}

interface FeedListProps {
  readonly feed: FeedData;
  readonly watchingLive: boolean;
  /** Opens the live player in place of the banner (true), or closes it (false). */
  readonly onWatchLive: (watching: boolean) => void;
  readonly goToVideoPage: FeedProps["goToVideoPage"];
}

const noArticles: readonly Article[] = [];

function FeedList({ feed, watchingLive, onWatchLive, goToVideoPage }: FeedListProps): ReactElement {
  useT();
  // The articles stand below the strips: they are drawn just after them, so that the strips' posters are
  // asked for without waiting on the whole list.
  const articles = useDeferredValue(feed.articles, noArticles);
  const [first, ...rest] = articles;
  const promoted = feed.videoTypeFeed;
  const types = promoted?.types ?? [];
  // The first strip drawn (a category without videos draws none) is the top of the first screen.
  const firstStrip = promoted === null ? -1 : types.findIndex((type) => videosOfType(promoted, type).length > 0);
  const firstType = types[firstStrip];
  // The strips drawn after the first one (a category without videos draws none).
  const laterTypes =
    promoted === null ? [] : types.slice(firstStrip + 1).filter((type) => videosOfType(promoted, type).length > 0);
  const firstPictures =
    promoted === null || firstType === undefined
      ? 0
      : Math.min(TILES_ON_SCREEN, videosOfType(promoted, firstType).length);
  const hold = usePictureHold(firstPictures);
  if (!feed.isLive && firstStrip < 0 && feed.articles.length === 0) {
    return <EmptyView icon={Newspaper} title={t("feed.none")} hint={t("feed.noneHint")} />;
  }
  return (
    <PicturesHeld value={hold.held}>
      <ul className="feed-list">
        <li className="feed-list__item">
          <LiveSection feed={feed} watchingLive={watchingLive} onWatchLive={onWatchLive} />
          {types.slice(0, firstStrip + 1).map((type, index) => (
            <VideoPromoWidget
              key={index}
              feed={feed.videoTypeFeed}
              type={type}
              first={index === firstStrip}
              onFirstPictureSettled={hold.settled}
              goToVideoPage={goToVideoPage}
            />
          ))}
          {first === undefined ? null : <ArticleWidget key={first.id} article={first} />}
        </li>
        {/* Then a strip and an article in turn, so that reading and watching take turns down the feed. */}
        {Array.from({ length: Math.max(laterTypes.length, rest.length) }, (_, index) => {
          const type = laterTypes[index];
          const article = rest[index];
          return (
            <Fragment key={index}>
              <Divider as="li" />
              <li className="feed-list__item">
                {type === undefined ? null : (
                  <VideoPromoWidget
                    feed={feed.videoTypeFeed}
                    type={type}
                    first={false}
                    onFirstPictureSettled={hold.settled}
                    goToVideoPage={goToVideoPage}
                  />
                )}
                {article === undefined ? null : <ArticleWidget key={article.id} article={article} />}
              </li>
            </Fragment>
          );
        })}
        <li className="feed-list__end" aria-hidden="true" />
      </ul>
    </PicturesHeld>
  );
}

/** The longest the later pictures wait for the top strip's first ones. */
const HOLD_MS = 4000;

/**
 * Holds the feed's later pictures (the other strips, the articles) until the top strip's first `count`
 * pictures have arrived or failed, or HOLD_MS has passed: on a slow network those come first. A feed
 * drawn again later (a pull, a new load) holds nothing. The release is also when the feed counts as
 * shown, for the work that waits on the first screen.
 */
function usePictureHold(count: number): { readonly held: boolean; readonly settled: () => void } {
  const [settledCount, setSettledCount] = useState(0);
  const [released, setReleased] = useState(false);
  if (!released && settledCount >= count) setReleased(true);
  useEffect(() => {
    if (released) {
      firstScreenShown();
      return undefined;
    }
    const timer = setTimeout(() => setReleased(true), HOLD_MS);
    return () => clearTimeout(timer);
  }, [released]);
  return { held: !released, settled: () => setSettledCount((n) => n + 1) };
}

function LiveSection({
  feed,
  watchingLive,
  onWatchLive,
}: Pick<FeedListProps, "feed" | "watchingLive" | "onWatchLive">): ReactElement | null {
  useT();
  const player = feed.livePlayer;
  if (player === null) return null;
  if (watchingLive && player.kind === "stream") {
    return (
      <div className="feed-live-player">
        <ChunkBoundary>
          <LiveStream
            key={player.address}
            address={player.address}
            label={t("feed.live")}
            title={feed.liveTitle}
            onClose={() => onWatchLive(false)}
          />
        </ChunkBoundary>
      </div>
    );
  }
  if (watchingLive && player.kind === "youtube") {
    return (
      <div className="feed-live-player">
        <iframe
          key={player.videoId}
          src={youtubeEmbedUrl(player.videoId)}
          title={t("feed.live")}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          // A cross-origin player: its own origin's storage, scripts and full screen, no navigation of the app.
          // oxlint-disable-next-line react/iframe-missing-sandbox
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
        />
      </div>
    );
  }
  return (
    <section className="feed-live" aria-label={t("feed.live")}>
      <div className="feed-live__text">
        <h2 className="feed-live__title">{player.ended ? player.title : feed.liveTitle}</h2>
        <p className="feed-live__description">{player.ended ? t("feed.liveEnded") : feed.liveDescription}</p>
      </div>
      {player.ended ? null : (
        <Button text={t("feed.watchLive")} isPrimary fullWidth={false} onPressed={() => onWatchLive(true)} />
      )}
    </section>
  );
}

interface VideoPromoProps {
  readonly feed: VideoTypeFeed | null;
  readonly type: VideoType;
  /** The top strip, whose posters are fetched first. */
  readonly first: boolean;
  /** Called as each of the top strip's first posters arrives or fails. */
  readonly onFirstPictureSettled: () => void;
  readonly goToVideoPage: FeedProps["goToVideoPage"];
}

/** Tiles a phone's screen shows of a strip (144 wide each): the top strip's first pictures, fetched first. */
const TILES_ON_SCREEN = 3;

/** One category's strip: its heading, then a tile per promoted video. Nothing when it has none. */
function VideoPromoWidget({
  feed,
  type,
  first,
  onFirstPictureSettled,
  goToVideoPage,
}: VideoPromoProps): ReactElement | null {
  const videos = feed === null ? [] : videosOfType(feed, type);
  if (videos.length === 0) return null;
  return (
    <section className="feed-promo" aria-label={type.name}>
      <button type="button" className="feed-promo__heading" onClick={() => goToVideoPage(0, type.key)}>
        <img src={inlineIcons.videoPurpleIcon} width={24} height={24} alt="" />
        <span className="feed-promo__name">{type.name}</span>
        <img src={inlineIcons.rightArrow} width={20} height={20} alt="" />
      </button>
      <div className="feed-promo__strip">
        {videos.map((video, index) => (
          <button
            key={index}
            type="button"
            className="feed-promo__tile"
            aria-label={video.title}
            onClick={() => goToVideoPage(index, type.key)}
          >
            <ImageWidget
              url={video.file.thumbnail}
              width={144}
              className="feed-promo__poster"
              priority={first && index < TILES_ON_SCREEN}
              onSettled={first && index < TILES_ON_SCREEN ? onFirstPictureSettled : undefined}
            />
            <img className="feed-promo__play" src={inlineIcons.playButton} width={32} height={32} alt="" />
            {/* The title as text (the clip draws none): the button's name says it already. */}
            <span className="feed-promo__caption" aria-hidden="true">
              {video.title}
            </span>
          </button>
        ))}
      </div>
      <Divider />
    </section>
  );
}
