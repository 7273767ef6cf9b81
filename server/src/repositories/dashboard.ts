/**
 * What the brand learns from the activity reports and survey attempts, over a period: reports from
 * the counts per local day kept beside them, attempts through their index by advisor and time (see the
 * layout's versions 11 and 13), so that a year of a brand's activity is read in well under a second.
 */
import type {
  ActiveAdvisors,
  CityParticipation,
  ContentCounts,
  DayCounts,
  ItemCounts,
  LeaderRow,
  OutletParticipation,
  Participation,
  SurveyParticipation,
} from "@corvane/shared/reports";
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import { dayDate } from "#/time.ts";

const DAY = 86_400_000;

/** A span of local days, both included, and the same span in time: `from` included, `to` not, in milliseconds. */
export interface Period {
  fromDay: number;
  toDay: number;
  from: number;
  to: number;
}

const inPeriod = (period: Pick<Period, "from" | "to">) =>
  sql<boolean>`created_at >= ${period.from} AND created_at < ${period.to}`;

/**
 * Advisors who sent an activity report or took a survey in the 7 and in the 30 days up to the
 * period's last; and all active accounts.
 */
export async function activeAdvisors(db: Db, period: Period): Promise<ActiveAdvisors> {
  const active = async (days: number): Promise<number> => {
    const row = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM (
        SELECT advisor_id FROM advisor_days WHERE day > ${period.toDay - days} AND day <= ${period.toDay}
        UNION SELECT advisor_id FROM survey_attempts WHERE ${inPeriod({ from: period.to - days * DAY, to: period.to })}) AS active`.execute(
      db,
    );
    return Number(row.rows[0]?.n ?? 0);
  };
  const all = await db
    .selectFrom("advisors")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("deactivated_at", "is", null)
    .executeTakeFirst();
  return { days7: await active(7), days30: await active(30), advisors: Number(all?.n ?? 0) };
}

/** Reports per local day of the period, every day present (zero when quiet). */
export async function activityByDay(db: Db, period: Period): Promise<DayCounts[]> {
  const rows = await db
    .selectFrom("activity_days")
    .select((eb) => ["day", "activity_type", eb.fn.sum<number | string>("n").as("n")])
    .where("day", ">=", period.fromDay)
    .where("day", "<=", period.toDay)
    .groupBy(["day", "activity_type"])
    .execute();
  const days: DayCounts[] = [];
  for (let d = period.fromDay; d <= period.toDay; d++) days.push({ day: dayDate(d), views: 0, watched: 0, shares: 0 });
  for (const row of rows) {
    const entry = days[row.day - period.fromDay];
    if (entry === undefined) continue;
    const n = Number(row.n);
    if (row.activity_type === "view_article") entry.views += n;
    else if (row.activity_type === "view_video") entry.watched += n;
    else if (row.activity_type.startsWith("share_")) entry.shares += n;
  }
  return days;
}

const byUse = (a: ItemCounts, b: ItemCounts) => b.views + b.shares - (a.views + a.shares) || a.id - b.id;

/** Views, watches and shares of each article, video and product reported in the period, the most used first. */
export async function contentCounts(db: Db, period: Period): Promise<ContentCounts> {
  const rows = await db
    .selectFrom("activity_days")
    .select((eb) => ["activity_type", "reference_id", eb.fn.sum<number | string>("n").as("n")])
    .where("day", ">=", period.fromDay)
    .where("day", "<=", period.toDay)
    .groupBy(["activity_type", "reference_id"])
    .execute();
  const counts = {
    article: new Map<number, ItemCounts>(),
    video: new Map<number, ItemCounts>(),
    product: new Map<number, ItemCounts>(),
  };
  for (const row of rows) {
    const [verb, family] = row.activity_type.split("_");
    if (family !== "article" && family !== "video" && family !== "product") continue;
    const id = row.reference_id;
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

interface AdvisorSums {
  attempts: number;
  wins: number;
  points: number;
  paidPaise: number;
}

/**
 * Each advisor's attempts in the period, summed from the index by advisor and time alone, in its
 * order. SQLite is told the index: with the period's bounds unknown when it plans, it would take
 * the index by time and sort a year of attempts after reading them.
 */
async function sumsByAdvisor(db: Db, engine: Engine, period: Period): Promise<Map<number, AdvisorSums>> {
  const attempts =
    engine === "sqlite" ? sql`survey_attempts INDEXED BY survey_attempts_advisor_period` : sql`survey_attempts`;
  const rows = await sql<{
    advisor_id: number;
    attempts: number | string;
    wins: number | string;
    points: number | string;
    paid: number | string;
  }>`SELECT advisor_id, COUNT(*) AS attempts, SUM(CASE WHEN all_correct = 1 AND on_time = 1 THEN 1 ELSE 0 END) AS wins,
      SUM(points) AS points, SUM(win_paise) AS paid
    FROM ${attempts} WHERE ${inPeriod(period)} GROUP BY advisor_id`.execute(db);
  return new Map(
    rows.rows.map((r) => [
      r.advisor_id,
      { attempts: Number(r.attempts), wins: Number(r.wins), points: Number(r.points), paidPaise: Number(r.paid) },
    ]),
  );
}

const emptyParticipation = (): Participation => ({
  advisors: 0,
  participants: 0,
  attempts: 0,
  wins: 0,
  winners: 0,
  points: 0,
  paidPaise: 0,
});

function addAdvisor(into: Participation, active: boolean, sums: AdvisorSums | undefined): void {
  if (active) into.advisors++;
  if (sums === undefined) return;
  into.participants++;
  into.attempts += sums.attempts;
  into.wins += sums.wins;
  if (sums.wins > 0) into.winners++;
  into.points += sums.points;
  into.paidPaise += sums.paidPaise;
}

const byParticipation = (a: Participation & { id: number }, b: Participation & { id: number }) =>
  b.participants - a.participants || b.attempts - a.attempts || a.id - b.id;

/**
 * Survey attempts in the period by outlet (an advisor of two outlets counts in both) and by the
 * advisor's city, every outlet and city with advisors listed (those without attempts at zero);
 * and the advisors who won the most points in it, at most `limit`, ties by name. One pass over
 * the period's attempts, summed per advisor; the roll of advisors and outlets is small beside it.
 */
export async function surveyResults(db: Db, engine: Engine, period: Period, limit = 100): Promise<SurveyParticipation> {
  const [sums, advisors, memberships, outlets, cities] = await Promise.all([
    sumsByAdvisor(db, engine, period),
    db.selectFrom("advisors").select(["id", "city_id", "deactivated_at"]).execute(),
    db.selectFrom("advisor_outlets").select(["advisor_id", "outlet_id"]).execute(),
    db
      .selectFrom("outlets as o")
      .innerJoin("cities as c", "c.id", "o.city_id")
      .select(["o.id", "o.code", "o.name", "c.city"])
      .execute(),
    db.selectFrom("cities").select(["id", "city", "state"]).execute(),
  ]);
  const outletRows = new Map<number, OutletParticipation>(
    outlets.map((o) => [o.id, { ...o, ...emptyParticipation() }]),
  );
  const cityRows = new Map<number, CityParticipation>(cities.map((c) => [c.id, { ...c, ...emptyParticipation() }]));
  const activeAdvisor = new Map(advisors.map((a) => [a.id, a.deactivated_at === null]));
  for (const m of memberships) {
    const row = outletRows.get(m.outlet_id);
    if (row !== undefined) addAdvisor(row, activeAdvisor.get(m.advisor_id) ?? false, sums.get(m.advisor_id));
  }
  for (const a of advisors) {
    const row = cityRows.get(a.city_id);
    if (row !== undefined) addAdvisor(row, a.deactivated_at === null, sums.get(a.id));
  }
  const listed = <R extends Participation & { id: number }>(rows: Iterable<R>) =>
    [...rows].filter((r) => r.advisors > 0 || r.attempts > 0).sort(byParticipation);

  // The leaders: the most points first; among equal points, by name (so read the names of all tied at the cut).
  const byPoints = [...sums.entries()].sort((a, b) => b[1].points - a[1].points);
  const cut = byPoints[Math.min(limit, byPoints.length) - 1]?.[1].points;
  const candidates = cut === undefined ? [] : byPoints.filter(([, s]) => s.points >= cut);
  const people =
    candidates.length === 0
      ? []
      : await db
          .selectFrom("advisors as a")
          .innerJoin("cities as c", "c.id", "a.city_id")
          .select(["a.id", "a.firstname", "a.lastname", "c.city", "c.state", "a.point_balance"])
          .where(
            "a.id",
            "in",
            candidates.map(([id]) => id),
          )
          .execute();
  const leaderboard = people
    .map((p): LeaderRow => {
      const s = sums.get(p.id) ?? { attempts: 0, wins: 0, points: 0, paidPaise: 0 };
      const { point_balance, ...who } = p;
      return { ...who, pointBalance: point_balance, ...s };
    })
    .sort(
      (a, b) =>
        b.points - a.points ||
        a.firstname.localeCompare(b.firstname) ||
        a.lastname.localeCompare(b.lastname) ||
        a.id - b.id,
    )
    .slice(0, limit);
  return { outlets: listed(outletRows.values()), cities: listed(cityRows.values()), leaderboard };
}
