// How the built app and the API's replies go over the wire: the build's compressed copies picked by
// Accept-Encoding, cache headers by kind of file, and API replies compressed above the threshold.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./harness.ts";

/**
 * The path has no leading slash: it is a key of the file table and a path below the build folder
 * as it stands, and the tests put "/" in front to make it a URL.
 */
const ENTRY = "assets/index-Ab3_x-Z9.js";
/**
 * Each key is a path below the build folder and each value the exact text written there. The tests
 * compare decoded replies with these same values.
 */
const files: Record<string, string> = {
  "index.html": `<!doctype html><html><head><script type="module" src="./${ENTRY}"></script></head><body>${"<p>app</p>".repeat(80)}</body></html>`,
  [ENTRY]: `export const app = ${JSON.stringify("x".repeat(4000))};`,
  "favicon.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
};

let dist: string;
let server: TestServer;

// The folder is filled before the server starts with appDist set to it, so whatever the server
// reads at startup is already in place.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "corvane-dist-"));
  // writeFileSync creates no parent folders, so the entry script could not be written without this
  // one.
  mkdirSync(path.join(dist, "assets"));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dist, name), text);
    if (name === "favicon.svg") continue; // a file the build left without copies
    // Copies sit beside the original with the suffix added to the full name, as in index.html.br.
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  }
  server = await testServer({ settings: { appDist: dist } });
});

afterAll(async () => {
  // The server is closed before its files are deleted, so nothing is still being served from the
  // folder.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * inject hands back the bytes as sent, so the tests decompress them here. A body that does not
 * match its content-encoding label makes zlib throw, which fails the test.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("the built app's files", () => {
  // Each row gives the Accept-Encoding, the URL, the expected encoding and the file whose text
  // must come back. With both on offer br wins over gzip, q=0 rules br out, and /surveys/12, which
  // is no file in the folder, gets index.html.
  it.each([
    ["gzip, deflate, br, zstd", `/${ENTRY}`, "br", ENTRY],
    ["gzip", `/${ENTRY}`, "gzip", ENTRY],
    ["", `/${ENTRY}`, undefined, ENTRY],
    ["br;q=0, gzip", `/${ENTRY}`, "gzip", ENTRY],
    ["br", "/", "br", "index.html"],
    ["gzip", "/surveys/12", "gzip", "index.html"],
    ["br, gzip", "/favicon.svg", undefined, "favicon.svg"],
  ])("Accept-Encoding %j on %s: sent as %s", async (accept, url, encoding, file) => {
    // An empty string in the table stands for a request without the header.
    const reply = await server.app.inject({
      method: "GET",
      url,
      headers: accept === "" ? {} : { "accept-encoding": accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(decode(encoding, reply.rawPayload)).toBe(files[file]);
    // Vary is expected on uncompressed replies too, since a cache must not hand one client's
    // encoding to another. String() turns a missing header into "undefined", which fails the
    // match.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toMatch(
      file.endsWith(".js") ? /javascript/ : file.endsWith(".svg") ? /svg/ : /text\/html/,
    );
  });

  it.each([
    [`/${ENTRY}`, "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/login", "no-cache"],
    ["/favicon.svg", "public, max-age=3600"],
  ])("%s is cached as %s, compressed or not", async (url, cacheControl) => {
    for (const accept of ["br", "gzip", "identity"]) {
      const reply = await server.app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
      expect(reply.headers["cache-control"]).toBe(cacheControl);
    }
  });
});

describe("API replies", () => {
  it("are compressed from the threshold on, for clients that accept it, and read the same", async () => {
    const token = await server.signIn();
    const ask = (accept: string) =>
      server.app.inject({
        method: "POST",
        url: "/v1/articles",
        headers: { authorization: `Bearer ${token}`, "accept-encoding": accept },
        payload: {
          version: "1.0.0",
          buildNumber: "1",
          platform: "android",
          deviceId: "device-1",
          fcmToken: "f",
          page: 1,
        },
      });
    // The uncompressed reply is the yardstick for both the size and the content of the compressed
    // ones.
    const plain = await ask("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The header that gets br for the build's files gets gzip here; br comes only when it is
    // offered alone.
    for (const [accept, encoding] of [
      ["gzip, deflate, br, zstd", "gzip"],
      ["br", "br"],
    ] as const) {
      const reply = await ask(accept);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(encoding, reply.rawPayload))).toEqual(plain.json());
    }
  });

  it("below the threshold go out as they are", async () => {
    const token = await server.signIn();
    const reply = await server.app.inject({
      method: "POST",
      url: "/v1/user/me",
      headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip, br" },
      payload: { version: "1.0.0", buildNumber: "1", platform: "android", deviceId: "device-1", fcmToken: "f" },
    });
    expect(reply.statusCode).toBe(200);
    // This confirms the premise: the reply is small, so the missing encoding below comes from its
    // size although the client accepts both.
    expect(reply.rawPayload.length).toBeLessThan(1024);
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });
});
