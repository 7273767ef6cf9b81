/** The console's survey queries: the list, a survey as the builder edits it, its writes and its results. */
import { sql, type Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/tables.ts";

type SurveyColumns = Selectable<Tables["surveys"]>;

/** Where a survey stands at a time: taken down, not open yet, open, or past its expiry. */
export type SurveyState = "inactive" | "scheduled" | "open" | "expired";

export interface SurveyListQuery {
  /**
   * The moment `state` is judged at, in the same unit as the surveys' time columns.
   */
  now: number;
  /** A LIKE pattern on the lower-cased title (escaped with a backslash), or undefined for any title. */
  titleLike: string | undefined;
  state: SurveyState | undefined;
  /**
   * All but `attempts` are columns of the surveys table; `attempts` is counted for each row by the
   * list query.
   */
  sort: "id" | "title" | "published_at" | "expiring_at" | "points" | "attempts";
  desc: boolean;
  limit: number;
  offset: number;
}

export async function surveyList(db: Db, query: SurveyListQuery) {
  const { now } = query;
  let base = db.selectFrom("surveys as s");
  if (query.titleLike !== undefined)
    base = base.where(sql`lower(s.title)`, "like", sql`${query.titleLike} escape '\\'`);
  // A survey taken down is inactive whatever its dates say, so the other three states first
  // require the active flag.
  if (query.state === "inactive") base = base.where("s.is_active", "=", 0);
  if (query.state !== undefined && query.state !== "inactive") base = base.where("s.is_active", "=", 1);
  if (query.state === "scheduled") base = base.where("s.published_at", ">", now);
  // Opening is inclusive and expiry exclusive. With `now` at 1000, a survey published at 1000 and
  // expiring at 1001 is open; one expiring at 1000 is already expired.
  if (query.state === "open") base = base.where("s.published_at", "<=", now).where("s.expiring_at", ">", now);
  if (query.state === "expired") base = base.where("s.expiring_at", "<=", now);
  // Counted on the bare filter, before the per-row subqueries are added, so the total doesn't pay
  // for them.
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // The id tie-break follows the same direction, so descending order is the exact reverse of
  // ascending.
  const direction = query.desc ? "desc" : "asc";
  // Attempts and questions are counted in subqueries rather than joins: joining 3 attempts and 4
  // questions would give 12 rows for one survey. A survey with none of either still lists, with 0.
  const rows = await base
    .select([
      "s.id",
      "s.title",
      "s.published_at",
      "s.expiring_at",
      "s.is_active",
      "s.points",
      "s.win_paise",
      "s.time_limit",
      (eb) =>
        eb
          .selectFrom("survey_attempts as a")
          .select((c) => c.fn.countAll<number>().as("n"))
          .whereRef("a.survey_id", "=", "s.id")
          .as("attempts"),
      (eb) =>
        eb
          .selectFrom("survey_questions as q")
          .select((c) => c.fn.countAll<number>().as("n"))
          .whereRef("q.survey_id", "=", "s.id")
          .as("questions"),
    ])
    .orderBy(query.sort === "attempts" ? sql`attempts` : `s.${query.sort}`, direction)
    .orderBy("s.id", direction)
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows, total: count.n };
}

/** A picture of a survey's intro (owner `INTRO`) or of a question (owner its position). */
export interface PictureRow {
  owner: number;
  id: number;
  path: string;
  width: number;
  height: number;
}

/**
 * Question positions start at 0, so -1 can't clash with one, and it sorts the intro's pictures
 * ahead of the questions'.
 */
export const INTRO = -1;

export interface EditedSurvey {
  survey: SurveyColumns;
  /**
   * `options` is the JSON text that `writeSurvey` stores; it isn't parsed here.
   */
  questions: Pick<
    Selectable<Tables["survey_questions"]>,
    "position" | "question" | "content" | "video_id" | "options" | "correct_option"
  >[];
  pictures: PictureRow[];
  attempts: number;
}

/**
 * Gives undefined for an unknown id before reading anything else. The parts are read one after
 * another, so they are sure to agree only if nothing writes the survey in between.
 */
export async function editedSurvey(db: Db, id: number): Promise<EditedSurvey | undefined> {
  const survey = await db.selectFrom("surveys").selectAll().where("id", "=", id).executeTakeFirst();
  if (survey === undefined) return undefined;
  const questions = await db
    .selectFrom("survey_questions")
    .select(["position", "question", "content", "video_id", "options", "correct_option"])
    .where("survey_id", "=", id)
    .orderBy("position")
    .execute();
  // The owner is written into the SQL as a literal, not a parameter, so the database sees an
  // integer to match `question_position` in the other half of the union. Both halves must select
  // the same columns in the same order.
  const intro = db
    .selectFrom("survey_intro_images as si")
    .innerJoin("media as m", "m.id", "si.media_id")
    .select([sql<number>`${sql.lit(INTRO)}`.as("owner"), "si.position", "m.id", "m.path", "m.width", "m.height"])
    .where("si.survey_id", "=", id);
  // UNION ALL keeps a picture used in several places, once for each. The rows come as the intro's
  // pictures, then question 0's, then question 1's, each in its own order.
  const pictures = await intro
    .unionAll(
      db
        .selectFrom("question_images as qi")
        .innerJoin("media as m", "m.id", "qi.media_id")
        .select(["qi.question_position as owner", "qi.position", "m.id", "m.path", "m.width", "m.height"])
        .where("qi.survey_id", "=", id),
    )
    .orderBy("owner")
    .orderBy("position")
    .execute();
  // `position` was selected only to sort the union. It is dropped here because the array's order
  // now carries it.
  return {
    survey,
    questions,
    pictures: pictures.map(({ position: _position, ...p }) => p),
    attempts: await attemptCount(db, id),
  };
}

/**
 * Gives 0, not an error, for a survey without attempts or an unknown id.
 */
export async function attemptCount(db: Db, surveyId: number): Promise<number> {
  const row = await db
    .selectFrom("survey_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("survey_id", "=", surveyId)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** A survey's row and its questions as the builder sends them, with the money in paise. */
export interface SurveyWrite {
  /**
   * `created_at` is left out so that an edit can't change it; a new survey gets it from `now`.
   */
  row: Omit<SurveyColumns, "id" | "created_at">;
  /**
   * Array order is the order shown: `writeSurvey` turns indexes into positions, here and for the
   * questions and their pictures.
   */
  introImageIds: number[];
  questions: {
    question: string;
    content: string;
    video_id: number | null;
    options: string[];
    correct_option: number;
    image_ids: number[];
  }[];
}

/** Writes a survey whole: a new one when `id` is undefined, else its row, intro pictures and questions replaced. */
export async function writeSurvey(db: Db, id: number | undefined, write: SurveyWrite, now: number): Promise<number> {
  // Several statements that belong together, so `db` should be a transaction: otherwise a failure
  // after the deletes leaves the survey without its questions.
  let surveyId = id;
  if (surveyId === undefined) {
    surveyId = (
      await db
        .insertInto("surveys")
        .values({ ...write.row, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    // The id must exist. An unknown one updates no row here, yet the inserts below would still run
    // under it.
    await db.updateTable("surveys").set(write.row).where("id", "=", surveyId).execute();
    await db.deleteFrom("survey_intro_images").where("survey_id", "=", surveyId).execute();
    // Question pictures are tied to a question by its position, so they go before the questions
    // and are written again after them. Attempts are not touched.
    await db.deleteFrom("question_images").where("survey_id", "=", surveyId).execute();
    await db.deleteFrom("survey_questions").where("survey_id", "=", surveyId).execute();
  }
  // A const, so the callbacks below work with a plain number rather than a variable that may be
  // undefined.
  const owner = surveyId;
  // A Set keeps the first of each repeated id in order: [7, 3, 7] becomes 7 at position 0 and 3 at
  // position 1.
  const intro = [...new Set(write.introImageIds)];
  // An insert without values is not valid SQL, so each list is checked for being empty first.
  if (intro.length > 0) {
    await db
      .insertInto("survey_intro_images")
      .values(intro.map((media_id, position) => ({ survey_id: owner, position, media_id })))
      .execute();
  }
  // Positions are renumbered from 0 on each write, so moving or removing a question shifts those
  // after it.
  if (write.questions.length > 0) {
    await db
      .insertInto("survey_questions")
      .values(
        write.questions.map((q, position) => ({
          survey_id: owner,
          position,
          question: q.question,
          content: q.content,
          video_id: q.video_id,
          options: JSON.stringify(q.options),
          correct_option: q.correct_option,
        })),
      )
      .execute();
  }
  // Repeats are dropped within a question, not across them. Image ids [5, 5, 8] and [5] give
  // question 0 pictures 5 and 8 at positions 0 and 1, and question 1 picture 5 at position 0.
  const pictures = write.questions.flatMap((q, question_position) =>
    [...new Set(q.image_ids)].map((media_id, position) => ({
      survey_id: owner,
      question_position,
      position,
      media_id,
    })),
  );
  if (pictures.length > 0) await db.insertInto("question_images").values(pictures).execute();
  return surveyId;
}

/** A survey's attempts with what the results need of each: the answers, the time, the verdict, the advisor's place. */
export function resultAttempts(db: Db, surveyId: number) {
  // The left joins keep an attempt whose advisor has no outlet, with null outlet fields. One row
  // per attempt relies on an advisor's outlets having distinct positions; two sharing the lowest
  // would list the attempt twice. Oldest attempts come first, with the id settling equal times.
  return (
    db
      .selectFrom("survey_attempts as a")
      .innerJoin("advisors as adv", "adv.id", "a.advisor_id")
      .innerJoin("cities as c", "c.id", "adv.city_id")
      // The advisor's first outlet (by position) stands for them; an advisor without one has no outlet.
      .leftJoin("advisor_outlets as ao", (join) =>
        join
          .onRef("ao.advisor_id", "=", "a.advisor_id")
          .on(
            sql<boolean>`ao.position = (select min(x.position) from advisor_outlets x where x.advisor_id = a.advisor_id)`,
          ),
      )
      .leftJoin("outlets as o", "o.id", "ao.outlet_id")
      .select([
        "a.id",
        "a.answers",
        "a.time_taken",
        "a.all_correct",
        "a.on_time",
        "a.points",
        "a.win_paise",
        "a.created_at",
        "adv.unique_id",
        "adv.firstname",
        "adv.lastname",
        "c.id as city_id",
        "c.city",
        "c.state",
        "o.id as outlet_id",
        "o.code as outlet_code",
        "o.name as outlet_name",
      ])
      .where("a.survey_id", "=", surveyId)
      .orderBy("a.created_at")
      .orderBy("a.id")
      .execute()
  );
}
/**
 * Derived from the query, so a change to its select list changes this type too.
 */
export type ResultAttempt = Awaited<ReturnType<typeof resultAttempts>>[number];
