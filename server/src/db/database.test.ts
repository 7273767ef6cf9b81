import { describe, expect, it } from "vitest";
import { ensureSchema, openDatabase } from "./database.ts";
import { MIGRATIONS, SCHEMA_VERSION } from "./schema.ts";

describe("the database layout", () => {
  it("brings a database of the first layout up to date in place, keeping its rows", () => {
    const db = openDatabase(":memory:");
    const first = MIGRATIONS[0];
    if (first === undefined) throw new Error("no migrations");
    first.up(db);
    db.pragma("user_version = 1");
    db.exec(`INSERT INTO cities (id, city, state, zone) VALUES (1, 'Pune', 'MH', 'West');
      INSERT INTO advisors (id, unique_id, firstname, lastname, mobile, email, city_id, last_login, last_activity, created_at)
        VALUES (1, 'A1', 'Ana', 'K', '9876543210', 'a@b', 1, 0, 0, 0);
      INSERT INTO tokens (token_hash, advisor_id, created_at) VALUES ('h', 1, 1234);
      INSERT INTO product_categories (id, name, position) VALUES (1, 'Lips', 1);
      INSERT INTO products (id, category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code,
        color, coverage, finish, formula, shelf_life, size, share_content, position)
        VALUES (1, 1, 'VL-1', 'VL', 'Crème Veloutée', '', '', 1, '', '', '', '', '', '', '', '', '', 1);`);

    expect(ensureSchema(db)).toBe(false);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT created_at, last_used_at FROM tokens").get()).toEqual({ created_at: 1234, last_used_at: 1234 });
    expect(db.prepare("SELECT search_name FROM products").get()).toEqual({ search_name: "creme veloutee" });
    expect(ensureSchema(db)).toBe(false);
  });

  it("creates a new database in full and says it is new", () => {
    const db = openDatabase(":memory:");
    expect(ensureSchema(db)).toBe(true);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });

  it("refuses a database of a newer layout than it knows", () => {
    const db = openDatabase(":memory:");
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => ensureSchema(db)).toThrow(/newer/);
  });
});
