import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { CompressedCopies } from "./compression.ts";

describe("compressed copies of replies", () => {
  it("compress one reply text once per encoding, and keep only the latest texts", () => {
    const copies = new CompressedCopies(2);
    const compress = vi.fn((data: Buffer) => gzipSync(data));
    const gzip = copies.wrap("gzip", compress);
    const other = copies.wrap("br", (data) => Buffer.concat([Buffer.from("br:"), data]));
    const feed = JSON.stringify({ data: "feed" });

    const first = gzip(copies.bytesOf(feed));
    // `toBe` compares identity: copies are keyed by the Buffer object, so this holds only if
    // `bytesOf` returns the same Buffer for an equal text.
    expect(gzip(copies.bytesOf(feed))).toBe(first);
    expect(compress).toHaveBeenCalledTimes(1);
    expect(gunzipSync(first).toString()).toBe(feed);
    expect(other(copies.bytesOf(feed)).toString()).toBe(`br:${feed}`);

    expect(gunzipSync(gzip(copies.bytesOf('{"data":"products"}'))).toString()).toBe('{"data":"products"}');
    gzip(copies.bytesOf('{"data":"surveys"}'));
    // One call each for feed, products and surveys; the "br" wrapper has its own function and adds
    // none.
    expect(compress).toHaveBeenCalledTimes(3);
    // Two texts kept at most: the feed's went first, so its bytes and copies are made again.
    expect(gunzipSync(gzip(copies.bytesOf(feed))).toString()).toBe(feed);
    expect(compress).toHaveBeenCalledTimes(4);
  });
});
