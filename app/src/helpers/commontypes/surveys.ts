// Survey and leaderboard records. Scoring happens on the server: the app sends the chosen
// answers and reads the verdict back as a SurveyAttempt.
//
// The integer fields follow two rules: some accept a text of digits ("integer from text"), the
// others only a JSON integer. Which one applies is fixed per field below.

import { ImageDb, VideoDb } from "./media";
import {
  listOf,
  optional,
  readDateTime,
  readFlag,
  readInt,
  readLargeInt,
  readLargeIntFromText,
  readRealFromText,
  readText,
  readTextForm,
} from "./read";
import { field, isoText, record } from "./record";

/** One entry of the survey list. Built from its fields. */
export const SurveySummary = record("SurveySummary", {
  surveyId: field("survey_id", readLargeIntFromText),
  title: field("title", readText),
  description: field("description", readText),
  completed: field("completed", readFlag),
  winAmount: field("win_amount", readRealFromText),
  points: field("points", readLargeIntFromText),
});
export type SurveySummary = InstanceType<typeof SurveySummary>;

/** One question of a survey. Built from its fields. */
export const SurveyQuestion = record("SurveyQuestion", {
  /** Explanatory text under the question; "" means none. */
  content: field("content", readText),
  images: field("images", listOf(ImageDb.fromJson)),
  video: field("video", optional(VideoDb.fromJson)),
  question: field("question", readText),
  /** The answer choices; an option is identified by its position from 0. */
  options: field("options", listOf(readTextForm)),
  /** Position of the right option; travels with the survey but nothing on the device reads it. */
  correctOption: field("correct_option", readInt),
});
export type SurveyQuestion = InstanceType<typeof SurveyQuestion>;

/** The full survey. Built from its fields. */
export const Survey = record("Survey", {
  id: field("id", readLargeIntFromText),
  title: field("title", readText),
  description: field("description", readText),
  /** Intro heading; "" means use `title`. */
  introTitle: field("intro_title", readText),
  /** Intro body text; "" means none. */
  introContent: field("intro_content", readText),
  introImages: field("intro_images", listOf(ImageDb.fromJson)),
  introVideo: field("intro_video", optional(VideoDb.fromJson)),
  questions: field("questions", listOf(SurveyQuestion.fromJson)),
  /** Seconds allowed. */
  timeLimit: field("time_limit", readInt),
  points: field("points", readLargeInt),
  winAmount: field("win_amount", readRealFromText),
  totalAttempts: field("total_attempts", readLargeInt),
  totalWinners: field("total_winners", readLargeInt),
  totalParticipants: field("total_participants", readLargeInt),
  publishedAt: field("published_at", readDateTime, isoText),
  expiringAt: field("expiring_at", readDateTime, isoText),
  isActive: field("is_active", readFlag),
  createdAt: field("created_at", readDateTime, isoText),
});
export type Survey = InstanceType<typeof Survey>;

/**
 * One chosen answer, sent in the submit body and read back inside a SurveyAttempt.
 * The survey flow builds it from its four values: `new SurveyQuestionAnswer({ questionIndex, question, optionIndex, option })`.
 */
export const SurveyQuestionAnswer = record("SurveyQuestionAnswer", {
  /** Position of the question in the survey's questions, from 0. */
  questionIndex: field("question_index", readInt),
  question: field("question", readText),
  /** Position of the chosen option in the question's options, from 0. */
  optionIndex: field("option_index", readInt),
  option: field("option", readText),
});
export type SurveyQuestionAnswer = InstanceType<typeof SurveyQuestionAnswer>;

/** The server's verdict on one attempt. Built from its fields. */
export const SurveyAttempt = record("SurveyAttempt", {
  id: field("id", readLargeIntFromText),
  surveyId: field("survey_id", readLargeInt),
  userId: field("user_id", readLargeInt),
  answers: field("answers", listOf(SurveyQuestionAnswer.fromJson)),
  /** Seconds the attempt took. */
  timeTaken: field("time_taken", readInt),
  points: field("points", readLargeInt),
  winAmount: field("win_amount", readRealFromText),
  allCorrect: field("all_correct", readFlag),
  attemptNumber: field("attempt_number", readLargeIntFromText),
  /** The right option of each question, in question order, once the server has judged; null where it gives none. */
  correctOptions: field("correct_options", optional(listOf(readInt))),
});
export type SurveyAttempt = InstanceType<typeof SurveyAttempt>;

/** One row of the leaderboard. Built from its fields. */
export const LeaderboardEntry = record("LeaderboardEntry", {
  rank: field("rank", readLargeIntFromText),
  firstname: field("firstname", readText),
  lastname: field("lastname", readText),
  pointBalance: field("point_balance", readLargeIntFromText),
  city: field("city", readText),
  state: field("state", readText),
  /** The advisor's id, as "/user/me" gives it; null from a server that names none. */
  userId: field("user_id", optional(readLargeInt)),
});
export type LeaderboardEntry = InstanceType<typeof LeaderboardEntry>;
