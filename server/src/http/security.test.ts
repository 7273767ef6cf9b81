/*
 * Checks the security headers twice over: as a running test server sends them, and as the policy
 * builder returns them for given settings. One server and one signed-in token, made before the
 * first test, serve the whole suite, and the server is closed after the last. Replies come through
 * Fastify's inject or the harness's post, and a page's policy header is parsed back into lists of
 * sources before it is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveSettings } from "#/settings.ts";
import { testServer, type TestServer } from "#test/harness.ts";
import { contentSecurityPolicy } from "./security.ts";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.signIn();
});
afterAll(async () => {
  await s.close();
});

/** Each directive of a Content-Security-Policy header, as its list of sources. */
function directives(header: unknown): Record<string, string[]> {
  // "script-src 'self'; object-src 'none'" becomes { "script-src": ["'self'"], "object-src":
  // ["'none'"] }. The filter drops the empty piece a trailing semicolon would leave.
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== "")
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

describe("security headers", () => {
  it("give the app's page a strict policy: own scripts only, no framing, camera for itself alone", async () => {
    const page = await s.app.inject({ method: "GET", url: "/", headers: { host: "localhost" } });
    const csp = directives(page.headers["content-security-policy"]);
    expect(csp["script-src"]).toEqual(["'self'"]);
    expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    expect(csp["object-src"]).toEqual(["'none'"]);
    // Checked as a subset, since media hosts and deployment origins add to this list; the exact
    // comparisons above fail on a single extra source.
    expect(csp["connect-src"]).toEqual(
      expect.arrayContaining(["'self'", "http://images.localhost:8080", "http://videos.localhost:8080"]),
    );
    expect(csp["frame-src"]).toEqual(["https://www.youtube.com", "https://www.youtube-nocookie.com"]);
    expect(csp["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
    expect(page.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "strict-origin-when-cross-origin",
      "cross-origin-resource-policy": "same-origin",
    });
    // The group before the name ties the match to the start of a directive, so a longer name
    // ending in "camera" would not pass.
    expect(page.headers["permissions-policy"]).toMatch(/(^|, )camera=\(self\)/);
    expect(page.headers["permissions-policy"]).toMatch(/microphone=\(self\)/);
  });

  it.each([
    ["/user/profile", {}],
    ["/user/me", {}],
    ["/user/send-otp", { mobile: "9876543210" }],
  ])("keep %s out of every cache", async (path, body) => {
    // The one-time code is asked for before sign-in, so that request goes without the token.
    const reply = await s.post(path, body, path === "/user/send-otp" ? undefined : token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("keep refusals of the API out of every cache too", async () => {
    // No token is given, hence the 401. The headers are set in an onRequest hook, ahead of the
    // route, so a refusal carries them as well.
    const reply = await s.post("/user/profile", {});
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["images.localhost:8080", "/media/images/posters/v01.jpg"],
    ["localhost:8080", "/media/images/posters/v01.jpg"],
  ])("let media on %s be shown from any origin, unsniffed", async (host, url) => {
    // The general header set says same-origin, so this passes only if the media reply replaces
    // that value.
    const reply = await s.app.inject({ method: "GET", url, headers: { host } });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  it("let the app connect to and play from the live broadcast's host and the deployment's further origins", () => {
    // Built straight from settings, without the server. The live address is cut to its origin, so
    // "/app/stream.m3u8" must not appear in the source.
    const csp = contentSecurityPolicy(
      resolveSettings({
        live: { url: "https://live.example.com/app/stream.m3u8" },
        cspConnectOrigins: ["wss://relay.example.com"],
      }),
    );
    expect(csp["connect-src"]).toEqual(expect.arrayContaining(["https://live.example.com", "wss://relay.example.com"]));
    expect(csp["media-src"]).toEqual(expect.arrayContaining(["https://live.example.com", "blob:"]));
  });
});
