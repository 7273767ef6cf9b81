/*
 * Runs the activity outbox against a fake server that can be cut off, to check what is kept, sent
 * and dropped. Cases add reports through the outbox, then compare what is still pending with the
 * requests that went out and, in some, with how often the server took each client id.
 * Reachability, the tally and the fake server are set up afresh before each case, together with a
 * token and a signed-in advisor: without a token the kept reports are not sent, and without an
 * advisor they are not kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { activityOutbox, newClientId, OUTBOX_LIMIT, startActivityOutbox } from "./activityoutbox";
import { installReplyStore, memoryReplyStore, replyCache } from "./replycache";

const fake = () => platform as FakePlatform;
let api: FakeApi;
/** Whether the fake server is reachable; what it has taken, by client id. */
let reachable: boolean;
let taken: Map<string, number>;

const report = (referenceId: number) => ({
  activity: `Viewed ${referenceId}`,
  activity_type: "view_article",
  reference_id: referenceId,
  client_id: newClientId(),
});
/**
 * Lists attempts, not successes: a report whose request was lost and sent again appears once for
 * each try.
 */
const sentIds = () => api.sent("/useractivity/add").map(({ body }) => body.reference_id);

beforeEach(async () => {
  fake().store.set("token", "tok");
  reachable = true;
  taken = new Map();
  api = fakeApi({
    "/useractivity/add": (body): FakeReply => {
      // A request lost here never reaches the tally, unlike the lost answer in a later case, which
      // is counted first.
      if (!reachable) return lostConnection;
      const id = String(body.client_id);
      taken.set(id, (taken.get(id) ?? 0) + 1);
      return { body: { data: { recorded: true } } };
    },
  });
  await replyCache.signedIn(1);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("activity outbox", () => {
  it("keeps what finds no connection and sends it, in order and each once, when the connection returns", async () => {
    const stop = startActivityOutbox();
    reachable = false;
    await activityOutbox.add(report(1));
    await activityOutbox.add(report(2));
    expect((await activityOutbox.pending()).map((r) => r.reference_id)).toEqual([1, 2]);
    reachable = true;
    // Reachability alone starts nothing: the outbox flushes when its network listener is told the
    // phone is online.
    fake().setOnline(false);
    fake().setOnline(true);
    await vi.waitFor(async () => expect(await activityOutbox.pending()).toEqual([]));
    // Each new report tries the oldest first; the server took each once.
    expect(sentIds()).toEqual([1, 1, 1, 2]);
    expect([...taken.values()]).toEqual([1, 1]);
    stop();
  });

  it("sends a report whose answer was lost again with the same id, so that it counts once", async () => {
    const lostAnswer = report(3);
    // The server takes the report but its answer is lost, so the outbox sees no connection and
    // keeps it. Only the unchanged client_id lets the server recognise the second copy.
    api.handlers["/useractivity/add"] = (body) => {
      taken.set(String(body.client_id), (taken.get(String(body.client_id)) ?? 0) + 1);
      return lostConnection;
    };
    await activityOutbox.add(lostAnswer);
    api.handlers["/useractivity/add"] = () => ({ body: { data: { recorded: true } } });
    await activityOutbox.flush();
    const ids = api.sent("/useractivity/add").map(({ body }) => body.client_id);
    expect(ids).toEqual([lostAnswer.client_id, lostAnswer.client_id]);
    expect(await activityOutbox.pending()).toEqual([]);
  });

  // 429 and statuses from 500 up keep the report and set a timer for a later try. Other refusals,
  // such as 404, remove it, since it would otherwise block the reports behind it.
  it.each([
    ["a pause asked by the server (429)", 429, 1],
    ["a server fault (500)", 500, 1],
    ["an item that no longer exists (404)", 404, 0],
  ])("after %s the report is kept (%i)", async (_case, status, keptCount) => {
    api.handlers["/useractivity/add"] = () => ({ status, body: { message: "no" } });
    await activityOutbox.add(report(4));
    expect(await activityOutbox.pending()).toHaveLength(keptCount);
  });

  it("survives a reload of the app: a new start sends what the last one kept", async () => {
    const store = memoryReplyStore();
    installReplyStore(store);
    await replyCache.signedIn(1);
    reachable = false;
    await activityOutbox.add(report(5));

    // Fresh module copies lose the outbox's queue and flags, as a restart would. They also need
    // the platform and the same store installed again before the outbox starts.
    vi.resetModules();
    (await import("#/platform")).installPlatform(fake());
    (await import("./replycache")).installReplyStore(store);
    const restarted = await import("./activityoutbox");
    reachable = true;
    const stop = restarted.startActivityOutbox();
    await vi.waitFor(async () => expect(await restarted.activityOutbox.pending()).toEqual([]));
    expect(sentIds()).toEqual([5, 5]);
    stop();
  });

  it("is cleared on sign-out and kept apart per advisor", async () => {
    reachable = false;
    await activityOutbox.add(report(6));
    await replyCache.signedIn(2);
    expect(await activityOutbox.pending()).toEqual([]);
    await activityOutbox.add(report(7));
    await replyCache.clear();
    expect(await activityOutbox.pending()).toEqual([]);
    reachable = true;
    await activityOutbox.flush();
    // One attempt each: had report 6 stayed visible to advisor 2, it would have been sent again
    // ahead of 7.
    expect(sentIds()).toEqual([6, 7]);
  });

  it("keeps an id past 2^53 exactly and sends its digits", async () => {
    const bodies: string[] = [];
    reachable = false;
    // 2^60 + 1 is 1152921504606846977; as an ordinary number it would round to ...976.
    await activityOutbox.add({ ...report(1), reference_id: 2n ** 60n + 1n });
    expect((await activityOutbox.pending())[0]?.reference_id).toBe(2n ** 60n + 1n);
    vi.stubGlobal("fetch", async (_url: string, init?: RequestInit) => {
      bodies.push(typeof init?.body === "string" ? init.body : "");
      return new Response('{"data":{"recorded":true}}', { status: 200 });
    });
    await activityOutbox.flush();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toContain(`"reference_id":${String(2n ** 60n + 1n)},`);
    expect(await activityOutbox.pending()).toEqual([]);
  });

  it("keeps at most its limit, dropping the oldest", async () => {
    reachable = false;
    // With an empty token each flush stops before its request, so the 502 additions only exercise
    // the store. Ids 1 and 2 fall off, leaving 3 to 502.
    fake().store.set("token", "");
    for (let i = 0; i < OUTBOX_LIMIT + 2; i++) await activityOutbox.add(report(i + 1));
    const pending = await activityOutbox.pending();
    expect(pending).toHaveLength(OUTBOX_LIMIT);
    expect(pending[0]?.reference_id).toBe(3);
    expect(api.requests).toEqual([]);
  });
});
