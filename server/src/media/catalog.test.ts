/*
 * Compares the catalogue with the files on disk and with the demo data. Two small parsers read
 * width and height straight from the JPEG and MP4 bytes, so no image library is involved. The
 * remaining tests check aspect ratios and that the lists are as long as the seed's rows.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PRODUCTS, VIDEOS } from "#/db/seeddata.ts";
import { serverRoot } from "#/settings.ts";
import { allImages, allVideos, lessonVideos, pagerVideos, productImages } from "./catalog.ts";

const mediaDir = path.join(serverRoot, "media");

interface Size {
  width: number;
  height: number;
}

/** The frame size in a JPEG's start-of-frame segment. */
function jpegSize(data: Buffer): Size | undefined {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 9 < data.length && data[at] === 0xff) {
    const marker = data[at + 1] ?? 0;
    // C0 to CF are start-of-frame markers except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Marker, length and precision take five bytes; height comes before width.
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's: a length of 16 moves on by 18.
    at += 2 + data.readUInt16BE(at + 2);
  }
  return undefined;
}

/** The display size of the first MP4 track that has one (the video track's "tkhd"). */
function mp4Size(data: Buffer, start = 0, end = data.length): Size | undefined {
  for (let at = start; at + 8 <= end;) {
    const size = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    // A box header takes 8 bytes. Stopping here also keeps a size of 0 from looping forever.
    if (size < 8) return undefined;
    if (type === "moov" || type === "trak") {
      // The children start after the 8-byte header and end with their parent.
      const inner = mp4Size(data, at + 8, at + size);
      if (inner !== undefined) return inner;
    } else if (type === "tkhd") {
      // Width and height are the box's last two 16.16 fixed-point numbers.
      const width = data.readUInt32BE(at + size - 8) >>> 16;
      // The shift keeps the whole part: 0x01B00000 is 432.
      const height = data.readUInt32BE(at + size - 4) >>> 16;
      // A sound track states 0 by 0, so the search goes on to the next track.
      if (width > 0 && height > 0) return { width, height };
    }
    at += size;
  }
  return undefined;
}

describe("the media catalogue", () => {
  it.each(allImages.map((f) => [f.path, f] as const))("%s has the size the catalogue states", (file, image) => {
    expect(jpegSize(readFileSync(path.join(mediaDir, file)))).toEqual({ width: image.width, height: image.height });
  });

  it.each(allVideos.map((v) => [v.path, v] as const))("%s and its poster have the stated size", (file, video) => {
    const stated = { width: video.width, height: video.height };
    expect(mp4Size(readFileSync(path.join(mediaDir, file)))).toEqual(stated);
    expect(jpegSize(readFileSync(path.join(mediaDir, video.poster)))).toEqual(stated);
  });

  it("gives the video pages upright clips and the lessons wide ones", () => {
    // Cross-multiplied to stay in whole numbers: 432 * 16 and 768 * 9 are both 6912.
    for (const v of pagerVideos) expect(v.width * 16).toBe(v.height * 9);
    for (const v of lessonVideos) expect(v.width * 9).toBe(v.height * 16);
  });

  it("has a picture for each product picture and a clip for each video of the demo", () => {
    // The seed takes the files in order, one per row: with fewer, rows would share pictures
    // drawn for another product.
    expect(productImages).toHaveLength(PRODUCTS.reduce((n, p) => n + p.images, 0));
    expect(pagerVideos).toHaveLength(Object.values(VIDEOS).reduce((n, titles) => n + titles.length, 0));
  });
});
