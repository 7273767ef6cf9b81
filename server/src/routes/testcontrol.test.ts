/*
 * Drives the /__test/ routes through Fastify's `inject`, so no port is opened. Some tests use the
 * harness server, kept in `s` and closed after each test; the others build an app on an in-memory
 * database with only `testControl` set, and close it themselves. The last test is one long
 * sequence on a single database, whose steps rely on the state left by those before them, so they
 * cannot be reordered freely.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "#/app.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, list, testServer, type TestServer } from "#test/harness.ts";

let s: TestServer | undefined;
afterEach(async () => {
  // Tests that build their own app leave `s` undefined, hence the `?.`.
  await s?.close();
  // Cleared so that a later test which never assigns `s` does not close the same server twice.
  s = undefined;
});

/**
 * The payload is already a string, so the content type has to be given by hand for the body to be
 * parsed as JSON.
 */
const json = (body: Record<string, unknown>) => ({
  headers: { "content-type": "application/json" },
  payload: JSON.stringify(body),
});

describe("the test controls", () => {
  it("are not there unless switched on", async () => {
    s = await testServer();
    expect((await s.app.inject({ method: "GET", url: `/__test/otp?mobile=${DEMO_MOBILE}` })).statusCode).toBe(404);
    // A registered OTP route also answers 404 before any OTP is sent; reset would answer 200, so
    // this call shows that the routes are absent.
    expect((await s.app.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(404);
  });

  it("capture OTPs when switched on by setting, with no gateway given", async () => {
    const app = buildServer({ dbPath: ":memory:", settings: { testControl: true } });
    await app.inject({
      method: "POST",
      url: "/v1/user/send-otp",
      ...json({ mobile: DEMO_MOBILE, version: "1.0.0", buildNumber: "1" }),
    });
    const reply = await app.inject({ method: "GET", url: `/__test/otp?mobile=${DEMO_MOBILE}` });
    expect(reply.json()).toEqual({ otp: expect.stringMatching(/^\d{4}$/) });
    await app.close();
  });

  it("add advisors copied from the demo one, each signed in, numbered after those already added", async () => {
    const app = buildServer({ dbPath: ":memory:", settings: { testControl: true } });
    const add = async (count: number) =>
      (await app.inject({ method: "POST", url: "/__test/advisors", ...json({ count }) })).json<{ tokens: string[] }>()
        .tokens;
    const first = await add(2);
    // A second call, to show that numbering carries on (B3) instead of starting again at B1.
    const second = await add(1);
    const tokens = [...first, ...second];
    expect(new Set(tokens).size).toBe(3);
    const numbered: string[] = [];
    for (const token of tokens) {
      const me = await app.inject({
        method: "POST",
        url: "/v1/user/me",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        payload: JSON.stringify({ version: "1.0.0", buildNumber: "1" }),
      });
      expect(me.statusCode).toBe(200);
      // The greedy pattern strips everything up to the last hyphen, leaving just the number part,
      // such as "B2".
      numbered.push(me.json<{ data: { unique_id: string } }>().data.unique_id.replace(/^.*-/, ""));
    }
    expect(numbered).toEqual(["B1", "B2", "B3"]);
    await app.close();
  });

  it("move the server's time ahead until the next reset", async () => {
    const app = buildServer({ dbPath: ":memory:", settings: { testControl: true } });
    const before = Date.now();
    const moved = await app.inject({ method: "POST", url: "/__test/clock", ...json({ seconds: 3600 }) });
    // 3600 seconds are 3,600,000 ms. The bound is a minimum because real time also passes after
    // `before` is read.
    expect(moved.json<{ now: number }>().now).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(app.corvane.clock.now()).toBeGreaterThanOrEqual(before + 3_600_000);
    // The schema's minimum of 0 refuses this before the handler runs, so the clock can only be
    // moved ahead.
    expect((await app.inject({ method: "POST", url: "/__test/clock", ...json({ seconds: -5 }) })).statusCode).toBe(400);
    await app.inject({ method: "POST", url: "/__test/reset" });
    expect(app.corvane.clock.now()).toBeLessThan(before + 3_600_000);
    await app.close();
  });

  it("revoke tokens, change the live fields, add notifications and reset", async () => {
    const server = await testServer({ testControl: true });
    s = server;
    // `since_date` below has no zone, so it is read in the configured one: in the default
    // Asia/Kolkata it means 18:30 UTC on the day before, 17.5 hours before this noon.
    server.clock.set(Date.UTC(2099, 0, 1, 12));
    const token = await server.signIn();
    const control = (url: string, body: Record<string, unknown> = {}) =>
      server.app.inject({ method: "POST", url, ...json(body) });

    const count = async () =>
      at(
        data(await server.post("/user/notifications-count-since", { since_date: "2099-01-01T00:00:00.000" }, token)),
        "count",
      );
    expect(await count()).toBe(0);
    expect((await control("/__test/notifications", { mobile: DEMO_MOBILE, count: 3 })).statusCode).toBe(200);
    expect(await count()).toBe(3);

    expect((await control("/__test/products", { category: 2, count: 30 })).json()).toEqual({ added: 30 });
    const eyes = list(data(await server.post("/products", {}, token)), "tabs").find((t) => at(t, "name") === "Eyes");
    // `more` is null when a tab fits on one page, so the 30 copies must have pushed this one past
    // it.
    expect(at(eyes, "more")).not.toBeNull();
    // 999 is within the schema's limit of 1000, so the 404 comes from the product lookup, not from
    // validation.
    expect((await control("/__test/products", { category: 999, count: 1 })).statusCode).toBe(404);

    await control("/__test/live", {
      is_live: true,
      live_title: "On air",
      live_description: "d",
      live_url: "https://youtu.be/abcdefghijk",
    });
    expect(data(await server.post("/articles", {}, token))).toMatchObject({
      is_live: true,
      live_title: "On air",
      live_youtube_url: "https://youtu.be/abcdefghijk",
    });

    // Deleting the account first makes the sign-in after the reset depend on the advisor being
    // seeded again.
    await server.post("/user/delete-account", {}, token);
    expect((await control("/__test/reset")).statusCode).toBe(200);
    expect(data(await server.post("/articles", {}, await server.signIn()))).toMatchObject({
      is_live: false,
      live_title: "",
    });

    const fresh = await server.signIn();
    // Two tokens: the one signed in for the articles request after the reset, and `fresh`. The
    // token from before the reset no longer counts.
    expect((await control("/__test/revoke", { mobile: DEMO_MOBILE })).json()).toEqual({ revoked: 2 });
    expect((await server.post("/user/me", {}, fresh)).statusCode).toBe(401);
  });
});
