// oxlint-disable-next-line import/no-unassigned-import -- installs IndexedDB, which jsdom lacks
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "#/navigation/routes";
import { fakeApi } from "#/test/fakeapi";
import { ApiCall } from "./apicall";
import { listOf, LosslessNumber, ReadError, readField, readInt, readObject, readText, writeJson } from "./commontypes";
import {
  cachedPaths,
  indexedDbReplyStore,
  installReplyStore,
  loadAndKeep,
  loadFromCache,
  memoryReplyStore,
  replyCache,
} from "./replycache";
import type { ScreenContext } from "./screencontext";

const navigator: Navigator = { push: vi.fn(async () => undefined), replace: vi.fn(), pop: vi.fn(), resetTo: vi.fn() };
/**
 * Mounted stays true, so code that checks it after an await goes on; the failed-call test spreads
 * this object with mounted set to false instead.
 */
const context: ScreenContext = { mounted: true, navigator };

/** A load as the pages write them: one read, its reply read as a record. */
const titles = (ctx: ScreenContext) =>
  ApiCall.call(ctx, "/articles", { page: 1 }).then((reply) =>
    reply === undefined ? undefined : readField(readField(reply, "data", readObject), "titles", listOf(readText)),
  );

/**
 * Lets pending promise callbacks run before the test goes on. loadAndKeep starts its writes
 * without waiting for them, so a look at the store right after it returns could come too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: ReturnType<typeof memoryReplyStore>;

beforeEach(async () => {
  store = memoryReplyStore();
  // Installing a store also forgets the known owner, so signing in has to come after it. On the
  // empty map that sign-in writes the owner entry, and each test starts with exactly that one
  // entry, for advisor 7.
  installReplyStore(store);
  await replyCache.signedIn(7);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("reply cache: what is kept, under which key", () => {
  it("keeps a reply with its time and every number's own text", async () => {
    // A plain number would be written back as 640; the lossless one keeps the text 640.0 through
    // writing and parsing. The last argument takes the place of the current time.
    await replyCache.write("/products/id", { id: 3 }, { data: { price: new LosslessNumber("640.0") } }, 1_000);
    const entry = await replyCache.read("/products/id", { id: 3 });
    expect(entry?.storedAt).toBe(1_000);
    expect(entry === undefined ? "" : writeJson(entry.reply)).toBe('{"data":{"price":640.0}}');
  });

  it("keys by path and the caller's fields, in any order", async () => {
    // Field names are sorted before they go into the key, so both orders end in
    // [["page",1],["type","new_launch"]]. The three lookups that find nothing differ in a field's
    // value, in having no fields, and in the path.
    await replyCache.write("/videos/feed", { type: "new_launch", page: 1 }, { data: "a" });
    expect((await replyCache.read("/videos/feed", { page: 1, type: "new_launch" }))?.reply).toEqual({ data: "a" });
    expect(await replyCache.read("/videos/feed", { type: "best_seller", page: 1 })).toBeUndefined();
    expect(await replyCache.read("/videos/feed", {})).toBeUndefined();
    expect(await replyCache.read("/products", { type: "new_launch", page: 1 })).toBeUndefined();
  });

  it.each(["/surveys/id", "/surveys/submit", "/search", "/user/update-profile", "/user/verify-otp"])(
    "never keeps %s",
    async (path) => {
      expect(cachedPaths.has(path)).toBe(false);
      await replyCache.write(path, { id: 1 }, { data: {} });
      expect(await replyCache.read(path, { id: 1 })).toBeUndefined();
      // Reading refuses these paths too, so an empty read alone would not show that nothing was
      // written. The raw keys do: only the owner entry from the setup is there.
      expect([...store.entries.keys()]).toEqual(["owner"]);
    },
  );

  it("keeps the common fields out of the key: the API client hands over the caller's own body", async () => {
    const api = fakeApi({ "/articles": () => ({ body: { data: { titles: ["One"] } } }) });
    expect(await loadAndKeep(context, titles)).toEqual(["One"]);
    await flush();
    expect(api.requests[0]?.body).toMatchObject({ page: 1, version: "1.0.0", platform: "android" });
    // The request carried version and platform as well, yet the key holds only the page field the
    // load passed. With the version in the key, a new version would no longer find the replies
    // kept under the old one.
    expect([...store.entries.keys()]).toEqual(["owner", '7 /articles [["page",1]]']);
  });
});

describe("reply cache: whose replies", () => {
  it("keeps nothing and gives nothing while nobody is known to be signed in", async () => {
    await replyCache.clear();
    await replyCache.write("/articles", {}, { data: 1 });
    expect(await replyCache.read("/articles", {})).toBeUndefined();
    // Not even an owner entry is left: the write stopped when it found no advisor, before it
    // reached the store.
    expect(store.entries.size).toBe(0);
  });

  it("another advisor signing in finds none of the first one's replies", async () => {
    await replyCache.write("/user/profile", {}, { data: "seven's" });
    // Signing in as the advisor who already owns the store returns early and leaves the replies
    // alone.
    await replyCache.signedIn(7);
    expect((await replyCache.read("/user/profile", {}))?.reply).toEqual({ data: "seven's" });
    await replyCache.signedIn(8);
    expect(await replyCache.read("/user/profile", {})).toBeUndefined();
    // Advisor 7's key is the same as before, so finding nothing here shows that the sign-in of 8
    // emptied the store and did not merely switch keys.
    await replyCache.signedIn(7);
    expect(await replyCache.read("/user/profile", {})).toBeUndefined();
  });

  it("a sign-in need not be waited for: what comes after it waits, what was on its way is dropped", async () => {
    await replyCache.write("/user/profile", {}, { data: "seven's" });
    // This write has noted the current generation and is waiting for the owner. The sign-in below
    // raises the generation before the write resumes, so the write sees the difference and stops.
    const late = replyCache.write("/surveys", {}, { data: "seven's, late" });
    const signingIn = replyCache.signedIn(8);
    // The sign-in has already replaced the owner promise with one that settles after the store is
    // cleared, so this write and the read after it both wait for advisor 8. They resume in the
    // order they were asked for, which is why the read finds the reply.
    const kept = replyCache.write("/user/profile", {}, { data: "eight's" });
    const read = replyCache.read("/user/profile", {});
    await Promise.all([late, signingIn, kept]);
    expect((await read)?.reply).toEqual({ data: "eight's" });
    expect([...store.entries.keys()].toSorted()).toEqual(["8 /user/profile []", "owner"]);
  });

  it("clearing forgets everything, also a write that was on its way", async () => {
    await replyCache.write("/surveys", {}, { data: [] });
    const late = replyCache.write("/user/notifications", {}, { data: [] });
    await replyCache.clear();
    await late;
    // Checked before the next sign-in, which finds no owner and would empty the store itself.
    expect(store.entries.size).toBe(0);
    await replyCache.signedIn(7);
    expect(await replyCache.read("/surveys", {})).toBeUndefined();
  });

  it("a 401 reply clears the kept replies with the token", async () => {
    await replyCache.write("/user/profile", {}, { data: {} });
    fakeApi({ "/user/me": () => ({ status: 401, body: { message: "Signed out" } }) });
    expect(await ApiCall.call(null, "/user/me", {})).toBeUndefined();
    await flush();
    // Zero entries means the owner entry is gone along with the reply.
    expect(store.entries.size).toBe(0);
  });

  it("the owner is read back from the store after a restart", async () => {
    await replyCache.write("/surveys", {}, { data: [] });
    // Installing the same map again stands for a restart: the owner held in memory is forgotten,
    // while the stored owner entry remains and is read on the next call.
    installReplyStore(store);
    expect((await replyCache.read("/surveys", {}))?.reply).toEqual({ data: [] });
  });
});

describe("loads through the cache", () => {
  it("a load keeps its replies only once every one of them has read", async () => {
    // The call itself succeeds and its reply is taken, but 5 is not a text, so the reader throws
    // before loadAndKeep reaches its writes.
    const api = fakeApi({ "/articles": () => ({ body: { data: { titles: [5] } } }) });
    await expect(loadAndKeep(context, titles)).rejects.toBeInstanceOf(ReadError);
    api.handlers["/articles"] = () => ({ status: 500, body: {} });
    // The alert of the failed call goes over a screen that is gone by now.
    expect(await loadAndKeep({ ...context, mounted: false }, titles)).toBeUndefined();
    // Gives a wrongly started write time to land; without the wait the check below could pass too
    // early.
    await flush();
    expect(await replyCache.read("/articles", { page: 1 })).toBeUndefined();
  });

  it("a load from the cache sends nothing and gives the time of its oldest reply", async () => {
    const api = fakeApi();
    await replyCache.write("/articles", { page: 1 }, { data: { titles: ["Kept"] } }, 2_000);
    // Older than the reply that is read first, so the result must carry the smaller of 2,000 and
    // 1,000, not the time of the first one read.
    await replyCache.write("/videos/for-types", {}, { data: 3 }, 1_000);
    const both = async (ctx: ScreenContext) => {
      const first = await titles(ctx);
      const types = await ApiCall.call(ctx, "/videos/for-types", {});
      return first === undefined || types === undefined
        ? undefined
        : { first, count: readField(types, "data", readInt) };
    };
    expect(await loadFromCache(context, both)).toEqual({ value: { first: ["Kept"], count: 3 }, storedAt: 1_000 });
    expect(api.requests).toEqual([]);
  });

  // The two cases end differently inside the load: with nothing kept it returns undefined, while
  // the number 1 among the titles makes the reader throw, which loadFromCache catches.
  it.each([
    ["nothing kept", undefined],
    ["a kept reply the readers now refuse", { data: { titles: [1] } }],
  ])("a load from the cache with %s gives nothing", async (_case, kept) => {
    fakeApi();
    if (kept !== undefined) await replyCache.write("/articles", { page: 1 }, kept);
    expect(await loadFromCache(context, titles)).toBeUndefined();
  });
});

describe("the IndexedDB store", () => {
  it("keeps replies and the owner across stores of the same database", async () => {
    installReplyStore(indexedDbReplyStore());
    // The setup before each test renews only the in-memory store, so the database is emptied here
    // by hand.
    await replyCache.clear();
    await replyCache.signedIn(9);
    await replyCache.write("/surveys", {}, { data: ["kept"] }, 5);
    // A second store object opens the database anew, and the owner is forgotten in memory. The
    // read therefore works only if both the owner, 9, and the reply come back from IndexedDB.
    installReplyStore(indexedDbReplyStore());
    expect(await replyCache.read("/surveys", {})).toEqual({ reply: { data: ["kept"] }, storedAt: 5 });
  });
});
