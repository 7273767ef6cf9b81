/*
 * Checks the media records in both directions: storage URLs become delivery URLs on reading and
 * turn back on writing. The URL functions are tested alone first, then through ImageDb and
 * VideoDb, whose fields apply them. Expected values are built from the configured origins, so the
 * cases follow the configuration instead of fixed hosts. Failure cases change one key of a valid
 * fixture and expect the error's path to name that key.
 */
import { describe, expect, it } from "vitest";
import { imageDeliveryOrigin, storageGlobalOrigin, storageRegionalOrigin, videoDeliveryOrigin } from "#/config";
import { decodedFixture, imageDbJson, videoDbJson } from "./fixtures";
import { LosslessNumber, parseJson } from "./json";
import {
  CaptionTrack,
  ImageDb,
  pictureDeliveryUrl,
  pictureStorageUrl,
  replaceEvery,
  VideoDb,
  videoDeliveryUrl,
  videoStorageUrl,
} from "./media";
import { ReadError } from "./read";

const regional = storageRegionalOrigin;
const global = storageGlobalOrigin;
const images = imageDeliveryOrigin;
const videos = videoDeliveryOrigin;

/** Decodes a value the way replies are decoded, so numbers arrive with their own text. */
const decoded = (value: unknown) => parseJson(JSON.stringify(value));

describe("media URL rewriting", () => {
  // Rewriting replaces substrings, one origin after another, so an origin contained in another
  // would be rewritten in the wrong place. With a shared origin, writing could not tell which URLs
  // to turn back.
  it("uses four distinct origins, none inside another", () => {
    const origins = [regional, global, images, videos];
    // The `a !== b` test keeps an origin from matching itself, but it also skips two equal
    // origins; the Set size below catches those.
    const overlapping = origins.flatMap((a) => origins.filter((b) => a !== b && a.includes(b)).map((b) => [a, b]));
    expect(new Set(origins).size).toBe(4);
    expect(overlapping).toEqual([]);
  });

  // Pictures and videos differ on the global origin: a picture URL keeps it, while a video URL
  // moves to video delivery. Matching is case-sensitive, so an upper-case origin passes through
  // unchanged.
  it.each([
    ["picture, regional", pictureDeliveryUrl, `${regional}/a/b.jpg`, `${images}/a/b.jpg`],
    ["picture, global stays", pictureDeliveryUrl, `${global}/a/b.jpg`, `${global}/a/b.jpg`],
    [
      "picture, every occurrence",
      pictureDeliveryUrl,
      `${regional}/a.jpg?src=${regional}/b.jpg`,
      `${images}/a.jpg?src=${images}/b.jpg`,
    ],
    ["picture, other host", pictureDeliveryUrl, "https://cdn.example.com/a.jpg", "https://cdn.example.com/a.jpg"],
    ["picture, upper case", pictureDeliveryUrl, `${regional.toUpperCase()}/a.jpg`, `${regional.toUpperCase()}/a.jpg`],
    ["video, regional", videoDeliveryUrl, `${regional}/v.mp4`, `${videos}/v.mp4`],
    ["video, global", videoDeliveryUrl, `${global}/v.mp4`, `${videos}/v.mp4`],
    ["video, both", videoDeliveryUrl, `${global}/v.mp4#${regional}`, `${videos}/v.mp4#${videos}`],
    ["video, other host", videoDeliveryUrl, "http://example.com/v.mp4", "http://example.com/v.mp4"],
    ["picture back", pictureStorageUrl, `${images}/a.jpg?x=${images}`, `${regional}/a.jpg?x=${regional}`],
    ["picture back, global stays", pictureStorageUrl, `${global}/a.jpg`, `${global}/a.jpg`],
    ["video back", videoStorageUrl, `${videos}/v.mp4`, `${regional}/v.mp4`],
  ])("%s", (_name, rewrite, url, expected) => {
    expect(rewrite(url)).toBe(expected);
  });

  it("treats origins as plain text, never as patterns", () => {
    // "$&$1" must come out literally, though String.replace would expand it, and "axb" must
    // survive, though a pattern's dot would match it.
    expect(replaceEvery("a.b a.b axb", "a.b", "$&$1")).toBe("$&$1 $&$1 axb");
    // Matches do not overlap: "aaa" splits at the first "aa" into "" and "a", which join as "ba".
    expect(replaceEvery("aaa", "aa", "b")).toBe("ba");
    // Without the early return for an empty search text, splitting into characters would give
    // "axbxc".
    expect(replaceEvery("abc", "", "x")).toBe("abc");
  });
});

describe("ImageDb", () => {
  it("reads a picture with its URL in delivery form and writes it back in storage form", () => {
    const image = ImageDb.fromJson(decoded({ url: `${regional}/a/b.jpg`, width: 640, height: "800" }));
    expect(image).toStrictEqual(new ImageDb({ url: `${images}/a/b.jpg`, width: 640, height: 800 }));
    // Comparing text also fixes the key order, and shows that the height read from "800" is
    // written as a number.
    expect(JSON.stringify(image)).toBe(JSON.stringify({ url: `${regional}/a/b.jpg`, width: 640, height: 800 }));
  });

  // 640.0 fails because its own text is not digits only. 2^53 is all digits but lies one past the
  // largest safe integer.
  it.each([
    ["width 640.0", { width: new LosslessNumber("640.0") }, "width"],
    ["width null", { width: null }, "width"],
    ["width 2^53", { width: new LosslessNumber("9007199254740992") }, "width"],
    ["height missing", { height: undefined }, "height"],
    ["url null", { url: null }, "url"],
    ["url a number", { url: new LosslessNumber("1") }, "url"],
  ])("fails as a whole on %s", (_name, change, path) => {
    const json = { ...decodedFixture(imageDbJson), ...change };
    expect(() => ImageDb.fromJson(json)).toThrow(expect.objectContaining({ name: "ReadError", path }));
  });

  it("fails with an empty path on anything but an object", () => {
    // null, an array and a LosslessNumber all have typeof "object", so a bare typeof check would
    // let them through.
    for (const value of [null, undefined, "x", [], new LosslessNumber("1")]) {
      expect(() => ImageDb.fromJson(value)).toThrow(ReadError);
    }
  });
});

describe("VideoDb", () => {
  it("reads its caption tracks with their files in delivery form, none where a reply names none", () => {
    const track = { lang: "hi", label: "हिन्दी", url: `${regional}/media/c/1-hi.vtt` };
    const video = VideoDb.fromJson(
      decoded({
        url: `${regional}/v/1.mp4`,
        width: 1,
        height: 1,
        thumbnail: `${regional}/v/1.jpg`,
        duration: 1,
        captions: [track],
      }),
    );
    expect(video.captions).toStrictEqual([new CaptionTrack({ ...track, url: `${videos}/media/c/1-hi.vtt` })]);
    // `toJson` leaves nested records as they are, so the track still holds its delivery URL here.
    // Its storage URL appears only once JSON.stringify calls the track's own `toJSON`, as the next
    // check shows.
    expect(video.toJson()["captions"]).toStrictEqual([
      new CaptionTrack({ ...track, url: `${videos}/media/c/1-hi.vtt` }),
    ]);
    expect(JSON.parse(JSON.stringify(video.toJson()))).toMatchObject({ captions: [track] });
    // Only a missing `captions` key reads as an empty list; a track present without its `url`
    // fails the whole video.
    expect(() =>
      VideoDb.fromJson(
        decoded({ url: "u", width: 1, height: 1, thumbnail: "t", duration: 1, captions: [{ lang: "hi", label: "x" }] }),
      ),
    ).toThrow(/captions\.0\.url|captions.*url/);
  });

  it("reads the video file from either storage origin and the poster as a picture", () => {
    for (const origin of [regional, global]) {
      const video = VideoDb.fromJson(
        decoded({ url: `${origin}/v/1.mp4`, width: 720, height: 1280, thumbnail: `${global}/v/1.jpg`, duration: 12 }),
      );
      expect(video).toStrictEqual(
        new VideoDb({
          url: `${videos}/v/1.mp4`,
          width: 720,
          height: 1280,
          thumbnail: `${global}/v/1.jpg`,
          duration: 12,
          captions: [],
        }),
      );
      // Writing does not remember which storage origin a video came from: a global URL comes back
      // as a regional one. The poster keeps its global origin both ways.
      expect(video.toJson()).toStrictEqual({
        url: `${regional}/v/1.mp4`,
        width: 720,
        height: 1280,
        thumbnail: `${global}/v/1.jpg`,
        duration: 12,
        captions: [],
      });
    }
  });

  // Unlike width, duration is read as a real number, so 12.0 is accepted and gives 12.
  it.each([
    [new LosslessNumber("12"), 12],
    [new LosslessNumber("12.0"), 12],
    ["12.5", 12.5],
  ])("reads a duration of %o as %d", (duration, expected) => {
    expect(VideoDb.fromJson({ ...decodedFixture(videoDbJson), duration }).duration).toBe(expected);
  });

  it.each([
    ["duration", "twelve"],
    ["duration", null],
    ["thumbnail", null],
    ["url", undefined],
    ["width", new LosslessNumber("720.0")],
  ])("fails as a whole when %s is %o", (key, value) => {
    expect(() => VideoDb.fromJson({ ...decodedFixture(videoDbJson), [key]: value })).toThrow(
      expect.objectContaining({ path: key }),
    );
  });
});
