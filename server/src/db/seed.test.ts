/*
 * Starts a server on the seeded demo database and checks, mostly through SQL, that the data covers
 * the cases the app has to show. The first group reads one shared server. The second starts
 * another with the console's demo added, and also compares it with the first to show that the
 * app's own rows did not change. The tests query both servers without writing to them, so they can
 * run in any order. Times are measured against each server's own clock, not the machine's.
 */
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allMediaPaths } from "#/media/catalog.ts";
import { serverRoot } from "#/settings.ts";
import { testServer, type TestServer } from "#test/harness.ts";
import { DEMO_MOBILE } from "./seeddata.ts";

/**
 * Declared outside the groups because the second one also reads it, as the baseline without the
 * console's demo.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Number() accepts a count whether the driver gives it as a number or as a string. A missing row
 * becomes NaN, which fails the minimum check instead of passing as zero.
 */
const one = async (sql: string): Promise<number> => Number((await s.row<{ n: unknown }>(sql))?.n);
const column = async (sql: string): Promise<unknown[]> => (await s.rows<{ v: unknown }>(sql)).map((r) => r.v);

describe("the demo data", () => {
  it.each([
    ["articles", "SELECT COUNT(*) AS n FROM articles", 12],
    ["articles with a video", "SELECT COUNT(*) AS n FROM articles WHERE video_id IS NOT NULL", 1],
    ["articles without a video", "SELECT COUNT(*) AS n FROM articles WHERE video_id IS NULL", 1],
    [
      "articles without pictures",
      "SELECT COUNT(*) AS n FROM articles a WHERE NOT EXISTS (SELECT 1 FROM article_images i WHERE i.article_id = a.id)",
      1,
    ],
    [
      "articles with three pictures",
      "SELECT COUNT(*) AS n FROM (SELECT article_id FROM article_images GROUP BY article_id HAVING COUNT(*) = 3) AS t",
      1,
    ],
    ["unshareable articles", "SELECT COUNT(*) AS n FROM articles WHERE share_content = ''", 1],
    ["video categories", "SELECT COUNT(*) AS n FROM video_types", 6],
    ["videos", "SELECT COUNT(*) AS n FROM videos", 30],
    [
      "videos on the global storage origin",
      "SELECT COUNT(*) AS n FROM videos v JOIN media m ON m.id = v.file_id WHERE m.storage = 'global'",
      1,
    ],
    ["product categories", "SELECT COUNT(*) AS n FROM product_categories", 3],
    ["products", "SELECT COUNT(*) AS n FROM products", 24],
    ["new launches", "SELECT COUNT(*) AS n FROM products WHERE is_new_launch = 1", 1],
    [
      "products without pictures",
      "SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_images i WHERE i.product_id = p.id)",
      1,
    ],
    ["products with videos", "SELECT COUNT(DISTINCT product_id) AS n FROM product_videos", 1],
    ["open surveys", "SELECT COUNT(*) AS n FROM surveys WHERE is_active = 1", 5],
    ["surveys with an intro video", "SELECT COUNT(*) AS n FROM surveys WHERE intro_video_id IS NOT NULL", 1],
    ["surveys with intro pictures", "SELECT COUNT(DISTINCT survey_id) AS n FROM survey_intro_images", 1],
    ["surveys paying money", "SELECT COUNT(*) AS n FROM surveys WHERE win_paise > 0", 1],
    ["surveys paying points only", "SELECT COUNT(*) AS n FROM surveys WHERE win_paise = 0 AND is_active = 1", 1],
    ["advisors", "SELECT COUNT(*) AS n FROM advisors", 20],
    ["notifications of the demo advisor", "SELECT COUNT(*) AS n FROM notifications WHERE advisor_id = 1", 24],
    ["outlets of the demo advisor", "SELECT COUNT(*) AS n FROM advisor_outlets WHERE advisor_id = 1", 2],
  ])("has at least this many %s", async (_what, sql, min) => {
    // These are minimums, so adding demo rows breaks nothing, while removing the last example of a
    // case does.
    expect(await one(sql)).toBeGreaterThanOrEqual(min);
  });

  it("gives each product only videos about it", async () => {
    const pairs = await s.rows<{ product: string; video: string }>(
      `SELECT p.name AS product, v.title AS video FROM product_videos pv
         JOIN products p ON p.id = pv.product_id JOIN videos v ON v.id = pv.video_id ORDER BY p.id, pv.position`,
    );
    // Without this, an empty result would skip the loop below and the test would pass having
    // checked nothing.
    expect(pairs.length).toBeGreaterThan(3);
    for (const { product, video } of pairs) {
      // "Velvet Matte Lipstick - Rosewood" gives "velvet matte", the part that shades of one line
      // have in common.
      const range = product.split(" ").slice(0, 2).join(" ").toLowerCase();
      // For a title without the "How to say: " prefix, replace changes nothing, so the second test
      // then asks the product's name to begin with the whole title.
      expect(video.toLowerCase().includes(range) || product.startsWith(video.replace("How to say: ", ""))).toBe(true);
    }
    // A lip tint has its swatches and the way to say its name, not a lipstick's or a powder's clip.
    expect(
      pairs.filter((pair) => pair.product === "Crème Veloutée Lip Tint - Coral").map((pair) => pair.video),
    ).toEqual(["Crème Veloutée Lip Tint swatches", "How to say: Crème Veloutée"]);
  });

  it("gives open surveys three to six questions", async () => {
    const counts = await column(
      "SELECT COUNT(*) AS v FROM survey_questions q JOIN surveys s ON s.id = q.survey_id WHERE s.is_active = 1 GROUP BY q.survey_id",
    );
    expect(counts.every((n) => Number(n) >= 3 && Number(n) <= 6)).toBe(true);
  });

  it("spreads the demo advisor's notifications over hours, days and weeks", async () => {
    // The seed counts ages back from the server's clock, so the same clock has to be used here.
    // Dividing by 3,600,000 turns milliseconds into hours: a notification 1,500 minutes old comes
    // out as 25.
    const now = s.clock.now();
    const ages = (await column("SELECT created_at AS v FROM notifications WHERE advisor_id = 1")).map(
      (t) => (now - Number(t)) / 3_600_000,
    );
    expect(ages.some((h) => h < 1)).toBe(true);
    expect(ages.some((h) => h > 24 && h < 24 * 7)).toBe(true);
    expect(ages.some((h) => h > 24 * 30)).toBe(true);
  });

  it("registers the demo advisor and gives every advisor a distinct ten-digit number", async () => {
    // The order matters, since the first number is taken to be that of advisor 1, the demo
    // advisor.
    const mobiles = (await column("SELECT mobile AS v FROM advisors ORDER BY id")).map(String);
    expect(mobiles[0]).toBe(DEMO_MOBILE);
    expect(mobiles.every((m) => /^\d{10}$/.test(m))).toBe(true);
    expect(new Set(mobiles).size).toBe(mobiles.length);
  });

  it("names only media files that are in the media folder", async () => {
    // Thumbnails sit in a column of their own and may be null, so they are added by the UNION with
    // the nulls left out.
    const used = (
      await column(
        "SELECT path AS v FROM media UNION SELECT thumbnail_path AS v FROM media WHERE thumbnail_path IS NOT NULL",
      )
    ).map(String);
    for (const file of new Set([...used, ...allMediaPaths()])) {
      // Comparing an object that carries the file name makes a failure say which file is absent,
      // where a bare boolean would not.
      expect({ file, present: existsSync(path.join(serverRoot, "media", file)) }).toEqual({ file, present: true });
    }
  });

  it("keeps the media folder small", () => {
    // Adds up the files the catalogue names; the ceiling is 5 MiB, or 5,242,880 bytes.
    const total = allMediaPaths().reduce((sum, file) => sum + statSync(path.join(serverRoot, "media", file)).size, 0);
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });

  it("is the same on every fresh start", async () => {
    // Sorting by id keeps the comparison from depending on the order in which the database happens
    // to return rows.
    const dump = (server: TestServer) =>
      Promise.all(
        ["advisors", "articles", "videos", "products", "survey_attempts", "notifications"].map((t) =>
          server.rows(`SELECT * FROM ${t} ORDER BY id`),
        ),
      );
    const other = await testServer();
    try {
      // The rows include their times, so this holds only if both servers seed from the same clock
      // reading as well as the same random draws.
      expect(await dump(other)).toEqual(await dump(s));
    } finally {
      // Closed in finally, so that a failed comparison does not leave the second server running.
      await other.close();
    }
  });
});

describe("the console's demo", () => {
  let full: TestServer;
  beforeAll(async () => {
    full = await testServer({ consoleDemo: true });
  });
  afterAll(async () => {
    await full.close();
  });
  // The counterpart of `one` for the server with the console's demo.
  const n = async (sql: string): Promise<number> => Number((await full.row<{ n: unknown }>(sql))?.n);

  it("gives weeks of every kind of report, from most advisors, none within the last hour", async () => {
    const now = full.clock.now();
    const days = await full.rows<{ day: unknown }>(
      `SELECT DISTINCT (${now} - created_at) / 86400000 AS day FROM activities`,
    );
    expect(days.length).toBeGreaterThanOrEqual(21);
    // The five are view and share for articles, view and share for videos, and share for products.
    expect(await n("SELECT COUNT(DISTINCT activity_type) AS n FROM activities")).toBe(5);
    // Advisors whose id divides by 11 never report, so reaching 20 needs a roll longer than 20.
    expect(await n("SELECT COUNT(DISTINCT advisor_id) AS n FROM activities")).toBeGreaterThanOrEqual(20);
    // The comparison is strict: a report exactly one hour old is allowed, and the seed can produce
    // one.
    expect(await n(`SELECT COUNT(*) AS n FROM activities WHERE created_at > ${now - 3_600_000}`)).toBe(0);
    // The dashboard's daily counts hold every report, as the server keeps them.
    expect(await n("SELECT SUM(n) AS n FROM activity_days")).toBe(await n("SELECT COUNT(*) AS n FROM activities"));
    // This table holds one row per advisor and day with a report, however many reports that day
    // had.
    expect(await n("SELECT COUNT(*) AS n FROM advisor_days")).toBeGreaterThan(100);
    // Every report names an item that exists and was out by then.
    expect(
      await n(`SELECT COUNT(*) AS n FROM activities t WHERE t.activity_type = 'view_article'
        AND NOT EXISTS (SELECT 1 FROM articles a WHERE a.id = t.reference_id AND a.published_at < t.created_at)`),
    ).toBe(0);
  });

  it("adds past quizzes taken across outlets and cities, none by the demo advisor, and leaves the app's demo as it was", async () => {
    // An advisor with two outlets counts towards both, because the join yields a row for each.
    expect(
      await n(
        "SELECT COUNT(DISTINCT ao.outlet_id) AS n FROM survey_attempts t JOIN advisor_outlets ao ON ao.advisor_id = t.advisor_id",
      ),
    ).toBeGreaterThanOrEqual(12);
    expect(
      await n("SELECT COUNT(DISTINCT a.city_id) AS n FROM survey_attempts t JOIN advisors a ON a.id = t.advisor_id"),
    ).toBeGreaterThanOrEqual(10);
    // Covers all attempts in the table, the app's own as well as the added ones. An attempt at the
    // exact moment of publishing or expiry still counts as inside.
    expect(
      await n(
        "SELECT COUNT(*) AS n FROM survey_attempts t JOIN surveys s ON s.id = t.survey_id WHERE t.created_at < s.published_at OR t.created_at > s.expiring_at",
      ),
    ).toBe(0);
    // What must stay untouched: the demo advisor's attempts, the open surveys and all point
    // balances. The added quizzes are closed, so they stay out of the second query, and winning
    // one does not raise a balance.
    const app = (server: TestServer) =>
      Promise.all([
        server.rows("SELECT * FROM survey_attempts WHERE advisor_id = 1 ORDER BY id"),
        server.rows("SELECT * FROM surveys WHERE is_active = 1 ORDER BY id"),
        server.rows("SELECT id, point_balance FROM advisors ORDER BY id"),
      ]);
    expect(await app(full)).toEqual(await app(s));
  });
});
