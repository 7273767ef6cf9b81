import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { ImageDb, Survey, VideoDb } from "#/helpers/commontypes";
import { moneyText } from "#/helpers/util";
import { Divider } from "./divider";
import { ImageWidget } from "./image";
import { VideoWidget } from "./videoplayer";
import "@corvane/shared/surveypage.css";
import { t, tElements, useT } from "#/i18n";

/** The CSS aspect ratio of a picture or video file; none for a file stored without a usable size. */
function aspectRatio(file: { readonly width: number; readonly height: number }): CSSProperties {
  return file.width > 0 && file.height > 0 ? { aspectRatio: `${file.width} / ${file.height}` } : {};
}

/**
 * The picture strip: a sideways list of pictures, each the page's width wide and as high as its own
 * shape makes it; the strip takes the height of the first picture. Nothing for no pictures.
 */
export function ImagesSection({ images }: { readonly images: readonly ImageDb[] }): ReactElement | null {
  useT();
  const [first] = images;
  if (first === undefined) return null;
  return (
    // Focusable, so that the strip can be scrolled from the keyboard as well.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard
    <ul className="survey-page__images" style={aspectRatio(first)} aria-label={t("article.pictures")} tabIndex={0}>
      {images.map((image, index) => (
        <li key={index} className="survey-page__image" style={aspectRatio(image)}>
          <ImageWidget url={image.url} className="survey-page__picture" />
        </li>
      ))}
    </ul>
  );
}

/**
 * The video box, the page's width wide and shaped like the file, holding the inline player. Nothing for
 * no video. `active` false releases the player (the poster stays), for a page that is not on screen.
 */
export function VideoSection({
  video,
  active,
}: {
  readonly video: VideoDb | null;
  readonly active: boolean;
}): ReactElement | null {
  if (video === null) return null;
  return (
    <div className="survey-page__video" style={aspectRatio(video)}>
      <VideoWidget file={video} attached={active} />
    </div>
  );
}

/** The heading and, when there is one, the body text under it. */
export function TitleSection({ heading, body }: { readonly heading: string; readonly body: string }): ReactElement {
  return (
    <div className="survey-page__text">
      <h2 className="survey-page__heading">{heading}</h2>
      {body === "" ? null : <p className="survey-page__body">{body}</p>}
    </div>
  );
}

/** The column every survey page shares: pictures, video, text, the divider, then the page's own last part. */
export function SurveyPageLayout({
  images,
  video,
  heading,
  body,
  active,
  children,
}: {
  readonly images: readonly ImageDb[];
  readonly video: VideoDb | null;
  readonly heading: string;
  readonly body: string;
  readonly active: boolean;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <div className="survey-page">
      <ImagesSection images={images} />
      <VideoSection video={video} active={active} />
      <TitleSection heading={heading} body={body} />
      <Divider />
      {children}
    </div>
  );
}

/** The reward paragraph: what completing the survey on time earns, and the time allowed. */
export function PointsSection({ survey }: { readonly survey: Survey }): ReactElement {
  useT();
  const points = t("surveys.points", { count: Number(survey.points) });
  const reward =
    survey.winAmount > 0 ? t("survey.rewardMoney", { points, money: moneyText(survey.winAmount) }) : points;
  return (
    <div className="survey-page__points">
      <h3 className="survey-page__points-heading">{t("survey.pointsHeading")}</h3>
      <p className="survey-page__points-text">
        {tElements(
          "survey.pointsText",
          {},
          {
            reward: <strong className="survey-page__accent">{reward}</strong>,
            time: <strong className="survey-page__accent">{t("survey.seconds", { count: survey.timeLimit })}</strong>,
          },
        )}
      </p>
    </div>
  );
}

export interface SurveyIntroProps {
  readonly survey: Survey;
  /** Whether the page is the one on screen; off screen its video player is released. */
  readonly active?: boolean;
}

/** The first page of a survey: its pictures, video, heading and text, and what it pays for finishing in time. */
export function SurveyIntro({ survey, active = true }: SurveyIntroProps): ReactElement {
  const heading = survey.introTitle === "" ? survey.title : survey.introTitle;
  return (
    <SurveyPageLayout
      images={survey.introImages}
      video={survey.introVideo}
      heading={heading}
      body={survey.introContent}
      active={active}
    >
      <PointsSection survey={survey} />
    </SurveyPageLayout>
  );
}
