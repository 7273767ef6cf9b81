/*
 * Checks which outcome the web platform's `shareText` gives when the sheet completes, is closed,
 * is refused or is missing, and how many texts reach the clipboard in each case. Every row
 * replaces the global `navigator`, so the real one is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareOutcome } from "./types";
import { createWebPlatform } from "./web";

type Sheet = (() => Promise<void>) | undefined;

function stubBrowser(sheet: Sheet, clipboardWorks: boolean): { copied: string[] } {
  // The stub and the caller hold this same array, so its length read after the share tells whether
  // the clipboard took the text.
  const copied: string[] = [];
  vi.stubGlobal("navigator", {
    share: sheet,
    clipboard: {
      writeText: async (text: string) => {
        if (!clipboardWorks) throw new DOMException("denied", "NotAllowedError");
        copied.push(text);
      },
    },
  });
  return { copied };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web share", () => {
  it.each<[string, Sheet, boolean, ShareOutcome, number]>([
    ["a completed sheet", async () => {}, true, "shared", 0],
    [
      "a sheet closed without a choice",
      () => Promise.reject(new DOMException("closed", "AbortError")),
      true,
      "cancelled",
      0,
    ],
    [
      "a sheet the browser refuses",
      () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
      true,
      "copied",
      1,
    ],
    ["no sheet", undefined, true, "copied", 1],
    ["no sheet and no clipboard", undefined, false, "unavailable", 0],
  ])("gives the outcome of %s", async (_case, sheet, clipboardWorks, outcome, copies) => {
    const { copied } = stubBrowser(sheet, clipboardWorks);
    expect(await createWebPlatform().share.shareText("Spring is here")).toBe(outcome);
    expect(copied).toHaveLength(copies);
  });
});
