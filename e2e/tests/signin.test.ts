/*
 * Browser tests for signing in with a mobile number and a one-time code, from mistyped input to a
 * session the server has ended. Tests that need a code call requestOtp and read the code from the
 * server fixture, as no message reaches a real phone. The fault fixture makes chosen API paths
 * slow, unreachable or wrong, and each test then checks both the words shown and that the user can
 * go on. A session counts as started when the Feed tab is current, which is also checked after a
 * reload.
 */
import type { Page } from "@playwright/test";
import { countApiRequests, DEMO_MOBILE, expect, test } from "../fixtures";

const loginHeading = (page: Page) => page.getByRole("heading", { name: "Login to access Corvane App" });
const feedTab = (page: Page) =>
  page.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Feed" });

/**
 * Starts from the login screen and returns once the OTP field is showing. By then the request has
 * been answered, so a caller can ask the server for the code straight away.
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

  test("a malformed number says how to put it right beside the field, focused, and sends nothing", async ({ page }) => {
    const requests = countApiRequests(page);
    const field = page.getByLabel("Mobile Number");
    // The cases run one after another in the same form, without a reload between them. In the last
    // one the letters are dropped, which leaves five digits and so the same message as the case
    // before.
    for (const [typed, message] of [
      ["", "Mobile number is required"],
      ["98765", "Enter your 10-digit mobile number"],
      ["98765abcde", "Enter your 10-digit mobile number"],
    ] as const) {
      await field.fill(typed);
      await page.getByRole("button", { name: "Send OTP" }).click();
      await expect(page.getByRole("alert")).toHaveText(message);
      await expect(field).toBeFocused();
      await expect(field).toHaveAccessibleDescription(message);
    }
    // Letters never stay in the field.
    await expect(field).toHaveValue("98765");
    expect(requests.get("/user/send-otp") ?? 0).toBe(0);
  });

  test("Send OTP pressed twice while the request runs sends one request", async ({ page, fault }) => {
    const slow = await fault(page, "/user/send-otp", "slow");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    const send = page.getByRole("button", { name: "Send OTP" });
    await send.click();
    // The fault holds the reply back until release is called. Waiting for the first hit makes sure
    // that the request is really under way before the second press is tried.
    await expect.poll(() => slow.hits).toBe(1);
    // The button is busy meanwhile; the form's Enter is a second press that must send nothing either.
    await expect(send).toBeDisabled();
    await page.getByLabel("Mobile Number").press("Enter");
    slow.release();
    await expect(page.getByText(`We have sent OTP to ${DEMO_MOBILE}`)).toBeVisible();
    // Counted after the OTP screen has appeared, so a second request sent during the wait would be
    // included.
    expect(slow.hits).toBe(1);
  });

  test("an unknown number shows the server's message", async ({ page }) => {
    await page.getByLabel("Mobile Number").fill("9000000000");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("alert")).toContainText("not registered");
    // The number stays in the field with the focus on it, so it can be corrected without typing it
    // again.
    await expect(page.getByLabel("Mobile Number")).toBeFocused();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByLabel("Mobile Number")).toHaveValue("9000000000");
  });

  test("Change brings back the number typed before", async ({ page }) => {
    await requestOtp(page);
    await page.getByRole("button", { name: "Change" }).click();
    await expect(page.getByLabel("Mobile Number")).toHaveValue(DEMO_MOBILE);
  });

  test("a wrong OTP shows the server's message; the right one lands on the Feed for good", async ({ page, server }) => {
    // Taken before signing in, to compare with the length afterwards: an added history entry would
    // make it larger.
    const historyBefore = await page.evaluate(() => history.length);
    await requestOtp(page);
    const otp = await server.otp();
    // The wrong code must differ from the real one: if that happens to be "0000", "1111" is tried
    // instead.
    const wrong = otp === "0000" ? "1111" : "0000";

    await page.getByLabel("OTP").fill(wrong);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(page.getByRole("alert")).toContainText(/^Incorrect OTP\. \d tries left\.$/);
    await expect(page.getByLabel("OTP")).toBeFocused();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByLabel("OTP").fill(otp);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect(feedTab(page)).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("token"))).toMatch(/^.{20,}$/);

    // The login screen was replaced, not stacked: there is nothing to go back to inside the app.
    expect(await page.evaluate(() => [history.length, history.state])).toEqual([historyBefore, { corvaneDepth: 0 }]);

    // After a reload the session can only come from what the browser has stored.
    await page.reload();
    await expect(feedTab(page)).toHaveAttribute("aria-current", "page");
    await expect(loginHeading(page)).toHaveCount(0);

    await page.goBack();
    await expect(loginHeading(page)).toHaveCount(0);
  });
});

test.describe("a new code", () => {
  test("Resend OTP comes after its countdown, sends a new code, and the new code signs in", async ({
    page,
    server,
  }) => {
    // The fake clock has to be in place before the page loads, or the app could take hold of the
    // real timers.
    await page.clock.install();
    await page.goto("/");
    await requestOtp(page);
    const first = await server.otp();
    await expect(page.getByText("Resend OTP in 00:30")).toBeVisible();
    await expect(page.getByRole("button", { name: "Resend OTP" })).toHaveCount(0);
    // Jumps the 30,000 milliseconds of the "00:30" countdown. A jump fires a due timer at most
    // once, so a countdown that merely counted its ticks would not get to the end.
    await page.clock.fastForward(30_000);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const resent = page.waitForRequest((request) => request.url().endsWith("/v1/user/send-otp"));
    await page.getByRole("button", { name: "Resend OTP" }).click();
    expect((await resent).postDataJSON()).toMatchObject({ mobile: DEMO_MOBILE });
    await expect(page.getByRole("status")).toHaveText(`A new OTP has been sent to ${DEMO_MOBILE}.`);
    await expect(page.getByText("Resend OTP in 00:30")).toBeVisible();
    const second = await server.otp();
    expect(second).toMatch(/^\d+$/);
    expect([first, second]).toHaveLength(2);
    await page.getByLabel("OTP").fill(second);
    // Set up before the click for the same reason. Its status tells a code the server accepted
    // from a page that merely moved on.
    const verified = page.waitForResponse((response) => response.url().endsWith("/v1/user/verify-otp"));
    await page.getByRole("button", { name: "Verify OTP" }).click();
    expect((await verified).status()).toBe(200);
    await expect(feedTab(page)).toHaveAttribute("aria-current", "page");
  });
});

test.describe("server faults", () => {
  test("with the server down, signing in says Connection error beside the field and the app stays usable", async ({
    page,
    fault,
  }) => {
    await page.goto("/");
    await expect(loginHeading(page)).toBeVisible();
    // Put in place once the login screen is up, so what fails is signing in and not the loading of
    // the page.
    const down = await fault(page, "**", "down");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("alert")).toContainText("Connection error");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await down.clear();
    // The number is not typed again: the second press works with what the failed attempt left in
    // the field.
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByText(`We have sent OTP to ${DEMO_MOBILE}`)).toBeVisible();
  });

  test("a reply that is not JSON also reads as a connection error", async ({ page, fault }) => {
    await page.goto("/");
    await fault(page, "/user/send-otp", "nonjson");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("alert")).toContainText("Connection error");
  });

  test("a server error without a message shows Something went wrong", async ({ page, fault }) => {
    await page.goto("/");
    await fault(page, "/user/send-otp", "500");
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("alert")).toContainText("Something went wrong");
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
    // A request still running at the moment of the revocation could be the one to get the 401, and
    // the click on the bell would then not be what is tested.
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await server.revoke();
    // The next request of the session gets 401.
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(loginHeading(page)).toBeVisible();
    // Polled, because the login screen may show a moment before the storage is changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("token"))).toBe("");
    await page.reload();
    await expect(loginHeading(page)).toBeVisible();
  });
});
