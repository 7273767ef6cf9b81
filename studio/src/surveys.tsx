/*
 * Lists surveys and builds the form that creates and edits them, with a live phone preview beside
 * the fields. The create and edit screens share one form and one transform, which turns the form's
 * values into the request body. The preview watches those same values and keeps no copy; the only
 * state between the two is the page number, set by the field in focus or by the preview's own
 * select. What can be changed depends on two things: an analyst reads only, and a survey marked
 * locked keeps its questions, rewards and time limit as they are.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import InsightsIcon from "@mui/icons-material/Insights";
import { Alert, Box, MenuItem, TextField as MuiTextField } from "@mui/material";
import { useState } from "react";
import {
  ArrayInput,
  BooleanField,
  BooleanInput,
  Button,
  Create,
  DataTable,
  DateField,
  DateTimeInput,
  Edit,
  List,
  maxLength,
  maxValue,
  minValue,
  number,
  NumberField,
  NumberInput,
  required,
  SearchInput,
  SelectInput,
  SimpleFormIterator,
  TextInput,
  TopToolbar,
  useGetList,
  useNotify,
  usePermissions,
  useRecordContext,
  useRedirect,
  useSimpleFormIterator,
  useWrappedSource,
  type Validator,
} from "react-admin";
import { useWatch } from "react-hook-form";
import { Link } from "react-router-dom";
import { api } from "./api.ts";
import { lines, LinesInput, PicturesInput, SaveOnlyForm } from "./forms.tsx";
import "@corvane/shared/surveypage.css";
import "./surveys.css";

/**
 * The ids are sent as the list's state filter; state is not a column of the table.
 */
const STATES = [
  { id: "open", name: "Open now" },
  { id: "scheduled", name: "Not open yet" },
  { id: "expired", name: "Expired" },
  { id: "inactive", name: "Draft or taken down" },
];

/**
 * Stands both in the list's rows and in the edit screen's toolbar, and takes the survey from the
 * record context in either place.
 */
function ResultsButton() {
  const record = useRecordContext();
  // The toolbar can render before the record has loaded, and there is no id to link to until then.
  if (record === undefined) return null;
  // A click on a table row opens that row's record. Stopping propagation keeps a click on this
  // button from also setting off the row's own navigation.
  return (
    <Button
      component={Link}
      to={`/surveys/${String(record.id)}/results`}
      label="Results"
      onClick={(e) => e.stopPropagation()}
    >
      <InsightsIcon />
    </Button>
  );
}

/**
 * Newest publish time comes first. In a list row, questions is shown as a number, while the edit
 * form holds an array under the same name.
 */
export function SurveyList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />,
        <SelectInput key="state" source="state" label="State" choices={STATES} alwaysOn />,
      ]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="published_at" label="Publish time">
          <DateField source="published_at" showTime />
        </DataTable.Col>
        <DataTable.Col source="expiring_at" label="Expiry">
          <DateField source="expiring_at" showTime />
        </DataTable.Col>
        <DataTable.Col source="is_active" label="Active" disableSort field={BooleanField} />
        <DataTable.NumberCol source="questions" disableSort field={NumberField} />
        <DataTable.NumberCol source="points" field={NumberField} />
        <DataTable.NumberCol source="win_amount" label="Money (₹)" disableSort field={NumberField} />
        <DataTable.NumberCol source="attempts" field={NumberField} />
        <DataTable.Col label="Results" disableSort>
          <ResultsButton />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

/**
 * The id is that of the video's file, not of the video record, because surveys and questions refer
 * to files.
 */
interface VideoChoice {
  id: number;
  name: string;
  poster: string | null;
}

/** Ready videos to pick a file from, newest first; the one a survey names already stays offered. */
function useVideoChoices(current: unknown): VideoChoice[] {
  // Only the 200 most recently published videos are fetched, so an older one is missing from the
  // choices unless it is the current value.
  const { data } = useGetList("videos", {
    pagination: { page: 1, perPage: 200 },
    sort: { field: "published_at", order: "DESC" },
  });
  // Several videos can share one file, and a select needs distinct ids. The list comes newest
  // first, so the newest video gives the file its name and poster.
  const seen = new Set<number>();
  const choices: VideoChoice[] = [];
  for (const v of data ?? []) {
    const file = Number(v.file_id);
    if (seen.has(file)) continue;
    seen.add(file);
    choices.push({ id: file, name: String(v.title), poster: typeof v.poster === "string" ? v.poster : null });
  }
  // Without this entry the select would have no choice matching the stored value. If a survey
  // names file 57 and no listed video uses it, an entry for file 57 is put on top. A null or
  // undefined current value adds nothing.
  if (typeof current === "number" && !seen.has(current)) {
    choices.unshift({ id: current, name: `The current video (file ${current}, not in the video list)`, poster: null });
  }
  return choices;
}

function VideoFileInput({ source, label, readOnly }: { source: string; label: string; readOnly: boolean }) {
  // Inside the question iterator the wrapped source is the full path, such as
  // "questions.2.video_id"; for the intro it is the plain source. Watching the bare name there
  // would miss the question's value.
  const current: unknown = useWatch({ name: useWrappedSource(source) });
  // The empty choice gives an empty string, which parse turns into null, the form's value for no
  // video.
  return (
    <SelectInput
      source={source}
      label={label}
      choices={useVideoChoices(current)}
      emptyText="No video"
      parse={(v: unknown) => (v === "" ? null : v)}
      readOnly={readOnly}
    />
  );
}

/** The right option of a question, chosen among the options written above it. */
function RightOptionInput({ readOnly }: { readOnly: boolean }) {
  // Watched rather than read once, so the choices follow the options as they are typed.
  const options: unknown = useWatch({ name: useWrappedSource("options") });
  // The id is the option's position from 0, while the label counts from 1: options "Yes" and "No"
  // become 0 "1. Yes" and 1 "2. No". The saved answer is that position, not the text, so moving
  // lines in the options changes which text it points to.
  const choices = (Array.isArray(options) ? options : []).map((o: unknown, i) => ({
    id: i,
    name: `${i + 1}. ${String(o)}`,
  }));
  return (
    <SelectInput
      source="correct_option"
      label="Right option"
      choices={choices}
      validate={required("Choose the right option")}
      readOnly={readOnly}
    />
  );
}

/**
 * Compares without regard to case, so "Yes" and "yes" count as the same option. A value that is
 * not an array counts as an empty list and gets the first message. Checks run from count to
 * duplicates, and only the first failure is shown.
 */
const twoOrMoreDistinct: Validator = (value: unknown) => {
  const list = Array.isArray(value) ? value.map((v) => String(v).toLowerCase()) : [];
  if (list.length < 2) return "Write at least two options, one per line";
  if (list.length > 10) return "At most ten options";
  if (new Set(list).size !== list.length) return "The same option is written twice";
  return undefined;
};

/**
 * An empty or non-numeric value passes here and is left to the required check beside it.
 */
const wholeNumber: Validator = (value: unknown) =>
  typeof value === "number" && !Number.isInteger(value) ? "A whole number" : undefined;

/**
 * Compares with a tolerance because decimal fractions are not exact in binary. 0.29 * 100 gives
 * 28.999999999999996, which is close enough to 29 to pass, while 1.005 lies about half a paisa
 * from a whole number and is refused.
 */
const toPaise: Validator = (value: unknown) =>
  typeof value === "number" && Math.abs(value * 100 - Math.round(value * 100)) > 1e-6
    ? "Rupees and paise: at most two decimals"
    : undefined;

/**
 * Equal times are refused too. A cleared publish time is null, which toMs turns into 0, so that
 * case is reported by the publish field's own required check and not here. toMs is declared
 * further down, which works because the validator runs only once the module has loaded.
 */
const afterPublication: Validator = (value: unknown, all: Record<string, unknown>) =>
  toMs(value) <= toMs(all.published_at) ? "The survey must expire after it is published" : undefined;

/**
 * A time can be a Date, a date string or a number of milliseconds, and all three must compare and
 * save alike. Null gives 0 and undefined gives NaN, so callers rely on the required checks for
 * missing times.
 */
const toMs = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value);

/**
 * The input's text carries no time zone, so new Date reads it as the browser's local time. An
 * empty field becomes null, which the required check then catches.
 */
const asMs = (v: string) => (v === "" ? null : new Date(v).getTime());

/**
 * Must be rendered inside a SimpleFormIterator, since the hook takes add from that iterator's
 * context.
 */
function AddQuestionButton() {
  const { add } = useSimpleFormIterator();
  return (
    <Button label="Add a question" onClick={() => add()}>
      <AddIcon />
    </Button>
  );
}

/**
 * Used for both creating and editing. Each input is handed one of two read-only flags: reader for
 * what stays open to editors throughout, fixed for what closes once the survey is locked.
 */
function SurveyForm() {
  const record = useRecordContext();
  const { permissions } = usePermissions<string>();
  const reader = permissions === "analyst";
  // A new survey's defaults carry no locked field, so the strict comparison leaves it open.
  const locked = record?.locked === true;
  // Covers the questions, their order and number, the time limit, points and money. Title, intro,
  // times and the active switch follow reader alone, so they can still be changed on a locked
  // survey.
  const fixed = reader || locked;
  // The preview follows the field being edited: a question's fields show that question, the rest the intro.
  const [page, setPage] = useState(0);
  // One handler on the wrapper serves all the fields, as React's focus events bubble. Focus on
  // "questions.2.content" shows page 3, and focus on "title" shows the intro. Elements without a
  // name, such as most buttons, leave the page as it is.
  const follow = (event: React.FocusEvent) => {
    const name = event.target.getAttribute("name") ?? "";
    // The dot after the number limits the match to fields inside a question; the captured index
    // counts from 0.
    const question = /^questions\.(\d+)\./.exec(name);
    if (question !== null) setPage(Number(question[1]) + 1);
    else if (name !== "") setPage(0);
  };
  return (
    <SaveOnlyForm readOnly={reader}>
      {locked ? (
        <Alert severity="info" sx={{ mb: 2 }}>
          Advisors have taken this survey ({String(record.attempts)} so far): its questions, answers, rewards and time
          limit can no longer change. Make a copy to change them.
        </Alert>
      ) : null}
      <Box className="survey-builder">
        <Box className="survey-builder__fields" onFocus={follow}>
          <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth readOnly={reader} />
          <TextInput
            source="description"
            multiline
            validate={maxLength(5000)}
            fullWidth
            helperText="Kept with the survey; the app does not show it"
            readOnly={reader}
          />
          <TextInput
            source="intro_title"
            label="Intro title"
            validate={maxLength(200)}
            fullWidth
            helperText="Empty: the title is the intro's heading"
            readOnly={reader}
          />
          <TextInput
            source="intro_content"
            label="Intro text"
            multiline
            minRows={3}
            validate={maxLength(20_000)}
            fullWidth
            readOnly={reader}
          />
          <PicturesInput source="intro_image_ids" shown="intro_images" label="Intro pictures" readOnly={reader} />
          <VideoFileInput source="intro_video_id" label="Intro video" readOnly={reader} />
          <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
            <NumberInput
              source="time_limit"
              label="Time limit (seconds)"
              validate={[required(), number(), wholeNumber, minValue(5), maxValue(86_400)]}
              step={1}
              readOnly={fixed}
            />
            <NumberInput
              source="points"
              validate={[required(), wholeNumber, minValue(0), maxValue(1_000_000)]}
              step={1}
              readOnly={fixed}
            />
            <NumberInput
              source="win_amount"
              label="Money (₹)"
              validate={[required(), toPaise, minValue(0), maxValue(10_000_000)]}
              step={0.01}
              readOnly={fixed}
            />
          </Box>
          <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
            <DateTimeInput
              source="published_at"
              label="Publish time"
              validate={required()}
              parse={asMs}
              readOnly={reader}
            />
            <DateTimeInput
              source="expiring_at"
              label="Expiry"
              validate={[required(), afterPublication]}
              parse={asMs}
              readOnly={reader}
            />
          </Box>
          <BooleanInput source="is_active" label="Active (off: a draft nobody sees)" readOnly={reader} />
          <ArrayInput source="questions" validate={required("Add a question")}>
            <SimpleFormIterator
              addButton={<AddQuestionButton />}
              disableAdd={fixed}
              disableRemove={fixed}
              disableReordering={fixed}
              disableClear
              getItemLabel={(i) => `Question ${i + 1}`}
              fullWidth
            >
              <TextInput source="question" validate={[required(), maxLength(2000)]} fullWidth readOnly={fixed} />
              <TextInput
                source="content"
                label="Explanation under the question"
                multiline
                validate={maxLength(5000)}
                fullWidth
                readOnly={fixed}
              />
              <PicturesInput readOnly={fixed} />
              <VideoFileInput source="video_id" label="Video" readOnly={fixed} />
              <LinesInput
                source="options"
                label="Options, one per line"
                minRows={2}
                validate={twoOrMoreDistinct}
                readOnly={fixed}
              />
              <RightOptionInput readOnly={fixed} />
            </SimpleFormIterator>
          </ArrayInput>
        </Box>
        <SurveyPreview page={page} onPage={setPage} />
      </Box>
    </SaveOnlyForm>
  );
}

interface ShownPicture {
  url: string;
  width: number;
  height: number;
}

/** The items of a list value that are objects (the form's array items). */
const items = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null)
    : [];

/**
 * Drops the scheme and host and keeps the path, so the picture loads from the origin that serves
 * this page. A value that is already a path is unchanged.
 */
const sameOrigin = (url: string) => url.replace(/^https?:\/\/[^/]+/, "");
/**
 * Without two positive sizes no ratio is set, and the layout is left to the stylesheet.
 */
const ratio = (p: { width: number; height: number }) =>
  p.width > 0 && p.height > 0 ? { aspectRatio: `${p.width} / ${p.height}` } : {};
/**
 * Form values are untyped, so entries without a string url or without a width are left out instead
 * of breaking the preview.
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
 * Turns anything that is not a finite number, such as a cleared field, into 0. It does not round.
 */
const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Minutes are not carried into hours: 75 gives "01:15" and the longest limit, 86400, gives
 * "1440:00". Expects whole seconds.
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
   * A file id. Any number draws the video box, with or without a poster; null and undefined draw
   * nothing.
   */
  video: unknown;
  poster: string | null;
  heading: string;
  body: string;
  children: React.ReactNode;
}) {
  // The first picture sets the shape of the whole strip, while each picture keeps its own ratio
  // within it.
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
function SurveyPreview({ page, onPage }: { page: number; onPage: (page: number) => void }) {
  // With no name given, useWatch returns all the form's values and renders again on each change,
  // which is what keeps the preview live.
  const values = useWatch() as Record<string, unknown>;
  const questions = items(values.questions);
  // The page number lives in the form and can outlast a question. With page 3 and only two
  // questions left, question 2 is shown; with none left, the intro.
  const shown = Math.min(page, questions.length);
  // Page 0 is the intro, so question n sits at index n - 1.
  const question = shown === 0 ? undefined : questions[shown - 1];
  // Passing undefined keeps the extra "current video" entry out. That entry has a null poster, and
  // its id in the map would stop the loop below from filling in the record's thumbnail.
  const posters = new Map(useVideoChoices(undefined).map((c) => [c.id, c.poster]));
  // A file picked from the list has its poster there; one the survey named before, in the record.
  for (const shownVideo of [values.intro_video, ...questions.map((q) => q.video)]) {
    if (typeof shownVideo !== "object" || shownVideo === null) continue;
    if ("id" in shownVideo && typeof shownVideo.id === "number" && "thumbnail" in shownVideo) {
      // A poster from the video list wins; the record's thumbnail only fills a gap.
      if (typeof shownVideo.thumbnail === "string" && !posters.has(shownVideo.id))
        posters.set(shownVideo.id, shownVideo.thumbnail);
    }
  }
  // Null covers both no video and a file whose poster is unknown.
  const posterOf = (v: unknown) => (typeof v === "number" ? (posters.get(v) ?? null) : null);
  // Only an amount above 0 adds the win phrase to the intro, and it is shown without paise: 99.5
  // appears as ₹99.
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
        <div className="survey-preview__screen">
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
        </div>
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

/** The body the server takes: every field the app reads, a question's pictures by their ids. */
const surveyBody = (d: Record<string, unknown>) => ({
  title: d.title,
  description: d.description ?? "",
  intro_title: d.intro_title ?? "",
  intro_content: d.intro_content ?? "",
  intro_image_ids: d.intro_image_ids ?? [],
  intro_video_id: d.intro_video_id ?? null,
  questions: items(d.questions).map((q) => ({
    question: q.question,
    content: q.content ?? "",
    image_ids: q.image_ids ?? [],
    video_id: q.video_id ?? null,
    options: Array.isArray(q.options) ? q.options : lines(q.options),
    correct_option: q.correct_option,
  })),
  time_limit: d.time_limit,
  points: d.points,
  win_amount: d.win_amount,
  published_at: toMs(d.published_at),
  expiring_at: toMs(d.expiring_at),
  is_active: d.is_active === true,
});

function CopyButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const redirect = useRedirect();
  const [busy, setBusy] = useState(false);
  // Placed after the hooks, which must run on each render whether or not the record is there.
  if (record === undefined) return null;
  const copy = async () => {
    // Disables the button while the request runs, so a second click can't make a second copy.
    setBusy(true);
    try {
      const made = await api<{ id: number }>(`/surveys/${String(record.id)}/copy`, { method: "POST" });
      notify("A copy was made as a draft", { type: "success" });
      // Opens the copy, not the survey it was made from, so edits that follow go to the draft.
      redirect("edit", "surveys", made.id);
    } catch (error) {
      notify(error instanceof Error ? error.message : "The copy failed", { type: "error" });
    } finally {
      // Runs after a failure as well, so the button can be tried again.
      setBusy(false);
    }
  };
  return (
    <Button label="Make a copy" disabled={busy} onClick={() => void copy()}>
      <ContentCopyIcon />
    </Button>
  );
}

/**
 * An analyst keeps the link to the results but gets no copy button, in line with the form being
 * read-only for that role.
 */
function SurveyEditActions() {
  const { permissions } = usePermissions<string>();
  return (
    <TopToolbar>
      <ResultsButton />
      {permissions === "analyst" ? null : <CopyButton />}
    </TopToolbar>
  );
}

/**
 * surveyBody picks the fields one by one, so values the form only displays, such as intro_images,
 * locked and attempts, are not sent back. It also turns both times into milliseconds and fills
 * missing texts, picture lists and videos with empty values. A new form field must be added there
 * too, or it will not be saved.
 */
export function SurveyEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      transform={surveyBody}
      actions={<SurveyEditActions />}
      sx={{ "& .RaEdit-card": { overflow: "visible" } }}
    >
      <SurveyForm />
    </Edit>
  );
}

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

export function SurveyCreate() {
  // A new survey is a draft, open from now for a week once activated.
  const [now] = useState(() => Date.now());
  // The time is taken once and held in state, so the defaults stay the same when the screen
  // renders again. The empty question list fails the form's required check until a question is
  // added.
  return (
    <Create
      redirect="edit"
      transform={surveyBody}
      sx={{ "& .RaCreate-card": { overflow: "visible" } }}
      record={{
        description: "",
        intro_title: "",
        intro_content: "",
        intro_image_ids: [],
        intro_images: [],
        intro_video_id: null,
        questions: [],
        time_limit: 60,
        points: 10,
        win_amount: 0,
        published_at: now,
        expiring_at: now + 7 * DAY,
        is_active: false,
      }}
    >
      <SurveyForm />
    </Create>
  );
}
