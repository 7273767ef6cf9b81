/*
 * Browser tests for the advisor's profile page and what can be started from it: editing the
 * details, going live, signing out and deleting the account. Most tests sign in through the signIn
 * fixture, reach the page with openProfile, and then compare what the screen shows with the token
 * in the phone's storage and with the server's own answers. The token signIn returns is kept where
 * a test has to ask the server about that session later. Request counters start after the page has
 * opened, so the first load is not part of their numbers.
 */
import type { Page } from "@playwright/test";
import { countApiRequests, DEMO_MOBILE, expect, test, touchDrag } from "../fixtures";

const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const loginHeading = (page: Page) => page.getByRole("heading", { name: "Login to access Corvane App" });
/**
 * Runs inside the page, because localStorage belongs to the page's origin. A missing key would
 * come back as null, which differs from any stored string.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("token"));

/**
 * Needs a signed-in page with the Home bar on screen. The exact match keeps "Profile" from also
 * matching a heading such as "Edit Profile", since names otherwise match as substrings. Waiting
 * for the name as well means the details are on screen before the caller goes on; it also ties
 * this helper to the demo advisor with an unchanged name.
 */
async function openProfile(page: Page): Promise<void> {
  await bar(page).getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();
}

/**
 * Returns right after the click on "Yes - Delete" without waiting for the outcome, so the same
 * steps serve a deletion that works and one that fails. The caller must wait for the login screen
 * or the error dialog itself.
 */
async function confirmDelete(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Delete Account" }).click();
  const question = page.getByRole("dialog", { name: "Delete Account" });
  await expect(question).toContainText("Are you sure you want to delete your account?");
  await question.getByRole("button", { name: "Yes - Delete" }).click();
}

test.describe("profile page", () => {
  test("shows the advisor's details, balances, outlets, support number and version", async ({ page, signIn }) => {
    await signIn(page);
    await openProfile(page);
    await expect(page.getByText("Mobile: 9876543210")).toBeVisible();
    await expect(page.getByText("Email: ananya.kulkarni@advisors.corvane.example")).toBeVisible();
    await expect(page.getByText("City: Mumbai, Maharashtra")).toBeVisible();
    const balances = page.locator(".profile__balances");
    // Given an array, toHaveText checks the number and the order of the elements too: a third
    // balance or a swapped pair would fail.
    await expect(balances.getByRole("definition")).toHaveText(["860", "₹350"]);
    const outlets = page.getByRole("list", { name: "Outlets" }).getByRole("listitem");
    // The comparison is on each item's joined text, in which the outlet's name and its city meet
    // without a space, as in "Andheri WestMumbai".
    await expect(outlets).toHaveText([
      "Orchid Square Mall, Andheri WestMumbai, Maharashtra",
      "Glowhouse Beauty, Linking RoadMumbai, Maharashtra",
      // An outlet's own city, not the advisor's.
      "Banyan Central, Koregaon ParkPune, Maharashtra",
    ]);
    await expect(page.getByText(/^For any query, contact us at \+?[\d ]+$/)).toBeVisible();
    // Accepts any release, for example "App Version: 1.4.0+(27)", so a new version number needs no
    // change here.
    await expect(page.getByText(/^App Version: \d+\.\d+\.\d+\+\(\d+\)$/)).toBeVisible();
  });

  test("a pull from the top reloads the profile", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    await openProfile(page);
    // Started once the page has loaded, so the 1 expected at the end is the pull's own reload; a
    // pull that loaded twice would fail.
    const requests = countApiRequests(page);
    // Changed elsewhere (another phone) while the page is open.
    await server.api(
      "/user/update-profile",
      { firstname: "Ana", lastname: "Kulkarni", email: "ana@example.com" },
      token,
    );
    // boundingBox gives null for an element that is not visible. The check turns that into a
    // readable error and lets the compiler treat box as present below.
    const box = await page.getByRole("heading", { name: "Ananya Kulkarni" }).boundingBox();
    if (box === null) throw new Error("the name is not laid out");
    await touchDrag(page, { x: box.x + 20, y: box.y }, 200);
    // The old heading cannot satisfy this by accident: "Ananya Kulkarni" does not contain "Ana
    // Kulkarni".
    await expect(page.getByRole("heading", { name: "Ana Kulkarni" })).toBeVisible();
    await expect(page.getByText("Email: ana@example.com")).toBeVisible();
    expect(requests.get("/user/profile")).toBe(1);
  });
});

test.describe("go live from the profile", () => {
  test("a presenter finds Go live on the profile, and Back returns there", async ({ page, signIn }) => {
    await signIn(page, "9820000003");
    // openProfile expects the demo advisor's name, so this test, signed in under another number,
    // opens the page by hand.
    await bar(page).getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Go live" }).click();
    // A locator is looked up again at each use, so this follows whichever route is on top at that
    // moment. Searching inside it keeps the heading and the Back button from being matched on a
    // page lying beneath.
    const top = page.locator('.route[data-top="true"]');
    await expect(top).toHaveAttribute("data-route", "/golive");
    await expect(top.getByRole("heading", { name: "Go live", level: 1 })).toBeVisible();
    await top.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
  });

  test("the demo advisor, no presenter, is not offered it", async ({ page, signIn }) => {
    await signIn(page);
    await openProfile(page);
    // Seen first on purpose: a count of 0 passes at once on a page that has not drawn its buttons
    // yet, so the missing "Go live" means something only once Logout is there.
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Go live" })).toHaveCount(0);
  });
});

test.describe("edit profile", () => {
  test("a changed name is saved and shown on the profile", async ({ page, server, signIn }) => {
    const token = await signIn(page);
    await openProfile(page);
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
    await expect(page.getByLabel("First Name")).toHaveValue("Ananya");
    await expect(page.getByLabel("Last Name")).toHaveValue("Kulkarni");
    await expect(page.getByLabel("Email")).toHaveValue("ananya.kulkarni@advisors.corvane.example");

    // An emptied last name has to be refused by the form with its own message. The test then goes
    // on in the same form, which shows that a refused save leaves it usable.
    await page.getByLabel("Last Name").fill("");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Please enter your last name")).toBeVisible();

    await page.getByLabel("First Name").fill("Ananya Devi");
    await page.getByLabel("Last Name").fill("Kulkarni-Rao");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("heading", { name: "Ananya Devi Kulkarni-Rao" })).toBeVisible();
    // Expects the edit screen to be gone from the page's accessible content, not merely covered by
    // the profile.
    await expect(page.getByRole("heading", { name: "Edit Profile" })).toHaveCount(0);

    // Read back with the same token, so a name that was changed on screen but not stored would
    // fail. toMatchObject ignores the profile's other fields.
    const saved = await server.api("/user/profile", {}, token);
    expect(saved.body).toMatchObject({ data: { firstname: "Ananya Devi", lastname: "Kulkarni-Rao" } });
  });

  test("a form error is read out and focused, with the fix in words; a refusal is said beside the form", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openProfile(page);
    await page.getByRole("button", { name: "Edit profile" }).click();
    const email = page.getByLabel("Email");
    await email.fill("ananya@example");
    // press puts the focus on the button before sending Enter, so the e-mail field can hold the
    // focus afterwards only if the form moved it there.
    await page.getByRole("button", { name: "Save" }).press("Enter");
    await expect(email).toBeFocused();
    await expect(email).toHaveAccessibleDescription("Enter an e-mail address such as name@example.com");
    await expect(page.getByRole("alert").filter({ hasText: "Enter an e-mail address" })).toBeVisible();

    await email.fill("ananya@example.com");
    // Answers in the server's place from here on, so nothing is saved. It has to be set before the
    // click that sends the request.
    await page.route("**/v1/user/update-profile", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: '{"message":"That name is taken."}' }),
    );
    await page.getByRole("button", { name: "Save" }).click();
    const reason = page.getByRole("alert").filter({ hasText: "That name is taken." });
    // Waiting for the focused message first means the refusal has been handled, so the dialog
    // count of 0 below is not just an early look.
    await expect(reason).toBeFocused();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  });

  test("back from the edit screen sends nothing and the profile stays as it was", async ({ page, signIn }) => {
    await signIn(page);
    await openProfile(page);
    const requests = countApiRequests(page);
    await page.getByRole("button", { name: "Edit profile" }).click();
    await page.getByLabel("First Name").fill("Someone Else");
    // Leaves by the browser's history with an unsaved name in the field; the old name must be what
    // the profile shows.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();
    // The page asked the server again on return.
    await expect.poll(() => requests.get("/user/profile")).toBe(2);
    // A path that was not requested has no entry in the counter, hence the fallback to 0.
    expect(requests.get("/user/update-profile") ?? 0).toBe(0);
  });
});

test.describe("sign-out", () => {
  test("Logout ends the session and lands on the login screen; back does not return", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(loginHeading(page)).toBeVisible();
    expect(await storedToken(page)).toBe("");
    // The token was kept from before the logout: a 401 shows that the session has ended on the
    // server too, not just that the phone forgot its copy.
    expect((await server.api("/user/profile", {}, token)).status).toBe(401);
    // Nothing signed-in stays below the login screen.
    expect(await page.locator("[data-route]").evaluateAll((routes) => routes.map((r) => r.dataset.route))).toEqual([
      "/login",
    ]);

    // A reload drops what the app held in memory, so the login screen now has to follow from what
    // is in storage.
    await page.reload();
    await expect(loginHeading(page)).toBeVisible();
    await page.goBack();
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toHaveCount(0);
  });

  test("Logout with the server unreachable still signs out on this phone", async ({ page, signIn, fault }) => {
    await signIn(page);
    await openProfile(page);
    // Set after the profile has opened and for the logout path alone, so signing in and loading
    // the page run normally.
    await fault(page, "/user/logout", "down");
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(loginHeading(page)).toBeVisible();
    expect(await storedToken(page)).toBe("");
  });
});

// These change the demo advisor for good; the server is reset after each.
test.describe("account deletion", () => {
  // Runs after a failed test as well, so a deletion cannot carry over into the next one.
  test.afterEach(async ({ server }) => {
    await server.reset();
  });

  test("a deletion the server fails keeps the advisor signed in", async ({ page, signIn, fault }) => {
    const token = await signIn(page);
    await openProfile(page);
    await fault(page, "/user/delete-account", "500");
    await confirmDelete(page);
    const error = page.getByRole("dialog", { name: "Error" });
    await expect(error).toContainText("Something went wrong");
    await error.getByRole("button", { name: "Ok" }).click();
    await expect(page.getByRole("heading", { name: "Ananya Kulkarni" })).toBeVisible();
    // The very token from sign-in must still be there, which rules out a silent sign-out followed
    // by a new session.
    expect(await storedToken(page)).toBe(token);
  });

  test("Cancel keeps the account; Yes - Delete deletes it and lands on the login screen", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await signIn(page);
    await openProfile(page);
    const requests = countApiRequests(page);
    await page.getByRole("button", { name: "Delete Account" }).click();
    const question = page.getByRole("dialog", { name: "Delete Account" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "No - Cancel" }).click();
    // The first dialog must be gone before confirmDelete opens it again, or its clicks could meet
    // the closing one.
    await expect(question).toHaveCount(0);
    expect(requests.get("/user/delete-account") ?? 0).toBe(0);

    await confirmDelete(page);
    await expect(loginHeading(page)).toBeVisible();
    expect(await storedToken(page)).toBe("");
    expect((await server.api("/user/profile", {}, token)).status).toBe(401);
    // The number no longer belongs to an advisor.
    await page.getByLabel("Mobile Number").fill(DEMO_MOBILE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expect(page.getByRole("alert")).toContainText("not registered");
  });
});
