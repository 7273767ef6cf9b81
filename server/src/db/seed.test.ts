import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { allMediaPaths } from "../media/catalog.ts";
import { serverRoot } from "../settings.ts";
import { ensureSchema, openDatabase } from "./database.ts";
import { seed } from "./seed.ts";
import { DEMO_MOBILE } from "./seeddata.ts";

function seeded(now = Date.UTC(2025, 0, 15)) {
  const db = openDatabase(":memory:");
  ensureSchema(db);
  seed(db, now);
  return db;
}

const one = (db: ReturnType<typeof seeded>, sql: string): number => {
  const row: unknown = db.prepare(sql).pluck().get();
  return Number(row);
};

describe("the demo data", () => {
  const db = seeded();

  it.each([
    ["articles", "SELECT COUNT(*) FROM articles", 12],
    ["articles with a video", "SELECT COUNT(*) FROM articles WHERE video_id IS NOT NULL", 1],
    ["articles without a video", "SELECT COUNT(*) FROM articles WHERE video_id IS NULL", 1],
    ["articles without pictures", "SELECT COUNT(*) FROM articles a WHERE NOT EXISTS (SELECT 1 FROM article_images i WHERE i.article_id = a.id)", 1],
    ["articles with three pictures", "SELECT COUNT(*) FROM (SELECT article_id FROM article_images GROUP BY article_id HAVING COUNT(*) = 3)", 1],
    ["unshareable articles", "SELECT COUNT(*) FROM articles WHERE share_content = ''", 1],
    ["video categories", "SELECT COUNT(*) FROM video_types", 6],
    ["videos", "SELECT COUNT(*) FROM videos", 30],
    ["videos on the global storage origin", "SELECT COUNT(*) FROM videos v JOIN media m ON m.id = v.file_id WHERE m.storage = 'global'", 1],
    ["product categories", "SELECT COUNT(*) FROM product_categories", 3],
    ["products", "SELECT COUNT(*) FROM products", 24],
    ["new launches", "SELECT COUNT(*) FROM products WHERE is_new_launch = 1", 1],
    ["products without pictures", "SELECT COUNT(*) FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_images i WHERE i.product_id = p.id)", 1],
    ["products with videos", "SELECT COUNT(DISTINCT product_id) FROM product_videos", 1],
    ["open surveys", "SELECT COUNT(*) FROM surveys WHERE is_active = 1", 5],
    ["surveys with an intro video", "SELECT COUNT(*) FROM surveys WHERE intro_video_id IS NOT NULL", 1],
    ["surveys with intro pictures", "SELECT COUNT(DISTINCT survey_id) FROM survey_intro_images", 1],
    ["surveys paying money", "SELECT COUNT(*) FROM surveys WHERE win_paise > 0", 1],
    ["surveys paying points only", "SELECT COUNT(*) FROM surveys WHERE win_paise = 0 AND is_active = 1", 1],
    ["advisors", "SELECT COUNT(*) FROM advisors", 20],
    ["notifications of the demo advisor", "SELECT COUNT(*) FROM notifications WHERE advisor_id = 1", 24],
    ["outlets of the demo advisor", "SELECT COUNT(*) FROM advisor_outlets WHERE advisor_id = 1", 2],
  ])("has at least this many %s", (_what, sql, min) => {
    expect(one(db, sql)).toBeGreaterThanOrEqual(min);
  });

  it("gives open surveys three to six questions", () => {
    const counts = db.prepare("SELECT COUNT(*) FROM survey_questions q JOIN surveys s ON s.id = q.survey_id WHERE s.is_active = 1 GROUP BY q.survey_id").pluck().all();
    expect(counts.every((n) => Number(n) >= 3 && Number(n) <= 6)).toBe(true);
  });

  it("spreads the demo advisor's notifications over hours, days and weeks", () => {
    const now = Date.UTC(2025, 0, 15);
    const ages = db.prepare("SELECT created_at FROM notifications WHERE advisor_id = 1").pluck().all().map((t) => (now - Number(t)) / 3_600_000);
    expect(ages.some((h) => h < 1)).toBe(true);
    expect(ages.some((h) => h > 24 && h < 24 * 7)).toBe(true);
    expect(ages.some((h) => h > 24 * 30)).toBe(true);
  });

  it("registers the demo advisor and gives every advisor a distinct ten-digit number", () => {
    const mobiles = db.prepare("SELECT mobile FROM advisors ORDER BY id").pluck().all().map(String);
    expect(mobiles[0]).toBe(DEMO_MOBILE);
    expect(mobiles.every((m) => /^\d{10}$/.test(m))).toBe(true);
    expect(new Set(mobiles).size).toBe(mobiles.length);
  });

  it("names only media files that are in the media folder", () => {
    const used = db.prepare("SELECT path FROM media UNION SELECT thumbnail_path FROM media WHERE thumbnail_path IS NOT NULL").pluck().all().map(String);
    for (const file of new Set([...used, ...allMediaPaths()])) {
      expect({ file, present: existsSync(path.join(serverRoot, "media", file)) }).toEqual({ file, present: true });
    }
  });

  it("keeps the media folder small", () => {
    const total = allMediaPaths().reduce((sum, file) => sum + statSync(path.join(serverRoot, "media", file)).size, 0);
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });

  it("is the same on every fresh start", () => {
    const dump = (d: ReturnType<typeof seeded>) =>
      ["advisors", "articles", "videos", "products", "survey_attempts", "notifications"].map((t) => d.prepare(`SELECT * FROM ${t}`).all());
    expect(dump(seeded())).toEqual(dump(db));
  });
});
