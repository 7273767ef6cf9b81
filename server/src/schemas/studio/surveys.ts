/** The console's survey form: the intro, the questions and their options, rewards and times. */
import { Type, type Static } from "typebox";
import { ListQuery } from "./lists.ts";

/** Milliseconds since the epoch, up to the end of the year 9999: the app reads the times as ISO 8601 text. */
const MS = Type.Integer({ minimum: 0, maximum: 253_402_300_799_999 });
const MEDIA_ID = Type.Integer({ minimum: 1 });

// The bounds follow what the app sends back on submission: a question's and an option's text are copied
// into each answer (at most 2000 characters each), at most 100 answers, option positions up to 1000.
export const QuestionFields = Type.Object({
  question: Type.String({ minLength: 1, maxLength: 2000 }),
  content: Type.String({ maxLength: 5000 }),
  image_ids: Type.Array(MEDIA_ID, { maxItems: 10 }),
  video_id: Type.Union([MEDIA_ID, Type.Null()]),
  options: Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { minItems: 2, maxItems: 10 }),
  correct_option: Type.Integer({ minimum: 0, maximum: 9 }),
});

export const SurveyFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 5000 }),
  intro_title: Type.String({ maxLength: 200 }),
  intro_content: Type.String({ maxLength: 20_000 }),
  intro_image_ids: Type.Array(MEDIA_ID, { maxItems: 20 }),
  intro_video_id: Type.Union([MEDIA_ID, Type.Null()]),
  questions: Type.Array(QuestionFields, { minItems: 1, maxItems: 100 }),
  /** Seconds. */
  time_limit: Type.Integer({ minimum: 5, maximum: 86_400 }),
  points: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  /** Rupees, to the paisa. */
  win_amount: Type.Number({ minimum: 0, maximum: 10_000_000 }),
  published_at: MS,
  expiring_at: MS,
  is_active: Type.Boolean(),
});
export type SurveyFields = Static<typeof SurveyFields>;

/** The surveys' list: its page, sort and search, and where the surveys stand. */
export const SurveyListQuery = Type.Object({
  ...ListQuery.properties,
  state: Type.Optional(
    Type.Union([Type.Literal("inactive"), Type.Literal("scheduled"), Type.Literal("open"), Type.Literal("expired")]),
  ),
});

/** A survey's results as one table for CSV. */
export const ResultTable = Type.Union([
  Type.Literal("questions"),
  Type.Literal("outlets"),
  Type.Literal("cities"),
  Type.Literal("attempts"),
]);
export type ResultTable = Static<typeof ResultTable>;

export const ResultsQuery = Type.Object({ table: ResultTable });
