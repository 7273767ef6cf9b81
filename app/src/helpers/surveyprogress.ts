// What an advisor has done in a survey that the server has not judged yet, kept on the phone for the
// advisor signed in (beside the kept replies, and cleared with them): the answers given, the question
// last shown, and the submission once it has been sent. A reload, a closed app or a lost reply then
// costs nothing: the survey continues where it was left, and answers sent but not acknowledged are sent
// again. It is forgotten once the server has given its verdict or refused the answers.

import { platform } from "#/platform";
import {
  listOf,
  optional,
  readField,
  readInt,
  readLargeInt,
  readObject,
  SurveyQuestionAnswer,
  type LargeInt,
} from "./commontypes";
import { replyCache } from "./replycache";
import { serialQueue } from "./serial";

/** The body of "/surveys/submit": the survey, every answer given, and the seconds taken. */
export interface SubmitBody {
  readonly survey_id: LargeInt;
  readonly answers: readonly ReturnType<SurveyQuestionAnswer["toJson"]>[];
  readonly time_taken: number;
}

export interface SurveyProgress {
  /** At most one answer per question, in the order given. */
  readonly answers: readonly SurveyQuestionAnswer[];
  /** The question on screen when last seen, from 0. */
  readonly question: number;
  /** The submission as first sent, once it has been; sent again as it was. */
  readonly sent: SubmitBody | null;
}

const name = (surveyId: LargeInt): string => `survey-progress ${String(surveyId)}`;

function readSubmitBody(value: unknown): SubmitBody {
  const o = readObject(value);
  return {
    survey_id: readField(o, "survey_id", readLargeInt),
    answers: readField(o, "answers", listOf(SurveyQuestionAnswer.fromJson)).map((answer) => answer.toJson()),
    time_taken: readField(o, "time_taken", readInt),
  };
}

function readProgress(value: unknown): SurveyProgress {
  const o = readObject(value);
  return {
    answers: readField(o, "answers", listOf(SurveyQuestionAnswer.fromJson)),
    question: readField(o, "question", readInt),
    sent: readField(o, "sent", optional(readSubmitBody)),
  };
}

/** One store step at a time, so that a later write never lands before an earlier one. */
const serial = serialQueue();

/** What is kept of survey `surveyId`; nothing when nothing is, or what is kept no longer reads. */
export function keptProgress(surveyId: LargeInt): Promise<SurveyProgress | undefined> {
  return serial(async () => {
    const value = await replyCache.readOwn(name(surveyId));
    if (value === undefined || value === null) return undefined;
    try {
      return readProgress(value);
    } catch {
      return undefined;
    }
  });
}

/** Keeps `progress` of survey `surveyId`, in place of what was kept. */
export function keepProgress(surveyId: LargeInt, progress: SurveyProgress): Promise<void> {
  return serial(async () => {
    await replyCache.writeOwn(name(surveyId), {
      answers: progress.answers.map((answer) => answer.toJson()),
      question: progress.question,
      sent: progress.sent,
    });
  }).catch((error: unknown) => platform.errorReporter.captureException(error));
}

/** Forgets survey `surveyId`: the server has judged it, or will never take these answers. */
export function forgetProgress(surveyId: LargeInt): Promise<void> {
  return serial(async () => {
    await replyCache.writeOwn(name(surveyId), null);
  }).catch((error: unknown) => platform.errorReporter.captureException(error));
}
