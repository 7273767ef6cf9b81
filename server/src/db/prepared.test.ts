/*
 * Checks that a query built once through `prepared` takes fresh values on each run and serves
 * separate in-memory SQLite databases.
 */
import { afterEach, expect, it } from "vitest";
import { openDatabase, type Database } from "./database.ts";
import { prepared } from "./prepared.ts";
import { MIGRATIONS } from "./schema.ts";

let databases: Database[] = [];
afterEach(async () => {
  await Promise.all(databases.map((d) => d.close()));
  // Emptied so that a later cleanup does not close the same databases again.
  databases = [];
});

async function withCities(names: string[]): Promise<Database> {
  const database = openDatabase({ databaseUrl: "", dbPath: ":memory:", poolSize: 1 });
  databases.push(database);
  // The first migration alone creates `cities`; `migrate` is not called, so nothing is seeded.
  await MIGRATIONS[0]?.up(database.db, "sqlite", "Asia/Kolkata");
  // Ids count from 1 in list order, which the `after` values below rely on.
  await database.db
    .insertInto("cities")
    .values(names.map((city, i) => ({ id: i + 1, city, state: "S", zone: "Z" })))
    .execute();
  return database;
}

it("runs a query built once with each call's values, on each database it is given", async () => {
  const byZoneAndId = prepared<{ zone: string; after: number; limit: number }, { city: string }>((db, param) =>
    db
      .selectFrom("cities")
      .select("city")
      .where("zone", "=", param("zone"))
      .where("id", ">", param("after"))
      .orderBy("id")
      .limit(param("limit")),
  );
  const one = await withCities(["Pune", "Goa", "Agra", "Ooty"]);
  const other = await withCities(["Kochi", "Surat"]);
  // Pune has id 1, so `after: 1` skips it, and the limit of 2 stops before Ooty, id 4.
  expect(await byZoneAndId(one.db, { zone: "Z", after: 1, limit: 2 })).toEqual([{ city: "Goa" }, { city: "Agra" }]);
  expect(await byZoneAndId(one.db, { zone: "Z", after: 3, limit: 5 })).toEqual([{ city: "Ooty" }]);
  // An empty result shows the zone is bound anew, not kept from the call that compiled the query.
  expect(await byZoneAndId(one.db, { zone: "X", after: 0, limit: 5 })).toEqual([]);
  expect(await byZoneAndId(other.db, { zone: "Z", after: 0, limit: 1 })).toEqual([{ city: "Kochi" }]);
});
