/**
 * What the brand learns from the activity reports and survey attempts, over a period: each query
 * reads the period's rows through an index that leads with their time (see the layout's version 11).
 */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";

const DAY = 86_400_000;

/** A span of time, `from` included, `to` not, in milliseconds since the epoch. */
export interface Period {
  from: number;
  to: number;
}

const inPeriod = (period: Period) => sql<boolean>`created_at >= ${period.from} AND created_at < ${period.to}`;

/** Advisors who sent an activity report or took a survey in the 7 and in the 30 days before `end`; and all active accounts. */
export async function activeAdvisors(
  db: Db,
  end: number,
): Promise<{ days7: number; days30: number; advisors: number }> {
  const active = async (days: number): Promise<number> => {
    const period = { from: end - days * DAY, to: end };
    const row = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM (
        SELECT advisor_id FROM activities WHERE ${inPeriod(period)}
        UNION SELECT advisor_id FROM survey_attempts WHERE ${inPeriod(period)}) AS active`.execute(db);
    return Number(row.rows[0]?.n ?? 0);
  };
  const all = await db
    .selectFrom("advisors")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("deactivated_at", "is", null)
    .executeTakeFirst();
  return { days7: await active(7), days30: await active(30), advisors: Number(all?.n ?? 0) };
}

export interface DayCounts {
  /** The local date, YYYY-MM-DD. */
  day: string;
  views: number;
  watched: number;
  shares: number;
}

/**
 * Reports per local day of the period, every day present (zero when quiet). Days are cut at the
 * zone's offset at the period's start: the brand's zones keep one offset all year.
 */
export async function activityByDay(db: Db, period: Period, offsetMs: number): Promise<DayCounts[]> {
  const rows = await sql<{ day: number | string; activity_type: string; n: number | string }>`
    SELECT (created_at + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY)} AS day, activity_type, COUNT(*) AS n
    FROM activities WHERE ${inPeriod(period)}
    GROUP BY (created_at + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY)}, activity_type`.execute(db);
  const first = Math.floor((period.from + offsetMs) / DAY);
  const last = Math.floor((period.to - 1 + offsetMs) / DAY);
  const days: DayCounts[] = [];
  for (let d = first; d <= last; d++) {
    days.push({ day: new Date(d * DAY).toISOString().slice(0, 10), views: 0, watched: 0, shares: 0 });
  }
  for (const row of rows.rows) {
    const entry = days[Number(row.day) - first];
    if (entry === undefined) continue;
    const n = Number(row.n);
    if (row.activity_type === "view_article") entry.views += n;
    else if (row.activity_type === "view_video") entry.watched += n;
    else if (row.activity_type.startsWith("share_")) entry.shares += n;
  }
  return days;
}

export interface ItemCounts {
  id: number;
  title: string;
  /** Views of an article, watches of a video (none for a product). */
  views: number;
  shares: number;
}

export interface ContentCounts {
  articles: ItemCounts[];
  videos: (ItemCounts & { category: string })[];
  products: (ItemCounts & { sku: string })[];
}

const byUse = (a: ItemCounts, b: ItemCounts) => b.views + b.shares - (a.views + a.shares) || a.id - b.id;

/** Views, watches and shares of each article, video and product reported in the period, the most used first. */
export async function contentCounts(db: Db, period: Period): Promise<ContentCounts> {
  const rows = await sql<{ activity_type: string; reference_id: number | string; n: number | string }>`
    SELECT activity_type, reference_id, COUNT(*) AS n FROM activities WHERE ${inPeriod(period)}
    GROUP BY activity_type, reference_id`.execute(db);
  const counts = {
    article: new Map<number, ItemCounts>(),
    video: new Map<number, ItemCounts>(),
    product: new Map<number, ItemCounts>(),
  };
  for (const row of rows.rows) {
    const [verb, family] = row.activity_type.split("_");
    if (family !== "article" && family !== "video" && family !== "product") continue;
    const id = Number(row.reference_id);
    let item = counts[family].get(id);
    if (item === undefined) {
      item = { id, title: "", views: 0, shares: 0 };
      counts[family].set(id, item);
    }
    if (verb === "share") item.shares += Number(row.n);
    else item.views += Number(row.n);
  }
  // Items deleted since are left out: their reports name nothing the brand can look at.
  const ids = (family: keyof typeof counts) => [...counts[family].keys()];
  const [articles, videos, products] = await Promise.all([
    ids("article").length === 0
      ? []
      : db.selectFrom("articles").select(["id", "title"]).where("id", "in", ids("article")).execute(),
    ids("video").length === 0
      ? []
      : db
          .selectFrom("videos")
          .innerJoin("video_types", "video_types.key", "videos.type_key")
          .select(["videos.id", "videos.title", "video_types.name as category"])
          .where("videos.id", "in", ids("video"))
          .execute(),
    ids("product").length === 0
      ? []
      : db.selectFrom("products").select(["id", "name", "sku"]).where("id", "in", ids("product")).execute(),
  ]);
  const counted = (family: keyof typeof counts, id: number): ItemCounts =>
    counts[family].get(id) ?? { id, title: "", views: 0, shares: 0 };
  return {
    articles: articles.map((a) => ({ ...counted("article", a.id), title: a.title })).sort(byUse),
    videos: videos.map((v) => ({ ...counted("video", v.id), title: v.title, category: v.category })).sort(byUse),
    products: products.map((p) => ({ ...counted("product", p.id), title: p.name, sku: p.sku })).sort(byUse),
  };
}

export interface Participation {
  /** Advisors of the outlet or city who may take part (active accounts). */
  advisors: number;
  /** Of them, those who took a survey in the period. */
  participants: number;
  attempts: number;
  /** Attempts all right and on time, and the advisors who had one. */
  wins: number;
  winners: number;
  points: number;
  paidPaise: number;
}

export interface OutletParticipation extends Participation {
  id: number;
  code: string;
  name: string;
  city: string;
}

export interface CityParticipation extends Participation {
  id: number;
  city: string;
  state: string;
}

type Sums = {
  key: number | string;
  participants: number | string;
  attempts: number | string;
  wins: number | string;
  winners: number | string;
  points: number | string | null;
  paid: number | string | null;
};

const sums = sql`COUNT(DISTINCT t.advisor_id) AS participants, COUNT(*) AS attempts,
  SUM(CASE WHEN t.all_correct = 1 AND t.on_time = 1 THEN 1 ELSE 0 END) AS wins,
  COUNT(DISTINCT CASE WHEN t.all_correct = 1 AND t.on_time = 1 THEN t.advisor_id END) AS winners,
  SUM(t.points) AS points, SUM(t.win_paise) AS paid`;

const zero: Omit<Participation, "advisors"> = {
  participants: 0,
  attempts: 0,
  wins: 0,
  winners: 0,
  points: 0,
  paidPaise: 0,
};

function sumsByKey(rows: readonly Sums[]): Map<number, Omit<Participation, "advisors">> {
  return new Map(
    rows.map((r) => [
      Number(r.key),
      {
        participants: Number(r.participants),
        attempts: Number(r.attempts),
        wins: Number(r.wins),
        winners: Number(r.winners),
        points: Number(r.points ?? 0),
        paidPaise: Number(r.paid ?? 0),
      },
    ]),
  );
}

const byParticipation = (a: Participation & { id: number }, b: Participation & { id: number }) =>
  b.participants - a.participants || b.attempts - a.attempts || a.id - b.id;

/**
 * Survey attempts in the period by outlet (an advisor of two outlets counts in both) and by the
 * advisor's city; every outlet and city with advisors is listed, those without attempts at zero.
 */
export async function surveyParticipation(
  db: Db,
  period: Period,
): Promise<{ outlets: OutletParticipation[]; cities: CityParticipation[] }> {
  const [outletSums, citySums, outlets, cities] = await Promise.all([
    sql<Sums>`SELECT ao.outlet_id AS key, ${sums} FROM survey_attempts t
      JOIN advisor_outlets ao ON ao.advisor_id = t.advisor_id
      WHERE t.created_at >= ${period.from} AND t.created_at < ${period.to} GROUP BY ao.outlet_id`.execute(db),
    sql<Sums>`SELECT a.city_id AS key, ${sums} FROM survey_attempts t
      JOIN advisors a ON a.id = t.advisor_id
      WHERE t.created_at >= ${period.from} AND t.created_at < ${period.to} GROUP BY a.city_id`.execute(db),
    db
      .selectFrom("outlets as o")
      .innerJoin("cities as c", "c.id", "o.city_id")
      .leftJoin("advisor_outlets as ao", "ao.outlet_id", "o.id")
      .leftJoin("advisors as a", (join) => join.onRef("a.id", "=", "ao.advisor_id").on("a.deactivated_at", "is", null))
      .select((eb) => ["o.id", "o.code", "o.name", "c.city", eb.fn.count<number | string>("a.id").as("advisors")])
      .groupBy(["o.id", "o.code", "o.name", "c.city"])
      .execute(),
    db
      .selectFrom("cities as c")
      .leftJoin("advisors as a", (join) => join.onRef("a.city_id", "=", "c.id").on("a.deactivated_at", "is", null))
      .select((eb) => ["c.id", "c.city", "c.state", eb.fn.count<number | string>("a.id").as("advisors")])
      .groupBy(["c.id", "c.city", "c.state"])
      .execute(),
  ]);
  const byOutlet = sumsByKey(outletSums.rows);
  const byCity = sumsByKey(citySums.rows);
  return {
    outlets: outlets
      .map((o) => ({ ...o, advisors: Number(o.advisors), ...(byOutlet.get(o.id) ?? zero) }))
      .filter((o) => o.advisors > 0 || o.attempts > 0)
      .sort(byParticipation),
    cities: cities
      .map((c) => ({ ...c, advisors: Number(c.advisors), ...(byCity.get(c.id) ?? zero) }))
      .filter((c) => c.advisors > 0 || c.attempts > 0)
      .sort(byParticipation),
  };
}

export interface LeaderRow {
  id: number;
  firstname: string;
  lastname: string;
  city: string;
  state: string;
  /** Points won in the period, and the advisor's balance now. */
  points: number;
  pointBalance: number;
  attempts: number;
  wins: number;
  paidPaise: number;
}

/** The advisors who won the most points in the period, at most `limit`, ties by name. */
export async function periodLeaderboard(db: Db, period: Period, limit = 100): Promise<LeaderRow[]> {
  const rows = await sql<{
    id: number;
    firstname: string;
    lastname: string;
    city: string;
    state: string;
    point_balance: number | string;
    attempts: number | string;
    wins: number | string;
    points: number | string | null;
    paid: number | string | null;
  }>`SELECT a.id, a.firstname, a.lastname, c.city, c.state, a.point_balance, w.attempts, w.wins, w.points, w.paid
    FROM (SELECT t.advisor_id, COUNT(*) AS attempts,
            SUM(CASE WHEN t.all_correct = 1 AND t.on_time = 1 THEN 1 ELSE 0 END) AS wins,
            SUM(t.points) AS points, SUM(t.win_paise) AS paid
          FROM survey_attempts t WHERE t.created_at >= ${period.from} AND t.created_at < ${period.to}
          GROUP BY t.advisor_id) w
    JOIN advisors a ON a.id = w.advisor_id JOIN cities c ON c.id = a.city_id
    ORDER BY w.points DESC, a.firstname, a.lastname, a.id LIMIT ${limit}`.execute(db);
  return rows.rows.map((r) => ({
    id: r.id,
    firstname: r.firstname,
    lastname: r.lastname,
    city: r.city,
    state: r.state,
    points: Number(r.points ?? 0),
    pointBalance: Number(r.point_balance),
    attempts: Number(r.attempts),
    wins: Number(r.wins),
    paidPaise: Number(r.paid ?? 0),
  }));
}
