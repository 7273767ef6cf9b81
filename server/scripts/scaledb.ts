/**
 * A demo database grown to a brand's size, in a SQLite file or a PostgreSQL schema: a made-up
 * catalogue of the scale's count of products (lines, shades, finishes and descriptions of their
 * own, with the demo's pictures and videos), and the demo's other rows copied until each table
 * holds the scale's count. Copies get ids, mobiles and list positions of their own and keep their
 * media, so every reply stays valid.
 *
 *   npx tsx server/scripts/scaledb.ts 100 /tmp/corvane-100x.db
 */
import { rmSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { Client } from "pg";
import { buildServer } from "#/app.ts";
import { benchSchema } from "./benchschema.ts";
import { makeCatalogue } from "./catalogue.ts";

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
  table: Exclude<keyof NonNullable<(typeof SCALES)[10]>, "products">;
  children: { table: string; owner: string }[];
  /** Column expressions of a copy, where it must differ from the original (`k` is the copy's number). */
  changed: (sql: Dialect) => Record<string, string>;
}

/** What the two engines write differently, and how statements reach them. */
interface Dialect {
  exec(text: string): Promise<void>;
  /** The numbers of a query's first column. */
  numbers(text: string): Promise<number[]>;
  /** Rows into a table, all with the same keys. */
  insert(table: string, rows: readonly Record<string, string | number>[]): Promise<void>;
  columns(table: string): Promise<string[]>;
  count(table: string): Promise<number>;
  /** An integer expression as ten digits with leading zeros. */
  tenDigits(expression: string): string;
  /** The rows after the first `n`, as the end of a query ordered by id. */
  after(n: number): string;
  /** Called once the rows are in: counters of generated ids move past the copies' ids. */
  finish(tables: string[]): Promise<void>;
}

const FAMILIES: Family[] = [
  {
    table: "articles",
    children: [{ table: "article_images", owner: "article_id" }],
    changed: () => ({ published_at: "published_at - k * 60000" }),
  },
  { table: "videos", children: [], changed: () => ({ published_at: "published_at - k * 60000" }) },
  {
    table: "advisors",
    children: [{ table: "advisor_outlets", owner: "advisor_id" }],
    changed: (sql) => ({
      unique_id: "unique_id || '-' || k",
      mobile: sql.tenDigits(`id + k * ${ID_STRIDE}`),
      point_balance: "(point_balance + k * 37) % 5000",
    }),
  },
  {
    table: "surveys",
    children: [
      { table: "survey_intro_images", owner: "survey_id" },
      { table: "survey_questions", owner: "survey_id" },
      { table: "question_images", owner: "survey_id" },
    ],
    changed: () => ({ published_at: "published_at - k * 3600000" }),
  },
];

function sqliteDialect(raw: BetterSqlite3.Database): Dialect {
  return {
    exec: async (text) => void raw.exec(text),
    numbers: async (text) => raw.prepare(text).pluck().all().map(Number),
    insert: async (table, rows) => {
      const [first] = rows;
      if (first === undefined) return;
      const keys = Object.keys(first);
      const statement = raw.prepare(
        `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
      );
      for (const row of rows) statement.run(...keys.map((key) => row[key]));
    },
    columns: async (table) => {
      const rows: unknown[] = raw.prepare(`SELECT name FROM pragma_table_info(?)`).all(table);
      return rows.map((row) => (typeof row === "object" && row !== null && "name" in row ? String(row.name) : ""));
    },
    count: async (table) => {
      const row: unknown = raw.prepare(`SELECT count(*) AS n FROM ${table}`).get();
      return typeof row === "object" && row !== null && "n" in row ? Number(row.n) : 0;
    },
    tenDigits: (expression) => `printf('%010d', ${expression})`,
    after: (n) => `LIMIT -1 OFFSET ${n}`,
    finish: async () => undefined,
  };
}

function postgresDialect(client: Client): Dialect {
  return {
    exec: async (text) => {
      await client.query(text);
    },
    numbers: async (text) =>
      (await client.query<Record<string, unknown>>(text)).rows.map((row) => Number(Object.values(row)[0])),
    insert: async (table, rows) => {
      const [first] = rows;
      if (first === undefined) return;
      const keys = Object.keys(first);
      // Statements of at most 1,000 rows: PostgreSQL takes up to 65,535 parameters in one.
      for (let start = 0; start < rows.length; start += 1000) {
        const chunk = rows.slice(start, start + 1000);
        const values = chunk.map((_row, i) => `(${keys.map((_key, j) => `$${i * keys.length + j + 1}`).join(", ")})`);
        await client.query(
          `INSERT INTO ${table} (${keys.join(", ")}) VALUES ${values.join(", ")}`,
          chunk.flatMap((row) => keys.map((key) => row[key])),
        );
      }
    },
    columns: async (table) => {
      const result = await client.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position",
        [table],
      );
      return result.rows.map((row) => row.column_name);
    },
    count: async (table) =>
      Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n),
    tenDigits: (expression) => `lpad((${expression})::text, 10, '0')`,
    after: (n) => `OFFSET ${n}`,
    finish: async (tables) => {
      for (const table of tables)
        await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    },
  };
}

/** Adds made-up products until the catalogue holds `count`, with the demo's product pictures and videos. */
async function addCatalogue(sql: Dialect, count: number): Promise<void> {
  const [base = 0] = await sql.numbers("SELECT count(*) FROM products");
  const [maxId = 0] = await sql.numbers("SELECT max(id) FROM products");
  const [maxPosition = 0] = await sql.numbers("SELECT max(position) FROM products");
  const pictures = await sql.numbers("SELECT DISTINCT media_id FROM product_images ORDER BY media_id");
  const videos = await sql.numbers("SELECT DISTINCT video_id FROM product_videos ORDER BY video_id");
  const made = makeCatalogue(count - base, maxId + 1, maxPosition, pictures.length);
  await sql.insert(
    "products",
    made.map((p) => p.row),
  );
  await sql.insert(
    "product_images",
    made.flatMap((p) =>
      p.pictures.map((picture, position) => ({
        product_id: Number(p.row.id),
        position,
        media_id: pictures[picture] ?? 0,
      })),
    ),
  );
  await sql.insert(
    "product_videos",
    made.flatMap((p, i) =>
      p.video && videos.length > 0
        ? [{ product_id: Number(p.row.id), position: 0, video_id: videos[i % videos.length] ?? 0 }]
        : [],
    ),
  );
}

/** Copies each family until its table holds the scale's count (at most: whole copies, then a cut). */
async function grow(sql: Dialect, scale: Scale): Promise<void> {
  const target = SCALES[scale];
  if (target === undefined) return;
  await sql.exec("BEGIN");
  await addCatalogue(sql, target.products);
  for (const family of FAMILIES) {
    const base = await sql.count(family.table);
    const copies = Math.ceil(target[family.table] / base) - 1;
    if (copies <= 0) continue;
    // A bigint copy number: on PostgreSQL an integer one overflows in k × ID_STRIDE.
    const numbers = `WITH RECURSIVE n(k) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT k + 1 FROM n WHERE k < ${copies})`;
    // Only the original rows are copied: their ids (or owners' ids) are below the stride.
    const copy = async (table: string, owner: string, changed: Record<string, string>) => {
      const list = await sql.columns(table);
      const values = list.map((c) => changed[c] ?? c);
      await sql.exec(
        `INSERT INTO ${table} (${list.join(", ")}) ${numbers} SELECT ${values.join(", ")} FROM ${table}, n WHERE ${owner} < ${ID_STRIDE}`,
      );
    };
    await copy(family.table, "id", { id: `id + k * ${ID_STRIDE}`, ...family.changed(sql) });
    for (const child of family.children)
      await copy(child.table, child.owner, { [child.owner]: `${child.owner} + k * ${ID_STRIDE}` });
    const cut = `(SELECT id FROM ${family.table} ORDER BY id ${sql.after(target[family.table])})`;
    for (const child of family.children.toReversed())
      await sql.exec(`DELETE FROM ${child.table} WHERE ${child.owner} IN ${cut}`);
    await sql.exec(`DELETE FROM ${family.table} WHERE id IN ${cut}`);
  }
  await sql.finish(["products", ...FAMILIES.map((family) => family.table)]);
  await sql.exec("COMMIT");
  await sql.exec("ANALYZE");
}

/** A fresh database file at the given scale: created and seeded by the server, then grown. */
export async function scaledDatabase(file: string, scale: Scale): Promise<void> {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  const app = buildServer({ dbPath: file, settings: { stream: { rtmpPort: 0 } }, sms: { sendOtp: () => undefined } });
  await app.ready();
  await app.close();
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = OFF");
    await grow(sqliteDialect(raw), scale);
  } finally {
    raw.close();
  }
}

/**
 * A fresh schema at the given scale in the PostgreSQL database at `url`: created and seeded by the
 * server, then grown; its URL, and how to drop it.
 */
export async function scaledPostgres(url: string, scale: Scale): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = await benchSchema(url);
  try {
    const app = buildServer({
      databaseUrl: schema.url,
      settings: { stream: { rtmpPort: 0 } },
      sms: { sendOtp: () => undefined },
    });
    await app.ready();
    await app.close();
    const client = new Client({ connectionString: schema.url });
    await client.connect();
    try {
      await grow(postgresDialect(client), scale);
    } finally {
      await client.end();
    }
    return schema;
  } catch (error) {
    await schema.drop();
    throw error;
  }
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
