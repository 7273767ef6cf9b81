/** The surveys' records: the list, a survey with its questions, an answer, an attempt, the leaderboard. */
import { Type, type Static } from "typebox";
import { id, integer, text } from "./fields.ts";
import { IMAGE, VIDEO_FILE } from "./media.ts";

export const SURVEY_SUMMARIES = Type.Array(
  Type.Object({
    survey_id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    completed: Type.Boolean(),
    win_amount: Type.Number(),
    points: Type.Integer(),
  }),
);

/** One answer of an attempt, as the app submits it and as the attempt keeps it. */
export const SURVEY_ANSWER = Type.Object({
  question_index: integer(0, 1000),
  question: text(2000),
  option_index: integer(0, 1000),
  option: text(2000),
});
export type SurveyAnswer = Static<typeof SURVEY_ANSWER>;

export const SURVEY = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  intro_title: Type.String(),
  intro_content: Type.String(),
  intro_images: Type.Array(IMAGE),
  intro_video: Type.Union([VIDEO_FILE, Type.Null()]),
  questions: Type.Array(
    Type.Object({
      content: Type.String(),
      images: Type.Array(IMAGE),
      video: Type.Union([VIDEO_FILE, Type.Null()]),
      question: Type.String(),
      options: Type.Array(Type.String()),
      correct_option: Type.Integer(),
    }),
  ),
  time_limit: Type.Integer(),
  points: Type.Integer(),
  win_amount: Type.Number(),
  total_attempts: Type.Integer(),
  total_winners: Type.Integer(),
  total_participants: Type.Integer(),
  published_at: Type.String(),
  expiring_at: Type.String(),
  is_active: Type.Boolean(),
  created_at: Type.String(),
});

export const ATTEMPT = Type.Object({
  id: Type.Integer(),
  survey_id: Type.Integer(),
  user_id: Type.Integer(),
  answers: Type.Array(SURVEY_ANSWER),
  time_taken: Type.Integer(),
  points: Type.Integer(),
  win_amount: Type.Number(),
  all_correct: Type.Boolean(),
  attempt_number: Type.Integer(),
  /** The right option of each question, in question order. */
  correct_options: Type.Optional(Type.Array(Type.Integer())),
});

/** A survey; the advisor's attempt when there is one, else the seconds left when they have started it. */
export const SURVEY_DETAIL = Type.Object({
  survey: SURVEY,
  survey_attempt: Type.Optional(ATTEMPT),
  remaining_seconds: Type.Optional(Type.Integer({ minimum: 0 })),
});

/** A survey just started, or started before: the seconds left of its time limit (0 once it is up). */
export const SURVEY_START = Type.Object({
  survey_id: Type.Integer(),
  time_limit: Type.Integer(),
  remaining_seconds: Type.Integer({ minimum: 0 }),
});

/** One row of the leaderboard. */
export const LEADERBOARD_ROW = Type.Object({
  rank: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
  point_balance: Type.Integer(),
  city: Type.String(),
  state: Type.String(),
  /** The advisor's id (as "/user/me" gives it), by which an app finds its own row. */
  user_id: Type.Integer(),
});

export const LEADERBOARD = Type.Array(LEADERBOARD_ROW);

export const SURVEY_START_BODY = Type.Object({ survey_id: id() });

export const SURVEY_SUBMIT_BODY = Type.Object({
  survey_id: id(),
  answers: Type.Array(SURVEY_ANSWER, { maxItems: 100 }),
  time_taken: integer(0, 10_000_000),
});
