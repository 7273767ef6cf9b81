import { describe, expect, it, vi } from "vitest";
import { ReplyCache } from "#/cache.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { testServer } from "#test/harness.ts";

/** A promise and the function that settles it. */
function deferred(): { promise: Promise<string>; resolve: (text: string) => void } {
  let resolve: (text: string) => void = () => undefined;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe("shared replies", () => {
  it("builds a reply once for all the requests that miss together, and keeps it", async () => {
    const cache = new ReplyCache(1000, () => 0);
    const gate = deferred();
    const build = vi.fn(() => gate.promise);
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
    cache.drop("products");
    const late = cache.getOrBuild("products", "all", () => Promise.resolve("after"));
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
    expect(await cache.getOrBuild("leaderboard", "top", () => Promise.resolve("ranks"))).toBe("ranks");
  });
});

/** A server whose database takes a while to answer, as PostgreSQL over a network does, so that requests overlap; and its queries. */
async function slowServer() {
  const s = await testServer();
  // Every query, built or prepared, goes through the one executor.
  const executor = s.ctx.db.getExecutor();
  const run = executor.executeQuery.bind(executor);
  const queries = vi.spyOn(executor, "executeQuery").mockImplementation(async (query) => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    return run(query);
  });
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
      s.ctx.sessions.clear();
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.post("/leaderboard", {}, token)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array<number>(20).fill(200));
      expect(readsOf("tokens")).toBe(1);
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
      expect(await s.row("SELECT version FROM devices WHERE device_id = 'device-1'")).toEqual({ version: "1.0.1" });
    } finally {
      await s.close();
    }
  });
});
