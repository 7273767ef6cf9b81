import { describe, expect, it } from "vitest";
import { applyTheme, customTheme } from "./theme";

describe("applyTheme", () => {
  it("publishes every theme value as the custom property the stylesheets read", () => {
    const root = document.createElement("div");
    applyTheme(customTheme, root);
    expect(
      ["--cv-font-family", "--cv-primary", "--cv-background", "--cv-brand", "--cv-divider", "--cv-focus-ring"].map((name) =>
        root.style.getPropertyValue(name),
      ),
    ).toEqual([customTheme.fontFamily, "#000000", "#FFFFFF", "#990DCA", "#EFEFEF", "#990DCA"]);
  });
});
