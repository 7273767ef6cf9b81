import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import { prepared } from "#/db/prepared.ts";
import type { Tables } from "#/db/tables.ts";
import { advisorEndpoint, id, integer, sharedEndpoint, text } from "#/http/endpoint.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { videoFileJson } from "#/media/urls.ts";
import { imagesByOwner, JOINED_VIDEO_COLUMNS, joinedVideo, type JoinedVideoRow } from "./records.ts";

const LEADERBOARD_SIZE = 100;

/** A survey's row with its intro video joined in. */
type SurveyRow = JoinedVideoRow & Omit<Selectable<Tables["surveys"]>, "intro_video_id">;

interface QuestionRow extends JoinedVideoRow {
  position: number;
  question: string;
  content: string;
  options: string;
  correct_option: number;
}

/** An advisor's attempt at a survey, without its on-time flag and creation time. */
type AttemptRow = Omit<Selectable<Tables["survey_attempts"]>, "on_time" | "created_at">;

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

/** A second attempt stopped by the database's own rule of one attempt per advisor and survey. */
function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== "object" || err === null || !("code" in err)) return false;
  return err.code === "23505" || err.code === "SQLITE_CONSTRAINT_UNIQUE" || err.code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

const ALREADY_DONE = "You have already completed this survey.";

interface SurveyListRow {
  id: number;
  title: string;
  description: string;
  points: number;
  win_paise: number;
  a_points: number | null;
  a_win: number | null;
}

export function registerSurveyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const surveyRow = (db: Db, surveyId: number): Promise<SurveyRow | undefined> =>
    db
      .selectFrom("surveys as s")
      .leftJoin("media as m", "m.id", "s.intro_video_id")
      .select([
        "s.id",
        "s.title",
        "s.description",
        "s.intro_title",
        "s.intro_content",
        "s.time_limit",
        "s.points",
        "s.win_paise",
        "s.published_at",
        "s.expiring_at",
        "s.is_active",
        "s.created_at",
        ...JOINED_VIDEO_COLUMNS,
      ])
      .where("s.id", "=", surveyId)
      .executeTakeFirst();

  const questionRows = (db: Db, surveyId: number): Promise<QuestionRow[]> =>
    db
      .selectFrom("survey_questions as q")
      .leftJoin("media as m", "m.id", "q.video_id")
      .select(["q.position", "q.question", "q.content", "q.options", "q.correct_option", ...JOINED_VIDEO_COLUMNS])
      .where("q.survey_id", "=", surveyId)
      .orderBy("q.position")
      .execute();

  const attemptOf = (db: Db, advisorId: number, surveyId: number): Promise<AttemptRow | undefined> =>
    db
      .selectFrom("survey_attempts")
      .select(["id", "survey_id", "advisor_id", "answers", "time_taken", "points", "win_paise", "all_correct", "attempt_number"])
      .where("advisor_id", "=", advisorId)
      .where("survey_id", "=", surveyId)
      .executeTakeFirst();

  async function surveyJson(s: SurveyRow) {
    const introImages = imagesByOwner(
      ctx,
      await ctx.db
        .selectFrom("survey_intro_images as si")
        .innerJoin("media as m", "m.id", "si.media_id")
        .select(["si.survey_id as owner", "m.path", "m.width", "m.height"])
        .where("si.survey_id", "=", s.id)
        .orderBy("si.position")
        .execute(),
    );
    const questionImages = imagesByOwner(
      ctx,
      await ctx.db
        .selectFrom("question_images as qi")
        .innerJoin("media as m", "m.id", "qi.media_id")
        .select(["qi.question_position as owner", "m.path", "m.width", "m.height"])
        .where("qi.survey_id", "=", s.id)
        .orderBy("qi.question_position")
        .orderBy("qi.position")
        .execute(),
    );
    const totals = await ctx.db
      .selectFrom("survey_attempts")
      .select((eb) => [
        eb.fn.countAll<number>().as("attempts"),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when(eb.and([eb("all_correct", "=", 1), eb("on_time", "=", 1)]))
                .then(1)
                .else(0)
                .end(),
            ),
            eb.lit(0),
          )
          .as("winners"),
        eb.fn.count<number>("advisor_id").distinct().as("participants"),
      ])
      .where("survey_id", "=", s.id)
      .executeTakeFirst();
    const introVideo = joinedVideo(s);
    const questions = await questionRows(ctx.db, s.id);
    return {
      id: s.id,
      title: s.title,
      description: s.description,
      intro_title: s.intro_title,
      intro_content: s.intro_content,
      intro_images: introImages.get(s.id) ?? [],
      intro_video: introVideo === null ? null : videoFileJson(ctx.origins, introVideo),
      questions: questions.map((q) => {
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
      total_attempts: totals?.attempts ?? 0,
      total_winners: totals?.winners ?? 0,
      total_participants: totals?.participants ?? 0,
      published_at: ctx.localTime(s.published_at),
      expiring_at: ctx.localTime(s.expiring_at),
      is_active: s.is_active === 1,
      created_at: ctx.localTime(s.created_at),
    };
  }

  const surveyList = prepared<{ advisorId: number; now: number }, SurveyListRow>((db, param) =>
    db
      .selectFrom("surveys as s")
      .leftJoin("survey_attempts as a", (join) => join.onRef("a.survey_id", "=", "s.id").on("a.advisor_id", "=", param("advisorId")))
      .select(["s.id", "s.title", "s.description", "s.points", "s.win_paise", "a.points as a_points", "a.win_paise as a_win"])
      .where((eb) =>
        eb.or([
          eb("a.id", "is not", null),
          eb.and([eb("s.is_active", "=", 1), eb("s.published_at", "<=", param("now")), eb("s.expiring_at", ">", param("now"))]),
        ]),
      )
      .orderBy("s.published_at", "desc")
      .orderBy("s.id", "desc"),
  );

  advisorEndpoint(app, ctx, "/surveys", {}, async (_body, session) => {
    const rows = await surveyList(ctx.db, { advisorId: session.advisorId, now: ctx.clock.now() });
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

  advisorEndpoint<{ id: number }>(app, ctx, "/surveys/id", { properties: { id: id() }, required: ["id"] }, async (body, session) => {
    const s = await surveyRow(ctx.db, body.id);
    if (s === undefined) throw notFound("Survey not found");
    const attempt = await attemptOf(ctx.db, session.advisorId, s.id);
    if (attempt === undefined) {
      // The first opening starts the clock the submission is judged against; opening again gives no more time.
      await ctx.db
        .insertInto("survey_opens")
        .values({ advisor_id: session.advisorId, survey_id: s.id, opened_at: ctx.clock.now() })
        .onConflict((oc) => oc.columns(["advisor_id", "survey_id"]).doNothing())
        .execute();
    }
    const survey = await surveyJson(s);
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
    async (body, session) => {
      // One transaction: the checks, the verdict, the balances and the attempt stand or fall together. The
      // advisor's row is locked first, so that submissions of one advisor through any instance go one at a
      // time; the unique attempt per advisor and survey holds even without it.
      const submit = () =>
        ctx.db.transaction().execute(async (trx) => {
          const now = ctx.clock.now();
          await trx
            .selectFrom("advisors")
            .select("id")
            .where("id", "=", session.advisorId)
            .$if(ctx.engine === "postgres", (q) => q.forUpdate())
            .executeTakeFirst();
          const s = await surveyRow(trx, body.survey_id);
          if (s === undefined) throw notFound("Survey not found");
          if ((await attemptOf(trx, session.advisorId, s.id)) !== undefined) throw new ApiError(409, ALREADY_DONE);
          if (!isOpen(s, now)) throw new ApiError(409, "This survey has closed.");
          const opened = await trx
            .selectFrom("survey_opens")
            .select("opened_at")
            .where("advisor_id", "=", session.advisorId)
            .where("survey_id", "=", s.id)
            .executeTakeFirst();
          if (opened === undefined) throw new ApiError(409, "Open the survey before submitting your answers.");

          const questions = await questionRows(trx, s.id);
          const answers = checkAnswers(body.answers, questions);
          const allCorrect = answers.every((a) => a.option_index === questions[a.question_index]?.correct_option);

          // The app's count starts at "Start now", after the opening; it may claim more time, never less than the server saw.
          const elapsed = Math.floor((now - opened.opened_at) / 1000);
          const timeTaken = Math.max(body.time_taken, elapsed - ctx.settings.surveyTimeToleranceSeconds);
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
          const inserted = await trx.insertInto("survey_attempts").values(row).returning("id").executeTakeFirstOrThrow();
          await trx
            .updateTable("advisors")
            .set((eb) => ({ point_balance: eb("point_balance", "+", points), wallet_paise: eb("wallet_paise", "+", winPaise), last_activity: now }))
            .where("id", "=", session.advisorId)
            .execute();
          await trx.deleteFrom("survey_opens").where("advisor_id", "=", session.advisorId).where("survey_id", "=", s.id).execute();
          return attemptJson({ ...row, id: inserted.id });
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

  sharedEndpoint(app, ctx, "/leaderboard", {}, { group: "leaderboard", key: () => "top" }, () =>
    ctx.db
      .selectFrom("advisors as a")
      .innerJoin("cities as c", "c.id", "a.city_id")
      .select((eb) => [
        eb.fn
          .agg<number>("rank")
          .over((ob) => ob.orderBy("a.point_balance", "desc"))
          .as("rank"),
        "a.firstname",
        "a.lastname",
        "a.point_balance",
        "c.city",
        "c.state",
      ])
      .orderBy("a.point_balance", "desc")
      .orderBy("a.firstname")
      .orderBy("a.lastname")
      .orderBy("a.id")
      .limit(LEADERBOARD_SIZE)
      .execute(),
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
