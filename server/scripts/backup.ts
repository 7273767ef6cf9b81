/**
 * Backs up the embedded SQLite database and the media folder while the server runs:
 *   npm run backup -w server -- <folder>
 * It reads the same settings as the server (DB_PATH, MEDIA_DIR) and makes <folder>/corvane-<time>/
 * holding corvane.db and media/. With DATABASE_URL set the database is PostgreSQL: use pg_dump.
 */
import { backUp } from "#/db/backup.ts";
import { settingsFromEnv } from "#/settings.ts";

const [into] = process.argv.slice(2);
if (into === undefined) {
  console.error("Usage: npm run backup -w server -- <folder>");
  process.exit(2);
}
const settings = settingsFromEnv(process.env);
if (settings.databaseUrl !== "") {
  console.error("The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, then copy MEDIA_DIR.");
  process.exit(2);
}
if (settings.dbPath === ":memory:") {
  console.error("DB_PATH is :memory:, which keeps nothing to back up.");
  process.exit(2);
}
const made = await backUp(settings.dbPath, settings.mediaDir, into);
console.info(`Backed up to ${made.folder}`);
