/*
 * Checks that link addresses survive a round trip through the parser, which URLs are refused, and
 * how a link waits until somebody can open it. The last test drives the real module state in
 * `links.ts`, one waiting link and one opener, through the fake platform, so its steps depend on
 * their order.
 */
import { describe, expect, it, vi } from "vitest";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { listenForScreenLinks, openScreenLinks, parseScreenLink, screenLinkAddress } from "./links";

/**
 * Carries its own `?`, `&` and `=`: unencoded, the argument would end before `&y=2`.
 */
const stream = "http://localhost:8080/live/abc.flv?x=1&y=2";

describe("screenLinkAddress", () => {
  it.each([
    ["corvane://", "corvane://viewlive?arg="],
    ["https://app.example/index.html#/", "https://app.example/index.html#/viewlive?arg="],
  ])("with the prefix %s, gives an address that opens the same screen with the same text", (prefix, start) => {
    const prefixOf = vi.spyOn(platform.links, "screenAddressPrefix").mockReturnValue(prefix);
    try {
      // In the second text a raw `+` would come back as a space, `&` would end the value and `#`
      // would cut the address.
      for (const argument of [stream, "a+b c&d=#e"]) {
        const address = screenLinkAddress({ route: "/viewlive", argument });
        expect(address.startsWith(start)).toBe(true);
        expect(parseScreenLink(address)).toEqual({ route: "/viewlive", argument });
      }
    } finally {
      prefixOf.mockRestore();
    }
  });
});

describe("parseScreenLink", () => {
  // `corvane:golive` has no host, so the name comes from the path. A link without `arg` gives
  // undefined, not an empty text.
  it.each([
    [`corvane://viewlive?arg=${encodeURIComponent(stream)}`, { route: "/viewlive", argument: stream }],
    [
      "corvane://golive?arg=rtmp%3A%2F%2Flive.example%2Fapp%2Fkey",
      { route: "/golive", argument: "rtmp://live.example/app/key" },
    ],
    ["corvane://golive", { route: "/golive", argument: undefined }],
    ["corvane:golive?arg=x", { route: "/golive", argument: "x" }],
    [`http://localhost:8080/#/viewlive?arg=${encodeURIComponent(stream)}`, { route: "/viewlive", argument: stream }],
    ["https://app.example/index.html#/golive?arg=a%2Bb%20c", { route: "/golive", argument: "a+b c" }],
    ["https://app.example/#/golive", { route: "/golive", argument: undefined }],
  ])("%s opens %j", (url, link) => {
    expect(parseScreenLink(url)).toEqual(link);
  });

  // Known routes such as product are refused too, as they are not in the link table. `constructor`
  // checks that names inherited from Object.prototype do not count, and `#golive` lacks the slash.
  it.each([
    "corvane://product?arg=1",
    "corvane://login",
    "https://app.example/#/search",
    "https://app.example/golive?arg=x",
    "https://app.example/#/constructor",
    "https://app.example/#golive",
    "not a link",
  ])("%s opens nothing", (url) => {
    expect(parseScreenLink(url)).toBeUndefined();
  });
});

describe("links waiting for someone to open them", () => {
  it("keeps the launch link and the latest later one until an opener subscribes, then hands each on", async () => {
    const fake = platform as FakePlatform;
    fake.setLaunchLink("corvane://viewlive?arg=first");
    await listenForScreenLinks();
    // Nobody subscribes yet, so this replaces the launch link in the single waiting slot; the
    // unknown name after it is dropped before it can do the same.
    fake.openLink("corvane://golive?arg=second");
    fake.openLink("corvane://nothing");

    const opened = vi.fn();
    const stop = openScreenLinks(opened);
    expect(opened.mock.calls).toEqual([[{ route: "/golive", argument: "second" }]]);
    fake.openLink("corvane://viewlive?arg=third");
    expect(opened).toHaveBeenLastCalledWith({ route: "/viewlive", argument: "third" });

    stop();
    // After `stop` there is no opener again, so this link waits for the next one.
    fake.openLink("corvane://viewlive?arg=fourth");
    expect(opened).toHaveBeenCalledTimes(2);
    const later = vi.fn();
    openScreenLinks(later);
    expect(later).toHaveBeenCalledWith({ route: "/viewlive", argument: "fourth" });
  });
});
