/*
 * Checks both parsers of the relay's wire from raw text to typed message. Two tables feed them one
 * text per row: a well-formed message must come out with just its known fields, and text that is
 * no message for that side must come out as undefined, without an exception. The last test sends
 * messages through the encoder first, so writer and readers are held to the same shape.
 */
import { describe, expect, it } from "vitest";
import { encodeMessage, parseBroadcasterMessage, parseRelayEvent } from "./relay.ts";

describe("the relay's wire", () => {
  it.each([
    [
      '{"type":"start","token":"t","url":"","mimeType":"video/webm"}',
      { type: "start", token: "t", url: "", mimeType: "video/webm" },
    ],
    [
      '{"type":"start","url":"rtmp://a/b","mimeType":"video/webm"}',
      { type: "start", token: "", url: "rtmp://a/b", mimeType: "video/webm" },
    ],
    ['{"type":"stop"}', { type: "stop" }],
    ['{"type":"pong","extra":1}', { type: "pong" }],
    ['{"type":"start","token":5,"url":"","mimeType":"video/webm"}', undefined],
    ['{"type":"start","token":"t","mimeType":"video/webm"}', undefined],
    [`{"type":"start","token":"t","url":"${"x".repeat(2049)}","mimeType":"video/webm"}`, undefined],
    ['{"type":"viewers","count":1}', undefined],
    ['["stop"]', undefined],
    ["not json", undefined],
  ])("reads the broadcaster's %s", (text, expected) => {
    // The address of 2049 characters is one over the 2048 the parser allows. A missing token reads
    // as "", but a token that is a number or a missing url refuses the whole message.
    expect(parseBroadcasterMessage(text)).toEqual(expected);
  });

  it.each([
    [
      '{"type":"accepted","watchPath":"/live/k.flv?watch=1-a"}',
      { type: "accepted", watchPath: "/live/k.flv?watch=1-a" },
    ],
    // Only a path on the relay's own server: an address elsewhere is no watch address of this stream.
    ['{"type":"accepted","watchPath":"https://elsewhere.example/x.flv"}', { type: "accepted" }],
    ['{"type":"viewers","count":3}', { type: "viewers", count: 3 }],
    ['{"type":"viewers","count":-1}', undefined],
    ['{"type":"viewers","count":1.5}', undefined],
    [
      '{"type":"error","description":"This stream address is not allowed."}',
      { type: "error", description: "This stream address is not allowed." },
    ],
    ['{"type":"error"}', { type: "error", description: "The live stream failed." }],
    ['{"type":"rtmp_retry"}', { type: "rtmp_retry" }],
    ['{"type":"start"}', undefined],
    ["null", undefined],
  ])("reads the relay's %s", (text, expected) => {
    // A count of -1 or 1.5 drops the whole event, whereas an unusable watch path costs only the
    // path and a missing description gets the stock sentence.
    expect(parseRelayEvent(text)).toEqual(expected);
  });

  it("reads back what it writes", () => {
    expect(parseRelayEvent(encodeMessage({ type: "viewers", count: 12 }))).toEqual({ type: "viewers", count: 12 });
    expect(
      parseBroadcasterMessage(encodeMessage({ type: "start", token: "t", url: "", mimeType: "video/mp4" })),
    ).toEqual({
      type: "start",
      token: "t",
      url: "",
      mimeType: "video/mp4",
    });
  });
});
