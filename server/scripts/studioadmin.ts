/**
 * Makes (or finds) a console admin and prints a one-time link that sets the password (an existing
 * account's two-factor sign-in is turned off, for an admin who lost the phone):
 *   npm run studio:admin -w server -- <email> [name]
 * It uses the same database settings as the server (DB_PATH, DATABASE_URL), bringing the
 * layout up to date first, and the server's PORT for the link's address.
 */
import { migrate, openDatabase } from "#/db/database.ts";
import { seed } from "#/db/seed.ts";
import { settingsFromEnv } from "#/settings.ts";
import { createSetupLink, normaliseEmail } from "#/studio/accounts.ts";
import { setupLinkPath } from "#/studio/staff.ts";

const [email, ...nameWords] = process.argv.slice(2);
if (email === undefined || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
  console.error("Usage: npm run studio:admin -w server -- <email> [name]");
  process.exit(2);
}
const settings = settingsFromEnv(process.env);
const database = openDatabase({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath, poolSize: 1 });
try {
  const now = Date.now();
  await migrate(database, (db) => seed(db, now), now, settings.timeZone);
  const { token } = await database.db.transaction().execute(async (trx) => {
    const made = await createSetupLink(trx, now, email, nameWords.join(" ") || normaliseEmail(email), "admin");
    // An existing account becomes an admin again, active, and without two-factor sign-in (a lost phone).
    await trx
      .updateTable("staff")
      .set({ role: "admin", deactivated_at: null, totp_secret: null, totp_pending: null })
      .where("id", "=", made.staffId)
      .execute();
    return made;
  });
  const origin = process.env.STUDIO_PUBLIC_ORIGIN ?? `http://localhost:${settings.port}`;
  console.info(`Admin ${normaliseEmail(email)}: open this link within 24 hours to set the password (it works once):`);
  console.info(`  ${origin}${setupLinkPath(token)}`);
} finally {
  await database.close();
}
