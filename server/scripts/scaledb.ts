/**
 * A demo database grown to a brand's size: the demo's rows copied until each table holds
 * the counts of a scale (SQLite only). Copies get ids, SKUs, mobiles and list positions of
 * their own and keep their media, so every reply stays valid.
 *
 *   npx tsx server/scripts/scaledb.ts 100 /tmp/corvane-100x.db
 */
import { rmSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { buildServer } from "#/app.ts";

/** Rows a scale holds; 1 is the demo as seeded. */
export const SCALES = {
  1: undefined,
  10: { products: 10_000, articles: 1_000, videos: 1_000, advisors: 5_000, surveys: 100 },
  100: { products: 100_000, articles: 10_000, videos: 10_000, advisors: 50_000, surveys: 1_000 },
} as const;

export type Scale = keyof typeof SCALES;

/** Copy k of a row with id i gets the id i + k × ID_STRIDE, so that its children find it by arithmetic. */
const ID_STRIDE = 1_000_000;

interface Family {
  /** The table whose rows are counted, and the tables whose rows belong to one of them by the given column. */
  table: keyof NonNullable<(typeof SCALES)[10]>;
  children: { table: string; owner: string }[];
  /** Column expressions of a copy, where it must differ from the original (`k` is the copy's number). */
  changed: Record<string, string>;
}

const FAMILIES: Family[] = [
  {
    table: "products",
    children: [
      { table: "product_images", owner: "product_id" },
      { table: "product_videos", owner: "product_id" },
    ],
    changed: {
      sku: "sku || '-' || k",
      search_sku: "search_sku || '-' || k",
      position: "position + k * 1000",
      shares: "0",
    },
  },
  {
    table: "articles",
    children: [{ table: "article_images", owner: "article_id" }],
    changed: { published_at: "published_at - k * 60000" },
  },
  { table: "videos", children: [], changed: { published_at: "published_at - k * 60000" } },
  {
    table: "advisors",
    children: [{ table: "advisor_outlets", owner: "advisor_id" }],
    changed: {
      unique_id: "unique_id || '-' || k",
      mobile: "printf('%010d', id + k * " + String(ID_STRIDE) + ")",
      point_balance: "(point_balance + k * 37) % 5000",
    },
  },
  {
    table: "surveys",
    children: [
      { table: "survey_intro_images", owner: "survey_id" },
      { table: "survey_questions", owner: "survey_id" },
      { table: "question_images", owner: "survey_id" },
    ],
    changed: { published_at: "published_at - k * 3600000" },
  },
];

function columns(raw: BetterSqlite3.Database, table: string): string[] {
  const rows: unknown[] = raw.prepare(`SELECT name FROM pragma_table_info(?)`).all(table);
  return rows.map((row) => (typeof row === "object" && row !== null && "name" in row ? String(row.name) : ""));
}

function count(raw: BetterSqlite3.Database, table: string): number {
  const row: unknown = raw.prepare(`SELECT count(*) AS n FROM ${table}`).get();
  return typeof row === "object" && row !== null && "n" in row ? Number(row.n) : 0;
}

/** Copies each family until its table holds the scale's count (at most: whole copies, then a cut). */
export function growDatabase(file: string, scale: Scale): void {
  const target = SCALES[scale];
  if (target === undefined) return;
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = OFF");
    raw.transaction(() => {
      for (const family of FAMILIES) {
        const base = count(raw, family.table);
        const copies = Math.ceil(target[family.table] / base) - 1;
        if (copies <= 0) continue;
        const numbers = `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ${copies})`;
        // Only the original rows are copied: their ids (or owners' ids) are below the stride.
        const copy = (table: string, owner: string, changed: Record<string, string>) => {
          const list = columns(raw, table);
          const values = list.map((c) => changed[c] ?? c);
          raw.exec(
            `INSERT INTO ${table} (${list.join(", ")}) ${numbers} SELECT ${values.join(", ")} FROM ${table}, n WHERE ${owner} < ${ID_STRIDE}`,
          );
        };
        copy(family.table, "id", { id: `id + k * ${ID_STRIDE}`, ...family.changed });
        for (const child of family.children)
          copy(child.table, child.owner, { [child.owner]: `${child.owner} + k * ${ID_STRIDE}` });
        const cut = `(SELECT id FROM ${family.table} ORDER BY id LIMIT -1 OFFSET ${target[family.table]})`;
        for (const child of family.children.toReversed())
          raw.exec(`DELETE FROM ${child.table} WHERE ${child.owner} IN ${cut}`);
        raw.exec(`DELETE FROM ${family.table} WHERE id IN ${cut}`);
      }
    })();
    raw.exec("ANALYZE");
  } finally {
    raw.close();
  }
}

/** A fresh database file at the given scale: created and seeded by the server, then grown. */
export async function scaledDatabase(file: string, scale: Scale): Promise<void> {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  const app = buildServer({ dbPath: file, settings: { stream: { rtmpPort: 0 } }, sms: { sendOtp: () => undefined } });
  await app.ready();
  await app.close();
  growDatabase(file, scale);
}

if (process.argv[1]?.endsWith("scaledb.ts") === true) {
  const scale = Number(process.argv[2] ?? "10");
  const file = process.argv[3] ?? "";
  if ((scale !== 1 && scale !== 10 && scale !== 100) || file === "") {
    console.error("usage: scaledb.ts 1|10|100 FILE");
    process.exit(2);
  }
  await scaledDatabase(file, scale);
  console.info(`${file}: scale ${scale}`);
}
