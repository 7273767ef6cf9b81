/*
 * Applies a theme to a detached element, leaving the document's root untouched, and compares the
 * complete set of custom properties found there with the expected one.
 */
import { describe, expect, it } from "vitest";
import { applyTheme, type Theme } from "./theme";

describe("applyTheme", () => {
  it("publishes every theme value as the custom property the stylesheets read; the focus ring follows the brand", () => {
    // A value of its own per field, so that a value published under another field's name shows.
    const theme: Theme = {
      fontFamily: "font",
      primary: "primary",
      onPrimary: "on-primary",
      background: "background",
      brand: "brand",
      divider: "divider",
      inputFill: "input-fill",
      error: "error",
    };
    const root = document.createElement("div");
    applyTheme(theme, root);
    // Iterating a style yields the names of the properties set on it, so a property published
    // beyond the expected ones fails the test as well as a missing one.
    const published = Object.fromEntries([...root.style].map((name) => [name, root.style.getPropertyValue(name)]));
    expect(published).toEqual({
      "--cv-font-family": "font",
      "--cv-primary": "primary",
      "--cv-on-primary": "on-primary",
      "--cv-background": "background",
      "--cv-brand": "brand",
      "--cv-divider": "divider",
      "--cv-input-fill": "input-fill",
      "--cv-error": "error",
      "--cv-focus-ring": "brand",
    });
  });
});
