/*
 * Exercises the process's timed map and shared replies at two levels. The first two suites drive
 * the classes directly, with a clock and promises set by hand, so that expiry, eviction and
 * overlapping builds happen in a fixed order. The last suite sends requests to a test server whose
 * queries are slowed and recorded, and counts the reads of a table. There the caches are emptied
 * before the requests whose reads are counted, so the numbers show reads that were shared, not
 * answers already held.
 */
import { describe, expect, it, vi } from "vitest";
import { ReplyCache, TimedMap } from "#/cache.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { addAdvisors, at, data, testServer } from "#test/harness.ts";

/** A promise and the function that settles it. */
function deferred(): { promise: Promise<string>; resolve: (text: string) => void } {
  // The no-op only satisfies the compiler: a promise runs its executor at once, so the real
  // function is in place before the return.
  let resolve: (text: string) => void = () => undefined;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe("timed entries", () => {
  it("let go of the expired ones as new ones come, and keep a key put again within its lifetime", () => {
    let now = 0;
    const map = new TimedMap<number>(1000, () => now, 100);
    // Fifty entries stay below the limit of 100, so only their age can remove them.
    for (let i = 0; i < 50; i++) map.set(`old ${i}`, i);
    now = 600;
    map.set("kept", 1);
    now = 1200; // the first 50 expired, "kept" has 400 ms left
    // This put walks from the oldest: 1200 - 0 is past the lifetime of 1000, so the fifty go, and
    // it stops at "kept", aged 600. The size is checked before any `get`, which would remove an
    // expired entry itself.
    map.set("new", 2);
    expect(map.size).toBe(2);
    expect([map.get("old 0"), map.get("kept"), map.get("new")]).toEqual([undefined, 1, 2]);
  });

  it("hold the keys used in turn when they fit, and push out the oldest beyond the limit", () => {
    // The clock stands still, so nothing expires and only the limit of 3 acts.
    const map = new TimedMap<number>(60_000, () => 0, 3);
    for (const key of ["a", "b", "c"]) map.set(key, 1);
    const again = ["a", "b", "c"].map((key) => {
      const held = map.get(key);
      // `set` takes out the key's own entry first, leaving 2 of 3, so putting a held key again
      // pushes out no other.
      map.set(key, 2);
      return held;
    });
    expect(again).toEqual([1, 1, 1]);
    // The second round left the order a, b, c; with 3 held, "d" removes "a" and stops at 2.
    map.set("d", 1);
    expect([map.get("a"), map.get("b"), map.get("d"), map.size]).toEqual([undefined, 2, 1, 3]);
  });
});

describe("shared replies", () => {
  it("builds a reply once for all the requests that miss together, and keeps it", async () => {
    const cache = new ReplyCache(1000, () => 0);
    const gate = deferred();
    const build = vi.fn(() => gate.promise);
    // Each call reaches the shared run without waiting, so the first has registered its build
    // before the second looks for one.
    const waiting = Array.from({ length: 50 }, () => cache.getOrBuild("products", "all", build));
    gate.resolve("catalogue");
    expect(await Promise.all(waiting)).toEqual(Array<string>(50).fill("catalogue"));
    expect(await cache.getOrBuild("products", "all", build)).toBe("catalogue");
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("builds again for requests after a drop, and keeps neither the build from before it", async () => {
    const cache = new ReplyCache(1000, () => 0);
    const before = deferred();
    const early = cache.getOrBuild("products", "all", () => before.promise);
    // The drop raises the group's count from 0 to 1 and forgets the running build, so the next
    // request starts its own instead of joining it.
    cache.drop("products");
    const late = cache.getOrBuild("products", "all", () => Promise.resolve("after"));
    // The early build took its mark at 0 and now finds 1, so its text reaches its own caller but
    // is not kept.
    before.resolve("before");
    expect(await early).toBe("before");
    expect(await late).toBe("after");
    expect(cache.get("products", "all")).toBe("after");
  });

  it("shares a failed build with those who waited for it, and tries again afterwards", async () => {
    const cache = new ReplyCache(1000, () => 0);
    const failing = () => Promise.reject(new Error("database away"));
    const both = [cache.getOrBuild("leaderboard", "top", failing), cache.getOrBuild("leaderboard", "top", failing)];
    for (const result of await Promise.allSettled(both)) expect(result.status).toBe("rejected");
    // A failed run leaves the running map when it settles and nothing was stored, so this call
    // builds afresh.
    expect(await cache.getOrBuild("leaderboard", "top", () => Promise.resolve("ranks"))).toBe("ranks");
  });
});

/** A server whose database takes a while to answer, as PostgreSQL over a network does, so that requests overlap; and its queries. */
async function slowServer() {
  const s = await testServer();
  // Every query, built or prepared, goes through the one executor.
  const executor = s.ctx.db.getExecutor();
  // Bound before the spy takes the method's place; looked up later, it would be the mock calling
  // itself.
  const run = executor.executeQuery.bind(executor);
  const queries = vi.spyOn(executor, "executeQuery").mockImplementation(async (query) => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    return run(query);
  });
  // Serialising escapes the quotes inside the SQL, hence the backslashes in the pattern. Only a
  // table named directly after `from` counts, not one that is joined, and the count runs from the
  // moment the spy was set.
  const readsOf = (table: string) =>
    queries.mock.calls.filter(([query]) => JSON.stringify(query).includes(`from \\"${table}\\"`)).length;
  return { s, readsOf };
}

describe("concurrent first requests", () => {
  it.each([
    ["/leaderboard", "advisors"],
    ["/products", "product_categories"],
    ["/videos/for-types", "video_types"],
  ])("50 at once of %s read the database once", async (path, table) => {
    const { s, readsOf } = await slowServer();
    try {
      const token = await s.tokenFor(DEMO_MOBILE);
      // Without names this empties every group, so all 50 requests miss.
      s.ctx.replies.drop();
      const replies = await Promise.all(Array.from({ length: 50 }, () => s.post(path, {}, token)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array<number>(50).fill(200));
      expect(readsOf(table)).toBe(1);
    } finally {
      await s.close();
    }
  });

  it("with one new token read the token once", async () => {
    const { s, readsOf } = await slowServer();
    try {
      const token = await s.tokenFor(DEMO_MOBILE);
      // With no session in memory, the 20 overlapping requests all need the token's row.
      s.ctx.sessions.clear();
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.post("/leaderboard", {}, token)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array<number>(20).fill(200));
      expect(readsOf("tokens")).toBe(1);
    } finally {
      await s.close();
    }
  });

  it("with 50 new tokens at once read them in one query, each request getting its own advisor or a 401", async () => {
    const { s, readsOf } = await slowServer();
    try {
      const mobiles = await addAdvisors(s.ctx, 40);
      const tokens = await Promise.all(mobiles.map((mobile) => s.tokenFor(mobile)));
      // Each advisor's device is known, and one of them has a second one.
      await Promise.all(tokens.map((token) => s.post("/user/me", {}, token)));
      expect((await s.post("/user/me", { deviceId: "device-2", version: "1.0.1" }, tokens[0])).statusCode).toBe(200);
      s.ctx.sessions.clear();
      s.ctx.devices.clear();
      // The setup requests have read these tables already, so only the difference from here
      // counts.
      const before = { tokens: readsOf("tokens"), devices: readsOf("devices") };
      // The unknown tokens come last: replies 0 to 39 belong to advisors, 40 to 49 get the 401.
      const asked = [...tokens, ...Array.from({ length: 10 }, (_v, i) => `unknown-${i}`)];
      const replies = await Promise.all(asked.map((token) => s.post("/user/me", {}, token)));
      expect(replies.map((r) => r.statusCode)).toEqual([
        ...Array<number>(40).fill(200),
        ...Array<number>(10).fill(401),
      ]);
      // `Promise.all` keeps the order of the tokens, so a row handed to the wrong request would
      // show here as a wrong id.
      expect(replies.slice(0, 40).map((r) => at(data(r), "unique_id"))).toEqual(mobiles.map((_m, i) => `TST-${i}`));
      // The device rows came with the tokens: the unchanged devices are not read or written again.
      expect({ tokens: readsOf("tokens") - before.tokens, devices: readsOf("devices") - before.devices }).toEqual({
        tokens: 1,
        devices: 0,
      });
    } finally {
      await s.close();
    }
  });

  it("with a new token of a known device read the token and the device in one query", async () => {
    const { s, readsOf } = await slowServer();
    try {
      const token = await s.tokenFor(DEMO_MOBILE);
      expect((await s.post("/leaderboard", {}, token)).statusCode).toBe(200); // records the device
      s.ctx.sessions.clear();
      s.ctx.devices.clear();
      const before = { tokens: readsOf("tokens"), devices: readsOf("devices") };
      expect((await s.post("/leaderboard", {}, token)).statusCode).toBe(200);
      expect({ tokens: readsOf("tokens") - before.tokens, devices: readsOf("devices") - before.devices }).toEqual({
        tokens: 1,
        devices: 0,
      });
      // A changed device is still written.
      expect((await s.post("/leaderboard", { version: "1.0.1" }, token)).statusCode).toBe(200);
      // Read from the table itself, since the `devices` map in memory would not prove the write.
      expect(await s.row("SELECT version FROM devices WHERE device_id = 'device-1'")).toEqual({ version: "1.0.1" });
    } finally {
      await s.close();
    }
  });
});
