/*
 * Tests the notification list and the unread count over HTTP, against a fresh server for each
 * test. setUp replaces the seeded notifications with three at fixed instants, so counts and order
 * are known exactly. It also fills the shared server and token, so it has to run before any
 * request, and afterEach closes whichever server it made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, list, message, testServer, type TestServer } from "#test/harness.ts";

let s: TestServer;
let token: string;

/**
 * Without a time zone the server keeps its default setting, which the cases below treat as Indian
 * time.
 */
async function setUp(timeZone?: string) {
  s = await testServer(timeZone === undefined ? {} : { settings: { timeZone } });
  token = await s.tokenFor(DEMO_MOBILE);
  // Three notifications of our own at known instants.
  await s.rows("DELETE FROM notifications");
  // Inserts for advisor 1; the four values are title, data, created_at and updated_at.
  const insert = (...values: unknown[]) =>
    s.rows(
      "INSERT INTO notifications (advisor_id, send_to, title, body, data, created_at, updated_at) VALUES (1, 'all', ?, 'b', ?, ?, ?)",
      ...values,
    );
  for (const [title, when, json] of [
    ["morning", "2025-01-15T04:00:00.000Z", '{"click_action":"FEED"}'],
    ["noon", "2025-01-15T10:00:00.000Z", "{}"],
    ["evening", "2025-01-15T14:00:00.000Z", '{"click_action":"SURVEY"}'],
  ] as const) {
    // Both times get the same instant, in milliseconds since the epoch, as the columns hold
    // numbers.
    await insert(title, json, Date.parse(when), Date.parse(when));
  }
}

afterEach(async () => {
  await s.close();
});

const countSince = async (since: string) =>
  at(data(await s.post("/user/notifications-count-since", { since_date: since }, token)), "count");

describe("the unread count", () => {
  beforeEach(() => setUp());

  // The first case is 03:59:59.999 UTC, a millisecond before the morning row, so all three count.
  // A space in place of the T is accepted too: 19:29:59 local is 13:59:59 UTC, a second before the
  // evening row.
  it.each([
    // India is 5:30 ahead of UTC: 15:30 local is 10:00 UTC.
    ["2025-01-15T09:29:59.999", 3],
    ["2025-01-15T15:29:59.999", 2],
    ["2025-01-15T15:30:00.000", 1], // strictly after: the noon one is not counted
    ["2025-01-15T15:30:00.000123", 1],
    ["2025-01-15 19:29:59.000", 1],
    ["2025-01-15T19:30:00.000", 0],
    ["2025-01-15T10:00:00.000Z", 1], // an explicit zone is read as given
  ])("since %s counts %i", async (since, expected) => {
    expect(await countSince(since)).toBe(expected);
  });

  // Besides plain words these are a day that does not exist, hour 24, and a day-first date. None
  // may be rolled over to a neighbouring day.
  it.each(["yesterday", "2025-02-30T10:00:00.000", "2025-01-15T24:00:00.000", "15/01/2025 10:00"])(
    "refuses %j",
    async (since) => {
      const reply = await s.post("/user/notifications-count-since", { since_date: since }, token);
      expect(reply.statusCode).toBe(400);
      expect(message(reply)).toContain('"since_date"');
    },
  );
});

describe("the time-zone setting", () => {
  it("reads local times in the configured zone", async () => {
    await setUp("UTC");
    // Read as UTC this is one second before the noon row, so noon and evening count.
    expect(await countSince("2025-01-15T09:59:59.000")).toBe(2);
  });
});

describe("the list", () => {
  // The noon row is 10:00 UTC: 15:30 in India, and 11:00 in Berlin, which is one hour ahead in
  // January.
  it.each([
    // The times are the wall-clock times of the zone setting, without designator: the app shows them as local times.
    [undefined, "2025-01-15T15:30:00.000"],
    ["Europe/Berlin", "2025-01-15T11:00:00.000"],
  ])("gives the advisor's notifications newest first with their data maps (zone %s)", async (zone, noon) => {
    await setUp(zone);
    const items = list(data(await s.post("/user/notifications", {}, token)), "notifications");
    expect(items.map((n) => at(n, "title"))).toEqual(["evening", "noon", "morning"]);
    // toEqual compares the whole record, so an extra field in the reply fails the test as well.
    expect(items[1]).toEqual({
      id: expect.any(Number),
      send_to: "all",
      title: "noon",
      body: "b",
      data: {},
      created_at: noon,
      updated_at: noon,
    });
    expect(at(items[0], "data")).toEqual({ click_action: "SURVEY" });
  });
});
