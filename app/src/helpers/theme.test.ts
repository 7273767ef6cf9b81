/*
 * Guards the two colour themes and the choice between them. It checks that `applyTheme` publishes
 * each value under its own custom property, that the colours of both themes keep their contrast,
 * and that `showsDark` combines the advisor's choice with the phone's setting. Contrast is
 * computed from the theme objects themselves, so changing a colour there is tested without
 * touching this code.
 */
import { describe, expect, it } from "vitest";
import { showsDark } from "./appearance";
import { applyTheme, customTheme, darkTheme, type Theme } from "./theme";

/** WCAG's contrast ratio of two opaque #RRGGBB colours. */
function contrast(one: string, other: string): number {
  const luminance = (hex: string): number => {
    // The offsets skip the "#" and take two hex digits per channel, so a short form such as "#FFF"
    // would be misread.
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted so that the order of the arguments does not matter: black and white give (1 + 0.05) /
  // (0 + 0.05) = 21 either way.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("applyTheme", () => {
  it("publishes every theme value as the custom property the stylesheets read", () => {
    // A value of its own per field, so that a value published under another field's name shows.
    const theme = Object.fromEntries(Object.keys(customTheme).map((key) => [key, `value-${key}`])) as unknown as Theme;
    // An element outside the document, so the page's own root keeps its style.
    const root = document.createElement("div");
    applyTheme(theme, root);
    // Collects every property that was set, so an extra one fails the comparison just as a missing
    // one does.
    const published = Object.fromEntries([...root.style].map((name) => [name, root.style.getPropertyValue(name)]));
    expect(published).toEqual({
      "--cv-font-family": "value-fontFamily",
      "--cv-primary": "value-primary",
      "--cv-on-primary": "value-onPrimary",
      "--cv-background": "value-background",
      "--cv-brand": "value-brand",
      "--cv-brand-text": "value-brandText",
      "--cv-secondary-text": "value-secondaryText",
      "--cv-muted-text": "value-mutedText",
      "--cv-surface": "value-surface",
      "--cv-surface-strong": "value-surfaceStrong",
      "--cv-divider": "value-divider",
      "--cv-input-fill": "value-inputFill",
      "--cv-input-fill-focused": "value-inputFillFocused",
      "--cv-error": "value-error",
      "--cv-success": "value-success",
      "--cv-focus-ring": "value-focusRing",
    });
  });
});

describe.each([
  ["light", customTheme],
  ["dark", darkTheme],
])("the %s appearance", (_name, theme) => {
  // Each text colour is paired with each ground, 6 × 5 = 30 pairs per appearance, so a new colour
  // must hold on all of them.
  const texts = ["primary", "secondaryText", "mutedText", "brandText", "error", "success"] as const;
  const grounds = ["background", "surface", "surfaceStrong", "inputFill", "inputFillFocused"] as const;

  it.each(texts.flatMap((text) => grounds.map((ground) => [text, ground] as const)))(
    "%s on %s keeps 4.5:1",
    (text, ground) => {
      expect(contrast(theme[text], theme[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("keeps 4.5:1 for text on the filled buttons and badges, and 3:1 for the focus ring", () => {
    expect(contrast(theme.onPrimary, theme.primary)).toBeGreaterThanOrEqual(4.5);
    // White is written out because `onPrimary` turns black in the dark theme, while `brand` stays
    // the same in both.
    expect(contrast("#FFFFFF", theme.brand)).toBeGreaterThanOrEqual(4.5);
    for (const ground of grounds) expect(contrast(theme.focusRing, theme[ground])).toBeGreaterThanOrEqual(3);
  });
});

describe("showsDark", () => {
  // The phone's setting counts only for "system"; the other two choices are tried against the
  // opposite setting.
  it.each([
    ["system", false, false],
    ["system", true, true],
    ["light", true, false],
    ["dark", false, true],
  ] as const)("%s with the phone dark %s shows dark: %s", (choice, phoneDark, dark) => {
    expect(showsDark(choice, phoneDark)).toBe(dark);
  });
});
