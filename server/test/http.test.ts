// HTTP as RFC 9110 and 9112 have it, where a client or a proxy may rely on it.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitByteRange } from "#/media/hosts.ts";
import { testServer, type TestServer } from "./harness.ts";

/**
 * Shared by all tests of the file. It is undefined until `beforeAll` has run, so read it inside a
 * test or a helper, not while the suites are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s.close();
});

const POSTER = "/media/images/posters/v01.jpg";

/** The raw reply to a request written as it stands. */
async function rawRequest(text: string): Promise<string> {
  // `inject` hands the app a parsed request without a socket, so bytes sent as written need a real
  // listener. The app must not be listening yet; port 0 takes any free port.
  await s.app.listen({ port: 0, host: "127.0.0.1" });
  const address = s.app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening");
  const socket = connect(address.port, "127.0.0.1");
  // Resolves on close, not on the first data, because a reply may come in several chunks.
  return new Promise((resolve) => {
    let reply = "";
    socket.on("data", (chunk) => (reply += chunk.toString("latin1")));
    socket.on("close", () => resolve(reply));
    socket.write(text);
    // Half-closes from this side after 500 ms, so that a connection the server would keep open
    // still ends and the promise resolves.
    setTimeout(() => socket.end(), 500);
  });
}

describe("the request line and headers", () => {
  // Written by hand because a headers object cannot hold the same name twice.
  it("refuses two Host headers with 400", async () => {
    const reply = await rawRequest(
      "GET /healthz HTTP/1.1\r\nHost: localhost\r\nHost: images.localhost\r\nConnection: close\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  });

  it.each([
    ["GET", "/v1/user/me", "POST"],
    ["PUT", "/v1/articles", "POST"],
    ["POST", "/healthz", "GET, HEAD"],
    ["DELETE", "/readyz", "GET, HEAD"],
    ["POST", POSTER, "GET, HEAD"],
    ["POST", "/", "GET, HEAD"],
    ["DELETE", "/videos", "GET, HEAD"],
  ])("answers %s %s with 405 and Allow: %s", async (method, url, allow) => {
    // The cast is for the type checker alone; at run time the row's own method is sent.
    const reply = await s.app.inject({ method: method as "GET", url, headers: { host: "localhost:8080" } });
    expect({ status: reply.statusCode, allow: reply.headers.allow }).toEqual({ status: 405, allow });
  });

  it.each([
    ["POST", "/v1/no-such-endpoint"],
    ["GET", "/media/images/none.jpg"],
  ])("still answers %s %s, which is nowhere, with 404", async (method, url) => {
    // The counterpart of the 405 table: a path that exists for no method has no Allow list to
    // offer.
    expect((await s.app.inject({ method: method as "GET", url })).statusCode).toBe(404);
  });
});

describe("byte ranges of a media file", () => {
  const get = (range: string) =>
    s.app.inject({ method: "GET", url: POSTER, headers: { host: "images.localhost:8080", range } });

  it("sends the whole file as 206 for a suffix longer than it", async () => {
    // The length is measured from a full reply, so the expected range stays right if the poster
    // changes.
    const whole = await s.app.inject({ method: "GET", url: POSTER, headers: { host: "images.localhost:8080" } });
    const size = whole.rawPayload.length;
    const reply = await get("bytes=-99999999");
    expect({ status: reply.statusCode, range: reply.headers["content-range"] }).toEqual({
      status: 206,
      range: `bytes 0-${size - 1}/${size}`,
    });
    expect(reply.rawPayload.equals(whole.rawPayload)).toBe(true);
  });

  it("answers a range past the end with 416 and the file's length", async () => {
    const whole = await s.app.inject({ method: "GET", url: POSTER, headers: { host: "images.localhost:8080" } });
    const reply = await get("bytes=99999999-");
    expect({ status: reply.statusCode, range: reply.headers["content-range"] }).toEqual({
      status: 416,
      range: `bytes */${whole.rawPayload.length}`,
    });
  });

  // With 1000 bytes the last index is 999. A suffix of 500 starts at 1000 - 500 = 500, and one of
  // 5000 is held at 0. An end of 5000 is cut to 999, while an open end stays open. Of two ranges,
  // the one starting at 2000 is dropped. Undefined means that nothing fits: 1000 is one past the
  // last byte, -0 asks for no bytes, and an empty file has none to give.
  it.each([
    ["bytes=-500", 1000, "bytes=500-999"],
    ["bytes=-5000", 1000, "bytes=0-999"],
    ["bytes=0-", 1000, "bytes=0-"],
    ["bytes=10-5000", 1000, "bytes=10-999"],
    ["bytes=2000-, 0-9", 1000, "bytes=0-9"],
    ["bytes=1000-", 1000, undefined],
    ["bytes=-0", 1000, undefined],
    ["bytes=-10", 0, undefined],
  ])("fits %s to a file of %i bytes as %s", (header, size, fitted) => {
    expect(fitByteRange(header, size)).toBe(fitted);
  });
});
