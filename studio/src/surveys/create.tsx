/*
 * Opens the survey form on a record of defaults, sends the result through `surveyBody` and moves
 * on to the new survey's edit screen.
 */
import { useState } from "react";
import { Create } from "react-admin";
import { surveyBody, SurveyForm } from "./form.tsx";

const DAY = 24 * 60 * 60 * 1000;

export function SurveyCreate() {
  // A new survey is a draft, open from now for a week once activated.
  const [now] = useState(() => Date.now());
  // `now` is read once, so re-renders keep the same two times; a fresh clock reading would hand
  // the form different defaults each time.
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
