/*
 * Builds the survey editor shared by the create and edit screens, with a preview beside it, and
 * turns its values into the request body. Two conditions decide what can be changed: whether the
 * user may write surveys, and whether the record is locked. Focus moving among the fields sets the
 * page the preview shows, and the preview can set the same page through `onPage`. On saving,
 * `surveyBody` names each field to send, gives optional ones "", [] or null when unset, and
 * converts both times with `toMs`; a field it does not name is not sent.
 */
import AddIcon from "@mui/icons-material/Add";
import { Alert, Box } from "@mui/material";
import { useState } from "react";
import {
  ArrayInput,
  BooleanInput,
  Button,
  DateTimeInput,
  maxLength,
  maxValue,
  minValue,
  number,
  NumberInput,
  required,
  SelectInput,
  SimpleFormIterator,
  TextInput,
  useCanAccess,
  useRecordContext,
  useSimpleFormIterator,
  useWrappedSource,
} from "react-admin";
import { useWatch } from "react-hook-form";
import { lines, LinesInput, PicturesInput, SaveOnlyForm } from "#/common/forms.tsx";
import "@corvane/shared/surveypage.css";
import "./surveys.css";
import { parseTime, toMs } from "#/common/time.ts";
import { SurveyPreview } from "./preview.tsx";
import { afterPublication, toPaise, twoOrMoreDistinct, wholeNumber } from "./rules.ts";
import { items } from "./values.ts";
import { ReadyVideoInput } from "./videochoices.tsx";

/** The right option of a question, chosen among the options written above it. */
function RightOptionInput({ readOnly }: { readOnly: boolean }) {
  // `useWrappedSource` gives the full path inside the question being drawn, such as
  // `questions.0.options`. A bare "options" would watch a top-level field that this form does not
  // have. `useWatch` redraws the choices whenever the lines change.
  const options: unknown = useWatch({ name: useWrappedSource("options") });
  // The id counts from 0 and the label from 1: ["Matte", "Satin"] gives id 1 the label "2. Satin",
  // and choosing it stores `correct_option` as 1. The number is a place, so reordering the lines
  // changes which text it stands for.
  const choices = (Array.isArray(options) ? options : []).map((o: unknown, i) => ({
    id: i,
    name: `${i + 1}. ${String(o)}`,
  }));
  // The first option's id is 0, which `required` accepts: it refuses undefined, null and empty
  // strings, not falsy values in general.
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
 * Reads `add` from the iterator's context, so it works only inside `SimpleFormIterator`, which
 * receives it as `addButton`.
 */
function AddQuestionButton() {
  const { add } = useSimpleFormIterator();
  // The arrow keeps the click event from reaching `add`, which would take it as the new question's
  // values.
  return (
    <Button label="Add a question" onClick={() => add()}>
      <AddIcon />
    </Button>
  );
}

/**
 * Validators in an array run in order and the first failure is the one shown: a time limit of 4
 * stops at `minValue(5)`, while 86,400, a full day, is the largest accepted. `required` on the
 * questions also refuses an empty list, so even a draft needs one question.
 */
export function SurveyForm() {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: "surveys", action: "write" });
  // Compared with false because `canAccess` is undefined while the check runs; the form is not
  // turned read-only for that moment.
  const reader = canAccess === false;
  // The create screen's starting record has no `locked`, so a new survey counts as unlocked.
  const locked = record?.locked === true;
  // Governs what an attempt is measured by: the questions with their order and options, the right
  // answers, points, money and time limit. Title, description, intro, dates and the active switch
  // follow `reader` alone, so a writer can still rename, extend or take down a locked survey.
  const fixed = reader || locked;
  // The preview follows the field being edited: a question's fields show that question, the rest the intro.
  const [page, setPage] = useState(0);
  // React's focus events bubble, so one handler on the surrounding box serves all its inputs,
  // including those of questions added later.
  const follow = (event: React.FocusEvent) => {
    // An element without a name, such as a button, gives "" and leaves the preview on its current
    // page.
    const name = event.target.getAttribute("name") ?? "";
    const question = /^questions\.(\d+)\./.exec(name);
    // Page 0 is the intro, so questions are shifted by one: focus in `questions.2.content`
    // captures "2" and shows page 3, while `title` goes back to 0.
    if (question !== null) setPage(Number(question[1]) + 1);
    else if (name !== "") setPage(0);
  };
  // Takes `reader` and not `fixed`, because a writer can still save the open fields of a locked
  // survey.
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
          <ReadyVideoInput source="intro_video_id" label="Intro video" readOnly={reader} />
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
              parse={parseTime}
              readOnly={reader}
            />
            <DateTimeInput
              source="expiring_at"
              label="Expiry"
              validate={[required(), afterPublication]}
              parse={parseTime}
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
              <ReadyVideoInput source="video_id" label="Video" readOnly={fixed} />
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

/** The body the server takes: every field the app reads, a question's pictures by their ids. */
export const surveyBody = (d: Record<string, unknown>) => ({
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
