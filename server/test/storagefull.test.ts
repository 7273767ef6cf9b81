// A media folder whose disk is full: the console is told so in words, and its connection stays usable.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_FULL } from "#/errors.ts";
import { CONSOLE_ORIGIN, signedInAs } from "./console.ts";
import { testServer, type TestServer } from "./harness.ts";

/** While set, files written under the media folder go to /dev/full, which takes none of their bytes. */
const disk = vi.hoisted(() => ({ full: false, folder: "" }));
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const createWriteStream = ((file: string, options?: Parameters<typeof fs.createWriteStream>[1]) =>
    fs.createWriteStream(
      disk.full && file.startsWith(disk.folder) ? "/dev/full" : file,
      options,
    )) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

let s: TestServer;
let port = 0;
beforeEach(async () => {
  disk.folder = mkdtempSync(join(tmpdir(), "corvane-full-"));
  s = await testServer({ settings: { mediaDir: disk.folder, host: "127.0.0.1" } });
  await s.app.listen({ port: 0, host: "127.0.0.1" });
  const address = s.app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
});
afterEach(async () => {
  disk.full = false;
  await s.close();
  rmSync(disk.folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
  reused: boolean;
  ms: number;
}

/** One request over `agent`, saying whether it went over a connection kept from before. */
function request(
  agent: http.Agent,
  path: string,
  cookie: string,
  body?: { type: string; bytes: Buffer },
): Promise<Answer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: "127.0.0.1",
        port,
        path: `/studio/v1${path}`,
        method: body === undefined ? "GET" : "POST",
        headers: {
          host: "localhost:80",
          origin: CONSOLE_ORIGIN,
          cookie,
          ...(body === undefined ? {} : { "content-type": body.type, "content-length": body.bytes.length }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            reused: req.reusedSocket,
            ms: Date.now() - started,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body?.bytes);
  });
}

async function pictureUpload(): Promise<{ type: string; bytes: Buffer }> {
  // Noise, so that the picture stays large once compressed: its body is still arriving when the disk refuses it.
  const noise = randomBytes(1200 * 900 * 3);
  const picture = await sharp(noise, { raw: { width: 1200, height: 900, channels: 3 } })
    .png()
    .toBuffer();
  const boundary = "----corvane-full";
  const bytes = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { type: `multipart/form-data; boundary=${boundary}`, bytes };
}

describe("a full media disk", () => {
  it("answers an upload 507 in words a trainer understands, and the same connection serves the next request", async () => {
    const cookie = await signedInAs(s, "editor");
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const upload = await pictureUpload();
      expect(upload.bytes.length).toBeGreaterThan(1024 * 1024);
      disk.full = true;
      const refused = await request(agent, "/pictures", cookie, upload);
      expect([refused.status, JSON.parse(refused.body)]).toEqual([507, { message: STORAGE_FULL }]);
      const next = await request(agent, "/me", cookie);
      expect([next.status, next.reused]).toEqual([200, true]);
      expect(next.ms).toBeLessThan(2000);
      // Nothing half-written is left behind, and with room again the upload is taken.
      disk.full = false;
      expect((await request(agent, "/pictures", cookie, upload)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe("/readyz", () => {
  it.each([
    ["has the space it needs", 0, 200, "ready"],
    ["lacks the space it needs", 1024 * 1024 * 1024, 503, "unavailable"],
  ])("reports the media folder's free space and what it needs: %s", async (_what, neededMb, status, state) => {
    const own = await testServer({ settings: { mediaDir: disk.folder, readyMinFreeMb: neededMb } });
    const reply = await own.app.inject({ method: "GET", url: "/readyz" });
    await own.close();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({
      status: state,
      media_free_mb: expect.any(Number),
      media_needed_mb: neededMb,
    });
  });
});
