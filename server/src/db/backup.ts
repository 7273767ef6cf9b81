/**
 * A backup of the embedded database and its media, taken while the server runs: the database first,
 * through SQLite's online backup (a consistent copy, the rows still in the write-ahead log included),
 * then the media folder, so that every file a backed-up row names is in the copy. Sized copies of
 * pictures and files on their way in are left out: the first are made again on request, the others
 * belong to no row.
 */
import { cp, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";

export interface Backup {
  /** The folder made for this backup, holding `corvane.db` and `media/`. */
  folder: string;
  database: string;
  media: string;
}

/** The backup folder's name for a time: sortable, and safe in every file system. */
export function backupName(at: Date): string {
  return `corvane-${at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z")}`;
}

/** Names under the media folder that a backup leaves out. */
function keptInBackup(source: string): boolean {
  const name = path.basename(source);
  return !(name.startsWith(".") || name.endsWith(".tmp") || name.endsWith(".part"));
}

export async function backUp(dbPath: string, mediaDir: string, into: string, at = new Date()): Promise<Backup> {
  const folder = path.join(path.resolve(into), backupName(at));
  await mkdir(path.dirname(folder), { recursive: true });
  await mkdir(folder).catch((err: NodeJS.ErrnoException) => {
    throw err.code === "EEXIST" ? new Error(`${folder} already exists`) : err;
  });
  const database = path.join(folder, "corvane.db");
  const partial = `${database}.part`;
  const source = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    // All pages in one step: a snapshot of one moment, which writes from the server cannot make restart.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  await rename(partial, database);
  const media = path.join(folder, "media");
  try {
    await cp(mediaDir, media, { recursive: true, filter: keptInBackup, errorOnExist: true });
  } catch (err) {
    await rm(folder, { recursive: true, force: true });
    throw err;
  }
  return { folder, database, media };
}
