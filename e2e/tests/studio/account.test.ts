/*
 * Signs a new admin in to the console, sets up two-factor sign-in from the account page, and
 * computes the confirming code from the key shown on that page. The staff account has to exist
 * before the sign-in that uses it.
 */
import { generate } from "otplib";
import { expect, test } from "../../fixtures";
import { consoleSignIn, PASSWORD } from "./steps";

const ADMIN = "admin@brand.example";

test("an admin scans a QR code to set up the authenticator, and its first code turns two-factor sign-in on", async ({
  page,
  server,
}) => {
  await server.staff(ADMIN, "admin", PASSWORD);
  await consoleSignIn(page, ADMIN, PASSWORD);
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("menuitem", { name: "Your account" }).click();
  await page.getByRole("button", { name: "Set up an authenticator" }).click();

  const qr = page.getByRole("img", { name: "QR code for your authenticator app" });
  await expect(qr).toBeVisible();
  await expect(qr).toHaveAttribute("src", /^data:image\/png;base64,/);
  // A picture that failed to decode has a naturalWidth of 0, so this checks the decoded PNG as
  // well as its size.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(200);
  await page.screenshot({ path: test.info().outputPath("studio-totp-qr.png") });

  // The key beside the code is the one the authenticator would read from it.
  const secret = (await page.getByRole("alert").locator("strong").textContent()) ?? "";
  // An empty key fails here, before a code is computed from it.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByLabel("The code it shows").fill(await generate({ secret }));
  await page.getByRole("button", { name: "Turn on" }).click();
  await expect(page.getByText("On: each sign-in asks for the code from your authenticator app.")).toBeVisible();
});
