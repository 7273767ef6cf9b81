/*
 * Reads the sample replies into content records and compares them with expected records, then
 * writes them back and checks the JSON. Most failing cases take a fresh decoded sample, replace
 * one key and match the error by its `path` alone, so the wording of messages may change freely.
 * Samples hold media URLs in storage form while the records hold delivery URLs, so both directions
 * of that mapping are exercised here.
 */
import { describe, expect, it } from "vitest";
import { imageDeliveryOrigin, storageRegionalOrigin, videoDeliveryOrigin } from "#/config";
import { Article, Video, VideoType, VideoTypeFeed } from "./content";
import { DateTime } from "./datetime";
import { articleJson, decodedFixture, videoDbJson, videoJson, videoTypeFeedJson } from "./fixtures";
import { isJsonObject, LosslessNumber, parseJson } from "./json";
import { ImageDb, VideoDb } from "./media";

/**
 * Keeps the number as it was spelled: a plain literal 12.0 is just 12 in JavaScript and could not
 * show that "12.0" is refused.
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);
const at = (text: string) => {
  // A mistyped expected date stops the test with its own text, instead of putting null into the
  // expected record.
  const value = DateTime.parse(text);
  if (value === null) throw new Error(`bad test date ${text}`);
  return value;
};

describe("Video", () => {
  it("reads every field from its key", () => {
    expect(Video.fromJson(decodedFixture(videoJson))).toStrictEqual(
      new Video({
        id: 101,
        title: "Ruby Matte swatch",
        description: "Three shades on three skin tones.",
        publishedAt: at("2024-05-01T10:00:00.000Z"),
        file: VideoDb.fromJson(decodedFixture(videoJson).file),
        shareContent: "Watch the Ruby Matte swatch",
        views: 1250,
        shares: 37,
      }),
    );
  });

  // "0" must come out as the number 0, not as a missing count.
  it("accepts counts and id as texts of digits", () => {
    const video = Video.fromJson({ ...decodedFixture(videoJson), id: "101", views: "12", shares: "0" });
    expect([video.id, video.views, video.shares]).toEqual([101, 12, 0]);
  });

  // Spreading `shares: undefined` leaves the key present with no value, which stands for a missing
  // one. For a nested record the outer key is put in front, giving "file.width".
  it.each([
    ["shares", undefined, "shares"],
    ["views", n("12.0"), "views"],
    ["published_at", "01/05/2024", "published_at"],
    ["file", null, "file"],
    ["file", { url: "x" }, "file.width"],
    ["title", null, "title"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => Video.fromJson({ ...decodedFixture(videoJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });

  it("writes the date as ISO text and the file in storage form", () => {
    // The sample's video URL is on the global storage origin, but writing gives the regional one,
    // so the expected file differs from what was read. Overriding `url` after the spread keeps its
    // place among the keys, which matters because the two texts are compared whole.
    const file = { ...videoDbJson, url: `${storageRegionalOrigin}/media/videos/ruby-swatch.mp4` };
    expect(JSON.stringify(Video.fromJson(decodedFixture(videoJson)))).toBe(JSON.stringify({ ...videoJson, file }));
  });
});

describe("Article", () => {
  it("reads every field from its key", () => {
    const json = decodedFixture(articleJson);
    // The sample's date has a blank where this one has "T"; both parse to the same local time. The
    // media are spelled out with delivery origins, so this also checks the URL mapping.
    expect(Article.fromJson(json)).toStrictEqual(
      new Article({
        id: 7,
        title: "Monsoon looks",
        description: "Long-wear picks for humid days.",
        publishedAt: at("2024-05-02T09:30:00"),
        images: [
          new ImageDb({ url: `${imageDeliveryOrigin}/media/products/lipstick-ruby.jpg`, width: 640, height: 800 }),
          new ImageDb({ url: `${imageDeliveryOrigin}/media/articles/monsoon-2.jpg`, width: 1080, height: 720 }),
        ],
        video: new VideoDb({
          url: `${videoDeliveryOrigin}/media/articles/monsoon.mp4`,
          width: 1920,
          height: 1080,
          thumbnail: `${imageDeliveryOrigin}/media/articles/monsoon.jpg`,
          duration: 30,
          captions: [],
        }),
        shareContent: "",
        views: 420,
        shares: 3,
      }),
    );
  });

  it("has no video when the key is missing or null, and still reads the rest", () => {
    // Taking `video` out by destructuring leaves an object truly without the key, so absence and
    // an explicit null are tested apart. Either way the written article carries the key with null
    // rather than dropping it.
    const { video: _dropped, ...withoutVideo } = decodedFixture(articleJson);
    for (const json of [withoutVideo, { ...withoutVideo, video: null }]) {
      const article = Article.fromJson(json);
      expect(article.video).toBeNull();
      expect(article.title).toBe("Monsoon looks");
      expect(article.toJson().video).toBeNull();
      expect(JSON.stringify(article)).toContain('"video":null');
    }
  });

  it("reads an empty image list", () => {
    expect(Article.fromJson({ ...decodedFixture(articleJson), images: [] }).images).toEqual([]);
  });

  // Texts of digits fail here though Video accepts them, because Article reads its counts with
  // `readLargeInt`. List positions in a path count from 0, so a bad second image is "images[1]".
  it.each([
    ["views", "12", "views"],
    ["shares", "3", "shares"],
    ["views", n("12.5"), "views"],
    ["video", "none", "video"],
    ["video", {}, "video.url"],
    ["images", null, "images"],
    [
      "images",
      [
        { url: `${storageRegionalOrigin}/a.jpg`, width: 1, height: 1 },
        { url: "b", width: n("2.0"), height: 1 },
      ],
      "images[1].width",
    ],
    ["share_content", null, "share_content"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => Article.fromJson({ ...decodedFixture(articleJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });

  it("reads counts given as JSON integers, in either decoding", () => {
    // The sample is passed undecoded, so its counts are plain numbers rather than LosslessNumber.
    const fromPlain = Article.fromJson({ ...articleJson });
    expect([fromPlain.views, fromPlain.shares]).toEqual([420, 3]);
  });

  it("writes its date as ISO text", () => {
    // "2024-05-02 09:30:00" gains the "T" and three millisecond digits, but no "Z", since it was
    // given without a zone.
    expect(Article.fromJson(decodedFixture(articleJson)).toJson().published_at).toBe("2024-05-02T09:30:00.000");
  });
});

describe("VideoTypeFeed", () => {
  it("reads the categories in order and the videos per key in member order", () => {
    const feed = VideoTypeFeed.fromJson(decodedFixture(videoTypeFeedJson));
    expect(feed.types).toStrictEqual([
      new VideoType({ name: "All", key: "all" }),
      new VideoType({ name: "Lips", key: "lips" }),
      new VideoType({ name: "Eyes", key: "eyes" }),
    ]);
    // None of these keys looks like an array index, so JavaScript enumerates them in the order
    // written.
    expect([...feed.videoByType.keys()]).toEqual(["all", "lips", "eyes"]);
    expect(feed.videoByType.get("lips")?.map((video) => video.id)).toEqual([101, 102]);
    expect(feed.videoByType.get("eyes")).toEqual([]);
  });

  // The two members are not checked against each other: "other" survives although `types` is
  // empty.
  it("reads an empty videoByType as an empty map, and keeps keys that types lacks", () => {
    expect(VideoTypeFeed.fromJson({ types: [], videoByType: {} }).videoByType.size).toBe(0);
    const feed = VideoTypeFeed.fromJson({ types: [], videoByType: { other: [] } });
    expect([...feed.videoByType.keys()]).toEqual(["other"]);
  });

  // Map keys join the path with a dot and list positions in brackets, as in
  // "videoByType.all[0].views". An array is refused for `videoByType` even though it is an object
  // to JavaScript.
  it.each([
    [{ types: [], videoByType: { all: null } }, "videoByType.all"],
    [{ types: [], videoByType: { all: [{ ...videoJson, views: "many" }] } }, "videoByType.all[0].views"],
    [{ types: [{ name: "All" }], videoByType: {} }, "types[0].key"],
    [{ types: [], videoByType: [] }, "videoByType"],
    [{ types: [] }, "videoByType"],
  ])("fails as a whole on %j", (json, path) => {
    expect(() => VideoTypeFeed.fromJson(json)).toThrow(expect.objectContaining({ path }));
  });

  it("writes videoByType as a JSON object", () => {
    // JSON.stringify turns a Map into "{}", so this fails if the field loses its conversion to a
    // plain object.
    const written = parseJson(JSON.stringify(VideoTypeFeed.fromJson(decodedFixture(videoTypeFeedJson))));
    const byType = isJsonObject(written) ? written.videoByType : null;
    // When the guard fails the expression is false, which equals no key list, so the check fails
    // as it should.
    expect(isJsonObject(written) && Object.keys(written)).toEqual(["types", "videoByType"]);
    expect(isJsonObject(byType) && Object.keys(byType)).toEqual(["all", "lips", "eyes"]);
    expect(isJsonObject(byType) && byType.lips).toHaveLength(2);
  });
});
