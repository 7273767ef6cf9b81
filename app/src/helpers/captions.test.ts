/*
 * Runs the language choice of trackFor over three tracks: the exact tag first, then the base
 * language, then the first track.
 */
import { describe, expect, it } from "vitest";
import { trackFor } from "./captions";
import { CaptionTrack } from "./commontypes";

describe("trackFor", () => {
  const track = (lang: string) => new CaptionTrack({ lang, label: lang, url: `${lang}.vtt` });
  const tracks = [track("en"), track("hi-IN"), track("ta")];

  // "ta-IN" reaches "ta" because both have the base "ta"; "mr-IN" matches nothing and falls to
  // "en", the first track.
  it.each([
    ["hi-IN", "hi-IN"],
    ["HI-in", "hi-IN"],
    ["hi", "hi-IN"],
    ["ta-IN", "ta"],
    ["en-US", "en"],
    ["mr-IN", "en"],
  ])("in %s shows %s", (language, shown) => {
    expect(trackFor(tracks, language)?.lang).toBe(shown);
  });

  it("shows nothing for a video without tracks", () => {
    expect(trackFor([], "en")).toBeUndefined();
  });
});
