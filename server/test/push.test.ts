// Notifications composed in the console: who they reach, when, and their pushes through a stand-in for FCM.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "#/app.ts";
import { ManualClock } from "#/clock.ts";
import type { ServerContext } from "#/context.ts";
import { createSetupLink } from "#/studio/accounts.ts";
import { FcmSender, readServiceAccount } from "#/studio/fcm.ts";
import {
  backoffMs,
  claimMessages,
  deliverDue,
  MAX_ATTEMPTS,
  Pacer,
  PUSH_LEASE_MS,
  pushStep,
  sendBatch,
  type Sender,
} from "#/studio/push.ts";
import { consoleRequest, signedInAs } from "./console.ts";
import { startStandIn, testServiceAccount, type StandIn } from "./fcmstandin.ts";
import { at, COMMON, data, freshPostgres, list, TEST_DATABASE_URL, testServer, type TestServer } from "./harness.ts";

/**
 * The tests post notifications through the console's HTTP routes, then run the push work by hand
 * and compare database rows with what the local FCM server recorded. A composed notification
 * becomes a campaign; delivery turns it into a row per advisor reached and a queued message per
 * phone, which is claimed under a lease and sent. One FCM server and one key file serve the whole
 * run, while server, sender and pacer are replaced before each test. Time comes from a manual
 * clock, so waits, schedules and leases pass only when a test advances it.
 */
let standIn: StandIn;
let dir: string;
let accountFile: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-push-"));
  // The key comes first because the FCM server needs its public half to start. The account's token
  // address is known only after that start, so it is filled in when the file is written.
  const key = testServiceAccount("");
  standIn = await startStandIn({ publicKey: key.publicKey });
  accountFile = join(dir, "account.json");
  // The order of the spread matters: `token_uri` comes last and replaces the one in the account,
  // so token requests go to the local server.
  writeFileSync(accountFile, JSON.stringify({ ...key.account, token_uri: standIn.tokenUri }));
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

let s: TestServer;
let editor: string;
let sender: FcmSender;
let pacer: Pacer;
/**
 * A function, because `accountFile` and `standIn` have no value until `beforeAll` has run. Turning
 * `pushJobs` off leaves the rounds to the tests, which count attempts and would be upset by a
 * worker running alongside.
 */
const settings = () => ({ fcmServiceAccount: accountFile, fcmEndpoint: standIn.url, pushJobs: false });
beforeEach(async () => {
  // The FCM server outlives a test, so its records are emptied in place: it keeps writing to the
  // same arrays, sets and maps that the tests read.
  standIn.messages.length = 0;
  standIn.malformed.length = 0;
  standIn.unregistered.clear();
  standIn.failures.clear();
  standIn.attempts.clear();
  standIn.tokensIssued = 0;
  s = await testServer({ settings: settings() });
  editor = await signedInAs(s, "editor");
  // A new sender starts without an access token. Were it shared between tests, a token fetched
  // earlier would be used again and the checks on `tokensIssued` would depend on test order.
  sender = new FcmSender(await readServiceAccount(accountFile), standIn.url);
  pacer = new Pacer(10_000);
});
afterEach(async () => {
  await s.close();
});

/** One round of this server's push work, as its worker would run it. */
const step = (ctx: ServerContext = s.ctx) => pushStep(ctx, sender, pacer);

/** Runs rounds until one finds nothing to do. */
async function drain(ctx: ServerContext = s.ctx): Promise<void> {
  // The loop needs no body, as `pushStep` resolves to something truthy while it finds work. The
  // clock stands still meanwhile, so a message waiting for its next try ends the loop instead of
  // spinning it.
  while (await step(ctx));
}

/**
 * Fields in `body` override a valid default, so a test names only what it varies. The raw reply is
 * returned so that refusals can be examined; `composed` is the variant that insists on success.
 * The default cookie is read at call time and follows a reassigned `editor`.
 */
const compose = (body: Record<string, unknown>, cookie = editor): Promise<LightMyRequestResponse> =>
  consoleRequest(s, "/notifications", {
    method: "POST",
    cookie,
    body: {
      title: "New tester units",
      body: "They arrive this week.",
      click_action: "SURVEY",
      audience: "all",
      audience_ids: [],
      send_at: null,
      ...body,
    },
  });

/**
 * The id returned is the campaign's. It is the one in the console's routes, in
 * `notifications.campaign_id` and in the push data.
 */
async function composed(body: Record<string, unknown>): Promise<number> {
  const reply = await compose(body);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ id: number }>().id;
}

/**
 * Reads the campaign as the console reports it, so its state and counts are checked through the
 * route and not by a query of the tests' own.
 */
async function record(id: number): Promise<Record<string, unknown>> {
  const reply = await consoleRequest(s, `/notifications/${id}`, { cookie: editor });
  expect(reply.statusCode).toBe(200);
  return reply.json<Record<string, unknown>>();
}

/**
 * Reads the rows themselves, sorted for a stable comparison. Without DISTINCT an advisor notified
 * twice shows up twice and fails the test.
 */
async function reachedIds(id: number): Promise<number[]> {
  const rows = await s.rows<{ advisor_id: number }>(
    "SELECT advisor_id FROM notifications WHERE campaign_id = ? ORDER BY advisor_id",
    id,
  );
  return rows.map((r) => r.advisor_id);
}

/** A phone of the advisor that has reported `token`. */
async function device(advisorId: number, token: string, updatedAt = s.clock.now()): Promise<void> {
  // `device_id` is built from the token, so giving two advisors the same token makes two rows for
  // the same phone, told apart by advisor and `updated_at`.
  await s.ctx.db
    .insertInto("devices")
    .values({
      advisor_id: advisorId,
      device_id: `phone-${token}`,
      platform: "android",
      version: "1.0.0",
      build_number: "1",
      fcm_token: token,
      updated_at: updatedAt,
    })
    .execute();
}

/**
 * Signs in as the advisor and asks the app's own route. The callers compare a count taken before
 * with one taken after, so notifications already there do not matter.
 */
async function countFor(advisorId: number): Promise<number> {
  const mobile = await s.row<{ mobile: string }>("SELECT mobile FROM advisors WHERE id = ?", advisorId);
  const token = await s.tokenFor(mobile?.mobile ?? "");
  const reply = await s.post("/user/notifications-count-since", { since_date: "2024-01-01T00:00:00.000" }, token);
  return Number(at(data(reply), "count"));
}

describe("audience", () => {
  // From the seed: outlet 3 has advisors 1 and 12, city 4 advisors 8 and 10; advisor 12 is deactivated here.
  it.each([
    { audience: "outlet", audience_ids: [3], reached: [1] },
    { audience: "outlet", audience_ids: [7, 9], reached: [3, 8, 10, 22] },
    { audience: "city", audience_ids: [4], reached: [8, 10] },
    { audience: "advisors", audience_ids: [2, 5, 12], reached: [2, 5] },
    {
      audience: "all",
      audience_ids: [],
      reached: Array.from({ length: 24 }, (_v, i) => i + 1).filter((id) => id !== 12),
    },
  ])("$audience $audience_ids reaches the active advisors it names", async ({ audience, audience_ids, reached }) => {
    // This has to come before composing, since the audience is worked out at delivery. Advisor 12
    // would otherwise be reached through outlet 3, by name in the fourth case and through "all".
    await s.ctx.db.updateTable("advisors").set({ deactivated_at: s.clock.now() }).where("id", "=", 12).execute();
    const inside = reached[0] ?? 1;
    // Picks witnesses who must see no change. For outlets 7 and 9, `inside` is 3 and `outside` is
    // [1, 2]; for "all" the list is empty and the last check compares two empty arrays.
    const outside = [1, 2, 3, 8].filter((a) => !reached.includes(a));
    const before = await countFor(inside);
    const outsideBefore = await Promise.all(outside.map(countFor));
    const id = await composed({ audience, audience_ids });
    // No round has been run here: with `send_at` null the rows exist as soon as the compose
    // request is answered.
    expect(await reachedIds(id)).toEqual(reached);
    expect((await record(id)).reached).toBe(reached.length);
    // The advisor's own unread count shows it; an advisor outside sees nothing new.
    expect(await countFor(inside)).toBe(before + 1);
    expect(await Promise.all(outside.map(countFor))).toEqual(outsideBefore);
  });

  it("the form is told how many advisors and phones an audience reaches before sending", async () => {
    await device(8, "t8a");
    await device(8, "t8b");
    await device(1, "t1");
    const reach = async (query: string) =>
      (await consoleRequest(s, `/notifications/reach?${query}`, { cookie: editor })).json();
    // Advisors and phones are counted apart. City 4 has advisors 8 and 10, but both phones belong
    // to 8, giving 2 and 2. In the next query the three phones are t8a, t8b and t1.
    expect(await reach("audience=city&ids=4")).toEqual({ advisors: 2, phones: 2 });
    expect(await reach("audience=outlet&ids=1,7")).toEqual({ advisors: 3, phones: 3 });
    // An empty list is answered as nobody, whereas composing for an outlet with no ids is refused.
    expect(await reach("audience=advisors&ids=")).toEqual({ advisors: 0, phones: 0 });
    // Only a comma separates ids; "1;2" is an error and is not read as 1.
    expect((await consoleRequest(s, "/notifications/reach?audience=city&ids=1;2", { cookie: editor })).statusCode).toBe(
      400,
    );
  });

  it("the list shows the row with its page to open, and the push data names the notification", async () => {
    const id = await composed({ audience: "advisors", audience_ids: [1] });
    const token = await s.tokenFor("9876543210");
    // The new notification has to be at index 0, ahead of older ones in the advisor's list.
    const first = at(data(await s.post("/user/notifications", {}, token)), "notifications", 0);
    // `notification_id` is the campaign's id, shared by all who are reached, and it is text
    // because FCM data values must be strings.
    expect(first).toMatchObject({
      title: "New tester units",
      body: "They arrive this week.",
      data: { click_action: "SURVEY", notification_id: String(id) },
    });
  });

  // Each body spoils one thing in an otherwise valid request, so the refusal can be put down to
  // it. Click actions are case-sensitive: "feed" is refused although "FEED" is a value in use.
  it.each([
    [{ audience: "outlet", audience_ids: [] }, 400, "Choose at least one outlet."],
    [{ audience: "city", audience_ids: [999] }, 400, "One of the chosen cities does not exist."],
    [{ click_action: "feed" }, 400, expect.any(String)],
    [{ title: "" }, 400, expect.any(String)],
  ])("refuses %j", async (body, status, text) => {
    const reply = await compose(body);
    expect(reply.statusCode).toBe(status);
    // `toEqual` is needed here because some expected texts are `expect.any(String)`, which `toBe`
    // would compare by identity.
    expect(reply.json<{ message: string }>().message).toEqual(text);
    // A refused request must leave no campaign behind.
    expect(await s.rows("SELECT id FROM campaigns")).toHaveLength(0);
  });

  it("analysts read and may not compose; every composition is in the audit log", async () => {
    const analyst = await signedInAs(s, "analyst");
    expect((await compose({}, analyst)).statusCode).toBe(403);
    const id = await composed({ audience: "city", audience_ids: [4] });
    expect((await consoleRequest(s, "/notifications", { cookie: analyst })).statusCode).toBe(200);
    const logged = await s.rows<{ action: string; entity_id: string }>(
      "SELECT action, entity_id FROM audit_log WHERE entity = 'notification'",
    );
    // Exactly one row: the analyst's refused attempt came earlier and must not have been logged as
    // a creation.
    expect(logged).toEqual([{ action: "create", entity_id: String(id) }]);
    const cancel = await consoleRequest(s, `/notifications/${id}/cancel`, { method: "POST", cookie: analyst });
    expect(cancel.statusCode).toBe(403);
  });
});

describe("scheduling", () => {
  it("a notification for later reaches nobody until its time, then everybody once", async () => {
    const id = await composed({ audience: "city", audience_ids: [4], send_at: s.clock.now() + 3_600_000 });
    expect((await record(id)).state).toBe("scheduled");
    await drain();
    expect(await reachedIds(id)).toEqual([]);
    // `send_at` is in milliseconds and `advance` takes seconds. 3599 stops one second short of the
    // 3,600,000 ms wait, and the next advance of 1 lands exactly on the due time, which already
    // counts as due.
    s.clock.advance(3599);
    await drain();
    expect(await reachedIds(id)).toEqual([]);
    s.clock.advance(1);
    await drain();
    // The second drain would add duplicate rows if a delivered campaign could be picked up again.
    await drain();
    expect(await reachedIds(id)).toEqual([8, 10]);
    const row = await s.row<{ created_at: number }>("SELECT created_at FROM notifications WHERE campaign_id = ?", id);
    // The row carries the time of delivery, not that of composing an hour earlier.
    expect(Number(row?.created_at)).toBe(s.clock.now());
    expect(await record(id)).toMatchObject({ state: "delivered", reached: 2 });
  });

  it("a cancelled one is never sent; a sent one cannot be cancelled", async () => {
    const later = await composed({ send_at: s.clock.now() + 60_000 });
    const now = await composed({});
    const cancel = (id: number) => consoleRequest(s, `/notifications/${id}/cancel`, { method: "POST", cookie: editor });
    expect((await cancel(later)).statusCode).toBe(200);
    // Sent at once on composing, so it is past cancelling even though no round has run.
    expect((await cancel(now)).statusCode).toBe(409);
    // 120 seconds is well past the 60 after which the cancelled one would have been due.
    s.clock.advance(120);
    await drain();
    expect(await reachedIds(later)).toEqual([]);
    expect((await record(later)).state).toBe("cancelled");
  });
});

describe("push", () => {
  it("sends each device token its message: notification, click action and the notification's id", async () => {
    await device(8, "tok-8a");
    await device(8, "tok-8b");
    await device(10, "tok-10");
    await device(1, "tok-1"); // not in the audience
    const id = await composed({ audience: "city", audience_ids: [4], click_action: "VIDEO" });
    await drain();
    expect(standIn.malformed).toEqual([]);
    // Sorted, because the order of sending is not part of what is promised. The sort is by text,
    // which puts "tok-10" before "tok-8a".
    expect(standIn.messages.map((m) => m.token).toSorted()).toEqual(["tok-10", "tok-8a", "tok-8b"]);
    expect(standIn.messages[0]).toEqual({
      project: "corvane-test",
      token: expect.any(String),
      title: "New tester units",
      body: "They arrive this week.",
      data: { click_action: "VIDEO", notification_id: String(id) },
    });
    // `reached` counts advisors, here 8 and 10, while `sent` counts phones: two for 8 and one for
    // 10.
    expect(await record(id)).toMatchObject({ reached: 2, sent: 3, failed: 0, dropped: 0, pending: 0 });
    // One access token serves every message.
    expect(standIn.tokensIssued).toBe(1);
  });

  it("a token used since by another advisor's sign-in pushes only for that advisor", async () => {
    // Both rows hold the same token, and the one updated later, by 1000 ms, decides whose it is.
    // Advisor 8 is still notified in the app but gets no push.
    await device(8, "shared", s.clock.now() - 1000);
    await device(10, "shared", s.clock.now());
    await composed({ audience: "advisors", audience_ids: [8] });
    await drain();
    expect(standIn.messages).toEqual([]);
    await composed({ audience: "advisors", audience_ids: [10] });
    await drain();
    expect(standIn.messages.map((m) => m.token)).toEqual(["shared"]);
  });

  it("drops a token FCM answers as unregistered, and sends it no more", async () => {
    await device(8, "gone");
    await device(10, "here");
    standIn.unregistered.add("gone");
    const id = await composed({ audience: "city", audience_ids: [4] });
    await drain();
    // The device row goes as well as the message, which is why the second campaign tries "gone" no
    // further and its count stays at 1.
    expect(await s.rows("SELECT advisor_id FROM devices WHERE fcm_token = 'gone'")).toEqual([]);
    expect(await record(id)).toMatchObject({ sent: 1, dropped: 1, pending: 0 });
    await composed({ audience: "city", audience_ids: [4] });
    await drain();
    expect(standIn.attempts.get("gone")).toBe(1);
    expect(standIn.attempts.get("here")).toBe(2);
  });

  it("tries a failing message again after a growing wait, and gives up after the last try", async () => {
    await device(8, "flaky");
    await device(10, "down");
    // "flaky" is refused twice and accepted on its third try; "down" has failures enough to
    // outlast the last permitted try.
    standIn.failures.set("flaky", 2);
    standIn.failures.set("down", 1000);
    const id = await composed({ audience: "city", audience_ids: [4] });
    await drain();
    expect(standIn.attempts.get("flaky")).toBe(1);
    // Not before its wait is over.
    s.clock.advance(backoffMs(1) / 1000 - 1);
    await drain();
    expect(standIn.attempts.get("flaky")).toBe(1);
    s.clock.advance(1);
    await drain();
    expect(standIn.attempts.get("flaky")).toBe(2);
    s.clock.advance(backoffMs(2) / 1000);
    await drain();
    expect(standIn.attempts.get("flaky")).toBe(3);
    expect(standIn.messages.map((m) => m.token)).toEqual(["flaky"]);
    // Three tries are done on entering the loop. Each pass waits out the pause after try `attempt`
    // and makes the next, so the last pass makes try number `MAX_ATTEMPTS`.
    for (let attempt = 3; attempt < MAX_ATTEMPTS; attempt++) {
      s.clock.advance(backoffMs(attempt) / 1000);
      await drain();
    }
    expect(standIn.attempts.get("down")).toBe(MAX_ATTEMPTS);
    // One further wait proves that the message has been given up and is not merely resting.
    s.clock.advance(backoffMs(MAX_ATTEMPTS) / 1000);
    await drain();
    expect(standIn.attempts.get("down")).toBe(MAX_ATTEMPTS);
    expect(await record(id)).toMatchObject({
      sent: 1,
      failed: 1,
      pending: 0,
      last_error: "FCM answered 503 UNAVAILABLE",
    });
  });

  it("recovers from an access token FCM stops taking: a new one, and the message sent at once", async () => {
    await device(8, "t8");
    await device(10, "t10");
    await composed({ audience: "advisors", audience_ids: [8] });
    await drain();
    standIn.revokeAccessTokens();
    const id = await composed({ audience: "advisors", audience_ids: [10] });
    // The clock is not advanced, so a message put back for a later try would not arrive here. The
    // rejected token costs a second token, not a failure on the record.
    await drain();
    expect(standIn.messages.map((m) => m.token)).toEqual(["t8", "t10"]);
    expect(standIn.tokensIssued).toBe(2);
    expect(await record(id)).toMatchObject({ sent: 1, failed: 0, pending: 0 });
    // And again later: the new client keeps working.
    standIn.revokeAccessTokens();
    await composed({ audience: "advisors", audience_ids: [8] });
    await drain();
    expect(standIn.messages.map((m) => m.token)).toEqual(["t8", "t10", "t8"]);
  });

  it("keeps each message's end as it comes back: an instance stopping mid-batch leaves only those in flight", async () => {
    const tokens = Array.from({ length: 150 }, (_v, i) => `t${i}`);
    for (const token of tokens) await device(8, token);
    await composed({ audience: "advisors", audience_ids: [8] });
    await deliverDue(s.ctx, true);
    let answered = 0;
    // The instance stops after a hundred answers: what it has in flight then never comes back.
    const stopping: Sender = {
      // `answered++` yields 0 to 99 for the first hundred calls, which really send. Later calls
      // get a promise that never settles, as if the process had died while waiting.
      send: (push) => (answered++ < 100 ? sender.send(push) : new Promise(() => {})),
    };
    // Not awaited, since the batch can never finish and the test would hang. The limit of 200
    // exceeds the 150 messages, so this one claim leases them all.
    void sendBatch(s.ctx, stopping, pacer, await claimMessages(s.ctx, 200));
    const sent = async () =>
      (await s.row<{ n: number }>("SELECT COUNT(*) AS n FROM push_messages WHERE state = 'sent'"))?.n;
    // The batch is still unfinished when the count gets to 100, so outcomes must be stored one by
    // one; saving them at the end of the batch would leave it at 0.
    await vi.waitFor(async () => expect(await sent()).toBe(100));
    // Another instance takes the rest once the lease runs out: every phone gets the push once.
    s.clock.advance(PUSH_LEASE_MS / 1000 + 1);
    await drain();
    expect(standIn.messages.map((m) => m.token).toSorted()).toEqual(tokens.toSorted());
  });

  it("a message whose taker stopped is taken again once its lease runs out", async () => {
    await device(8, "t8");
    await composed({ audience: "advisors", audience_ids: [8] });
    // Claiming only takes the lease and sends nothing. Composing has already queued the message,
    // so no round is needed first.
    const [taken] = await claimMessages(s.ctx, 10);
    expect(taken?.token).toBe("t8");
    // This instance stops here; nobody takes the message while its lease runs.
    expect(await claimMessages(s.ctx, 10)).toEqual([]);
    s.clock.advance(PUSH_LEASE_MS / 1000 + 1);
    await drain();
    expect(standIn.messages.map((m) => m.token)).toEqual(["t8"]);
  });

  it("counts the advisors reached who opened the push, once each", async () => {
    // Neither advisor of city 4 has a phone here: being reached, and so being able to count as an
    // opener, does not depend on a push having gone out.
    const id = await composed({ audience: "city", audience_ids: [4] });
    const open = async (mobileOf: number, clientId: string) => {
      const mobile = await s.row<{ mobile: string }>("SELECT mobile FROM advisors WHERE id = ?", mobileOf);
      const token = await s.tokenFor(mobile?.mobile ?? "");
      return s.post(
        "/useractivity/add",
        {
          activity: "Opened a notification",
          activity_type: "open_notification",
          reference_id: id,
          client_id: clientId,
        },
        token,
      );
    };
    expect((await open(8, "open-aaaa-1")).statusCode).toBe(200);
    // A different `client_id` makes this a second open and not a repeat of the same report, yet it
    // is the same advisor, so three accepted opens give a count of 1.
    expect((await open(8, "open-aaaa-2")).statusCode).toBe(200);
    expect((await open(1, "open-bbbb-1")).statusCode).toBe(200); // not reached: not counted
    expect((await record(id)).opened).toBe(1);
    const listed = list(
      (await consoleRequest(s, "/notifications", { cookie: editor })).json<{ data: unknown[] }>(),
      "data",
    );
    expect(at(listed, 0, "opened")).toBe(1);
  });
});

describe("without a service account", () => {
  it("says push is off, and the lists and counts still work", async () => {
    // Replaces the server made in `beforeEach` with one that has no FCM settings. Assigning it to
    // `s` lets `afterEach` close it, and the editor signs in again because the old cookie belongs
    // to the closed server.
    await s.close();
    s = await testServer();
    editor = await signedInAs(s, "editor");
    expect((await consoleRequest(s, "/push", { cookie: editor })).json()).toEqual({ enabled: false });
    await device(8, "t8");
    const before = await countFor(8);
    const id = await composed({ audience: "advisors", audience_ids: [8] });
    expect(await countFor(8)).toBe(before + 1);
    // The advisor has a phone, but with push off no message is queued, so nothing stays pending.
    expect(await s.rows("SELECT id FROM push_messages")).toEqual([]);
    expect(await record(id)).toMatchObject({ reached: 1, sent: 0, pending: 0 });
  });

  it("a key file that cannot be used stops the start, naming the file and never the key", async () => {
    const key = testServiceAccount("http://127.0.0.1:1/token");
    const broken = join(dir, "broken.json");
    // Leaves out the email alone. The private key stays in the file, without which the checks that
    // it does not leak would prove nothing.
    const { client_email: _, ...noEmail } = key.account;
    writeFileSync(broken, JSON.stringify(noEmail));
    // Turns the rejection into a value to inspect. If reading succeeded, the value would be
    // undefined and the next check would fail.
    const error = await readServiceAccount(broken).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toContain(`${broken} has no "client_email"`);
    expect(String(error)).not.toContain("PRIVATE KEY");
    // Looks for a piece from inside the key, in case the message quoted it without its header.
    expect(String(error)).not.toContain(key.account.private_key?.slice(40, 80));
    const app = buildServer({ dbPath: ":memory:", clock: new ManualClock(), settings: { fcmServiceAccount: broken } });
    // A bad key file fails the whole start; the server does not come up with push quietly off.
    await expect(app.ready()).rejects.toThrow(/has no "client_email"/);
    await app.close().catch(() => undefined);
  });
});

describe.skipIf(TEST_DATABASE_URL === "")("two instances on one PostgreSQL database", () => {
  it("send each message once, each taking what the other does not hold", async () => {
    const database = await freshPostgres();
    const clock = new ManualClock();
    // Both instances share one database and one clock, so a lease expires for both at the same
    // moment.
    const start = async () => {
      const app = buildServer({ databaseUrl: database.url, clock, settings: { ...settings(), dbPoolSize: 6 } });
      await app.ready();
      return app;
    };
    const [a, b] = await Promise.all([start(), start()]);
    try {
      const tokens = Array.from({ length: 300 }, (_v, i) => `pg-${i}`);
      await a.corvane.db
        .insertInto("devices")
        .values(
          tokens.map((token, i) => ({
            advisor_id: (i % 24) + 1,
            device_id: token,
            platform: "android",
            version: COMMON.version,
            build_number: "1",
            fcm_token: token,
            updated_at: clock.now(),
          })),
        )
        .execute();
      const { staffId } = await createSetupLink(a.corvane.db, clock.now(), "e@brand.example", "E", "editor");
      // Inserted directly as scheduled and already due, because composing it would leave no
      // delivery for the two instances to compete for.
      await a.corvane.db
        .insertInto("campaigns")
        .values({
          title: "Both",
          body: "At once",
          click_action: "FEED",
          audience: "all",
          audience_ids: "[]",
          send_at: clock.now(),
          state: "scheduled",
          created_by: staffId,
          created_at: clock.now(),
        })
        .execute();
      // Both deliver at once: one of them does.
      const delivered = await Promise.all([a, b].map((app) => deliverDue(app.corvane, true)));
      // The results are sorted because either instance may win; what matters is that one delivers
      // the campaign and the other finds none.
      expect(delivered.toSorted((x, y) => x - y)).toEqual([0, 1]);
      expect(
        Number(
          (
            await a.corvane.db
              .selectFrom("push_messages")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirst()
          )?.n,
        ),
      ).toBe(300);
      // Claims made together never overlap.
      const [fromA, fromB] = await Promise.all([claimMessages(a.corvane, 100), claimMessages(b.corvane, 100)]);
      const claimed = [...(fromA ?? []), ...(fromB ?? [])].map((m) => m.id);
      // 200 distinct ids from two claims of up to 100 mean that both were filled and shared
      // nothing.
      expect(new Set(claimed).size).toBe(200);
      // The 200 claimed messages were never sent, so their leases must run out before the loops
      // below can take them along with the remaining 100.
      clock.advance(PUSH_LEASE_MS / 1000 + 1);
      await Promise.all(
        [a, b].map(async (app) => {
          while (await pushStep(app.corvane, sender, pacer));
        }),
      );
      expect(standIn.messages.map((m) => m.token).toSorted()).toEqual(tokens.toSorted());
    } finally {
      // Both instances close before the drop, as PostgreSQL refuses to drop a database that still
      // has connections. The `finally` does this after a failed check too.
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
