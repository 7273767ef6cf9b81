/*
 * Asks a media host for pictures with and without a width segment and measures what comes back.
 * The pictures live in a temporary media folder that the tests share, so the kept copies land
 * there too and vanish with it. sharp both draws the source picture and reads the size of each
 * reply.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
  // The name alone decides here: ".mp4" is no picture ending, so sharp is never asked.
  writeFileSync(join(mediaDir, "pics", "clip.mp4"), Buffer.alloc(2048, 1));
  // The ending passes as a picture, but sharp cannot read these 20 bytes, so the original is sent.
  writeFileSync(join(mediaDir, "pics", "broken.png"), "not a picture at all");
  s = await testServer({ settings: { mediaDir } });
});
afterAll(async () => {
  await s.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: "GET", url, headers: { host: "images.localhost:8080" } });

describe("pictures at the asked size", () => {
  // 240 is 0.3 of 800, and 0.3 of 600 gives 180. A width of 2000 still makes a copy, but without
  // enlarging it. 9000 lies past `MAX_SIDE` (4096), so the segment is dropped and the original is
  // sent.
  it.each([
    ["a smaller copy, to scale", "/240x0/media/pics/wide.jpg", 240, 180],
    ["never a larger one", "/2000x0/media/pics/wide.jpg", 800, 600],
    ["no segment: the original", "/media/pics/wide.jpg", 800, 600],
    ["a width past the bound: the original", "/9000x0/media/pics/wide.jpg", 800, 600],
  ])("%s", async (_what, url, width, height) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("keeps a copy once made and serves it again", async () => {
    await get("/320x0/media/pics/wide.jpg");
    const kept = join(mediaDir, ".sized", "320x0", "pics", "wide.jpg");
    expect(existsSync(kept)).toBe(true);
    // With the original gone, the second reply can come only from the kept copy, which `sizedCopy`
    // looks for before it looks for the original.
    rmSync(join(mediaDir, "pics", "wide.jpg"));
    const again = await get("/320x0/media/pics/wide.jpg");
    expect(again.statusCode).toBe(200);
    expect((await sharp(again.rawPayload).metadata()).width).toBe(320);
    // Puts the shared picture back, so that the order of the tests does not matter.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: "#990dca" } })
      .jpeg()
      .toFile(join(mediaDir, "pics", "wide.jpg"));
  });

  // When no copy can be made, the request falls through to the original file, and a missing
  // original then gives the 404.
  it.each([
    ["a video is sent whole", "/240x0/media/pics/clip.mp4", 200, 2048],
    ["a file that is no picture is sent as it is", "/240x0/media/pics/broken.png", 200, 20],
    ["a missing picture is 404", "/240x0/media/pics/none.jpg", 404, undefined],
  ])("%s", async (_what, url, status, bytes) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    // The length of the 404 body is not compared.
    expect(status === 200 ? reply.rawPayload.length : undefined).toBe(bytes);
  });
});
