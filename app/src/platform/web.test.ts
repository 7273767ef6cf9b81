import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareOutcome } from "./types";
import { createWebPlatform } from "./web";

type Sheet = (() => Promise<void>) | undefined;

/** Where the text can go: the Clipboard API, the editing command (the selection copied), or nowhere. */
type Clipboard = "api" | "command" | "none";

function stubBrowser(sheet: Sheet, clipboard: Clipboard): { copied: string[] } {
  const copied: string[] = [];
  // jsdom has no editing commands; the browser's copies the selected text of the focused field.
  Object.assign(document, {
    execCommand: (command: string) => {
      const field = document.activeElement;
      if (clipboard !== "command" || command !== "copy" || !(field instanceof HTMLTextAreaElement)) return false;
      copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
      return true;
    },
  });
  vi.stubGlobal("navigator", {
    share: sheet,
    clipboard: {
      writeText: async (text: string) => {
        if (clipboard !== "api") throw new DOMException("denied", "NotAllowedError");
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
  it.each<[string, Sheet, Clipboard, ShareOutcome, number]>([
    ["a completed sheet", async () => {}, "api", "shared", 0],
    [
      "a sheet closed without a choice",
      () => Promise.reject(new DOMException("closed", "AbortError")),
      "api",
      "cancelled",
      0,
    ],
    [
      "a sheet the browser refuses",
      () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
      "api",
      "copied",
      1,
    ],
    ["no sheet", undefined, "api", "copied", 1],
    ["no sheet and the Clipboard API refused", undefined, "command", "copied", 1],
    ["no sheet and no clipboard at all", undefined, "none", "unavailable", 0],
  ])("gives the outcome of %s", async (_case, sheet, clipboard, outcome, copies) => {
    const button = document.body.appendChild(document.createElement("button"));
    button.focus();
    const { copied } = stubBrowser(sheet, clipboard);
    expect(await createWebPlatform().share.shareText("Spring is here")).toBe(outcome);
    expect(copied).toEqual(Array.from({ length: copies }, () => "Spring is here"));
    // The field that held the text for the copy is gone, and the focus back where it was.
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});
