/*
 * Walks one page through sign-in, Profile, a reload and a keyboard change, reading the body's
 * painted background after each step. Playwright's emulated colour scheme plays the phone's
 * setting. The order matters: System must still be chosen when the phone turns light, and Dark
 * must be chosen before the reload that proves it is kept.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

/**
 * Computed colours come back in the `rgb(r, g, b)` form, so the constants below must match it to
 * the space.
 */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const dark = "rgb(18, 18, 18)";
const light = "rgb(255, 255, 255)";

test("the app follows the phone's appearance until the advisor chooses one in Profile, which is kept", async ({
  page,
  signIn,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
  expect(await background(page)).toBe(dark);
  // The logo's wordmark is drawn for the dark ground.
  await expect(page.getByRole("img", { name: "Corvane" })).toHaveAttribute("src", /logodark\.svg$/);

  await signIn(page);
  await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
  const appearance = page.getByRole("group", { name: "Appearance" });
  await expect(appearance.getByRole("radio", { name: "System" })).toBeChecked();
  // The phone turns light: so does the app, at once.
  await page.emulateMedia({ colorScheme: "light" });
  // Polled, because the repaint may come after the emulation call has returned.
  await expect.poll(() => background(page)).toBe(light);

  await appearance.getByRole("radio", { name: "Dark" }).click();
  await expect.poll(() => background(page)).toBe(dark);
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Home pages" })).toBeVisible();
  expect(await background(page)).toBe(dark);
  // Chosen, it no longer follows the phone.
  await page.emulateMedia({ colorScheme: "light" });
  expect(await background(page)).toBe(dark);

  // The locator `appearance` is looked up afresh at each use, so it still works after the reload.
  await page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Profile" }).click();
  await expect(appearance.getByRole("radio", { name: "Dark" })).toBeChecked();
  // The keyboard reaches the choice and moves it with the arrow keys.
  await appearance.getByRole("radio", { name: "Dark" }).focus();
  // In a radio group an arrow key selects as it moves, so one press goes from Dark to Light.
  await page.keyboard.press("ArrowLeft");
  await expect(appearance.getByRole("radio", { name: "Light" })).toBeChecked();
  await expect.poll(() => background(page)).toBe(light);
});
