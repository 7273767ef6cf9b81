// Steps the console's browser tests share: the laptop signed in to the console, a phone beside it.
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { devices } from "@playwright/test";
import { expect } from "../../fixtures";

export const EDITOR = "editor@brand.example";
export const PASSWORD = "a long enough passphrase";

/** Signs the laptop page in to the console, as the new editor unless told another member. */
export async function consoleSignIn(page: Page, email = EDITOR, password = PASSWORD): Promise<void> {
  await page.goto("/studio/");
  await page.getByLabel("Email").fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The menu names the advisors once signed in (the dashboard's figures also name them, once loaded).
  await expect(page.getByText("Advisors", { exact: true }).first()).toBeVisible();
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

/** Signs the phone in through the login screen, as the advisor would. */
export async function appSignIn(app: Page, otp: () => Promise<string>, mobile: string): Promise<void> {
  await app.goto("/");
  await app.getByLabel("Mobile Number").fill(mobile);
  await app.getByRole("button", { name: "Send OTP" }).click();
  await expect(app.getByLabel("OTP")).toBeVisible();
  await app.getByLabel("OTP").fill(await otp());
  await app.getByRole("button", { name: "Verify OTP" }).click();
  await expect(app.getByRole("navigation", { name: "Home pages" })).toBeVisible();
}
