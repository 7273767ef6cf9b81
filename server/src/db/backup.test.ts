/*
 * Backs up a SQLite database while uploads keep arriving, then opens the copy and compares it with
 * what had been committed. It also covers a clash of folder names and a missing source. The main
 * test rests on one order at both ends: an upload writes its file before its row, and `backUp`
 * copies the database before the media, so a copied row's file is already on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backUp, backupName } from "./backup.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "corvane-backup-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A database in WAL mode that keeps taking uploads: each file is written, then its row committed. */
function uploadsDatabase(dbPath: string, mediaDir: string) {
  const db = new BetterSqlite3(dbPath);
  db.pragma("journal_mode = WAL");
  // The server's own: commits go to the write-ahead log, which a checkpoint moves into the file later.
  db.pragma("synchronous = NORMAL");
  // With automatic checkpoints off, inserted rows stay in the log while this connection is open,
  // and the backup has to pick them up from there.
  db.pragma("wal_autocheckpoint = 0");
  db.exec("CREATE TABLE media (id INTEGER PRIMARY KEY, path TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO media (path) VALUES (?)");
  let n = 0;
  const acknowledged: string[] = [];
  const upload = () => {
    n += 1;
    const file = `uploads/${String(n).padStart(5, "0")}.jpg`;
    writeFileSync(path.join(mediaDir, file), `picture ${n}`);
    insert.run(file);
    acknowledged.push(file);
  };
  return { db, upload, acknowledged };
}

describe("a backup of the embedded database", () => {
  it("taken during writes, restores every row acknowledged before it and every file its rows name", async () => {
    const mediaDir = path.join(dir, "media");
    mkdirSync(path.join(mediaDir, "uploads"), { recursive: true });
    mkdirSync(path.join(mediaDir, ".sized", "240x0"), { recursive: true });
    // This sized copy and the unfinished upload below each have a name starting with a dot in
    // their path, which the media copy filters out.
    writeFileSync(path.join(mediaDir, ".sized", "240x0", "a.jpg"), "a copy");
    writeFileSync(path.join(mediaDir, "uploads", ".upload-1234"), "half an upload");
    const dbPath = path.join(dir, "corvane.db");
    const { db, upload, acknowledged } = uploadsDatabase(dbPath, mediaDir);
    for (let i = 0; i < 300; i++) upload();
    // Those rows are in the write-ahead log only: a copy of the file alone would miss them.
    expect(existsSync(`${dbPath}-wal`)).toBe(true);
    const before = [...acknowledged];

    const stop = new AbortController();
    const writer = (async () => {
      while (!stop.signal.aborted) {
        upload();
        // Uploads are synchronous, so without this pause the loop would hold the event loop and
        // the backup could never finish.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const made = await backUp(
      dbPath,
      mediaDir,
      path.join(dir, "backups"),
      new Date("2027-01-05T04:20:00.123Z"),
    ).finally(async () => {
      // The writer must have ended before the database closes, or its next insert would throw;
      // this runs even when the backup fails.
      stop.abort();
      await writer;
      db.close();
    });
    // Shows that uploads did land during the backup; without them the test would say nothing about
    // concurrent writes.
    expect(acknowledged.length).toBeGreaterThan(before.length);

    expect(made.folder).toBe(path.join(dir, "backups", "corvane-20270105T042000Z"));
    const restored = new BetterSqlite3(made.database, { readonly: true });
    const rows = restored.prepare("SELECT path FROM media ORDER BY id").pluck().all() as string[];
    restored.close();
    // Rows committed after `before` was taken may follow, so the comparison stops at the first
    // 300.
    expect(rows.slice(0, before.length)).toEqual(before);
    for (const file of rows) expect(readFileSync(path.join(made.media, file), "utf8")).toMatch(/^picture \d+$/);
    expect(existsSync(path.join(made.media, ".sized"))).toBe(false);
    expect(existsSync(path.join(made.media, "uploads", ".upload-1234"))).toBe(false);
  });

  it("never writes over an earlier backup of the same second", async () => {
    const dbPath = path.join(dir, "corvane.db");
    const mediaDir = path.join(dir, "media");
    mkdirSync(mediaDir);
    uploadsDatabase(dbPath, mediaDir).db.close();
    const at = new Date("2027-01-05T04:20:00Z");
    await backUp(dbPath, mediaDir, dir, at);
    // Both calls give the same folder name, and creating that folder a second time fails before
    // anything is copied.
    await expect(backUp(dbPath, mediaDir, dir, at)).rejects.toThrow(/already exists/);
    expect(backupName(at)).toBe("corvane-20270105T042000Z");
  });

  it("refuses a database that is not there rather than backing up an empty one", async () => {
    await expect(backUp(path.join(dir, "none.db"), dir, path.join(dir, "out"))).rejects.toThrow(
      /unable to open|does not exist/,
    );
  });
});
