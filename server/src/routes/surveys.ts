import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { advisorEndpoint, id, integer, sharedEndpoint, text } from "../http/endpoint.ts";
import { ApiError, notFound } from "../http/errors.ts";
import { videoFileJson } from "../media/urls.ts";
import { imagesByOwner, JOINED_VIDEO_COLUMNS, joinedVideo, type JoinedVideoRow, type OwnedImageRow } from "./records.ts";

const LEADERBOARD_SIZE = 100;

interface SurveyRow extends JoinedVideoRow {
  id: number;
  title: string;
  description: string;
  intro_title: string;
  intro_content: string;
  time_limit: number;
  points: number;
  win_paise: number;
  published_at: number;
  expiring_at: number;
  is_active: number;
  created_at: number;
}

interface QuestionRow extends JoinedVideoRow {
  position: number;
  question: string;
  content: string;
  options: string;
  correct_option: number;
}

interface AttemptRow {
  id: number;
  survey_id: number;
  advisor_id: number;
  answers: string;
  time_taken: number;
  points: number;
  win_paise: number;
  all_correct: number;
  attempt_number: number;
}

/** One answer of an attempt, as the app submits it and as the attempt keeps it. */
export interface SurveyAnswer {
  question_index: number;
  question: string;
  option_index: number;
  option: string;
}

/**
 * What replies carry in place of a question's right option: the app reads an integer
 * there but scores nothing itself, and the answers stay on the server.
 */
export const HIDDEN_OPTION = -1;

function optionList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

function storedAnswers(json: string): SurveyAnswer[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  const answers: SurveyAnswer[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const entry = new Map(Object.entries(item));
    const qi = entry.get("question_index");
    const q = entry.get("question");
    const oi = entry.get("option_index");
    const o = entry.get("option");
    if (typeof qi === "number" && typeof q === "string" && typeof oi === "number" && typeof o === "string") {
      answers.push({ question_index: qi, question: q, option_index: oi, option: o });
    }
  }
  return answers;
}

function attemptJson(a: AttemptRow) {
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
  };
}

function isOpen(s: { is_active: number; published_at: number; expiring_at: number }, now: number): boolean {
  return s.is_active === 1 && s.published_at <= now && s.expiring_at > now;
}

export function registerSurveyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const surveyRow = (surveyId: number) =>
    ctx
      .sql<[number], SurveyRow>(
        `SELECT s.id, s.title, s.description, s.intro_title, s.intro_content, s.time_limit, s.points, s.win_paise,
                s.published_at, s.expiring_at, s.is_active, s.created_at, ${JOINED_VIDEO_COLUMNS}
         FROM surveys s LEFT JOIN media m ON m.id = s.intro_video_id WHERE s.id = ?`,
      )
      .get(surveyId);

  const questionRows = (surveyId: number) =>
    ctx
      .sql<[number], QuestionRow>(
        `SELECT q.position, q.question, q.content, q.options, q.correct_option, ${JOINED_VIDEO_COLUMNS}
         FROM survey_questions q LEFT JOIN media m ON m.id = q.video_id WHERE q.survey_id = ? ORDER BY q.position`,
      )
      .all(surveyId);

  const attemptOf = (advisorId: number, surveyId: number) =>
    ctx
      .sql<[number, number], AttemptRow>(
        `SELECT id, survey_id, advisor_id, answers, time_taken, points, win_paise, all_correct, attempt_number
         FROM survey_attempts WHERE advisor_id = ? AND survey_id = ?`,
      )
      .get(advisorId, surveyId);

  function surveyJson(s: SurveyRow) {
    const introImages = imagesByOwner(
      ctx,
      ctx
        .sql<[number], OwnedImageRow>(
          `SELECT si.survey_id AS owner, m.path, m.width, m.height FROM survey_intro_images si JOIN media m ON m.id = si.media_id
           WHERE si.survey_id = ? ORDER BY si.position`,
        )
        .all(s.id),
    );
    const questionImages = imagesByOwner(
      ctx,
      ctx
        .sql<[number], OwnedImageRow>(
          `SELECT qi.question_position AS owner, m.path, m.width, m.height FROM question_images qi JOIN media m ON m.id = qi.media_id
           WHERE qi.survey_id = ? ORDER BY qi.question_position, qi.position`,
        )
        .all(s.id),
    );
    const totals = ctx
      .sql<[number], { attempts: number; winners: number; participants: number }>(
        `SELECT COUNT(*) AS attempts, COALESCE(SUM(all_correct = 1 AND on_time = 1), 0) AS winners,
                COUNT(DISTINCT advisor_id) AS participants FROM survey_attempts WHERE survey_id = ?`,
      )
      .get(s.id) ?? { attempts: 0, winners: 0, participants: 0 };
    const introVideo = joinedVideo(s);
    return {
      id: s.id,
      title: s.title,
      description: s.description,
      intro_title: s.intro_title,
      intro_content: s.intro_content,
      intro_images: introImages.get(s.id) ?? [],
      intro_video: introVideo === null ? null : videoFileJson(ctx.origins, introVideo),
      questions: questionRows(s.id).map((q) => {
        const video = joinedVideo(q);
        return {
          content: q.content,
          images: questionImages.get(q.position) ?? [],
          video: video === null ? null : videoFileJson(ctx.origins, video),
          question: q.question,
          options: optionList(q.options),
          correct_option: HIDDEN_OPTION,
        };
      }),
      time_limit: s.time_limit,
      points: s.points,
      win_amount: s.win_paise / 100,
      total_attempts: totals.attempts,
      total_winners: totals.winners,
      total_participants: totals.participants,
      published_at: ctx.localTime(s.published_at),
      expiring_at: ctx.localTime(s.expiring_at),
      is_active: s.is_active === 1,
      created_at: ctx.localTime(s.created_at),
    };
  }

  advisorEndpoint(app, ctx, "/surveys", {}, (_body, session) => {
    const now = ctx.clock.now();
    const rows = ctx
      .sql<
        [number, number, number],
        { id: number; title: string; description: string; points: number; win_paise: number; a_points: number | null; a_win: number | null }
      >(
        `SELECT s.id, s.title, s.description, s.points, s.win_paise, a.points AS a_points, a.win_paise AS a_win
         FROM surveys s LEFT JOIN survey_attempts a ON a.survey_id = s.id AND a.advisor_id = ?
         WHERE a.id IS NOT NULL OR (s.is_active = 1 AND s.published_at <= ? AND s.expiring_at > ?)
         ORDER BY s.published_at DESC, s.id DESC`,
      )
      .all(session.advisorId, now, now);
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

  advisorEndpoint<{ id: number }>(app, ctx, "/surveys/id", { properties: { id: id() }, required: ["id"] }, (body, session) => {
    const s = surveyRow(body.id);
    if (s === undefined) throw notFound("Survey not found");
    const attempt = attemptOf(session.advisorId, s.id);
    if (attempt === undefined) {
      // The first opening starts the clock the submission is judged against; opening again gives no more time.
      ctx
        .sql(
          `INSERT INTO survey_opens (advisor_id, survey_id, opened_at) VALUES (?, ?, ?)
           ON CONFLICT (advisor_id, survey_id) DO NOTHING`,
        )
        .run(session.advisorId, s.id, ctx.clock.now());
    }
    const survey = surveyJson(s);
    return attempt === undefined ? { survey } : { survey, survey_attempt: attemptJson(attempt) };
  });

  advisorEndpoint<{ survey_id: number; answers: SurveyAnswer[]; time_taken: number }>(
    app,
    ctx,
    "/surveys/submit",
    {
      properties: {
        survey_id: id(),
        answers: {
          type: "array",
          maxItems: 100,
          items: {
            type: "object",
            properties: {
              question_index: integer(0, 1000),
              question: text(2000),
              option_index: integer(0, 1000),
              option: text(2000),
            },
            required: ["question_index", "question", "option_index", "option"],
          },
        },
        time_taken: integer(0, 10_000_000),
      },
      required: ["survey_id", "answers", "time_taken"],
    },
    (body, session) => {
      // One transaction: the checks, the verdict, the balances and the attempt stand or fall together.
      const attempt = ctx.db.transaction(() => {
        const now = ctx.clock.now();
        const s = surveyRow(body.survey_id);
        if (s === undefined) throw notFound("Survey not found");
        if (attemptOf(session.advisorId, s.id) !== undefined) {
          throw new ApiError(409, "You have already completed this survey.");
        }
        if (!isOpen(s, now)) throw new ApiError(409, "This survey has closed.");
        const opened = ctx
          .sql<[number, number], { opened_at: number }>("SELECT opened_at FROM survey_opens WHERE advisor_id = ? AND survey_id = ?")
          .get(session.advisorId, s.id);
        if (opened === undefined) throw new ApiError(409, "Open the survey before submitting your answers.");

        const questions = questionRows(s.id);
        const answers = checkAnswers(body.answers, questions);
        const allCorrect = answers.every((a) => a.option_index === questions[a.question_index]?.correct_option);

        // The app's count starts at "Start now", after the opening; it may claim more time, never less than the server saw.
        const elapsed = Math.floor((now - opened.opened_at) / 1000);
        const timeTaken = Math.max(body.time_taken, elapsed - ctx.settings.surveyTimeToleranceSeconds);
        const onTime = timeTaken <= s.time_limit;
        const won = allCorrect && onTime;
        const points = won ? s.points : 0;
        const winPaise = won ? s.win_paise : 0;

        const result = ctx
          .sql(
            `INSERT INTO survey_attempts (survey_id, advisor_id, answers, time_taken, points, win_paise, all_correct, on_time,
               attempt_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(s.id, session.advisorId, JSON.stringify(answers), timeTaken, points, winPaise, allCorrect ? 1 : 0, onTime ? 1 : 0, now);
        ctx
          .sql(
            `UPDATE advisors SET point_balance = point_balance + ?, wallet_paise = wallet_paise + ?, last_activity = ?
             WHERE id = ?`,
          )
          .run(points, winPaise, now, session.advisorId);
        ctx.sql("DELETE FROM survey_opens WHERE advisor_id = ? AND survey_id = ?").run(session.advisorId, s.id);
        return attemptJson({
          id: Number(result.lastInsertRowid),
          survey_id: s.id,
          advisor_id: session.advisorId,
          answers: JSON.stringify(answers),
          time_taken: timeTaken,
          points,
          win_paise: winPaise,
          all_correct: allCorrect ? 1 : 0,
          attempt_number: 1,
        });
      })();
      ctx.replies.drop("leaderboard");
      return attempt;
    },
  );

  sharedEndpoint(app, ctx, "/leaderboard", {}, { group: "leaderboard", key: () => "top" }, () =>
    ctx
      .sql<[number], { rank: number; firstname: string; lastname: string; point_balance: number; city: string; state: string }>(
        `SELECT RANK() OVER (ORDER BY a.point_balance DESC) AS rank, a.firstname, a.lastname, a.point_balance, c.city, c.state
         FROM advisors a JOIN cities c ON c.id = a.city_id
         ORDER BY a.point_balance DESC, a.firstname, a.lastname, a.id LIMIT ?`,
      )
      .all(LEADERBOARD_SIZE),
  );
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
