/*
 * Draws the survey being edited as the phone shows it, from the live form values. The parent owns
 * the page number: 0 is the intro and n is the nth question, and the menu reports a new choice
 * through `onPage`. Values in the form have no assured shape, so small helpers turn them into
 * something drawable before the common page layout takes them. Video posters are gathered by file
 * id, from the video list first and then from the records the survey holds.
 */
import { Box, MenuItem, TextField as MuiTextField } from "@mui/material";
import { useWatch } from "react-hook-form";
import { sameOrigin } from "#/common/forms.tsx";
import "@corvane/shared/surveypage.css";
import "./surveys.css";
import { items } from "./values.ts";
import { useVideoChoices } from "./videochoices.tsx";

interface ShownPicture {
  url: string;
  width: number;
  height: number;
}

/**
 * A picture of 1600 by 900 gives `1600 / 900`. If a side is zero, negative or missing, no ratio is
 * set and the stylesheet alone sizes the box.
 */
const ratio = (p: { width: number; height: number }) =>
  p.width > 0 && p.height > 0 ? { aspectRatio: `${p.width} / ${p.height}` } : {};

/**
 * Keeps entries with a string `url` and a `width` key. `height` is left to `ratio`, where a
 * missing one fails the `> 0` test. Anything but an array gives no pictures.
 */
const pictures = (value: unknown): ShownPicture[] =>
  Array.isArray(value)
    ? value.filter(
        (p): p is ShownPicture =>
          typeof p === "object" && p !== null && "url" in p && typeof p.url === "string" && "width" in p,
      )
    : [];

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Anything but a finite number counts as 0, so an emptied field does not print as NaN or null.
 * Despite the name nothing is rounded: 2.5 stays 2.5.
 */
const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * 90 gives `01:30`. Minutes are not wrapped into hours, so 6000 gives `100:00`.
 */
const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

/** A page of the survey as the phone lays it out: pictures, video, heading and text, the divider, then its last part. */
function PhonePage({
  images,
  video,
  poster,
  heading,
  body,
  children,
}: {
  images: ShownPicture[];
  /**
   * The raw form value: a video box is drawn when it is a number, that is, when a file is chosen.
   */
  video: unknown;
  /**
   * Null leaves the play sign without a picture behind it.
   */
  poster: string | null;
  heading: string;
  body: string;
  children: React.ReactNode;
}) {
  // The first picture's ratio shapes the whole list, while each item has its own. With no pictures
  // `first` is undefined and the list is left out.
  const [first] = images;
  return (
    <div className="survey-page">
      {first === undefined ? null : (
        <ul className="survey-page__images" style={ratio(first)} aria-label="Pictures">
          {images.map((image, index) => (
            <li key={index} className="survey-page__image" style={ratio(image)}>
              <img className="survey-page__picture" src={sameOrigin(image.url)} alt="" />
            </li>
          ))}
        </ul>
      )}
      {typeof video === "number" ? (
        <div className="survey-page__video survey-preview__video">
          {poster === null ? null : <img src={sameOrigin(poster)} alt="" />}
          <span aria-label="Video">▶</span>
        </div>
      ) : null}
      <div className="survey-page__text">
        <h2 className="survey-page__heading">{heading}</h2>
        {body === "" ? null : <p className="survey-page__body">{body}</p>}
      </div>
      <div className="survey-preview__divider" />
      {children}
    </div>
  );
}

/** The intro and one question, in a phone-sized frame, as an advisor will see them. */
export function SurveyPreview({ page, onPage }: { page: number; onPage: (page: number) => void }) {
  // Watching without a name subscribes to the whole form, so an edit to any field redraws the
  // preview. It needs a `FormProvider` above it.
  const values = useWatch() as Record<string, unknown>;
  const questions = items(values.questions);
  // Removing questions can leave `page` past the end: page 5 of two questions shows question 2,
  // and with no questions left the intro is shown. The parent's number is not changed by this.
  const shown = Math.min(page, questions.length);
  const question = shown === 0 ? undefined : questions[shown - 1];
  // Passing `undefined` keeps the hook from adding its placeholder for a file that is not in the
  // list.
  const posters = new Map(useVideoChoices(undefined).map((c) => [c.id, c.poster]));
  // A file picked from the list has its poster there; one the survey named before, in the record.
  for (const shownVideo of [values.intro_video, ...questions.map((q) => q.video)]) {
    // A survey without a video, or a question without one, has nothing to add here.
    if (typeof shownVideo !== "object" || shownVideo === null) continue;
    if ("id" in shownVideo && typeof shownVideo.id === "number" && "thumbnail" in shownVideo) {
      // A file in the video list keeps the list's entry, even when its poster there is null.
      if (typeof shownVideo.thumbnail === "string" && !posters.has(shownVideo.id))
        posters.set(shownVideo.id, shownVideo.thumbnail);
    }
  }
  // An unknown file and a listed one without a poster both come out as null.
  const posterOf = (v: unknown) => (typeof v === "number" ? (posters.get(v) ?? null) : null);
  // At 0, which is also what a missing amount becomes, the sentence leaves out the win. Otherwise
  // the paise are cut, not rounded: 100.75 reads ₹100.
  const win = whole(values.win_amount);
  const title = textOf(values.title);
  return (
    <Box className="survey-preview" component="section" aria-label="Preview on a phone">
      <MuiTextField
        select
        size="small"
        label="Preview"
        value={shown}
        onChange={(e) => onPage(Number(e.target.value))}
        sx={{ mb: 1, minWidth: 200 }}
      >
        <MenuItem value={0}>Intro</MenuItem>
        {questions.map((_q, i) => (
          <MenuItem key={i} value={i + 1}>{`Question ${i + 1}`}</MenuItem>
        ))}
      </MuiTextField>
      <div className="survey-preview__phone">
        {/* The screen scrolls: it takes the focus, so that the keyboard scrolls it too. */}
        {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must be reachable by keyboard */}
        <section className="survey-preview__screen" tabIndex={0} aria-label="The phone's screen">
          {question === undefined ? (
            <PhonePage
              images={pictures(values.intro_images)}
              video={values.intro_video_id}
              poster={posterOf(values.intro_video_id)}
              heading={textOf(values.intro_title) === "" ? title : textOf(values.intro_title)}
              body={textOf(values.intro_content)}
            >
              <div className="survey-page__points">
                <h3 className="survey-page__points-heading">Points</h3>
                <p className="survey-page__points-text">
                  You will get{" "}
                  <strong className="survey-page__accent">
                    {`${whole(values.points)} points `}
                    {win > 0 ? `& win ₹${Math.trunc(win)}` : ""}
                  </strong>
                  {" for completing this survey on time. You have "}
                  <strong className="survey-page__accent">{`${whole(values.time_limit)} seconds`}</strong>
                  {" to complete this survey."}
                </p>
              </div>
            </PhonePage>
          ) : (
            <PhonePage
              images={pictures(question.images)}
              video={question.video_id}
              poster={posterOf(question.video_id)}
              heading={textOf(question.question)}
              body={textOf(question.content)}
            >
              <ul className="survey-options" aria-label="Options">
                {(Array.isArray(question.options) ? question.options : []).map((option: unknown, i) => (
                  <li key={i}>
                    <span className="survey-option">{String(option)}</span>
                  </li>
                ))}
              </ul>
            </PhonePage>
          )}
        </section>
        <div className="survey-preview__bar">
          {question === undefined ? (
            <span className="survey-preview__start">Start now</span>
          ) : (
            <span className="survey-page__accent">{clock(whole(values.time_limit))}</span>
          )}
        </div>
      </div>
    </Box>
  );
}
