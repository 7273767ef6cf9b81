import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from "kysely";
import { Pool, TypeOverrides, types } from "pg";
import { DATA_TABLES, TABLES_WITH_IDS, type Tables } from "#/tables.ts";
import type { Engine } from "./engine.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./schema.ts";

export type Db = Kysely<Tables>;

export interface Database {
  engine: Engine;
  db: Db;
  /**
   * Brings the query planner's statistics up to date where the data has changed much since they
   * were taken. PostgreSQL's autovacuum does this itself; SQLite does it when asked, which this
   * database does at opening and every few hours.
   */
  refreshPlannerStats(): void;
  close(): Promise<void>;
}

/** How often a SQLite database refreshes its planner statistics. */
const PLANNER_STATS_MS = 3 * 3_600_000;

export interface DatabaseOptions {
  /** A postgres:// URL, or "" for the SQLite file. */
  databaseUrl: string;
  /** The SQLite file, or ":memory:". */
  dbPath: string;
  /** Connections kept to PostgreSQL at most. */
  poolSize: number;
  /** Deadlines, so that a held lock or a lost database makes requests fail soon rather than queue for ever. */
  deadlines?: Partial<DatabaseDeadlines>;
}

export interface DatabaseDeadlines {
  /** PostgreSQL: to get a connection (from the pool or a new one). */
  connectMs: number;
  /** PostgreSQL: for one statement, and for waiting on a row lock. */
  statementMs: number;
  lockMs: number;
  /** SQLite: for waiting on another connection's write lock. */
  busyMs: number;
}

const DEFAULT_DEADLINES: DatabaseDeadlines = { connectMs: 5000, statementMs: 15_000, lockMs: 5000, busyMs: 5000 };

/**
 * better-sqlite3 behind the query builder's SQLite dialect, preparing each distinct
 * statement once: the builder asks for a statement on every query.
 */
function cachingSqlite(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        if (statements.size < 2000) statements.set(text, statement);
      }
      return statement;
    },
  };
}

// PostgreSQL sends 64-bit integers (and sums of them) as text, as they may pass 2^53;
// the values here (ids, milliseconds, paise) stay far below that, so they are read as numbers.
const numberTypes = new TypeOverrides();
numberTypes.setTypeParser(types.builtins.INT8, Number);
numberTypes.setTypeParser(types.builtins.NUMERIC, Number);

/** Opens the database the settings name; connections are made lazily, the layout is brought up to date by `migrate`. */
export function openDatabase(options: DatabaseOptions): Database {
  const deadlines = { ...DEFAULT_DEADLINES, ...options.deadlines };
  if (options.databaseUrl !== "") {
    const pool = new Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize,
      types: numberTypes,
      connectionTimeoutMillis: deadlines.connectMs,
      statement_timeout: deadlines.statementMs,
      lock_timeout: deadlines.lockMs,
      // A transaction left open by a stalled request would hold its locks; the database ends it.
      idle_in_transaction_session_timeout: deadlines.statementMs,
    });
    // An idle connection that breaks (a restarted database) is dropped from the pool, not fatal to the process.
    pool.on("error", (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { engine: "postgres", db, refreshPlannerStats: () => undefined, close: () => db.destroy() };
  }
  const file = options.dbPath;
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  if (file !== ":memory:") raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma(`busy_timeout = ${Math.trunc(deadlines.busyMs)}`);
  // Without statistics the planner guesses, and over a year of survey attempts it guesses a sort
  // where its index by advisor reads them in order. Each refresh samples a bounded number of rows
  // per index, so it takes milliseconds whatever the size of the tables.
  raw.pragma("analysis_limit = 1000");
  // Every table is considered, not only those this connection has read since the last refresh.
  const refreshPlannerStats = () => {
    raw.pragma("optimize = 0x10002");
  };
  refreshPlannerStats();
  const refresher = setInterval(refreshPlannerStats, PLANNER_STATS_MS).unref();
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
  return {
    engine: "sqlite",
    db,
    refreshPlannerStats,
    close: () => {
      clearInterval(refresher);
      return db.destroy();
    },
  };
}

/** A fixed key for PostgreSQL's advisory lock: instances starting together migrate and seed one after the other. */
const MIGRATION_LOCK = 7_215_001;

/**
 * Applies the migrations the database has not had yet, and `seed` when it was empty,
 * all in one transaction (on PostgreSQL under an advisory lock, so that instances
 * starting together do it once); `timeZone` is the zone of the server's local days.
 * True when the database was new.
 */
export async function migrate(
  database: Database,
  seed: (db: Db) => Promise<void>,
  now: number,
  timeZone: string,
): Promise<boolean> {
  const { db, engine } = database;
  return db.transaction().execute(async (trx) => {
    if (engine === "postgres") {
      // Instances starting together wait for the first one's migration and seed, however long they take.
      await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      await sql`SET LOCAL idle_in_transaction_session_timeout = 0`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    }
    await trx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("version", "bigint", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    let applied = new Set(
      (await trx.selectFrom("schema_migrations").select("version").execute()).map((r) => r.version),
    );
    if (engine === "sqlite" && applied.size === 0) {
      // Files made before migrations were recorded keep their version in user_version.
      const legacy = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx);
      const version = legacy.rows[0]?.user_version ?? 0;
      for (let v = 1; v <= version; v++)
        await trx.insertInto("schema_migrations").values({ version: v, applied_at: now }).execute();
      applied = new Set(Array.from({ length: version }, (_v, i) => i + 1));
    }
    const fresh = applied.size === 0;
    const newest = Math.max(0, ...applied);
    if (newest > SCHEMA_VERSION) {
      throw new Error(`Database schema version ${newest} is newer than this server's ${SCHEMA_VERSION}`);
    }
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await migration.up(trx, engine, timeZone);
      await trx.insertInto("schema_migrations").values({ version: migration.version, applied_at: now }).execute();
    }
    if (fresh) {
      await seed(trx);
      await moveIdsPastRows(trx, engine);
    }
    return fresh;
  });
}

/** On PostgreSQL, moves each id sequence past the ids a seed wrote itself. */
async function moveIdsPastRows(db: Db, engine: Engine): Promise<void> {
  if (engine !== "postgres") return;
  for (const table of TABLES_WITH_IDS) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
      db,
    );
  }
}

/** True when the database answers within `deadlineMs` and has every migration. */
export async function isReady(database: Database, deadlineMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), deadlineMs);
  });
  const answer = database.db
    .selectFrom("schema_migrations")
    .select((eb) => eb.fn.max("version").as("newest"))
    .executeTakeFirst()
    .then(
      (row) => (row?.newest ?? 0) === SCHEMA_VERSION,
      () => false,
    );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Empties every table of data, keeping the layout, then seeds it again (the test controls' reset). */
export async function reseed(database: Database, seed: (db: Db) => Promise<void>): Promise<void> {
  const { db, engine } = database;
  if (engine === "postgres") {
    await db.transaction().execute(async (trx) => {
      await sql`TRUNCATE ${sql.join(DATA_TABLES.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(trx);
      await seed(trx);
      await moveIdsPastRows(trx, engine);
    });
    return;
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of DATA_TABLES.toReversed()) await trx.deleteFrom(table).execute();
      await seed(trx);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

/** Runs SQL text with "?" placeholders on either engine (for tests and scripts that look at rows directly). */
export async function rawQuery<R>(database: Database, text: string, parameters: readonly unknown[] = []): Promise<R[]> {
  let n = 0;
  const compiled = database.engine === "postgres" ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await database.db.executeQuery<R>(CompiledQuery.raw(compiled, [...parameters]));
  return [...result.rows];
}

/** Whether an error is a write refused for naming a row that is not there (any more). */
export function isForeignKeyViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !("code" in error)) return false;
  return error.code === "23503" || error.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}
