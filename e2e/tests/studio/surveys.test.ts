/*
 * Follows one survey through two browser contexts: it is built and saved in the console, taken on
 * a phone, then read back as results in the console. The values typed into the form come back in
 * the later checks on the preview, the phone and the results, so they have to change together. The
 * last steps check that an answered survey is locked, while its copy is an editable draft.
 */
import { DEMO_MOBILE, expect, test } from "../../fixtures";
import { appSignIn, consoleSignIn, EDITOR, PASSWORD, phone } from "./steps";

test.describe("surveys from the console", () => {
  test.beforeEach(async ({ server, page }) => {
    // The account has to exist first, because the sign-in fills in this same email and password.
    await server.staff(EDITOR, "editor", PASSWORD);
    await consoleSignIn(page);
  });

  test("a survey built in the console is taken in the app and its result shows in the console", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    await page.getByRole("menuitem", { name: "Surveys" }).click();
    await page.getByRole("link", { name: "Create" }).click();
    await expect(page).toHaveURL(/#\/surveys\/create$/);
    await page.getByLabel("Title *").fill("Night cream know-how");
    await page.getByLabel("Intro text").fill("One question about the night cream.");
    await page.getByLabel("Points *").fill("25");
    // The fraction tells two displays apart: the preview and the phone's card say ₹10, while the
    // paid total in the results says ₹10.50.
    await page.getByLabel("Money (₹) *").fill("10.5");
    // The phone's list can only offer this survey if it is active, and the copy made at the end is
    // checked for the opposite.
    await page.getByLabel("Active (off: a draft nobody sees)").check();
    await page.getByRole("button", { name: "Add a question" }).click();
    await page.getByLabel("Question *").fill("When is the night cream applied?");
    await page.getByLabel("Options, one per line").fill("Morning\nBefore sleep");
    // The choices are the lines typed just before, numbered from 1, so the second line is offered
    // as "2. Before sleep".
    await page.getByRole("combobox", { name: "Right option" }).click();
    await page.getByRole("option", { name: "2. Before sleep" }).click();

    // The preview lays the survey out as the phone will, following the question being edited.
    const preview = page.getByRole("region", { name: "Preview on a phone" });
    await expect(preview.getByRole("heading", { name: "When is the night cream applied?" })).toBeVisible();
    await expect(preview.getByText("Before sleep")).toBeVisible();
    await expect(preview.getByText("01:00")).toBeVisible();
    await preview.getByRole("combobox", { name: "Preview" }).click();
    await page.getByRole("option", { name: "Intro" }).click();
    await expect(preview.getByRole("heading", { name: "Night cream know-how" })).toBeVisible();
    await expect(preview).toContainText(
      "You will get 25 points & win ₹10 for completing this survey on time. You have 60 seconds to complete this survey.",
    );
    await page.getByRole("button", { name: "Save" }).click();
    // The number in the address shows that the survey has been saved before the phone goes looking
    // for it.
    await expect(page).toHaveURL(/#\/surveys\/\d+$/);

    const app = await phone(browser, baseURL);
    // The code is passed as a function because appSignIn asks for it only after "Send OTP" has
    // brought up the OTP field.
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);
    await app.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Survey" }).click();
    const card = app
      .getByRole("list", { name: "Surveys" })
      .getByRole("listitem")
      .filter({ hasText: "Night cream know-how" });
    await expect(card).toContainText("Win ₹10/-");
    await card.getByRole("button").click();
    const flow = app.locator('[data-route="/survey"]');
    await expect(flow).toContainText("One question about the night cream.");
    await flow.getByRole("button", { name: "Start now" }).click();
    await flow.getByRole("button", { name: "Before sleep", exact: true }).click();
    await flow.getByRole("button", { name: "Submit answers" }).click();
    await expect(flow.getByText("Congrats!")).toBeVisible();
    // phone() made a context for this page alone, so the whole context is closed with it.
    await app.context().close();

    await page.getByRole("link", { name: "Results" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Results: Night cream know-how" })).toBeVisible();
    const figure = (label: string) => page.getByRole("figure", { name: label });
    // One advisor took the survey once and chose the right option: 1 attempt, 1 winner, one
    // payment of 10.50 and 100% on the question.
    await expect(figure("Attempts")).toContainText("1");
    await expect(figure("Winners")).toContainText("1");
    await expect(figure("Money paid")).toContainText("₹10.50");
    const byQuestion = page.getByRole("region", { name: "By question" });
    await expect(byQuestion.getByRole("row", { name: /When is the night cream applied\?/ })).toContainText("100%");
    await expect(page.getByRole("region", { name: "By outlet" }).getByRole("row", { name: /MUM-014/ })).toBeVisible();

    // Answered, the survey keeps its questions; the form says why.
    await page.getByRole("link", { name: "Back to the survey" }).click();
    await expect(page.getByText("Advisors have taken this survey (1 so far)")).toBeVisible();
    await expect(page.getByLabel("Question *")).toHaveAttribute("readonly");
    // Kept before copying, because the copy has its own address. Once the address differs, the
    // fields read below are the copy's and not those of the locked survey.
    const answered = page.url();
    await page.getByRole("button", { name: "Make a copy" }).click();
    await expect(page.getByText("A copy was made as a draft")).toBeVisible();
    await expect(page).not.toHaveURL(answered);
    await expect(page.getByLabel("Title *")).toHaveValue("Night cream know-how (copy)");
    await expect(page.getByLabel("Question *")).not.toHaveAttribute("readonly");
    await expect(page.getByLabel("Active (off: a draft nobody sees)")).not.toBeChecked();
  });
});
