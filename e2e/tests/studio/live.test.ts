/*
 * Plays a live session with three parties at once: the editor's console, a presenter's phone with
 * a fake camera, and an advisor's phone. The editor announces the session, the presenter starts
 * streaming, and the advisor and then the console join as viewers. The viewer count is checked at
 * each step, so the order of joining matters. At the end the console stops the broadcast, and all
 * three pages must say so.
 */
import { DEMO_MOBILE, expect, OTHER_MOBILE, test } from "../../fixtures";
import { openGoLive } from "../../openroute";
import { fakeCameraUse, streamPlaying } from "../../videopage";
import { consoleSignIn, EDITOR, PASSWORD, phone } from "./steps";

// The presenter's phone films with a fake camera.
test.use(fakeCameraUse);

test("an editor announces a presenter's live session, watches it with its viewers, and ends it for everyone", async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  // Three pages and two stream connections run one after another here, so the test gets 90 s in
  // total.
  test.setTimeout(90_000);
  await server.staff(EDITOR, "editor", PASSWORD);
  await consoleSignIn(page);

  await page.getByRole("menuitem", { name: "Live announcements" }).click();
  await page.getByRole("link", { name: "Create" }).click();
  await page.getByRole("combobox", { name: "Presenter" }).fill("Riya");
  await page.getByRole("option", { name: `Riya Menon (${OTHER_MOBILE})` }).click();
  await page.getByRole("textbox", { name: "Title", exact: true }).fill("Monsoon skin care, live");
  await page.getByRole("textbox", { name: "Description" }).fill("Riya answers your questions");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("cell", { name: "Monsoon skin care, live" })).toBeVisible();

  // Camera and microphone are granted when the context is made, so no permission prompt stops the
  // stream from starting.
  const presenter = await phone(browser, baseURL, { permissions: ["camera", "microphone"] });
  const advisor = await phone(browser, baseURL);
  try {
    const presenterToken = await server.token(OTHER_MOBILE);
    // An init script runs before the page's own scripts, so the app finds the token on its first
    // load and skips the sign-in form. It has to be added before `goto`.
    await presenter.addInitScript((value) => localStorage.setItem("token", value), presenterToken);
    await presenter.goto("/");
    await openGoLive(presenter);
    await presenter.getByRole("button", { name: "Start streaming" }).click();
    await expect(presenter.getByText("LIVE", { exact: true })).toBeVisible({ timeout: 10_000 });

    await page.getByRole("menuitem", { name: "On air" }).click();
    const broadcasts = page.getByRole("table", { name: "Broadcasts on air" });
    const row = broadcasts.getByRole("row").filter({ hasText: "Riya Menon" });
    // The row carries the announced title, which shows that the broadcast was matched to the
    // announcement saved above.
    await expect(row).toContainText("Monsoon skin care, live");
    // On air for the console, so for the feed too: the advisor opens the app now.
    await expect(row.getByRole("cell", { name: "0 watching" })).toBeVisible();
    const advisorToken = await server.token(DEMO_MOBILE);
    await advisor.addInitScript((value) => localStorage.setItem("token", value), advisorToken);
    await advisor.goto("/");
    const banner = advisor.getByRole("region", { name: "Live broadcast" });
    await expect(banner.getByRole("heading", { name: "Monsoon skin care, live" })).toBeVisible();
    await banner.getByRole("button", { name: "Watch Live" }).click();
    // `streamPlaying` answers for one moment, so it is polled until the connection is up and the
    // picture runs.
    await expect.poll(() => streamPlaying(advisor, "Live broadcast"), { timeout: 10_000 }).toBe(true);

    // The count has gone from 0 to 1. The presenter is not counted, and both the console and the
    // presenter's phone see the change without a reload.
    await expect(row.getByRole("cell", { name: "1 watching" })).toBeVisible();
    await expect(presenter.getByText("1 watching")).toBeVisible();

    await row.getByRole("button", { name: "Watch" }).click();
    await expect.poll(() => streamPlaying(page, "Broadcast of Riya Menon"), { timeout: 10_000 }).toBe(true);
    // The editor's own viewing counts too, which makes it 2.
    await expect(row.getByRole("cell", { name: "2 watching" })).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath("studio-on-air.png") });

    await row.getByRole("button", { name: "End broadcast" }).click();
    // The button in the dialog has the same name as the one in the row, so the search is limited
    // to the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "End broadcast" }).click();
    await expect(advisor.getByText("The broadcast has ended")).toBeVisible({ timeout: 5000 });
    await expect(presenter.getByText("The brand's console ended this broadcast.")).toBeVisible({ timeout: 5000 });
    await expect(page.getByText("Nobody is broadcasting right now.")).toBeVisible();
    await expect(page.getByText("The broadcast has ended")).toBeVisible();
  } finally {
    // Both contexts are closed even when a step fails, which also ends the presenter's stream.
    await presenter.context().close();
    await advisor.context().close();
  }
});
