import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { SCHEMA_VERSION, TABLES } from "./schema.ts";

export type Db = Database.Database;

/** Opens (creating when needed) the database file, in WAL mode with foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Case folding for search that also covers letters beyond ASCII, which SQLite's lower() leaves alone.
  db.function("casefold", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : null,
  );
  return db;
}

/** True when the schema had to be created (a fresh database, to be seeded). */
export function ensureSchema(db: Db): boolean {
  const version = db.pragma("user_version", { simple: true });
  if (version === SCHEMA_VERSION) return false;
  if (version !== 0) {
    throw new Error(`Database schema version ${String(version)} is not ${SCHEMA_VERSION}; delete the file to start afresh`);
  }
  db.transaction(() => {
    for (const statement of TABLES) db.exec(statement);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return true;
}

/** Empties every table, keeping the schema (prepared statements stay valid). */
export function clearAll(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma("foreign_keys = ON");
  }
}
