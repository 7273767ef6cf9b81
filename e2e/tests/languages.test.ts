/*
 * Runs the app in its languages and checks texts, typefaces and layout. Expected texts come from
 * textsOf, which compiles the app's own catalogues, so the tests find buttons and headings by the
 * words a user of that language sees. The language is set in three ways: by the browser's locale,
 * by the choice in Profile, or by the stored "language" key followed by a reload. The layout test
 * walks the screens at a small size and runs cutTexts in the page on each stop. The last block
 * walks a similar path to save pictures.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { languages, type LanguageCode, type MessageArgs, type MessageKey } from "@corvane/shared/i18n";
import { compileCatalogue } from "@corvane/shared/messagecompiler";
import type { Locator, Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../fixtures";

/** The texts of a language as the app shows them, from the same catalogues. */
function textsOf(code: LanguageCode | "pseudo"): (key: MessageKey, args?: MessageArgs) => string {
  // The catalogue is compiled once per call of textsOf; the function returned only looks up the
  // key and fills in the arguments. Tests therefore keep one such function per language.
  const catalogue = compileCatalogue(code);
  return (key, args) => catalogue[key](args);
}

const surveyRoute = (page: Page) => page.locator('[data-route="/survey"]');
/**
 * The survey keeps its pages in a pager and marks the shown one with data-current. A locator is
 * resolved anew at each use, so the same expression follows the pager from question to question.
 */
const shownPage = (page: Page): Locator => surveyRoute(page).locator('[data-current="true"]');

/** The seeded "Lip colour basics" quiz: 4 questions, 60 seconds, 30 points; its texts are the brand's own. */
const LIP_QUIZ = "Lip colour basics";
/**
 * One right option per question, in question order; the position in this list gives the question
 * number. The texts are not looked up in a catalogue, so they are the same in every language.
 */
const LIP_QUIZ_RIGHT = ["Matte", "Shape and staying power", "15", "Crème Veloutée"];

type Texts = ReturnType<typeof textsOf>;

/** Opens the quiz from the surveys list shown, to its intro. */
async function openLipQuiz(page: Page, tr: Texts): Promise<void> {
  // Needs the surveys list on screen. The list is found by its translated name, but the row by the
  // quiz title, which is not translated.
  await page
    .getByRole("list", { name: tr("home.surveys") })
    .getByRole("listitem")
    .filter({ hasText: LIP_QUIZ })
    .getByRole("button")
    .click();
  await expect(surveyRoute(page).getByRole("button", { name: tr("survey.startNow") })).toBeVisible();
}

/** Signs in on the login screen as the demo advisor would, in the language shown. */
async function signInOnScreen(page: Page, tr: Texts, otp: () => Promise<string>): Promise<void> {
  // The code is passed as a function because it is asked for only after the "sent" message has
  // appeared, when the server has issued one.
  await page.getByLabel(tr("login.mobile")).fill(DEMO_MOBILE);
  await page.getByRole("button", { name: tr("login.sendOtp") }).click();
  await expect(page.getByText(tr("login.sent", { mobile: DEMO_MOBILE }))).toBeVisible();
  // Without exact, a label that merely contains this text would match as well.
  await page.getByLabel(tr("login.otp"), { exact: true }).fill(await otp());
  await page.getByRole("button", { name: tr("login.verifyOtp") }).click();
}

/** The Noto Sans faces the page has fetched, by script. */
function fontsFetched(page: Page): string[] {
  const fetched: string[] = [];
  page.on("request", (request) => {
    // Takes the script from the font's file name: "noto-sans-tamil-tamil-wght-normal" gives
    // "tamil". A name with a single word in the middle, such as "noto-sans-latin-wght-normal",
    // does not match. Repeated fetches are kept, so callers reduce the list to a set.
    const match = /noto-sans-(\w+)-\w+-wght-normal/.exec(request.url());
    if (match?.[1] !== undefined) fetched.push(match[1]);
  });
  return fetched;
}

for (const { code, script } of [
  { code: "hi", script: "devanagari" },
  { code: "ta", script: "tamil" },
] as const) {
  test.describe(`an advisor whose phone is in ${code}`, () => {
    // Sets the browser's language, for example "hi-IN"; the app is expected to settle on the plain
    // code "hi", as the lang attribute shows.
    test.use({ locale: `${code}-IN` });
    const tr = textsOf(code);

    test("signs in, takes a survey and sees the verdict, all in the phone's language and its typeface", async ({
      page,
      server,
    }) => {
      const fonts = fontsFetched(page);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: tr("login.title") })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", code);

      await signInOnScreen(page, tr, () => server.otp());

      const bar = page.getByRole("navigation", { name: tr("home.pages") });
      await bar.getByRole("button", { name: tr("home.survey") }).click();
      await expect(page.getByRole("heading", { name: tr("surveys.active") })).toBeVisible();
      await openLipQuiz(page, tr);

      // Messages are nested: the points text is made first and then passed as an argument to the
      // sentences that mention the reward, both on the intro and in the result.
      const points = tr("surveys.points", { count: 30 });
      await expect(shownPage(page)).toContainText(
        tr("survey.pointsText", { reward: points, time: tr("survey.seconds", { count: 60 }) }),
      );
      await surveyRoute(page)
        .getByRole("button", { name: tr("survey.startNow") })
        .click();
      await expect(surveyRoute(page).getByRole("timer", { name: tr("survey.timeLeftLabel") })).toBeVisible();
      // An answer moves the pager on by itself. The label check at the top of the next round waits
      // for that move, so an option is not clicked on the previous question. Index 0 is question
      // 1, and the last round reads 4 of 4.
      for (const [index, option] of LIP_QUIZ_RIGHT.entries()) {
        await expect(shownPage(page)).toHaveAttribute("aria-label", tr("survey.question", { number: index + 1 }));
        await expect(shownPage(page)).toContainText(tr("survey.progress", { number: index + 1, count: 4 }));
        await shownPage(page).getByRole("button", { name: option, exact: true }).click();
      }
      // After the fourth answer comes a page to check the answers; nothing is handed in until
      // Submit is pressed.
      await expect(shownPage(page)).toHaveAttribute("aria-label", tr("survey.yourAnswers"));
      await expect(shownPage(page).getByRole("heading", { name: tr("survey.check") })).toBeVisible();
      await surveyRoute(page)
        .getByRole("button", { name: tr("survey.submit") })
        .click();

      const result = shownPage(page);
      await expect(result).toHaveAttribute("aria-label", tr("survey.result"));
      await expect(result.getByRole("heading", { name: tr("survey.congrats") })).toBeVisible();
      await expect(result).toContainText(tr("survey.onTime"));
      await expect(result).toContainText(tr("survey.allRight"));
      await expect(result).toContainText(tr("survey.earnedPoints", { points }));
      await surveyRoute(page)
        .getByRole("button", { name: tr("survey.done") })
        .click();
      await expect(
        page
          .getByRole("list", { name: tr("home.surveys") })
          .getByRole("listitem")
          .filter({ hasText: LIP_QUIZ }),
      ).toContainText(tr("surveys.completed"));

      // Only this script's typeface was fetched, and the page title is in the language too.
      expect([...new Set(fonts)]).toEqual([script]);
      // Only the start of the title is fixed, the translated page name and the separator; what
      // follows is left open.
      await expect(page).toHaveTitle(new RegExp(`^${tr("home.surveys")} · `));
    });
  });
}

test("an advisor in English fetches no Indic typeface, and the choice in Profile switches the app at once", async ({
  page,
  signIn,
}) => {
  const fonts = fontsFetched(page);
  await signIn(page);
  const en = textsOf("en");
  const kn = textsOf("kn");
  await page
    .getByRole("navigation", { name: en("home.pages") })
    .getByRole("button", { name: en("home.profile") })
    .click();
  // Checked before the switch, while the app is still in English; the same list must hold only
  // "kannada" at the end.
  expect(fonts).toEqual([]);
  const started = Date.now();
  await page.getByRole("combobox", { name: en("profile.language") }).selectOption("kn");
  await expect(page.getByRole("navigation", { name: kn("home.pages") })).toBeVisible();
  await expect(page.getByRole("button", { name: kn("profile.logout") })).toBeVisible();
  // The time is only printed. No limit is set on it.
  console.info(`switching to Kannada took ${Date.now() - started} ms`);

  // Kept across a start, and across a sign-out.
  await page.reload();
  await page
    .getByRole("navigation", { name: kn("home.pages") })
    .getByRole("button", { name: kn("home.profile") })
    .click();
  await expect(page.getByRole("combobox", { name: kn("profile.language") })).toHaveValue("kn");
  await page.getByRole("button", { name: kn("profile.logout") }).click();
  await expect(page.getByRole("heading", { name: kn("login.title") })).toBeVisible();
  // The listener stays on the page across the reload, so a face may have been fetched more than
  // once; the set counts it as one.
  expect([...new Set(fonts)]).toEqual(["kannada"]);
});

/**
 * Every text on screen that is cut off or runs out of its box: wider or taller than a box that clips
 * it (its own or an ancestor's that hides what overflows), or past the screen's sides. Off-screen
 * pages of a pager are not looked at.
 */
function cutTexts(): string[] {
  // This function is sent to the browser as source text and runs there, so it may use only its own
  // variables and the page's globals, nothing from this module.
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const found: string[] = [];
  const clips = (style: CSSStyleDeclaration, axis: "x" | "y"): boolean =>
    ["hidden", "clip"].includes(axis === "x" ? style.overflowX : style.overflowY);
  for (const element of document.querySelectorAll<HTMLElement>("body *")) {
    // Only elements with a non-blank text node of their own are examined. Otherwise every wrapper
    // around a text would report that text again.
    const own = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
    );
    if (!own || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    // Text wholly outside the screen is skipped, so content below the fold is not measured. A box
    // that is partly on screen is still examined.
    if (box.width === 0 || box.right <= 0 || box.left >= width || box.bottom <= 0 || box.top >= height) continue;
    const text = (element.textContent ?? "").trim().slice(0, 60);
    const style = getComputedStyle(element);
    // One pixel of slack absorbs rounding: with a clientWidth of 100, a scrollWidth of 101 passes
    // and 102 is reported. An ellipsis counts as a cut even where the overflow style alone would
    // not.
    if ((clips(style, "x") || style.textOverflow === "ellipsis") && element.scrollWidth > element.clientWidth + 1) {
      found.push(`cut at the side: ${text}`);
    }
    if ((clips(style, "y") || style.webkitLineClamp !== "none") && element.scrollHeight > element.clientHeight + 1) {
      found.push(`cut at the bottom: ${text}`);
    }
    // A row that scrolls sideways (the category tabs, the feed's strips) may reach past the screen:
    // that is how it is read.
    let scrolled = false;
    // The search covers all ancestors until one scrolls sideways. The result excuses only the
    // check against the screen's sides, not the checks for clipping.
    for (let parent = element.parentElement; parent !== null && !scrolled; parent = parent.parentElement) {
      scrolled = ["auto", "scroll"].includes(getComputedStyle(parent).overflowX);
    }
    // Climbs past ancestors that do not clip and stops at the nearest one that does, so a text is
    // measured against one frame only.
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const parentStyle = getComputedStyle(parent);
      if (!clips(parentStyle, "x") && !clips(parentStyle, "y")) continue;
      const frame = parent.getBoundingClientRect();
      if (clips(parentStyle, "x") && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
        found.push(`cut by its box at the side: ${text}`);
      }
      if (clips(parentStyle, "y") && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) {
        found.push(`cut by its box at the bottom: ${text}`);
      }
      break;
    }
    if (!scrolled && (box.left < -1 || box.right > width + 1)) found.push(`past the screen's side: ${text}`);
  }
  return found;
}

const small = { width: 360, height: 640 };

// The pseudo-language is tested along with every language in the shared list, so a language added
// there gets its own test here.
for (const code of ["pseudo", ...languages.map((language) => language.code)] as const) {
  test(`at 360 × 640 in ${code}, no text is cut off or runs out of its box`, async ({ page, signIn }) => {
    // Triples the time limit, since one test visits many screens.
    test.slow();
    await page.setViewportSize(small);
    const tr = textsOf(code);
    // Findings are gathered by screen and compared once at the end, so one run reports every
    // screen with a cut text instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    const look = async (name: string): Promise<void> => {
      // The typeface and the pictures settle first.
      await page.evaluate(() => document.fonts.ready);
      // Screens without findings leave no entry, which is why an empty object means success.
      const cut = await page.evaluate(cutTexts);
      if (cut.length > 0) seen[name] = cut;
    };

    await signIn(page);
    // The tester's way to the pseudo-language (and any other): the kept choice, then a start.
    await page.evaluate((language) => localStorage.setItem("language", language), code);
    await page.reload();
    const bar = page.getByRole("navigation", { name: tr("home.pages") });
    for (const key of ["home.feed", "home.product", "home.survey", "home.profile"] as const) {
      await bar.getByRole("button", { name: tr(key) }).click();
      // Waits until the tab is the current one; otherwise the previous screen could be measured
      // under this name.
      await expect(bar.getByRole("button", { name: tr(key) })).toHaveAttribute("aria-current", "page");
      await look(key);
    }
    await bar.getByRole("button", { name: tr("home.survey") }).click();
    await page.getByRole("button", { name: tr("surveys.leaderboard") }).click();
    await expect(page.getByRole("heading", { name: tr("rankings.top") })).toBeVisible();
    await look("rankings");
    // Returns from the leaderboard to the surveys list, which openLipQuiz needs on screen.
    await page.getByRole("button", { name: tr("common.back") }).click();
    await openLipQuiz(page, tr);
    await look("survey intro");
    await page.getByRole("button", { name: tr("common.back") }).click();
    await bar.getByRole("button", { name: tr("home.profile") }).click();
    // Logging out comes last, because the other screens need a signed-in advisor.
    await page.getByRole("button", { name: tr("profile.logout") }).click();
    await expect(page.getByRole("heading", { name: tr("login.title") })).toBeVisible();
    await look("login");
    expect(seen).toEqual({});
  });
}

/** The pictures in docs/screenshots/<language>/, taken on demand: SCREENSHOTS=1 ... --project screenshots. */
for (const code of ["hi", "ta"] as const) {
  test.describe(`screens in ${code}`, () => {
    // At a scale factor of 2 the saved pictures are 780 × 1688 pixels.
    test.use({ locale: `${code}-IN`, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    test(`the main screens @screenshots`, async ({ page, server }) => {
      test.setTimeout(120_000);
      const tr = textsOf(code);
      // Resolved from this module's own address, so the pictures land in the same folder whatever
      // directory the run is started from.
      const dir = fileURLToPath(new URL(`../../docs/screenshots/${code}/`, import.meta.url));
      mkdirSync(dir, { recursive: true });
      const shot = async (name: string): Promise<void> => {
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: path.join(dir, `${name}.png`) });
      };
      await page.goto("/");
      await expect(page.getByRole("heading", { name: tr("login.title") })).toBeVisible();
      await shot("login");
      await signInOnScreen(page, tr, () => server.otp());
      const bar = page.getByRole("navigation", { name: tr("home.pages") });
      await expect(page.locator(".feed-promo").first()).toBeVisible();
      await shot("feed");
      // The third entry is the element that proves the tab is shown. These locators can be made
      // before their tabs are open, because they look for nothing until used.
      for (const [key, name, shown] of [
        ["home.product", "products", page.getByRole("heading", { name: tr("products.categories") })],
        ["home.survey", "surveys", page.getByRole("heading", { name: tr("surveys.active") })],
        ["home.profile", "profile", page.getByRole("button", { name: tr("profile.logout") })],
      ] as const) {
        await bar.getByRole("button", { name: tr(key) }).click();
        await expect(shown).toBeVisible();
        await shot(name);
      }
      // The loop ended on Profile, so the surveys tab has to be opened again.
      await bar.getByRole("button", { name: tr("home.survey") }).click();
      await openLipQuiz(page, tr);
      await shot("survey-intro");
      await surveyRoute(page)
        .getByRole("button", { name: tr("survey.startNow") })
        .click();
      await expect(shownPage(page)).toHaveAttribute("aria-label", tr("survey.question", { number: 1 }));
      await shot("survey-question");
    });
  });
}
