/*
 * Runs real requests through a test server over a temporary media folder, then checks both the
 * replies and the files left under `.sized`. One server and one 800x600 picture serve the cases on
 * sizing, so they run in order and share copies: a rung made by one case is still on disk for the
 * next. The pixel bound needs its own setting and gets its own server and folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PICTURE_WIDTHS, pictureWidthFor } from "@corvane/shared/picturewidths";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer, type TestServer } from "#test/harness.ts";

let s: TestServer;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), "corvane-sized-"));
  mkdirSync(join(mediaDir, "pics"));
  await sharp({ create: { width: 800, height: 600, channels: 3, background: "#990dca" } })
    .jpeg()
    .toFile(join(mediaDir, "pics", "wide.jpg"));
  writeFileSync(join(mediaDir, "pics", "clip.mp4"), Buffer.alloc(2048, 1));
  // Twenty bytes under a picture's extension: the name passes the extension check, so it is sharp
  // failing to read it that leads to the original being sent.
  writeFileSync(join(mediaDir, "pics", "broken.png"), "not a picture at all");
  s = await testServer({ settings: { mediaDir } });
});
afterAll(async () => {
  await s.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: "GET", url, headers: { host: "images.localhost:8080" } });

describe("the ladder of widths", () => {
  // An exact rung stays, anything between goes up (65 to 96), and a width past the top rung is
  // held at 4096.
  it.each([
    [1, 64],
    [64, 64],
    [65, 96],
    [721, 828],
    [4096, 4096],
    [9000, 4096],
  ])("a request for %i wide is made %i wide", (asked, made) => {
    expect(pictureWidthFor(asked)).toBe(made);
  });

  it("climbs", () => {
    // The comparison is strict, so a repeated rung fails too; a missing entry becomes Infinity,
    // which no width exceeds.
    expect(PICTURE_WIDTHS.every((w, i) => i === 0 || w > (PICTURE_WIDTHS[i - 1] ?? Infinity))).toBe(true);
  });
});

describe("pictures at the asked size", () => {
  // Heights follow the 4:3 picture: 240 wide gives 600 * 240 / 800 = 180. A request for 790 snaps
  // to 828, past the picture's 800, so no copy is made.
  it.each([
    ["a smaller copy, to scale", "/240x0/media/pics/wide.jpg", 240, 180],
    ["a width between rungs: the next rung up", "/250x0/media/pics/wide.jpg", 320, 240],
    ["never a larger one", "/2000x0/media/pics/wide.jpg", 800, 600],
    ["a rung just past the picture's width: the original", "/790x0/media/pics/wide.jpg", 800, 600],
    ["no segment: the original", "/media/pics/wide.jpg", 800, 600],
    ["a width past the bound: the original", "/9000x0/media/pics/wide.jpg", 800, 600],
  ])("%s", async (_what, url, width, height) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("makes at most one copy per rung, none at or past the original's width", async () => {
    // Reading `.sized` throws when the folder is absent, so this relies on the copies made by the
    // cases above.
    const copies = () =>
      readdirSync(join(mediaDir, ".sized")).filter((d) => existsSync(join(mediaDir, ".sized", d, "pics", "wide.jpg")));
    // Copies from earlier cases, such as 240x0 and 320x0, are left out of the count.
    const before = copies();
    const widths = Array.from({ length: 200 }, (_, i) => 601 + i);
    // Sent together, so that requests for one rung overlap while its copy is still being made: 40
    // of them want 640 and 80 want 720.
    const replies = await Promise.all(widths.map((w) => get(`/${w}x0/media/pics/wide.jpg`)));
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    // 601-640 and 641-720 have a rung below 800; the rest snap past it and get the original.
    expect(copies().filter((d) => !before.includes(d))).toEqual(["640x0", "720x0"]);
  });

  it("refuses a sized copy as a source before making anything", async () => {
    // Makes the source exist, so the 404 below cannot come from a missing file.
    await get("/240x0/media/pics/wide.jpg");
    const reply = await get("/3000x0/media/.sized/240x0/pics/wide.jpg");
    expect(reply.statusCode).toBe(404);
    expect(existsSync(join(mediaDir, ".sized", "3200x0"))).toBe(false);
  });

  it("keeps a copy once made and serves it again", async () => {
    await get("/320x0/media/pics/wide.jpg");
    const kept = join(mediaDir, ".sized", "320x0", "pics", "wide.jpg");
    expect(existsSync(kept)).toBe(true);
    // With the original gone, only the kept copy can answer; `sizedCopy` looks for it before it
    // reads the original.
    rmSync(join(mediaDir, "pics", "wide.jpg"));
    const again = await get("/320x0/media/pics/wide.jpg");
    expect(again.statusCode).toBe(200);
    expect((await sharp(again.rawPayload).metadata()).width).toBe(320);
    // The same size as before, because the width remembered for this path stays 800.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: "#990dca" } })
      .jpeg()
      .toFile(join(mediaDir, "pics", "wide.jpg"));
  });

  it.each([
    ["a video is sent whole", "/240x0/media/pics/clip.mp4", 200, 2048],
    ["a file that is no picture is sent as it is", "/240x0/media/pics/broken.png", 200, 20],
    ["a missing picture is 404", "/240x0/media/pics/none.jpg", 404, undefined],
  ])("%s", async (_what, url, status, bytes) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    // An error reply's body is not measured, so the 404 row expects undefined.
    expect(status === 200 ? reply.rawPayload.length : undefined).toBe(bytes);
  });
});

describe("pictures past the pixel bound", () => {
  it("are sent as they are, never read to be sized", async () => {
    // A path not read before matters: `originalWidth` returns a remembered width before it
    // compares pixels. Here 800 * 600 = 480,000 exceeds the bound of 100,000.
    const dir = mkdtempSync(join(tmpdir(), "corvane-sized-big-"));
    await sharp({ create: { width: 800, height: 600, channels: 3, background: "#990dca" } })
      .jpeg()
      .toFile(join(dir, "big.jpg"));
    const small = await testServer({ settings: { mediaDir: dir, maxPicturePixels: 100_000 } });
    try {
      const reply = await small.app.inject({ url: "/240x0/media/big.jpg", headers: { host: "images.localhost:8080" } });
      expect(reply.statusCode).toBe(200);
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(800);
      // The rung's folder is created just before resizing, so its absence shows that the request
      // stopped at the size check.
      expect(existsSync(join(dir, ".sized", "240x0"))).toBe(false);
    } finally {
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
