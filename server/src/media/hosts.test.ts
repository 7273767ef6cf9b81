/*
 * Checks media path and Host parsing by direct calls, then media, app and CORS behaviour through
 * whole requests injected into a test server. The serving tests share one server and one temporary
 * app build, both set up once before them, and choose between media host and main host by the Host
 * header alone. The CORS tests start a server of their own. The generated video and pictures must
 * already be in the media folder, because the range tests compare replies with the bytes on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverRoot } from "#/settings.ts";
import { testServer, type TestServer } from "#test/harness.ts";
import { mediaFileFromPath, requestHostName } from "./hosts.ts";

const VIDEO = path.join(serverRoot, "media", "videos", "v01.mp4");

describe("media paths", () => {
  // Decoding comes before normalizing, so "%2e%2e" is refused just like "..". "/media/" leaves an
  // empty path, which normalizes to "." and falls under the rule against dot-named segments. Only
  // a "<width>x0" prefix is dropped, so "/640x480/media/..." does not start with "/media/" and
  // names nothing.
  it.each([
    ["/media/images/a.jpg", "images/a.jpg"],
    ["/640x0/media/images/a.jpg", "images/a.jpg"],
    ["/media/images/a.jpg?v=2", "images/a.jpg"],
    ["/media/images/a%20b.jpg", "images/a b.jpg"],
    ["/media/../src/app.ts", undefined],
    ["/media/%2e%2e/src/app.ts", undefined],
    ["/media/", undefined],
    ["/640x480/media/images/a.jpg", undefined],
    ["/3000x0/media/.sized/2000x0/uploads/a.jpg", undefined],
    ["/media/uploads/.upload-1f2e", undefined],
    ["/media/images/%2Esecret/a.jpg", undefined],
    ["/images/a.jpg", undefined],
  ])("%s names %s", (url, file) => {
    expect(mediaFileFromPath(url)).toBe(file);
  });

  // A bracketed IPv6 host has colons of its own, so it is cut after "]" and not at the first
  // colon.
  it.each([
    ["images.localhost:8080", "images.localhost"],
    ["Storage.LocalHost", "storage.localhost"],
    ["[::1]:8080", "[::1]"],
    [undefined, ""],
  ])("host %s is %s", (host, name) => {
    expect(requestHostName(host)).toBe(name);
  });
});

describe("serving", () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), "corvane-dist-"));
    mkdirSync(path.join(dist, "assets", "images"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(dist, "assets", "index-AbC1-_x9.js"), "console.log(1)");
    writeFileSync(path.join(dist, "assets", "images", "logo.png"), "png");
    // The hyphen makes this name resemble a hashed one, yet the cache cases below expect an hour
    // for it, not the year given to the script.
    writeFileSync(path.join(dist, "assets", "images", "circle-rightarrow.png"), "png");
    s = await testServer({ settings: { appDist: dist } });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, host = "localhost:8080", headers: Record<string, string> = {}) =>
    s.app.inject({ method: "GET", url, headers: { host, ...headers } });

  it.each(["storage.localhost:8080", "storage-global.localhost:8080", "videos.localhost:8080"])(
    "serves byte ranges of a video on %s",
    async (host) => {
      const reply = await get("/media/videos/v01.mp4", host, { range: "bytes=100-199", origin: "https://localhost" });
      expect(reply.statusCode).toBe(206);
      // Fetched with a cross-origin grant, so that the app's audio graph can hear the sound.
      expect(reply.headers["access-control-allow-origin"]).toBe("*");
      expect(reply.headers["content-range"]).toMatch(/^bytes 100-199\/\d+$/);
      expect(reply.headers["content-type"]).toBe("video/mp4");
      // Both ends of a Range count, so 100-199 is 100 bytes, while the end of `subarray` is
      // exclusive, hence 200.
      expect(reply.rawPayload.equals(readFileSync(VIDEO).subarray(100, 200))).toBe(true);
    },
  );

  // A malformed header is dropped and the whole file sent: "5-1" ends before it starts, and in
  // "0-9,x" one bad part spoils the set. "-10" is well formed and asks for the last ten bytes. A
  // start past the end of the file is well formed too, but cannot be met, hence 416.
  it.each([
    // [Range header, status, bytes sent: the whole file, ten, or none]
    ["bytes=abc", 200, "all"],
    ["bytes=5-1", 200, "all"],
    ["bytes=", 200, "all"],
    ["bytes=0-9,x", 200, "all"],
    ["lines=0-9", 200, "all"],
    ["bytes=0-9", 206, "ten"],
    ["bytes=-10", 206, "ten"],
    ["bytes=999999999-", 416, "none"],
  ])("answers Range: %s with %i (%s)", async (range, status, sent) => {
    const whole = readFileSync(VIDEO);
    const reply = await get("/media/videos/v01.mp4", "videos.localhost:8080", { range });
    // For "none" the expected length is the reply's own, so that row tests the status alone; the
    // 416 reply carries a JSON message.
    const length = { all: whole.length, ten: 10, none: reply.rawPayload.length }[sent];
    expect({ status: reply.statusCode, length: reply.rawPayload.length }).toEqual({ status, length });
  });

  it("serves a picture on the image host below the image view's width segment", async () => {
    const reply = await get("/480x0/media/images/products/p01.jpg", "images.localhost:8080");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/jpeg");
    expect(reply.headers["cache-control"]).toMatch(/max-age=\d+/);
  });

  it("answers HEAD on a media host without a body", async () => {
    const reply = await s.app.inject({
      method: "HEAD",
      url: "/media/videos/v01.mp4",
      headers: { host: "videos.localhost:8080" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("");
    expect(Number(reply.headers["content-length"])).toBe(readFileSync(VIDEO).length);
  });

  // The method is checked before the path, so the POST gets 405 although its path names no media.
  // "none.mp4" is an acceptable name and gets its 404 only when the file is looked up.
  it.each([
    ["GET", "/", 404],
    ["GET", "/product", 404],
    ["GET", "/media/../package.json", 404],
    ["GET", "/media/videos/none.mp4", 404],
    ["POST", "/v1/articles", 405],
  ])("gives a media host nothing but media: %s %s", async (method, url, status) => {
    // The table's methods are typed as plain strings; the comparison narrows them to the literals
    // `inject` accepts.
    const reply = await s.app.inject({
      method: method === "POST" ? "POST" : "GET",
      url,
      headers: { host: "images.localhost:8080" },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("serves the media on the main host too", async () => {
    expect((await get("/media/images/tabs/lips.jpg")).statusCode).toBe(200);
  });

  // Paths without a file in the build, such as "/product", get the app's page, which must be
  // revalidated so that a new build is noticed. A script with a hash in its name may be kept for a
  // year, 31536000 seconds.
  it.each([
    ["/", "no-cache"],
    ["/product", "no-cache"],
    ["/survey?x=1", "no-cache"],
    ["/assets/index-AbC1-_x9.js", "public, max-age=31536000, immutable"],
    ["/assets/images/logo.png", "public, max-age=3600"],
    ["/assets/images/circle-rightarrow.png", "public, max-age=3600"],
  ])("serves the app at %s with cache-control %s", async (url, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache);
  });

  it.each([
    ["/assets/missing.js", 404],
    ["/v1/articles", 405],
    ["/__test/otp", 404],
  ])("does not give the app for %s, but %i", async (url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toMatch(/<html/i);
  });

  it("says how to build the app when there is no build", async () => {
    // This folder is never created, so the server starts without a build.
    const bare = await testServer({ settings: { appDist: path.join(dist, "missing") } });
    const reply = await bare.app.inject({ method: "GET", url: "/feed" });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/npm run build/);
    await bare.close();
  });
});

describe("CORS", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(async () => {
    await s.close();
  });

  const preflight = (origin: string) =>
    s.app.inject({
      method: "OPTIONS",
      url: "/v1/articles",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization",
      },
    });

  it.each(["http://localhost:5173", "https://localhost"])("lets %s call the API", async (origin) => {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBe(204);
    // The caller's origin is echoed here, unlike the "*" that media replies carry.
    expect(reply.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
  });

  it("gives other origins no permission", async () => {
    const reply = await preflight("https://elsewhere.example");
    // The missing header is what makes a browser block the call, so the status is not tested.
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
