/*
 * Runs `migrate` against in-memory databases in three states: holding the first layout, empty, and
 * marked with a version above the known ones. Each test opens its own database and passes that
 * same handle to every call, since an in-memory database is gone once closed. The results are read
 * back with plain SQL, so the checks cover what is stored as well as what `migrate` returns, which
 * is true just when the database was new.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, rawQuery, type Database } from "./database.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./schema.ts";

const ZONE = "Asia/Kolkata";

let database: Database;
afterEach(async () => {
  await database.close();
});

const open = () => openDatabase({ databaseUrl: "", dbPath: ":memory:", poolSize: 1 });
const noSeed = async () => undefined;

describe("the database layout", () => {
  it("brings a file of the first layout, from before migrations were recorded, up to date in place, keeping its rows", async () => {
    database = open();
    const first = MIGRATIONS[0];
    if (first === undefined) throw new Error("no migrations");
    // Running the first migration by hand leaves no row in `schema_migrations`; the layout's
    // number is set in `user_version` instead.
    await first.up(database.db, "sqlite", ZONE);
    await sql`PRAGMA user_version = 1`.execute(database.db);
    // Rows that others refer to go in first: the city before its advisor, the category before its
    // product.
    for (const statement of [
      "INSERT INTO cities (id, city, state, zone) VALUES (1, 'Pune', 'MH', 'West')",
      `INSERT INTO advisors (id, unique_id, firstname, lastname, mobile, email, city_id, last_login, last_activity, created_at)
        VALUES (1, 'A1', 'Ana', 'K', '9876543210', 'a@b', 1, 0, 0, 0)`,
      "INSERT INTO tokens (token_hash, advisor_id, created_at) VALUES ('h', 1, 1234)",
      "INSERT INTO product_categories (id, name, position) VALUES (1, 'Lips', 1)",
      `INSERT INTO products (id, category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code,
        color, coverage, finish, formula, shelf_life, size, share_content, position)
        VALUES (1, 1, 'VL-1', 'VL', 'Crème Veloutée', 'A long-wear tint.', '', 1, '', '', 'Rosé', '', 'Satin', '', '', '', '', 1)`,
      // Two shares late on 10 January in India (the second already the 11th there, still the 10th in UTC).
      `INSERT INTO activities (advisor_id, activity, activity_type, reference_id, created_at) VALUES
        (1, 'Shared', 'share_product', 1, ${Date.parse("2025-01-10T23:00:00+05:30")}),
        (1, 'Shared', 'share_product', 1, ${Date.parse("2025-01-11T00:30:00+05:30")})`,
    ]) {
      await rawQuery(database, statement);
    }

    expect(await migrate(database, noSeed, 5, ZONE)).toBe(false);
    // Version 1 is expected in the list too, although it was applied outside `migrate`.
    expect(await rawQuery(database, "SELECT version FROM schema_migrations ORDER BY version")).toEqual(
      MIGRATIONS.map((m) => ({ version: m.version })),
    );
    // A token from before last use was recorded starts with its creation time, 1234, as its last
    // use.
    expect(await rawQuery(database, "SELECT created_at, last_used_at FROM tokens")).toEqual([
      { created_at: 1234, last_used_at: 1234 },
    ]);
    // Search text is lower-cased, stripped of accents and split at hyphens: "Rosé" becomes "rose"
    // and "long-wear" becomes "long wear".
    expect(await rawQuery(database, "SELECT search_name, search_details FROM products")).toEqual([
      { search_name: "creme veloutee", search_details: "satin rose a long wear tint" },
    ]);
    // The two prefixes match in different columns, "wear" in the details and "velout" in the name,
    // so the index has to cover both and hold rows that existed before it.
    expect(
      await rawQuery(
        database,
        `SELECT rowid AS id FROM product_search_all WHERE product_search_all MATCH '"wear"* AND "velout"*'`,
      ),
    ).toEqual([{ id: 1 }]);
    // The reports kept before the dashboard's daily counts are counted on their local days.
    const day = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;
    // Days are whole days since 1970-01-01, here 20098 and 20099. Counted in UTC, both shares
    // would fall on 20098 as a single row with n 2.
    expect(
      await rawQuery(database, "SELECT day, activity_type, reference_id, n FROM activity_days ORDER BY day"),
    ).toEqual([
      { day: day("2025-01-10"), activity_type: "share_product", reference_id: 1, n: 1 },
      { day: day("2025-01-11"), activity_type: "share_product", reference_id: 1, n: 1 },
    ]);
    expect(await rawQuery(database, "SELECT day, advisor_id FROM advisor_days ORDER BY day")).toEqual([
      { day: day("2025-01-10"), advisor_id: 1 },
      { day: day("2025-01-11"), advisor_id: 1 },
    ]);
    // A second run on the upgraded database has to pass as well, and still not report it as new.
    expect(await migrate(database, noSeed, 6, ZONE)).toBe(false);
  });

  it("creates a new database in full, seeds it once, and says it was new", async () => {
    database = open();
    let seeds = 0;
    const seed = async () => {
      seeds++;
    };
    expect(await migrate(database, seed, 5, ZONE)).toBe(true);
    // The second call finds the layout in place, so it must neither seed again nor return true.
    expect(await migrate(database, seed, 6, ZONE)).toBe(false);
    expect(seeds).toBe(1);
    expect(await rawQuery(database, "SELECT MAX(version) AS v FROM schema_migrations")).toEqual([
      { v: SCHEMA_VERSION },
    ]);
  });

  it("refuses a database of a newer layout than it knows", async () => {
    database = open();
    await migrate(database, noSeed, 5, ZONE);
    // One version above the highest known stands for a database already upgraded by a later
    // server.
    await rawQuery(database, "INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)", [SCHEMA_VERSION + 1]);
    await expect(migrate(database, noSeed, 6, ZONE)).rejects.toThrow(/newer/);
  });
});
