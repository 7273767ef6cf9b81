/*
 * Takes the app's message catalogues through a start, a choice and a switch of language, and
 * checks the texts, the reported code and the page's lang attribute. Each test gets a new fake
 * platform, whose store holds the kept choice. The language shown is module state that outlives a
 * test, so each one ends by going back to English.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { chooseAppLanguage, currentLanguage, showLanguage, startLanguage, t } from "./i18n";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  await showLanguage("en");
});

describe("the language of a start", () => {
  it.each([
    ["the device's on the first start", undefined, ["ta-IN", "en-IN"], "ta", "மொழி"],
    ["the first of the device's that the app speaks", undefined, ["fr-FR", "bn-IN"], "bn", "ভাষা"],
    ["English when the app speaks none of the device's", undefined, ["fr-FR"], "en", "Language"],
    ["the advisor's choice over the device's", "kn", ["hi-IN"], "kn", "ಭಾಷೆ"],
    ["the device's when what is kept is no language", "xx", ["hi-IN"], "hi", "भाषा"],
  ])("is %s", async (_, stored, deviceLanguages, expected, label) => {
    if (stored !== undefined) fake.store.set("language", stored);
    // Gives only the device; the kept choice still has to come from the fake's store, as the "kn"
    // row shows.
    installPlatform({ device: { getId: async () => "device-1", languages: async () => deviceLanguages } });
    await startLanguage();
    expect(currentLanguage()).toBe(expected);
    expect(t("profile.language")).toBe(label);
    expect(document.documentElement.lang).toBe(expected);
  });

  it("is kept once chosen, for the next start", async () => {
    await chooseAppLanguage("mr");
    expect(fake.store.get("language")).toBe("mr");
    // Shows English without keeping it, so the "mr" found after the start can only have come from
    // the store.
    await showLanguage("en");
    await startLanguage();
    expect(currentLanguage()).toBe("mr");
  });
});

describe("showing a language", () => {
  it("keeps the last one asked for when an earlier one loads after it", async () => {
    // Neither call is awaited before the next: the language wanted is already "en" when the "te"
    // chunk arrives, so the first call returns without showing it.
    const slower = showLanguage("te");
    const later = showLanguage("en");
    await Promise.all([slower, later]);
    expect(currentLanguage()).toBe("en");
  });

  it("formats counts with Latin digits and Indian grouping", async () => {
    await showLanguage("hi");
    expect(t("time.minutesAgo", { count: 1 })).toBe("1 मिनट पहले");
    expect(t("time.minutesAgo", { count: 123456 })).toBe("1,23,456 मिनट पहले");
  });
});

describe("the pseudo-language", () => {
  it("is English longer and accented, its placeholders filled, when a tester keeps it as the choice", async () => {
    fake.store.set("language", "pseudo");
    await startLanguage();
    expect(t("common.tryAgain")).toBe("[Trý ágáíñ~~~]");
    expect(t("time.minutesAgo", { count: 5 })).toBe("[5 míñútéš ágó~~~~]");
    expect(t("share.live", { link: "https://x.in/a" })).toMatch(/https:\/\/x\.in\/a/);
    expect(currentLanguage()).toBe("en");
  });
});
