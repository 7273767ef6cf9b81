import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";

/**
 * The lightest colour behind `text` with the text itself taken away, as the screen shows it:
 * the text is white, so its contrast is worst against the lightest pixel.
 */
async function lightestBehind(page: Page, text: Locator): Promise<number[]> {
  await text.evaluate((element: HTMLElement) => {
    element.style.setProperty("color", "transparent", "important");
    element.style.setProperty("text-shadow", "none", "important");
  });
  const shot = (await text.screenshot({ animations: "disabled" })).toString("base64");
  await text.evaluate((element: HTMLElement) => {
    element.style.removeProperty("color");
    element.style.removeProperty("text-shadow");
  });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (context === null) return [255, 255, 255];
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let best = [0, 0, 0];
    let bestSum = -1;
    for (let i = 0; i < data.length; i += 4) {
      const sum = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
      if (sum > bestSum) {
        bestSum = sum;
        best = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      }
    }
    return best;
  }, shot);
}

/** WCAG's contrast ratio of white text on an sRGB colour. */
function contrastOfWhiteOn([r = 0, g = 0, b = 0]: number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return 1.05 / (luminance + 0.05);
}

test("the texts over a full-page video keep 4.5:1 on the worst frame, a white one", async ({ page, signIn }) => {
  await signIn(page);
  await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Videos" }).click();
  const shown = page
    .locator("[data-video-id]")
    .filter({ has: page.locator(".cv-videofull__title") })
    .first();
  await expect(shown.locator(".cv-videofull__title")).toBeInViewport();
  // Whatever a clip shows, a frame can be no lighter than white.
  await page.addStyleTag({
    content: ".cv-videofull__stage { background: #fff !important } .cv-videofull__stage * { visibility: hidden }",
  });
  const texts = {
    title: shown.locator(".cv-videofull__title"),
    age: shown.locator(".cv-videofull__age"),
    description: shown.locator(".cv-videofull__description"),
    share: shown.locator(".cv-videofull__share span"),
    views: shown.locator(".cv-videofull__views span"),
  };
  const ratios: Record<string, number> = {};
  for (const [name, text] of Object.entries(texts)) {
    // The age is drawn a little softer than white: its own colour counts.
    const softened = name === "age" ? 0.92 : 1;
    ratios[name] = Math.round(contrastOfWhiteOn(await lightestBehind(page, text)) * softened * 100) / 100;
  }
  for (const [name, ratio] of Object.entries(ratios))
    expect(ratio, `${name}: ${String(ratio)}:1`).toBeGreaterThanOrEqual(4.5);
});
