import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS, sharedEndpoint } from "#/endpoint.ts";
import { ApiError, notFound } from "#/errors.ts";
import { videoFileJson } from "#/media/urls.ts";
import { phrase } from "#/messages.ts";
import {
  advisorStanding,
  attemptOf,
  doneSurveys,
  introImages,
  keepAttempt,
  leaderboard,
  lockAdvisor,
  lockSurvey,
  openSurveys,
  questionImages,
  questionRows,
  recordStart,
  startedAt,
  storedAnswers,
  surveyRow,
  surveyTotals,
  type AttemptRow,
  type QuestionRow,
  type SurveyRow,
} from "#/repositories/surveys.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { BY_ID } from "#/schemas/fields.ts";
import {
  ATTEMPT,
  LEADERBOARD,
  LEADERBOARD_ROW,
  SURVEY_DETAIL,
  SURVEY_START,
  SURVEY_START_BODY,
  SURVEY_SUBMIT_BODY,
  SURVEY_SUMMARIES,
  type SurveyAnswer,
} from "#/schemas/surveys.ts";
import { compareVersions, versionParts } from "#/version.ts";
import { imagesByOwner, joinedVideo } from "./records.ts";

const LEADERBOARD_SIZE = 100;

/**
 * What replies carry in place of a question's right option: the app reads an integer
 * there but scores nothing itself, and the answers stay on the server.
 */
export const HIDDEN_OPTION = -1;

function optionList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

/** An attempt as the advisor sees it, with the right option of each question: once judged, they are no secret. */
function attemptJson(a: AttemptRow, questions: readonly Pick<QuestionRow, "correct_option">[]) {
  return {
    id: a.id,
    survey_id: a.survey_id,
    user_id: a.advisor_id,
    answers: storedAnswers(a.answers),
    time_taken: a.time_taken,
    points: a.points,
    win_amount: a.win_paise / 100,
    all_correct: a.all_correct === 1,
    attempt_number: a.attempt_number,
    correct_options: questions.map((q) => q.correct_option),
  };
}

type SurveyWindow = Pick<SurveyRow, "is_active" | "published_at" | "expiring_at">;

function isOpen(s: SurveyWindow, now: number): boolean {
  return s.is_active === 1 && s.published_at <= now && s.expiring_at > now;
}

/**
 * Whether the advisor may take the survey now: it is open, or they started it while it was,
 * so that a survey expiring during their time still takes their answers.
 */
function isOpenFor(s: SurveyWindow, start: number | undefined, now: number): boolean {
  if (isOpen(s, now)) return true;
  return start !== undefined && s.is_active === 1 && s.published_at <= start && start < s.expiring_at;
}

/** Why a survey cannot be taken now. */
function notOpen(s: SurveyWindow, now: number): ApiError {
  return new ApiError(
    409,
    phrase(s.is_active === 1 && s.published_at > now ? "server.surveyNotOpenYet" : "server.surveyClosed"),
  );
}

/** Seconds left of a survey's time limit for a start at `start`; 0 once the time is up. */
function secondsLeft(timeLimit: number, start: number, now: number): number {
  return Math.max(0, timeLimit - Math.floor((now - start) / 1000));
}

/** A second attempt stopped by the database's own rule of one attempt per advisor and survey. */
function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== "object" || err === null || !("code" in err)) return false;
  return err.code === "23505" || err.code === "SQLITE_CONSTRAINT_UNIQUE" || err.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

const ALREADY_DONE = phrase("server.surveyDone");

/**
 * The first app version that starts a survey's clock with "/surveys/start". An older app never calls it:
 * its submission is judged as before, by the time the app itself counted, while the survey is open.
 * `MIN_APP_VERSION` at this version or later asks those apps to update.
 */
const SURVEY_START_APP_VERSION = [1, 1, 0];

function predatesSurveyStart(version: string): boolean {
  const parts = versionParts(version);
  return parts !== undefined && compareVersions(parts, SURVEY_START_APP_VERSION) < 0;
}

async function surveyJson(ctx: ServerContext, s: SurveyRow) {
  const intro = imagesByOwner(ctx, await introImages(ctx.db, s.id));
  const byQuestion = imagesByOwner(ctx, await questionImages(ctx.db, s.id));
  const totals = await surveyTotals(ctx.db, s.id);
  const introVideo = joinedVideo(s);
  const questions = await questionRows(ctx.db, s.id);
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    intro_title: s.intro_title,
    intro_content: s.intro_content,
    intro_images: intro.get(s.id) ?? [],
    intro_video: introVideo === null ? null : videoFileJson(ctx.origins, introVideo),
    questions: questions.map((q) => {
      const video = joinedVideo(q);
      return {
        content: q.content,
        images: byQuestion.get(q.position) ?? [],
        video: video === null ? null : videoFileJson(ctx.origins, video),
        question: q.question,
        options: optionList(q.options),
        correct_option: HIDDEN_OPTION,
      };
    }),
    time_limit: s.time_limit,
    points: s.points,
    win_amount: s.win_paise / 100,
    total_attempts: totals?.attempts ?? 0,
    total_winners: totals?.winners ?? 0,
    total_participants: totals?.participants ?? 0,
    published_at: ctx.localTime(s.published_at),
    expiring_at: ctx.localTime(s.expiring_at),
    is_active: s.is_active === 1,
    created_at: ctx.localTime(s.created_at),
  };
}

export function registerSurveyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint(app, ctx, "/surveys", { body: NO_FIELDS, reply: SURVEY_SUMMARIES }, async (_body, session) => {
    const rows = [
      ...(await openSurveys(ctx.db, { advisorId: session.advisorId, now: ctx.clock.now() })),
      ...(await doneSurveys(ctx.db, { advisorId: session.advisorId })),
    ];
    // A completed survey shows what the advisor won; a pending one what it offers.
    return rows.map((s) => ({
      survey_id: s.id,
      title: s.title,
      description: s.description,
      completed: s.a_points !== null,
      win_amount: (s.a_win ?? s.win_paise) / 100,
      points: s.a_points ?? s.points,
    }));
  });

  // Reading a survey starts nothing: the advisor may take their time over the intro. Only open surveys
  // give their questions, and one the advisor has started tells the seconds they have left.
  advisorEndpoint(app, ctx, "/surveys/id", { body: BY_ID, reply: SURVEY_DETAIL }, async (body, session) => {
    const s = await surveyRow(ctx.db, body.id);
    if (s === undefined) throw notFound(phrase("server.surveyNotFound"));
    const attempt = await attemptOf(ctx.db, session.advisorId, s.id);
    if (attempt !== undefined) {
      const questions = await questionRows(ctx.db, s.id);
      return { survey: await surveyJson(ctx, s), survey_attempt: attemptJson(attempt, questions) };
    }
    const now = ctx.clock.now();
    const start = await startedAt(ctx.db, session.advisorId, s.id);
    if (!isOpenFor(s, start, now)) throw notOpen(s, now);
    const survey = await surveyJson(ctx, s);
    return start === undefined ? { survey } : { survey, remaining_seconds: secondsLeft(s.time_limit, start, now) };
  });

  // "Start now": the clock the submission is judged by starts here, once per advisor and survey;
  // starting again (another tap, another phone, another instance) gives the same clock.
  advisorEndpoint(
    app,
    ctx,
    "/surveys/start",
    { body: SURVEY_START_BODY, reply: SURVEY_START },
    async (body, session) => {
      const now = ctx.clock.now();
      const s = await surveyRow(ctx.db, body.survey_id);
      if (s === undefined) throw notFound(phrase("server.surveyNotFound"));
      if ((await attemptOf(ctx.db, session.advisorId, s.id)) !== undefined) throw new ApiError(409, ALREADY_DONE);
      const earlier = await startedAt(ctx.db, session.advisorId, s.id);
      if (!isOpenFor(s, earlier, now)) throw notOpen(s, now);
      const start = earlier ?? (await recordStart(ctx.db, session.advisorId, s.id, now));
      return { survey_id: s.id, time_limit: s.time_limit, remaining_seconds: secondsLeft(s.time_limit, start, now) };
    },
  );

  advisorEndpoint(
    app,
    ctx,
    "/surveys/submit",
    {
      body: SURVEY_SUBMIT_BODY,
      reply: ATTEMPT,
    },
    async (body, session) => {
      // One transaction: the checks, the verdict, the balances and the attempt stand or fall together. The
      // advisor's row is locked first, so that submissions of one advisor through any instance go one at a
      // time; the unique attempt per advisor and survey holds even without it.
      const submit = () =>
        inTransaction(ctx.db, async (trx) => {
          const now = ctx.clock.now();
          await lockAdvisor(trx, session.advisorId, ctx.engine);
          await lockSurvey(trx, body.survey_id, ctx.engine, "share");
          const s = await surveyRow(trx, body.survey_id);
          if (s === undefined) throw notFound(phrase("server.surveyNotFound"));
          if ((await attemptOf(trx, session.advisorId, s.id)) !== undefined) throw new ApiError(409, ALREADY_DONE);
          const start = await startedAt(trx, session.advisorId, s.id);
          if (!isOpenFor(s, start, now)) throw notOpen(s, now);
          const ownClock = start === undefined && predatesSurveyStart(body.version);
          if (start === undefined && !ownClock) throw new ApiError(409, phrase("server.surveyNotStarted"));

          const questions = await questionRows(trx, s.id);
          const answers = checkAnswers(body.answers, questions);
          const allCorrect = answers.every((a) => a.option_index === questions[a.question_index]?.correct_option);

          // The app may claim more time than the server saw, never less beyond the network's tolerance.
          const timeTaken =
            start === undefined
              ? body.time_taken
              : Math.max(body.time_taken, Math.floor((now - start) / 1000) - ctx.settings.surveyTimeToleranceSeconds);
          const onTime = timeTaken <= s.time_limit;
          const won = allCorrect && onTime;
          const points = won ? s.points : 0;
          const winPaise = won ? s.win_paise : 0;

          const row = {
            survey_id: s.id,
            advisor_id: session.advisorId,
            answers: JSON.stringify(answers),
            time_taken: timeTaken,
            points,
            win_paise: winPaise,
            all_correct: allCorrect ? 1 : 0,
            on_time: onTime ? 1 : 0,
            attempt_number: 1,
            created_at: now,
          };
          return attemptJson({ ...row, id: await keepAttempt(trx, row) }, questions);
        });
      let attempt: ReturnType<typeof attemptJson>;
      try {
        attempt = await submit();
      } catch (err) {
        if (isUniqueViolation(err)) throw new ApiError(409, ALREADY_DONE);
        throw err;
      }
      ctx.replies.drop("leaderboard");
      return attempt;
    },
  );

  sharedEndpoint(
    app,
    ctx,
    "/leaderboard",
    { body: NO_FIELDS, reply: LEADERBOARD },
    { group: "leaderboard", key: () => "top" },
    async () =>
      // Ranks are counted over the top rows alone, which hold every advisor above each of them.
      competitionRanks(await leaderboard(ctx.db, LEADERBOARD_SIZE)).map(({ row, rank }) => ({ rank, ...row })),
  );

  // The advisor's own row, wherever they stand: below the top, the app shows it after the list.
  advisorEndpoint(app, ctx, "/leaderboard/me", { body: NO_FIELDS, reply: LEADERBOARD_ROW }, async (_body, session) => {
    const standing = await advisorStanding(ctx.db, session.advisorId);
    if (standing === undefined) throw notFound("Advisor not found");
    return standing;
  });
}

/**
 * One answer per question, each naming an option the question has. Gives the answers
 * in question order, with the question and option texts as the server holds them.
 */
export function checkAnswers(submitted: readonly SurveyAnswer[], questions: readonly QuestionRow[]): SurveyAnswer[] {
  const invalid = (message: string) => new ApiError(400, `Invalid request: ${message}`);
  if (submitted.length !== questions.length) {
    throw invalid(`"answers" must hold one answer for each of the ${questions.length} questions`);
  }
  const byQuestion = new Map<number, SurveyAnswer>();
  submitted.forEach((answer, i) => {
    const question = questions[answer.question_index];
    if (question === undefined) throw invalid(`"answers[${i}].question_index" names no question of this survey`);
    if (byQuestion.has(answer.question_index)) throw invalid(`"answers[${i}].question_index" answers a question twice`);
    const options = optionList(question.options);
    const option = options[answer.option_index];
    if (option === undefined) throw invalid(`"answers[${i}].option_index" names no option of its question`);
    byQuestion.set(answer.question_index, {
      question_index: answer.question_index,
      question: question.question,
      option_index: answer.option_index,
      option,
    });
  });
  return questions.flatMap((_q, index) => {
    const answer = byQuestion.get(index);
    return answer === undefined ? [] : [answer];
  });
}

/** Each row's rank among rows sorted by points, highest first: one more than the rows with more points. */
export function competitionRanks<R extends { point_balance: number }>(rows: readonly R[]): { row: R; rank: number }[] {
  let rank = 0;
  return rows.map((row, index) => {
    if (index === 0 || rows[index - 1]?.point_balance !== row.point_balance) rank = index + 1;
    return { row, rank };
  });
}
