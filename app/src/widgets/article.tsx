import { useRef, useState, type ReactElement } from "react";
import type { Article, ImageDb, VideoDb } from "#/helpers/commontypes";
import { reportArticleViewed, shareArticle } from "#/helpers/sharecontent";
import { timeAgoForArticle } from "#/helpers/util";
import { useOnScreen } from "#/hooks/useonscreen";
import { ChunkBoundary, lazyChunk } from "./chunk";
import { ImageWidget } from "./image";
import { inlineIcons } from "./inlineicons";
import { useVisibleFraction } from "./visibility";
import "./article.css";
import { laterMessages, useT } from "#/i18n";

/** Height of the pictures strip. */
const imagesHeight = 180;

/** A box's shape from a media reference's pixel size; 16:9 where the size is missing. */
function aspectRatio(width: number, height: number): string {
  return width > 0 && height > 0 ? `${width} / ${height}` : "16 / 9";
}

export interface ArticleWidgetProps {
  readonly article: Article;
}

/**
 * One article of the feed. Reports once that it has been seen, the first time more than half of it
 * is in view. Its video plays only when the user starts it, and holds its file only while the card
 * is on screen.
 */
export function ArticleWidget({ article }: ArticleWidgetProps): ReactElement {
  const card = useRef<HTMLElement>(null);
  const viewReported = useRef(false);
  const [onScreen, setOnScreen] = useState(false);

  const onVisibilityChanged = (fraction: number): void => {
    setOnScreen(fraction > 0);
    if (fraction > 0.5 && !viewReported.current) {
      viewReported.current = true;
      reportArticleViewed(article);
    }
  };
  useVisibleFraction(card, onVisibilityChanged);
  // A page or screen put away lets go of its player at once, before the next one's players come.
  const shown = useOnScreen();

  return (
    <article className="cv-article" ref={card} data-visibility-id={`article_${article.id}`}>
      <TitleSection article={article} />
      {article.video === null ? null : <VideoSection video={article.video} attached={onScreen && shown} />}
      {article.images.length === 0 ? null : <ImagesSection images={article.images} />}
      <ViewShareBarSection article={article} />
      <p className="cv-article__description">{article.description}</p>
    </article>
  );
}

function TitleSection({ article }: ArticleWidgetProps): ReactElement {
  return (
    <div className="cv-article__title-row">
      <h2 className="cv-article__title">{article.title}</h2>
      <span className="cv-article__age">{timeAgoForArticle(article.publishedAt)}</span>
    </div>
  );
}

// A lesson's player comes when the first lesson is drawn, not with the first screen's code.
const VideoWidget = lazyChunk(
  async () => (await Promise.all([import("./videoplayer"), laterMessages()]))[0].VideoWidget,
);

function VideoSection({ video, attached }: { readonly video: VideoDb; readonly attached: boolean }): ReactElement {
  return (
    <div className="cv-article__video" style={{ aspectRatio: aspectRatio(video.width, video.height) }}>
      <ChunkBoundary variant="dark">
        <VideoWidget file={video} attached={attached} />
      </ChunkBoundary>
    </div>
  );
}

function ImagesSection({ images }: { readonly images: readonly ImageDb[] }): ReactElement {
  const t = useT();
  return (
    // Focusable, so that the pictures can be scrolled from the keyboard as well.
    // A labelled group rather than a fieldset, which would announce a form.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex, jsx-a11y/prefer-tag-over-role -- a scroll area must take focus
    <div className="cv-article__images" role="group" aria-label={t("article.pictures")} tabIndex={0}>
      {images.map((image, index) => {
        const width = image.width > 0 && image.height > 0 ? (imagesHeight * image.width) / image.height : imagesHeight;
        return (
          <ImageWidget
            key={index}
            url={image.url}
            width={width}
            className="cv-article__image"
            style={{ height: `${imagesHeight}px` }}
          />
        );
      })}
    </div>
  );
}

function ViewShareBarSection({ article }: ArticleWidgetProps): ReactElement {
  const t = useT();
  return (
    <div className="cv-article__bar">
      <span className="cv-article__views">
        <img className="cv-ink" src={inlineIcons.viewIcon} width={20} height={20} alt={t("common.views")} />
        {article.views}
      </span>
      {article.shareContent === "" ? null : (
        <button type="button" className="cv-article__share" onClick={() => shareArticle(article)}>
          <img className="cv-ink" src={inlineIcons.shareIcon} width={20} height={20} alt="" />
          Share
        </button>
      )}
    </div>
  );
}
