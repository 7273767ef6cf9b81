/*
 * Covers signing in by mobile number and OTP, from the first field check to a session the server
 * ends. Most tests type a number, send it and then read either the screen or the alert dialog that
 * carries a failure. The OTP comes from the server fixture, and the fault fixture makes chosen API
 * paths slow, unreachable or wrong. Between them the tests settle which failure gets which message
 * and what remains of the form, the token and the browser history afterwards.
 */
import type { Page } from "@playwright/test";
import { countApiRequests, DEMO_MOBILE, expect, test } from "../fixtures";

const loginHeading = (page: Page) => page.getByRole("heading", { name: "Login to access Corvane App" });
const feedTab = (page: Page) =>
  page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Feed" });

/**
 * Needs the login screen to be showing. It returns once the OTP field is visible, so the number
 * has been accepted and callers can go on to the second step.
 */
async function requestOtp(page: Page, mobile = DEMO_MOBILE): Promise<void> {
  await page.getByLabel("Mobile Number").fill(mobile);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await expect(page.getByLabel("OTP")).toBeVisible();
}

test.describe("sign in", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await expect(loginHeading(page)).toBeVisible();
  });

  test("a malformed number shows the field's message and sends nothing", async ({ page }) => {
    const requests = countApiRequests(page);
    // Three ways to be malformed: empty, too short, and ten characters long but partly letters,
    // which a check of length alone would let through.
    for (const mobile of ["", "98765", "98765abcde"]) {
      await page.getByLabel("Mobile Number").fill(mobile);
      await page.getByRole("button", { name: "Send OTP" }).click();
      await expect(page.getByText("Mobile number is required")).toBeVisible();
    }
    expect(requests.get("/user/send-otp") ?? 0).toBe(0);
  });

  test("Send OTP pressed twice while the request runs sends one request", async ({ page, fault }) => {
    // Holds the reply back until release is called, which gives the test a stretch of time in
    // which the first request is surely still running.
    const slow = await fault(page, "/user/send-otp", "slow");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    const send = page.getByRole("button", { name: "Send OTP" });
    await send.click();
    // Waits until the request has arrived before trying the second press; otherwise the press
    // could come before there was anything to repeat.
    await expect.poll(() => slow.hits).toBe(1);
    // The button is busy meanwhile; the form's Enter is a second press that must send nothing either.
    await expect(send).toBeDisabled();
    await page.getByLabel("Mobile Number").press("Enter");
    slow.release();
    await expect(page.getByText(`We have sent OTP to ${DEMO_MOBILE}`)).toBeVisible();
    // Checked after the success text appears, so a second request set off by Enter would have had
    // time to be counted.
    expect(slow.hits).toBe(1);
  });

  test("an unknown number shows the server's message", async ({ page }) => {
    // Well formed, so it passes the field's own check and the refusal has to come from the server.
    await page.getByLabel("Mobile Number").fill("9000000000");
    await page.getByRole("button", { name: "Send OTP" }).click();
    const alert = page.getByRole("dialog");
    await expect(alert).toContainText("not registered");
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByLabel("Mobile Number")).toHaveValue("9000000000");
  });

  test("Change brings back the number typed before", async ({ page }) => {
    await requestOtp(page);
    await page.getByRole("button", { name: "Change" }).click();
    await expect(page.getByLabel("Mobile Number")).toHaveValue(DEMO_MOBILE);
  });

  test("a wrong OTP shows the server's message; the right one lands on the Feed for good", async ({ page, server }) => {
    const historyBefore = await page.evaluate(() => history.length);
    await requestOtp(page);
    const otp = await server.otp();
    // The real OTP could itself be "0000"; in that case "1111" is used, so the wrong code never
    // equals the right one.
    const wrong = otp === "0000" ? "1111" : "0000";

    await page.getByLabel("OTP").fill(wrong);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    const alert = page.getByRole("dialog");
    await expect(alert).toContainText("Incorrect OTP");
    await alert.getByRole("button", { name: "Ok" }).click();

    await page.getByLabel("OTP").fill(otp);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(feedTab(page)).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
    // Any token of 20 or more characters will do. It is polled because the test does not assume
    // that it is stored before the feed shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("token"))).toMatch(/^.{20,}$/);

    // The login screen was replaced, not stacked: there is nothing to go back to inside the app. The one
    // entry ahead is that of the closed alert over the root screen, which holds nothing.
    expect(await page.evaluate(() => [history.length, history.state])).toEqual([
      historyBefore + 1,
      { corvaneDepth: 0 },
    ]);

    // The reloaded app has just the browser's storage to go by, so landing on the feed shows that
    // the session survives a restart.
    await page.reload();
    await expect(feedTab(page)).toHaveAttribute("aria-current", "page");
    await expect(loginHeading(page)).toHaveCount(0);

    await page.goBack();
    await expect(loginHeading(page)).toHaveCount(0);
  });
});

test.describe("server faults", () => {
  test("with the server down, signing in shows Connection error and the app stays usable", async ({ page, fault }) => {
    await page.goto("/");
    await expect(loginHeading(page)).toBeVisible();
    const down = await fault(page, "**", "down");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    const alert = page.getByRole("dialog");
    await expect(alert).toContainText("Connection error");
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toHaveCount(0);

    // The number is not typed again: the form must have kept it through the failure, and the
    // second press must work without a reload.
    await down.clear();
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByText(`We have sent OTP to ${DEMO_MOBILE}`)).toBeVisible();
  });

  // Here a reply does arrive but cannot be read, and the user sees the same text as with no reply
  // at all. The 500 in the next test is told apart from it.
  test("a reply that is not JSON also reads as a connection error", async ({ page, fault }) => {
    await page.goto("/");
    await fault(page, "/user/send-otp", "nonjson");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("dialog")).toContainText("Connection error");
  });

  test("a server error without a message shows Something went wrong", async ({ page, fault }) => {
    await page.goto("/");
    await fault(page, "/user/send-otp", "500");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("dialog")).toContainText("Something went wrong");
    await expect(page.getByLabel("Mobile Number")).toBeVisible();
  });

  test("a token the server revoked mid-session leads back to the login screen with the token cleared", async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(page);
    // Let the first page finish its loading, so that the bell's request is the next one.
    await expect(page.getByRole("button", { name: /^Notifications, \d+ unread$/ })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    // The browser still holds its token at this point and learns of the change only from the reply
    // to its next request.
    await server.revoke();
    // The next request of the session gets 401.
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(loginHeading(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("token"))).toBe("");
    // With the token cleared, a fresh start must stay on the login screen and not try the old
    // session again.
    await page.reload();
    await expect(loginHeading(page)).toBeVisible();
  });
});
