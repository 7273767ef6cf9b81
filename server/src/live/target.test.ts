/*
 * Feeds addresses to `resolveTarget` under one fixed context and checks which of its two answers
 * comes back. An accepted address gives a `url` with the `ownIngest` flag, a refused one gives a
 * `refused` text. The cases share the context and differ only in the address, until the last one
 * takes the ingest away.
 */
import { describe, expect, it } from "vitest";
import { resolveTarget, type TargetContext } from "./target.ts";

/**
 * The first push host has no port, so the scheme's default applies (1935 or 443). The second takes
 * 1940 alone, so the same name without a port is refused as 1935.
 */
const context: TargetContext = {
  ingestPort: 1935,
  pushHosts: ["live.example.com", "edge.example.net:1940"],
  secret: "s".repeat(24),
  advisorKey: "mykey",
};

describe("where the relay pushes", () => {
  it.each([
    ["", "own ingest"],
    ["rtmp://localhost:1935/live/mykey", "own ingest"],
    ["rtmp://127.0.0.1/live/{key}", "own ingest"],
    ["rtmp://live.example.com/app/stream", "rtmp://live.example.com/app/stream"],
    ["rtmps://live.example.com:443/app/{key}", "rtmps://live.example.com:443/app/mykey"],
    ["rtmp://edge.example.net:1940/app/x", "rtmp://edge.example.net:1940/app/x"],
  ])("%s is pushed to %s", (requested, expected) => {
    const target = resolveTarget(requested, context);
    // The signature differs by time and secret, so only its shape is checked.
    const own = /^rtmp:\/\/127\.0\.0\.1:1935\/live\/mykey\?sign=\d+-[0-9a-f]{32}$/;
    // A refusal text stands in for the url, so an unexpected refusal fails the comparison below.
    const url = "url" in target ? target.url : target.refused;
    expect(expected === "own ingest" ? own.test(url) : url === expected).toBe(true);
    expect("ownIngest" in target && target.ownIngest).toBe(expected === "own ingest");
  });

  // "-i /etc/passwd" does not parse as a URL, while http: and file: parse but have no default
  // port; both ways end in the same text.
  it.each([
    ["rtmp://evil.example/app/x", "not allowed (evil.example:1935"],
    ["rtmp://live.example.com:1936/app/x", "not allowed (live.example.com:1936"],
    ["rtmp://edge.example.net/app/x", "not allowed (edge.example.net:1935"],
    ["rtmp://localhost:1935/live/otherkey", "belongs to another advisor"],
    ["rtmp://localhost:1935/other/mykey", "belongs to another advisor"],
    ["http://live.example.com/app/x", "must start with rtmp:// or rtmps://"],
    ["file:///etc/passwd", "must start with rtmp:// or rtmps://"],
    ["-i /etc/passwd", "must start with rtmp:// or rtmps://"],
  ])("%s is refused: %s", (requested, reason) => {
    const target = resolveTarget(requested, context);
    expect("refused" in target && target.refused).toContain(reason);
  });

  it("without an ingest of its own, an empty address is refused", () => {
    const target = resolveTarget("", { ...context, ingestPort: undefined });
    expect("refused" in target && target.refused).toContain("no stream ingest");
  });
});
