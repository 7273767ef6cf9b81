/** The surveys' queries: a survey with its questions and pictures, starts, attempts and the leaderboard. */
import { sql, type Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import { prepared } from "#/db/prepared.ts";
import type { SurveyAnswer } from "#/schemas/surveys.ts";
import type { Tables } from "#/tables.ts";
import { JOINED_VIDEO_COLUMNS, type JoinedVideoRow, type OwnedImageRow } from "./media.ts";

type SurveyColumns = Selectable<Tables["surveys"]>;

/** Surveys the list offers at most: the newest open ones the advisor has not taken, then the newest taken ones. */
export const OPEN_SURVEYS = 100;
export const DONE_SURVEYS = 30;
type AttemptColumns = Selectable<Tables["survey_attempts"]>;

/** A survey's row with its intro video joined in. */
export type SurveyRow = JoinedVideoRow & Omit<SurveyColumns, "intro_video_id">;

export type QuestionRow = JoinedVideoRow &
  Pick<Selectable<Tables["survey_questions"]>, "position" | "question" | "content" | "options" | "correct_option">;

/** An advisor's attempt at a survey, without its on-time flag and creation time. */
export type AttemptRow = Omit<AttemptColumns, "on_time" | "created_at">;

/** A survey of the list, with what the advisor's attempt won when there is one. */
export type SurveyListRow = Pick<SurveyColumns, "id" | "title" | "description" | "points" | "win_paise"> & {
  a_points: AttemptColumns["points"] | null;
  a_win: AttemptColumns["win_paise"] | null;
};

export function surveyRow(db: Db, surveyId: number): Promise<SurveyRow | undefined> {
  return db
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
}

/** A survey's questions, in their order. */
export function questionRows(db: Db, surveyId: number): Promise<QuestionRow[]> {
  return db
    .selectFrom("survey_questions as q")
    .leftJoin("media as m", "m.id", "q.video_id")
    .select(["q.position", "q.question", "q.content", "q.options", "q.correct_option", ...JOINED_VIDEO_COLUMNS])
    .where("q.survey_id", "=", surveyId)
    .orderBy("q.position")
    .execute();
}

export function attemptOf(db: Db, advisorId: number, surveyId: number): Promise<AttemptRow | undefined> {
  return db
    .selectFrom("survey_attempts")
    .select([
      "id",
      "survey_id",
      "advisor_id",
      "answers",
      "time_taken",
      "points",
      "win_paise",
      "all_correct",
      "attempt_number",
    ])
    .where("advisor_id", "=", advisorId)
    .where("survey_id", "=", surveyId)
    .executeTakeFirst();
}

/** The pictures of a survey's introduction, in their order (owned by the survey). */
export function introImages(db: Db, surveyId: number): Promise<OwnedImageRow[]> {
  return db
    .selectFrom("survey_intro_images as si")
    .innerJoin("media as m", "m.id", "si.media_id")
    .select(["si.survey_id as owner", "m.path", "m.width", "m.height"])
    .where("si.survey_id", "=", surveyId)
    .orderBy("si.position")
    .execute();
}

/** The pictures of a survey's questions, owned by the question's position, in their order. */
export function questionImages(db: Db, surveyId: number): Promise<OwnedImageRow[]> {
  return db
    .selectFrom("question_images as qi")
    .innerJoin("media as m", "m.id", "qi.media_id")
    .select(["qi.question_position as owner", "m.path", "m.width", "m.height"])
    .where("qi.survey_id", "=", surveyId)
    .orderBy("qi.question_position")
    .orderBy("qi.position")
    .execute();
}

/** A survey's attempts, winners (all right and on time) and distinct participants. */
export function surveyTotals(db: Db, surveyId: number) {
  return db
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
    .where("survey_id", "=", surveyId)
    .executeTakeFirst();
}

/** The newest surveys open at `now` that the advisor has not taken, at most `OPEN_SURVEYS`, from the index on publication. */
export const openSurveys = prepared<{ advisorId: number; now: number }, SurveyListRow>((db, param) =>
  db
    .selectFrom("surveys as s")
    .select([
      "s.id",
      "s.title",
      "s.description",
      "s.points",
      "s.win_paise",
      sql<null>`NULL`.as("a_points"),
      sql<null>`NULL`.as("a_win"),
    ])
    .where("s.is_active", "=", 1)
    .where("s.published_at", "<=", param("now"))
    .where("s.expiring_at", ">", param("now"))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("survey_attempts as a")
            .select("a.id")
            .whereRef("a.survey_id", "=", "s.id")
            .where("a.advisor_id", "=", param("advisorId")),
        ),
      ),
    )
    .orderBy("s.published_at", "desc")
    .orderBy("s.id", "desc")
    .limit(OPEN_SURVEYS),
);

/** The newest surveys the advisor has taken, at most `DONE_SURVEYS`, from the advisor's attempts. */
export const doneSurveys = prepared<{ advisorId: number }, SurveyListRow>((db, param) =>
  db
    .selectFrom("survey_attempts as a")
    .innerJoin("surveys as s", "s.id", "a.survey_id")
    .select([
      "s.id",
      "s.title",
      "s.description",
      "s.points",
      "s.win_paise",
      "a.points as a_points",
      "a.win_paise as a_win",
    ])
    .where("a.advisor_id", "=", param("advisorId"))
    .orderBy("s.published_at", "desc")
    .orderBy("s.id", "desc")
    .limit(DONE_SURVEYS),
);

/**
 * Keeps when an advisor started a survey, unless they have already (through any instance); gives the
 * start that counts.
 */
export async function recordStart(db: Db, advisorId: number, surveyId: number, at: number): Promise<number> {
  await db
    .insertInto("survey_starts")
    .values({ advisor_id: advisorId, survey_id: surveyId, started_at: at })
    .onConflict((oc) => oc.columns(["advisor_id", "survey_id"]).doNothing())
    .execute();
  return (await startedAt(db, advisorId, surveyId)) ?? at;
}

/** When the advisor started the survey (and has not submitted since), or undefined. */
export async function startedAt(db: Db, advisorId: number, surveyId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom("survey_starts")
    .select("started_at")
    .where("advisor_id", "=", advisorId)
    .where("survey_id", "=", surveyId)
    .executeTakeFirst();
  return row?.started_at;
}

/** Locks the advisor's row for the transaction on PostgreSQL (SQLite's writer is one at a time anyway). */
export async function lockAdvisor(db: Db, advisorId: number, engine: Engine): Promise<void> {
  await db
    .selectFrom("advisors")
    .select("id")
    .where("id", "=", advisorId)
    .$if(engine === "postgres", (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Locks a survey's row for the transaction on PostgreSQL: shared by submissions, which may go side by
 * side, and exclusive for a change in the console, which waits for them (and they for it). So an attempt
 * is never judged on questions that a change made at the same time replaces.
 */
export async function lockSurvey(db: Db, surveyId: number, engine: Engine, mode: "share" | "update"): Promise<void> {
  await db
    .selectFrom("surveys")
    .select("id")
    .where("id", "=", surveyId)
    .$if(engine === "postgres", (q) => (mode === "share" ? q.forShare() : q.forUpdate()))
    .executeTakeFirst();
}

export type NewAttempt = Omit<Selectable<Tables["survey_attempts"]>, "id">;

/**
 * Keeps an attempt, adds its points and winnings to the advisor's balances and closes the start;
 * gives the attempt's id.
 */
export async function keepAttempt(db: Db, attempt: NewAttempt): Promise<number> {
  const inserted = await db.insertInto("survey_attempts").values(attempt).returning("id").executeTakeFirstOrThrow();
  await db
    .updateTable("advisors")
    .set((eb) => ({
      point_balance: eb("point_balance", "+", attempt.points),
      wallet_paise: eb("wallet_paise", "+", attempt.win_paise),
      last_activity: attempt.created_at,
    }))
    .where("id", "=", attempt.advisor_id)
    .execute();
  await db
    .deleteFrom("survey_starts")
    .where("advisor_id", "=", attempt.advisor_id)
    .where("survey_id", "=", attempt.survey_id)
    .execute();
  return inserted.id;
}

/** The top of the leaderboard by points, ties by name: the head of the index on points, nothing ranked beyond it. */
export function leaderboard(db: Db, size: number) {
  return db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select(["a.firstname", "a.lastname", "a.point_balance", "c.city", "c.state", "a.id as user_id"])
    .orderBy("a.point_balance", "desc")
    .orderBy("a.firstname")
    .orderBy("a.lastname")
    .orderBy("a.id")
    .limit(size)
    .execute();
}

/**
 * One advisor's row of the leaderboard wherever they stand, with their rank among all advisors (those
 * on more points, plus one: advisors on equal points share it, as at the top); undefined for none.
 */
export async function advisorStanding(db: Db, advisorId: number) {
  const row = await db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select(["a.firstname", "a.lastname", "a.point_balance", "c.city", "c.state", "a.id as user_id"])
    .where("a.id", "=", advisorId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const above = await db
    .selectFrom("advisors")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("point_balance", ">", row.point_balance)
    .executeTakeFirstOrThrow();
  return { rank: Number(above.n) + 1, ...row };
}

/** The answers an attempt keeps, those of another shape left out (rows written by other hands may hold them). */
export function storedAnswers(json: string): SurveyAnswer[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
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
