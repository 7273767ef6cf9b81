// The console's browser tests: signing the laptop in, and the advisors' phones beside it.

import { devices, expect, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";

/** Signs the laptop page in to the console. */
export async function consoleSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/studio/");
  await page.getByLabel("Email").fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Advisors" }).or(page.getByText("Advisors").first())).toBeVisible();
}

/** The advisors' app on a phone beside the laptop, in a context of its own (its own storage and cookies). */
export async function phone(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    reducedMotion: "reduce",
    timezoneId: "Asia/Kolkata",
    locale: "en-US",
    serviceWorkers: "block",
    ...options,
  });
  return context.newPage();
}
