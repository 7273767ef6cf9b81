/*
 * Checks how a video identifier is taken out of text and put into a player address. The first
 * table lists inputs that must yield an identifier, the second near misses that must yield none.
 * Each near miss also goes through `liveVideoId`, so both ways of saying "no identifier" are held
 * together. The last group pins the embed address built from an identifier.
 */
import { describe, expect, it } from "vitest";
import { liveVideoId, youtubeEmbedUrl, youtubeIdFromUrl } from "./youtube";

describe("youtubeIdFromUrl", () => {
  it.each([
    ["bare identifier", "dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["bare identifier with blanks around", "  dQw4w9WgXcQ\n", "dQw4w9WgXcQ"],
    ["bare identifier with - and _", "a-b_c-d_e-f", "a-b_c-d_e-f"],
    ["watch page", "https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["watch page with more parameters", "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s", "dQw4w9WgXcQ"],
    ["watch page, v not first", "https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["mobile watch page", "https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["music watch page", "https://music.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["plain http", "http://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["shorts", "https://www.youtube.com/shorts/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["shorts with share parameter", "https://youtube.com/shorts/dQw4w9WgXcQ?si=abc", "dQw4w9WgXcQ"],
    ["embed", "https://www.youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["embed without cookies", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3", "dQw4w9WgXcQ"],
    ["short link", "https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["short link with time", "https://youtu.be/dQw4w9WgXcQ?t=10", "dQw4w9WgXcQ"],
  ])("%s", (_name, url, id) => {
    // `toBe` on the bare identifier also proves the trimming: the row with blanks expects the text
    // without them.
    expect(youtubeIdFromUrl(url)).toBe(id);
  });

  // Each row breaks one rule. The twelve-character rows show that the patterns are anchored: an
  // identifier with one character too many is refused, not cut to eleven. The look-alike host
  // fails because a slash must follow `youtube.com` directly.
  it.each([
    ["empty", ""],
    ["ten characters", "dQw4w9WgXc"],
    ["twelve characters", "dQw4w9WgXcQQ"],
    ["eleven characters that are not an identifier", "dQw4w9/gXcQ"],
    ["an identifier that is too long in a watch page", "https://www.youtube.com/watch?v=dQw4w9WgXcQQ"],
    ["watch page without v", "https://www.youtube.com/watch?list=PL123"],
    ["channel page", "https://www.youtube.com/@corvane"],
    ["another host", "https://vimeo.com/watch?v=dQw4w9WgXcQ"],
    ["look-alike host", "https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ"],
    ["no scheme", "youtube.com/watch?v=dQw4w9WgXcQ"],
  ])("none for %s", (_name, url) => {
    expect(youtubeIdFromUrl(url)).toBeNull();
    // The same miss seen through `liveVideoId`, which turns null into an empty text.
    expect(liveVideoId(url)).toBe("");
  });
});

describe("youtubeEmbedUrl", () => {
  it("names the identifier in the embed path", () => {
    expect(youtubeEmbedUrl("dQw4w9WgXcQ")).toBe("https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&playsinline=1");
  });

  it("gives the player of the empty identifier", () => {
    // Only the start is matched: the query follows the slash of the embed path directly, with
    // nothing in between.
    expect(youtubeEmbedUrl("")).toMatch(/^https:\/\/www\.youtube\.com\/embed\/\?/);
  });
});
