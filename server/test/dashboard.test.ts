import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordActivity } from "#/repositories/content.ts";
import type { ActivityType } from "#/schemas/content.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import { createSetupLink, redeemPasswordLink, SESSION_COOKIE } from "#/studio/accounts.ts";
import { localDay } from "#/time.ts";
import { testServer, type TestServer } from "./harness.ts";

const PASSWORD = "correct horse battery";
const ZONE = "Asia/Kolkata";

/** A local time in the demo's zone (India, UTC+05:30). */
const ist = (text: string) => Date.parse(`${text}+05:30`);

let s: TestServer;
const cookies = new Map<Role, string>();

const get = (path: string, role?: Role) =>
  s.app.inject({
    method: "GET",
    url: `/studio/v1${path}`,
    headers: role === undefined ? {} : { cookie: `${SESSION_COOKIE}=${cookies.get(role) ?? ""}` },
  });

type Report = [advisor: number, type: ActivityType, reference: number, at: string];
type Attempt = [
  advisor: number,
  survey: number,
  right: boolean,
  onTime: boolean,
  points: number,
  paise: number,
  at: string,
];

// Around the period of 10 and 11 January: its edges in local time, one day cut at local midnight
// (not UTC's), an advisor of two outlets, a late right answer that wins nothing.
const REPORTS: Report[] = [
  [2, "view_article", 1, "2025-01-10T10:00"],
  [2, "view_article", 1, "2025-01-10T23:50"],
  [2, "share_article", 1, "2025-01-11T00:10"],
  [3, "view_video", 5, "2025-01-11T09:00"],
  [3, "share_video", 5, "2025-01-11T09:01"],
  [3, "share_product", 2, "2025-01-11T09:02"],
  [4, "view_article", 2, "2025-01-09T23:59"],
  [5, "view_article", 1, "2025-01-12T00:00"],
  [6, "view_video", 6, "2024-12-20T12:00"],
];
const ATTEMPTS: Attempt[] = [
  [2, 1, true, true, 50, 10_000, "2025-01-10T12:00"],
  [2, 2, true, true, 30, 0, "2025-01-11T08:00"],
  [3, 1, false, true, 0, 0, "2025-01-11T12:00"],
  [8, 1, true, false, 0, 0, "2025-01-11T13:00"],
  [10, 1, true, true, 50, 10_000, "2024-12-01T12:00"],
];

beforeAll(async () => {
  s = await testServer();
  const db = s.ctx.db;
  await db.deleteFrom("survey_attempts").execute();
  // Through the server's own path for a report, which keeps the daily counts beside it.
  for (const [advisorId, type, referenceId, at] of REPORTS) {
    const time = ist(at);
    const outcome = await recordActivity(
      db,
      { advisorId, activity: `Did ${type}`, type, referenceId, at: time, clientId: null, day: localDay(time, ZONE) },
      100,
    );
    if (outcome !== "counted") throw new Error(`the report ${type} at ${at} was ${outcome}`);
  }
  await db
    .insertInto("survey_attempts")
    .values(
      ATTEMPTS.map(([advisor_id, survey_id, right, onTime, points, win_paise, at]) => ({
        survey_id,
        advisor_id,
        answers: "[]",
        time_taken: 30,
        points,
        win_paise,
        all_correct: right ? 1 : 0,
        on_time: onTime ? 1 : 0,
        attempt_number: 1,
        created_at: ist(at),
      })),
    )
    .execute();
  for (const role of ["admin", "editor", "analyst"] as const) {
    const email = `${role}@brand.example`;
    const { token } = await createSetupLink(db, s.clock.now(), email, role, role);
    await redeemPasswordLink(s.ctx, token, PASSWORD);
    const reply = await s.app.inject({
      method: "POST",
      url: "/studio/v1/session",
      headers: { host: "localhost:80", origin: "http://localhost:80" },
      payload: { email, password: PASSWORD },
    });
    const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    if (cookie === undefined) throw new Error(`no session for ${role}: ${reply.body}`);
    cookies.set(role, cookie.value);
  }
});
afterAll(async () => {
  await s.close();
});

describe("the dashboard over a period", () => {
  const period = "/dashboard?from=2025-01-10&to=2025-01-11";

  it("counts the period's reports per local day and per item, leaving out what lies outside", async () => {
    const reply = await get(period, "analyst");
    expect(reply.statusCode).toBe(200);
    const body = reply.json<Record<string, unknown>>();
    expect(body).toMatchObject({ from: "2025-01-10", to: "2025-01-11" });
    expect(body.days).toEqual([
      { day: "2025-01-10", views: 2, watched: 0, shares: 0 },
      { day: "2025-01-11", views: 0, watched: 1, shares: 3 },
    ]);
    expect(body.articles).toEqual([{ id: 1, title: expect.any(String), views: 2, shares: 1 }]);
    expect(body.videos).toEqual([
      { id: 5, title: expect.any(String), category: expect.any(String), views: 1, shares: 1 },
    ]);
    expect(body.products).toEqual([{ id: 2, title: expect.any(String), sku: expect.any(String), views: 0, shares: 1 }]);
  });

  it("counts advisors active by reports or attempts in the 7 and 30 days before the period's end", async () => {
    const body = (await get(period, "analyst")).json<{ active: unknown }>();
    // 2, 3 and 8 in the period, 4 the evening before; 6 three weeks before; 5 only after the end.
    expect(body.active).toEqual({ days7: 4, days30: 5, advisors: 24 });
  });

  it("sums attempts, wins and money by outlet and city, listing those that took none at zero", async () => {
    const body = (await get(period, "analyst")).json<{
      outlets: { code: string; advisors: number }[];
      cities: { id: number }[];
    }>();
    const outlet = (id: number) => body.outlets.find((o) => "id" in o && o.id === id);
    const city = (id: number) => body.cities.find((c) => c.id === id);
    expect([outlet(14), outlet(9), outlet(6), outlet(7), outlet(1)]).toMatchObject([
      // Riya won twice: two wins, one winner.
      { advisors: 1, participants: 1, attempts: 2, wins: 2, winners: 1, points: 80, paidPaise: 10_000 },
      // Two advisors of outlet 9: one took part.
      { advisors: 2, participants: 1, attempts: 1, wins: 0, winners: 0, points: 0, paidPaise: 0 },
      // Meera works in outlets 6 and 7 and counts in both; her right answers came too late to win.
      { advisors: 1, participants: 1, attempts: 1, wins: 0 },
      { advisors: 2, participants: 1, attempts: 1, wins: 0 },
      { advisors: 1, participants: 0, attempts: 0, wins: 0, points: 0, paidPaise: 0 },
    ]);
    // Divya's win, in city 4 like Meera, was before the period.
    expect([city(11), city(4)]).toMatchObject([
      { city: expect.any(String), participants: 1, attempts: 2, wins: 2, winners: 1, paidPaise: 10_000 },
      { advisors: 2, participants: 1, attempts: 1, wins: 0, points: 0 },
    ]);
    expect(body.outlets.slice(0, 4).map((o) => o.advisors > 0)).toEqual([true, true, true, true]);
  });

  it("ranks the advisors by the points they won in the period, ties by name", async () => {
    const body = (await get(period, "analyst")).json<{ leaderboard: unknown }>();
    expect(body.leaderboard).toEqual([
      expect.objectContaining({ id: 2, firstname: "Riya", points: 80, wins: 2, attempts: 2, paidPaise: 10_000 }),
      expect.objectContaining({ id: 8, firstname: "Meera", points: 0, wins: 0 }),
      expect.objectContaining({ id: 3, firstname: "Sneha", points: 0, wins: 0 }),
    ]);
  });

  it("is empty, not failing, for a quiet period", async () => {
    const body = (await get("/dashboard?from=2024-06-01&to=2024-06-01", "analyst")).json<Record<string, unknown>>();
    expect(body).toMatchObject({
      days: [{ day: "2024-06-01", views: 0, watched: 0, shares: 0 }],
      articles: [],
      videos: [],
      products: [],
      leaderboard: [],
      active: { days7: 0, days30: 0 },
    });
  });

  it("covers the 30 days up to today when no period is given", async () => {
    // The test clock stands at noon on 15 January in India.
    const body = (await get("/dashboard", "editor")).json<{ from: string; to: string; days: unknown[] }>();
    expect([body.from, body.to, body.days.length]).toEqual(["2024-12-17", "2025-01-15", 30]);
  });
});

describe("who may read the dashboard, and which periods", () => {
  it.each(["admin", "editor", "analyst"] as const)("%s may", async (role) => {
    expect((await get("/dashboard", role)).statusCode).toBe(200);
  });

  it("refuses one who is not signed in", async () => {
    expect((await get("/dashboard")).statusCode).toBe(401);
  });

  it.each([
    ["ending before it starts", "from=2025-01-11&to=2025-01-10", "The period must end on or after its first day."],
    ["longer than a year", "from=2024-01-01&to=2025-01-10", "A period may be at most 366 days long."],
    [
      "on a day that does not exist",
      "from=2025-02-30&to=2025-03-01",
      "Please give the period as two dates, such as 2025-01-01.",
    ],
  ])("refuses a period %s", async (_what, query, text) => {
    const reply = await get(`/dashboard?${query}`, "analyst");
    expect([reply.statusCode, reply.json<{ message: unknown }>().message]).toEqual([400, text]);
  });
});
