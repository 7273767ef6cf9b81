import type { Locator, Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../../fixtures";

const ANALYST = "analyst@brand.example";
const PASSWORD = "a long enough passphrase";
/** The right options of the demo's launch quiz, question by question. */
const LAUNCH_QUIZ_RIGHT = [1, 1, 1, 1, 2];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** The value at a path of keys in a decoded reply (array positions as keys), or undefined. */
function field(value: unknown, ...keys: string[]): unknown {
  let here = value;
  for (const key of keys) here = isRecord(here) ? here[key] : undefined;
  return here;
}

const text = (value: unknown): string => {
  if (typeof value !== "string") throw new Error(`expected a text, got ${JSON.stringify(value)}`);
  return value;
};

/** The whole of a report table, its hidden rows shown. */
async function table(page: Page, name: string): Promise<Locator> {
  const section = page.getByRole("region", { name });
  const all = section.getByRole("button", { name: /^Show all/ });
  if (await all.isVisible()) await all.click();
  return section.getByRole("table", { name });
}

/** A row's figure under the column named, as a number (0 when the row is not there yet). */
async function cell(page: Page, tableName: string, rowText: string, column: string): Promise<number> {
  const t = await table(page, tableName);
  const headers = await t.getByRole("columnheader").allInnerTexts();
  const index = headers.indexOf(column);
  expect(index, `${tableName} has a column ${column}`).toBeGreaterThanOrEqual(0);
  const row = t.getByRole("row").filter({ hasText: rowText });
  if ((await row.count()) === 0) return 0;
  return Number((await row.first().getByRole("cell").nth(index).innerText()).replace(/[^0-9]/g, ""));
}

async function figure(page: Page, name: string): Promise<number> {
  const value = await page.getByRole("region", { name }).getByRole("paragraph").first().innerText();
  return Number(value.replace(/[^0-9]/g, ""));
}

/** Chooses the week up to today on the open dashboard and waits for it to be loaded. */
async function lastWeek(page: Page): Promise<void> {
  await expect(page.getByRole("region", { name: "Articles" })).toBeVisible();
  await page.getByRole("button", { name: "7 days" }).click();
  await expect(page.getByRole("button", { name: "7 days" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("progressbar", { name: "Loading the dashboard" })).toHaveCount(0);
}

test("the dashboard's figures grow by exactly the activity an advisor reported and the quiz they won", async ({
  page,
  server,
}) => {
  await server.staff(ANALYST, "analyst", PASSWORD);
  const token = await server.token(DEMO_MOBILE);
  const me = (await server.api("/user/me", {}, token)).body;
  const name = `${text(field(me, "data", "firstname"))} ${text(field(me, "data", "lastname"))}`;
  const article = text(field((await server.api("/articles", {}, token)).body, "data", "articles", "0", "title"));
  const articleId = Number(field((await server.api("/articles", {}, token)).body, "data", "articles", "0", "id"));
  const video = text(field((await server.api("/videos/id", { id: 5 }, token)).body, "data", "title"));
  const product = text(field((await server.api("/products/id", { id: 2 }, token)).body, "data", "name"));

  await page.goto("/studio/");
  await page.getByLabel("Email").fill(ANALYST);
  await page.getByRole("textbox", { name: "Password" }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" }).or(page.getByText("Dashboard").first())).toBeVisible();
  await lastWeek(page);
  const read = async () => ({
    views: await cell(page, "Articles", article, "Views"),
    articleShares: await cell(page, "Articles", article, "Shares"),
    watched: await cell(page, "Videos", video, "Watched"),
    productShares: await cell(page, "Products", product, "Shares"),
    allViews: await figure(page, "Article views"),
    allShares: await figure(page, "Shares"),
    points: await cell(page, "Leaderboard", name, "Points won"),
    wins: await cell(page, "Leaderboard", name, "Wins"),
  });
  const before = await read();

  // What the app would send: three views (one of them sent twice, as after a lost reply), a share
  // of the article, two watches of the video, a share of the product.
  const report = async (activity_type: string, reference_id: number, client_id: string) => {
    const reply = await server.api(
      "/useractivity/add",
      { activity: `Did ${activity_type}`, activity_type, reference_id, client_id },
      token,
    );
    expect(reply.status).toBe(200);
  };
  for (const id of ["e2e-view-1", "e2e-view-2", "e2e-view-3", "e2e-view-3"])
    await report("view_article", articleId, id);
  await report("share_article", articleId, "e2e-share-1");
  await report("view_video", 5, "e2e-watch-1");
  await report("view_video", 5, "e2e-watch-2");
  await report("share_product", 2, "e2e-share-2");
  // The launch quiz (the demo's first survey), all right and on time: the app is never told the right options.
  const surveyId = 1;
  const survey = field((await server.api("/surveys/id", { id: surveyId }, token)).body, "data", "survey");
  const questions = field(survey, "questions");
  const points = Number(field(survey, "points"));
  expect((await server.api("/surveys/start", { survey_id: surveyId }, token)).status).toBe(200);
  const answers = LAUNCH_QUIZ_RIGHT.map((option, index) => ({
    question_index: index,
    question: field(questions, String(index), "question"),
    option_index: option,
    option: field(questions, String(index), "options", String(option)),
  }));
  const submitted = await server.api("/surveys/submit", { survey_id: surveyId, answers, time_taken: 5 }, token);
  expect([submitted.status, field(submitted.body, "data", "all_correct")]).toEqual([200, true]);

  await page.reload();
  await lastWeek(page);
  expect(await read()).toEqual({
    views: before.views + 3,
    articleShares: before.articleShares + 1,
    watched: before.watched + 2,
    productShares: before.productShares + 1,
    allViews: before.allViews + 3,
    allShares: before.allShares + 2,
    points: before.points + points,
    wins: before.wins + 1,
  });
});
