// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/**
 * Surveys as the app reads them: intro, questions with their options and the right one, time limit and
 * rewards, open from publication to expiry. Once advisors have answered, what they were judged on stays.
 */
import { csvText } from "@corvane/shared/csv";
import type { AttemptGroup, SurveyFigures, SurveyResultsReply, TimeSpread } from "@corvane/shared/reports";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { imageJson, mediaUrl } from "#/media/urls.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { checkPictures, checkReadyVideo, videoFiles } from "#/repositories/studio/media.ts";
import {
  editedSurvey,
  INTRO,
  resultAttempts,
  surveyList,
  writeSurvey,
  type EditedSurvey,
  type ResultAttempt,
  type SurveyWrite,
} from "#/repositories/surveyadmin.ts";
import { lockSurvey, storedAnswers } from "#/repositories/surveys.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams } from "#/schemas/studio/lists.ts";
import { ResultsQuery, SurveyFields, SurveyListQuery, type ResultTable } from "#/schemas/studio/surveys.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

/**
 * Lets staff build surveys, copy them and read their results as JSON or CSV. A form passes the
 * field and media checks, is turned into the shape the repository writes, and is stored with its
 * audit entry in one transaction. The same shape is rebuilt from the stored rows, which serves
 * both for copying and for telling whether an edit touches what advisors were judged on. Results
 * are computed from the attempts on request and not stored. Money is rupees at the edge and whole
 * paise inside, and question and option indexes count from 0 while labels shown to people count
 * from 1.
 */
const SORTS = {
  id: "id",
  title: "title",
  published_at: "published_at",
  expiring_at: "expiring_at",
  points: "points",
  attempts: "attempts",
} as const;

/**
 * Sent with a 409 when an edit to a survey with attempts changes anything that judgedOn covers.
 * Edits to the title, intro or dates still go through.
 */
export const LOCKED =
  "Advisors have taken this survey: its questions, answers, rewards and time limit can no longer change. Make a copy to change them.";

const blank = (text: string) => text.trim() === "";

/** What the schema cannot say: texts that are only blanks, a right option the question lacks, money below a paisa. */
function checkFields(fields: SurveyFields): void {
  // Only builds the error; each caller has to throw it.
  const refuse = (message: string) => new ApiError(400, message);
  if (blank(fields.title)) throw refuse("The survey needs a title.");
  // Equal times are refused too, since such a survey would never be open.
  if (fields.expiring_at <= fields.published_at) throw refuse("The survey must expire after it is published.");
  // The tolerance lets floating-point noise through: 19.99 * 100 gives 1998.9999999999998, which
  // is close enough to 1999. An amount of 0.005 gives 0.5 paise and is refused.
  const paise = fields.win_amount * 100;
  if (Math.abs(paise - Math.round(paise)) > 1e-6) throw refuse("The money reward is in rupees and paise.");
  fields.questions.forEach((q, i) => {
    const n = i + 1;
    if (blank(q.question)) throw refuse(`Question ${n} has no text.`);
    if (q.options.some(blank)) throw refuse(`An option of question ${n} is empty.`);
    // Options are compared without outer blanks or case, so "Yes" and " yes " count as the same
    // option.
    const distinct = new Set(q.options.map((o) => o.trim().toLowerCase()));
    if (distinct.size !== q.options.length) throw refuse(`Question ${n} has the same option twice.`);
    // The right option is an index from 0: with three options, 2 is the last one allowed and 3 is
    // refused.
    if (q.correct_option >= q.options.length)
      throw refuse(`The right option of question ${n} is not one of its options.`);
  });
}

/**
 * Checks the pictures of the intro and of the questions in one call, then the videos one after
 * another, stopping at the first refusal. Questions without a video pass their null on to
 * checkReadyVideo.
 */
async function checkMedia(db: Db, fields: SurveyFields): Promise<void> {
  await checkPictures(db, [...fields.intro_image_ids, ...fields.questions.flatMap((q) => q.image_ids)]);
  for (const video of [fields.intro_video_id, ...fields.questions.map((q) => q.video_id)]) {
    await checkReadyVideo(db, video);
  }
}

/**
 * Turns a form into what writeSurvey takes; checkFields must have run first, so that rounding to
 * paise removes only floating-point noise. The keys of a question must stand in the same order
 * here as in storedWrite: judgedOn compares the two as JSON text, and another order would make an
 * unchanged survey look edited. Repeated pictures of a question are kept once, so [7, 7, 9]
 * becomes [7, 9].
 */
function toWrite(fields: SurveyFields): SurveyWrite {
  return {
    row: {
      title: fields.title,
      description: fields.description,
      intro_title: fields.intro_title,
      intro_content: fields.intro_content,
      intro_video_id: fields.intro_video_id,
      time_limit: fields.time_limit,
      points: fields.points,
      win_paise: Math.round(fields.win_amount * 100),
      published_at: fields.published_at,
      expiring_at: fields.expiring_at,
      is_active: fields.is_active ? 1 : 0,
    },
    introImageIds: fields.intro_image_ids,
    questions: fields.questions.map((q) => ({
      question: q.question,
      content: q.content,
      video_id: q.video_id,
      options: q.options,
      correct_option: q.correct_option,
      image_ids: [...new Set(q.image_ids)],
    })),
  };
}

/**
 * Options are stored as JSON text. A value that is not an array gives an empty list, and text that
 * is not JSON throws.
 */
function optionList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

/** A written survey as the builder sees it from the database. */
function storedWrite(e: EditedSurvey): SurveyWrite {
  // The id and creation time belong to the stored row alone; without them the rest can be written
  // again, as the copy route does.
  const { id: _id, created_at: _created, ...row } = e.survey;
  // All the survey's pictures come in one list. The owner is INTRO for the intro's pictures and
  // the question's position for the others.
  const picturesOf = (owner: number) => e.pictures.filter((p) => p.owner === owner).map((p) => p.id);
  return {
    row,
    introImageIds: picturesOf(INTRO),
    questions: e.questions.map((q) => ({
      question: q.question,
      content: q.content,
      video_id: q.video_id,
      options: optionList(q.options),
      correct_option: q.correct_option,
      image_ids: picturesOf(q.position),
    })),
  };
}

/** What advisors were judged on: it may not change once one has answered. */
const judgedOn = (w: SurveyWrite) =>
  JSON.stringify({
    questions: w.questions,
    time_limit: w.row.time_limit,
    points: w.row.points,
    win_paise: w.row.win_paise,
  });

/**
 * Builds the full reply for one survey, or throws the 404. It takes `db` apart from `ctx` so that
 * the write routes can pass their transaction and read back rows not yet committed. The `locked`
 * flag it gives is true from the first attempt on.
 */
async function surveyRecord(ctx: ServerContext, db: Db, id: number) {
  const e = await editedSurvey(db, id);
  if (e === undefined) throw notFound("No such survey");
  // Videos of the intro and the questions are fetched in one query and looked up by id below;
  // nulls stand for no video and are left out.
  const videoIds = [e.survey.intro_video_id, ...e.questions.map((q) => q.video_id)].filter((v) => v !== null);
  const videos = new Map(
    (await videoFiles(db, videoIds)).map((m) => [
      m.id,
      {
        id: m.id,
        url: mediaUrl(ctx.origins, m.path),
        thumbnail: mediaUrl(ctx.origins, m.thumbnail_path ?? m.path),
        width: m.width,
        height: m.height,
      },
    ]),
  );
  // Null both when no video is set and when the id was not among the files found, while `video_id`
  // still gives a question's stored id.
  const video = (v: number | null) => (v === null ? null : (videos.get(v) ?? null));
  const pictures = (owner: number) =>
    e.pictures.filter((p) => p.owner === owner).map((p) => ({ id: p.id, ...imageJson(ctx.origins, p) }));
  const { win_paise, is_active, ...row } = e.survey;
  // Built once, so that the ids and the pictures in the reply have the same order.
  const intro = pictures(INTRO);
  return {
    ...row,
    win_amount: win_paise / 100,
    is_active: is_active === 1,
    intro_image_ids: intro.map((p) => p.id),
    intro_images: intro,
    intro_video: video(e.survey.intro_video_id),
    questions: e.questions.map((q) => {
      const images = pictures(q.position);
      return {
        question: q.question,
        content: q.content,
        image_ids: images.map((p) => p.id),
        images,
        video_id: q.video_id,
        video: video(q.video_id),
        options: optionList(q.options),
        correct_option: q.correct_option,
      };
    }),
    attempts: e.attempts,
    locked: e.attempts > 0,
  };
}

/** The value below which the share `p` of the sorted values lie, between neighbours linearly. */
export function quantile(sorted: readonly number[], p: number): number | null {
  // The input must already be in ascending order and `p` between 0 and 1. No values give null, not
  // 0, since 0 could be a real result.
  if (sorted.length === 0) return null;
  // A fractional position in the list. For [10, 20, 40, 80] and p = 0.25 it is 0.75, which lies
  // between 10 and 20 and gives 17.5; for p = 0.5 it is 1.5, which gives 30.
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const lower = sorted[low] ?? 0;
  // The index is held at the last value, so that p = 1, or a list of one value, does not reach
  // past the end.
  const upper = sorted[Math.min(low + 1, sorted.length - 1)] ?? lower;
  return lower + (upper - lower) * (at - low);
}

/**
 * Running sums for one group of attempts: the whole survey, an outlet or a city. `right` and
 * `answered` count questions, not attempts, and `paise` stays in whole paise until the figures are
 * given out.
 */
interface Tally {
  attempts: number;
  winners: number;
  paise: number;
  right: number;
  answered: number;
  times: number[];
}
/**
 * A function and not a shared constant, because each group needs its own `times` array to push
 * into.
 */
const tally = (): Tally => ({ attempts: 0, winners: 0, paise: 0, right: 0, answered: 0, times: [] });

/**
 * Rounds to four places unless told otherwise: 2 / 3 becomes 0.6667.
 */
const round = (n: number, places = 4) => Math.round(n * 10 ** places) / 10 ** places;

function timeStats(times: number[]): TimeSpread | null {
  // Sorts a copy, leaving the tally's own list as it is. The comparison is needed because the
  // default order is by text, which would put 100 before 20.
  const sorted = times.toSorted((a, b) => a - b);
  if (sorted.length === 0) return null;
  return {
    median: quantile(sorted, 0.5) ?? 0,
    q1: quantile(sorted, 0.25) ?? 0,
    q3: quantile(sorted, 0.75) ?? 0,
    min: sorted[0] ?? 0,
    max: sorted.at(-1) ?? 0,
  };
}

/**
 * Gives a tally in the reply's shape, with rupees for paise. The share is null when no questions
 * were counted, which avoids dividing zero by zero.
 */
const tallyJson = (t: Tally): AttemptGroup => ({
  attempts: t.attempts,
  winners: t.winners,
  paid: t.paise / 100,
  right_share: t.answered === 0 ? null : round(t.right / t.answered),
  median_time: quantile(
    t.times.toSorted((a, b) => a - b),
    0.5,
  ),
});

/**
 * A survey's results from its attempts: winners are right and on time, as the advisor's verdict said; an
 * answer is right when it names the question's right option (which cannot change once answered).
 */
export function surveyResults(questions: EditedSurvey["questions"], attempts: readonly ResultAttempt[]): SurveyFigures {
  // One pass over the attempts fills all the figures: the overall tally, one entry per question,
  // and a group for each outlet and city met on the way. Outlets and cities without attempts
  // therefore do not appear.
  const all = tally();
  const perQuestion = questions.map(() => ({ answered: 0, right: 0 }));
  // Null is a key like the others: attempts without an outlet id gather in one group.
  const outlets = new Map<number | null, Tally & { code: string; name: string; city: string }>();
  const cities = new Map<number, Tally & { city: string; state: string }>();
  for (const a of attempts) {
    // The group is made at its first attempt, which also supplies its names; later attempts only
    // add to its sums.
    let outlet = outlets.get(a.outlet_id);
    if (outlet === undefined) {
      outlet = { ...tally(), code: a.outlet_code ?? "", name: a.outlet_name ?? "No outlet", city: a.city };
      outlets.set(a.outlet_id, outlet);
    }
    let city = cities.get(a.city_id);
    if (city === undefined) {
      city = { ...tally(), city: a.city, state: a.state };
      cities.set(a.city_id, city);
    }
    // Both flags come from the stored attempt and are not worked out again from the answers.
    const won = a.all_correct === 1 && a.on_time === 1;
    // Only the answers to questions the survey has, once each; a question left out counts as not right.
    const chosen = new Map(storedAnswers(a.answers).map((answer) => [answer.question_index, answer.option_index]));
    let right = 0;
    questions.forEach((q, i) => {
      const entry = perQuestion[i];
      if (entry === undefined) return;
      entry.answered += 1;
      // A question left out gives undefined, which never equals an option index, so it counts as
      // answered but not right.
      if (chosen.get(i) === q.correct_option) {
        entry.right += 1;
        right += 1;
      }
    });
    // The same attempt is added to all three groups, so the overall sums equal the sums over
    // outlets and also those over cities.
    for (const t of [all, outlet, city]) {
      t.attempts += 1;
      t.winners += won ? 1 : 0;
      t.paise += a.win_paise;
      t.right += right;
      // Adds the number of questions, to match `right`. Two attempts at three questions with 3 and
      // 1 right make 4 of 6, a share of 0.6667.
      t.answered += questions.length;
      t.times.push(a.time_taken);
    }
  }
  // Orders groups by most attempts first. Ties give 0, upon which the `||` in the sorts below goes
  // on to compare names.
  const byAttempts = <T extends Tally>(a: T, b: T) => b.attempts - a.attempts;
  return {
    attempts: all.attempts,
    winners: all.winners,
    paid: all.paise / 100,
    right_share: tallyJson(all).right_share,
    time_taken: timeStats(all.times),
    questions: questions.map((q, i) => {
      const entry = perQuestion[i] ?? { answered: 0, right: 0 };
      return {
        position: i + 1,
        question: q.question,
        answered: entry.answered,
        right: entry.right,
        share: entry.answered === 0 ? null : round(entry.right / entry.answered),
      };
    }),
    outlets: [...outlets.entries()]
      .toSorted(([, a], [, b]) => byAttempts(a, b) || a.name.localeCompare(b.name))
      .map(([id, o]) => ({ outlet_id: id, code: o.code, name: o.name, city: o.city, ...tallyJson(o) })),
    cities: [...cities.entries()]
      .toSorted(([, a], [, b]) => byAttempts(a, b) || a.city.localeCompare(b.city))
      .map(([id, c]) => ({ city_id: id, city: c.city, state: c.state, ...tallyJson(c) })),
  };
}

/**
 * The names are the keys that tallyJson gives, so a renamed key has to be changed in both places.
 */
const GROUP_COLUMNS = ["attempts", "winners", "paid", "right_share", "median_time"];

/** Each table's columns, so that a survey nobody has taken still gives its header. */
function csvColumns(table: ResultTable, questions: number): string[] {
  // The columns name keys of the rows that csvRows gives for the same table. Columns and rows are
  // kept in step by hand.
  if (table === "questions") return ["position", "question", "answered", "right", "share"];
  if (table === "outlets") return ["code", "name", "city", ...GROUP_COLUMNS];
  if (table === "cities") return ["city", "state", ...GROUP_COLUMNS];
  return [
    "attempt",
    "submitted_at",
    "advisor",
    "name",
    "outlet",
    "city",
    "state",
    "time_taken",
    "on_time",
    "all_correct",
    "points",
    "paid",
    ...Array.from({ length: questions }, (_q, i) => `q${i + 1}_right`),
  ];
}

/**
 * Gives one object per CSV line. The three summary tables reuse the figures already computed; the
 * attempts table is built here from the raw attempts, since the figures hold only sums.
 */
function csvRows(
  table: ResultTable,
  results: SurveyFigures,
  attempts: readonly ResultAttempt[],
  questions: EditedSurvey["questions"],
): object[] {
  if (table === "questions") return results.questions;
  if (table === "outlets") return results.outlets;
  if (table === "cities") return results.cities;
  return attempts.map((a) => {
    // Answers are keyed by question index from 0, while the columns count from 1: index 0 fills
    // `q1_right`. A question left out gives false.
    const chosen = new Map(storedAnswers(a.answers).map((answer) => [answer.question_index, answer.option_index]));
    return {
      attempt: a.id,
      submitted_at: new Date(a.created_at).toISOString(),
      advisor: a.unique_id,
      name: `${a.firstname} ${a.lastname}`,
      outlet: a.outlet_code ?? "",
      city: a.city,
      state: a.state,
      time_taken: a.time_taken,
      on_time: a.on_time === 1,
      all_correct: a.all_correct === 1,
      points: a.points,
      paid: a.win_paise / 100,
      ...Object.fromEntries(questions.map((q, i) => [`q${i + 1}_right`, chosen.get(i) === q.correct_option])),
    };
  });
}

/**
 * Registers the survey routes: reading and results for any staff member, while creating, editing
 * and copying are kept to the roles in WRITERS.
 */
export function registerSurveyAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  api.get("/surveys", { onRequest: anyone, schema: { querystring: SurveyListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const q = request.query.q?.trim() ?? "";
    // The clock's time goes along with the query because a survey's state depends on its dates. A
    // search of blanks counts as none.
    const { rows, total } = await surveyList(ctx.db, {
      now: ctx.clock.now(),
      titleLike: q === "" ? undefined : containsPattern(q),
      state: request.query.state,
      sort: sortColumn(request.query, SORTS, "published_at"),
      desc,
      limit,
      offset,
    });
    // The two counts are passed through Number because a database driver may hand a count back as
    // text, as PostgreSQL's commonly do.
    return {
      data: rows.map(({ win_paise, is_active, attempts, questions, ...r }) => ({
        ...r,
        win_amount: win_paise / 100,
        is_active: is_active === 1,
        attempts: Number(attempts),
        questions: Number(questions),
      })),
      total,
    };
  });

  api.get("/surveys/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    surveyRecord(ctx, ctx.db, Number(request.params.id)),
  );

  // Survey replies to advisors are not kept in the reply cache (each carries the advisor's own state), so a
  // write here has no cached group to drop.
  api.post("/surveys", { onRequest: writers, schema: { body: SurveyFields } }, async (request) => {
    const session = staffOf(request);
    // The field checks need no database, so they come before the queries for pictures and videos.
    checkFields(request.body);
    await checkMedia(ctx.db, request.body);
    const now = ctx.clock.now();
    return inTransaction(ctx.db, async (trx) => {
      const id = await writeSurvey(trx, undefined, toWrite(request.body), now);
      // Read back through the transaction, so the audit entry and the reply show the survey as
      // stored and not as it was sent.
      const after = await surveyRecord(ctx, trx, id);
      await audit(trx, session, now, "create", "survey", id, undefined, after);
      return after;
    });
  });

  api.put("/surveys/:id", { onRequest: writers, schema: { params: IdParams, body: SurveyFields } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    checkFields(request.body);
    await checkMedia(ctx.db, request.body);
    const now = ctx.clock.now();
    const write = toWrite(request.body);
    return inTransaction(ctx.db, async (trx) => {
      // The lock must be taken before the survey is read. Taken afterwards, an attempt could be
      // kept between the count of attempts and the write.
      await lockSurvey(trx, id, ctx.engine, "update");
      const stored = await editedSurvey(trx, id);
      if (stored === undefined) throw notFound("No such survey");
      // Read again inside the write, behind the lock that submissions share: an attempt kept since the
      // form was opened, or being kept now, locks the survey all the same.
      if (stored.attempts > 0 && judgedOn(write) !== judgedOn(storedWrite(stored))) throw new ApiError(409, LOCKED);
      // Read behind the lock and before the write, so the audit entry compares the states directly
      // on either side of this edit.
      const before = await surveyRecord(ctx, trx, id);
      await writeSurvey(trx, id, write, now);
      const after = await surveyRecord(ctx, trx, id);
      await audit(trx, session, now, "update", "survey", id, before, after);
      return after;
    });
  });

  // A copy is a new draft: taken down until published, open for as long as the original was.
  api.post("/surveys/:id/copy", { onRequest: writers, schema: { params: IdParams } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    const now = ctx.clock.now();
    return inTransaction(ctx.db, async (trx) => {
      const original = await editedSurvey(trx, id);
      if (original === undefined) throw notFound("No such survey");
      // Carries over the content, rewards and media but no attempts, so the copy can be edited in
      // full.
      const write = storedWrite(original);
      // How long the original was open, held at zero or more. With published 1000, expiring 5000
      // and now 3000, the span is 4000 and the copy runs from 3000 to 7000.
      const span = Math.max(write.row.expiring_at - write.row.published_at, 0);
      // A publication time still ahead is kept; one that has passed becomes now.
      const published = Math.max(write.row.published_at, now);
      // The title is cut to 200 characters after the suffix is added, so a very long title loses
      // some or all of "(copy)".
      write.row = {
        ...write.row,
        title: `${write.row.title} (copy)`.slice(0, 200),
        is_active: 0,
        published_at: published,
        expiring_at: published + span,
      };
      const copy = await writeSurvey(trx, undefined, write, now);
      const after = await surveyRecord(ctx, trx, copy);
      // The source's id is recorded only in the audit entry; the reply does not carry it.
      await audit(trx, session, now, "create", "survey", copy, undefined, { ...after, copied_from: id });
      return after;
    });
  });

  // Loads a survey and its attempts and computes the figures, for the JSON and CSV routes alike,
  // so that both give the same numbers. An unknown id is a 404; a survey without attempts gives
  // zero counts and null shares.
  const results = async (id: number) => {
    const survey = await editedSurvey(ctx.db, id);
    if (survey === undefined) throw notFound("No such survey");
    const attempts = await resultAttempts(ctx.db, id);
    return { survey, attempts, results: surveyResults(survey.questions, attempts) };
  };

  api.get(
    "/surveys/:id/results",
    { onRequest: anyone, schema: { params: IdParams } },
    async (request): Promise<SurveyResultsReply> => {
      const { survey, results: figures } = await results(Number(request.params.id));
      return { id: survey.survey.id, title: survey.survey.title, time_limit: survey.survey.time_limit, ...figures };
    },
  );

  api.get(
    "/surveys/:id/results.csv",
    {
      onRequest: anyone,
      schema: {
        params: IdParams,
        querystring: ResultsQuery,
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { survey, attempts, results: figures } = await results(id);
      const rows = csvRows(request.query.table, figures, attempts, survey.questions);
      // The number of questions sets how many `qN_right` columns there are; it comes from the same
      // list that fills the rows.
      const csv = csvText(csvColumns(request.query.table, survey.questions.length), rows);
      // The headers are set before the text is returned, which Fastify then sends as the body.
      // `void` marks the chained reply as deliberately not awaited. Survey 12 with the outlets
      // table downloads as survey-12-outlets.csv.
      void reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="survey-${id}-${request.query.table}.csv"`);
      return csv;
    },
  );
}
