/*
 * Walks the advisors' survey screens from the list to the result: taking a quiz, its time limit,
 * answers kept through lost replies, outages and reloads, then the leaderboard and an
 * accessibility scan. The helpers build on each other: openSurveys, startSurvey, answerEach and
 * submitAnswers each wait for the screen the next one needs, so they are called in that order. The
 * quiz tests begin with the seeded quiz still pending and compare against its right answers. Time
 * is moved on the server, or on the server and the page together, depending on whose clock a test
 * is about.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";

/**
 * This helper and the ones below return locators, which Playwright looks up anew at each use. One
 * kept in a variable therefore follows the screen: after a page turn, a locator from shownPage
 * means the new page.
 */
const bar = (page: Page) => page.getByRole("navigation", { name: "Home pages" });
const surveyList = (page: Page) => page.getByRole("list", { name: "Surveys" });
/** The card of the survey titled `title`. */
const card = (page: Page, title: string) => surveyList(page).getByRole("listitem").filter({ hasText: title });
/**
 * A count of zero for this locator is how the tests tell that the survey has been closed.
 */
const surveyRoute = (page: Page) => page.locator('[data-route="/survey"]');
/** The page of the survey on screen. */
const shownPage = (page: Page): Locator => surveyRoute(page).locator('[data-current="true"]');

/** The seeded "Lip colour basics" quiz: 4 questions, 60 seconds, 30 points and no money. */
const LIP_QUIZ = "Lip colour basics";
/**
 * In question order: an option's index here is the question_index expected in the request, and its
 * text has to equal the button's name exactly.
 */
const LIP_QUIZ_RIGHT = ["Matte", "Shape and staying power", "15", "Crème Veloutée"];
/**
 * Differs from the right list at all four places, so no question is answered correctly by chance.
 */
const LIP_QUIZ_WRONG = ["Glossy", "Shine", "30", "Velvet Matte"];

/** Serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The scan judges whatever is rendered at this moment, so callers first wait for a heading, a
  // button or a page label of the screen they mean.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  // Returns texts rather than a count, so that a failed comparison with an empty list prints the
  // rule and the elements concerned.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}

/**
 * Works from a screen that shows the "Home pages" bar. It waits for the heading only; the cards
 * are waited for by the steps that use them.
 */
async function openSurveys(page: Page): Promise<void> {
  await bar(page).getByRole("button", { name: "Survey" }).click();
  await expect(page.getByRole("heading", { name: "Active Surveys" })).toBeVisible();
}

/**
 * Fits a survey that has not been started, since a started one offers "Continue" in place of
 * "Start now". On return the time limit is already running, so the steps that follow use up its
 * seconds.
 */
async function startSurvey(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole("button").click();
  await expect(surveyRoute(page).getByRole("button", { name: "Start now" })).toBeVisible();
  await surveyRoute(page).getByRole("button", { name: "Start now" }).click();
  await expect(surveyRoute(page).getByRole("timer", { name: "Time left" })).toBeVisible();
}

/** Taps each option in turn from question `from` on, waiting for the next question (or the review) to come on screen. */
async function answerEach(page: Page, options: readonly string[], from = 1): Promise<void> {
  for (const [index, option] of options.entries()) {
    // The index counts from 0 and `from` counts from 1: with from = 2 the first option is expected
    // on "Question 2" and the next on "Question 3". Without this wait a tap could land on the page
    // that is still leaving.
    await expect(shownPage(page)).toHaveAttribute("aria-label", `Question ${index + from}`);
    // Without exact, "Matte" would also match a longer name that contains it, such as "Velvet
    // Matte".
    await shownPage(page).getByRole("button", { name: option, exact: true }).click();
  }
  // The options have to reach the last question for this to pass: for the four-question quiz, four
  // options from question 1 or three from question 2.
  await expect(shownPage(page)).toHaveAttribute("aria-label", "Your answers");
}

/** "Submit answers" on the review, and the turn to the results. */
async function submitAnswers(page: Page): Promise<void> {
  await surveyRoute(page).getByRole("button", { name: "Submit answers" }).click();
  // The page labelled "Result" comes up even when the answers could not be sent; its heading then
  // says so. Callers check the heading themselves to learn which case they have.
  await expect(shownPage(page)).toHaveAttribute("aria-label", "Result");
}

/** Answers every question from the first, then sends the answers from the review. */
async function answerAll(page: Page, options: readonly string[]): Promise<void> {
  await answerEach(page, options);
  await submitAnswers(page);
}

test.describe("surveys list", () => {
  test("shows pending and completed surveys with their rewards, under the leaderboard strip", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await expect(page.getByRole("heading", { name: "Survey", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Leaderboard" })).toBeVisible();

    // Anchored, so the reward has to open the card's text. This survey gives 50 points as well, as
    // its intro says, but the card must start with the money.
    await expect(card(page, "Satin Glow Foundation launch quiz")).toContainText(/^Win ₹100\/-/);
    await expect(card(page, LIP_QUIZ)).toContainText(/Win 30 points/);
    await expect(card(page, "Eye make-up master class recap")).toContainText("Win ₹20/-");
    const done = card(page, "Store hygiene standards");
    await expect(done).toContainText("Completed");
    // The label and the figure are read with no space between them, hence "won20".
    await expect(done).toContainText("You won20 points");
    // Without a button, a completed survey cannot be opened again from its card.
    await expect(done.getByRole("button")).toHaveCount(0);
  });
});

test.describe("taking a survey", () => {
  test("start, answer every question, see the verdict, and find the survey completed", async ({ page, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    await card(page, LIP_QUIZ).getByRole("button").click();

    const intro = shownPage(page);
    await expect(intro.getByRole("heading", { name: LIP_QUIZ })).toBeVisible();
    await expect(intro).toContainText("Four quick questions about our lip range.");
    await expect(intro).toContainText(
      "You will get 30 points for completing this survey on time. You have 60 seconds to complete this survey.",
    );

    await surveyRoute(page).getByRole("button", { name: "Start now" }).click();
    const clock = surveyRoute(page).getByRole("timer", { name: "Time left" });
    // A full minute passes in either notation, and so does 00:59, because the first tick may come
    // before this check.
    await expect(clock).toHaveText(/^00:(59|60)$|^01:00$/);
    await expect(shownPage(page).getByRole("heading", { name: "Which lipstick finish lasts longest?" })).toBeVisible();
    // The clock ticks.
    await expect(clock).not.toHaveText("01:00", { timeout: 3000 });

    // Set up before the answers go, because waitForRequest sees only requests made after it is
    // called. It is awaited once they have been sent.
    const submitted = page.waitForRequest((request) => request.url().endsWith("/v1/surveys/submit"));
    await answerAll(page, LIP_QUIZ_RIGHT);
    const body: unknown = (await submitted).postDataJSON();
    // Other fields in the body are let through, but the answers must match in number and order:
    // the first one goes out as question_index 0 with the option "Matte".
    expect(body).toMatchObject({
      survey_id: 2,
      answers: LIP_QUIZ_RIGHT.map((option, index) => ({ question_index: index, option })),
    });

    const result = shownPage(page);
    await expect(result.getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(result).toContainText("Done on time");
    await expect(result).toContainText("All answered correctly");
    await expect(result).toContainText("You have earned 30 points");
    // The win is celebrated, standing still for an advisor who asked for less motion (as these tests do).
    const confetti = result.locator(".survey-result__confetti");
    // Less motion does not mean no confetti: the twelve pieces are still drawn, and what is
    // switched off is their animation. That is why both the count and the style are checked.
    await expect(confetti).toHaveCount(12);
    await expect(confetti.first()).toHaveCSS("animation-name", "none");

    await surveyRoute(page).getByRole("button", { name: "Done" }).click();
    await expect(surveyRoute(page)).toHaveCount(0);
    const taken = card(page, LIP_QUIZ);
    await expect(taken).toContainText("Completed");
    await expect(taken).toContainText("You won30 points");
    await expect(taken.getByRole("button")).toHaveCount(0);
  });

  test("the points won show on the Profile page, already open, without a pull", async ({ page, signIn }) => {
    await signIn(page);
    // Profile is opened before the survey so that it has already loaded its balance. The new
    // figure then has to reach a page that was showing the old one.
    await bar(page).getByRole("button", { name: "Profile" }).click();
    const points = page.locator(".profile__balances").getByRole("definition").first();
    await expect(points).toHaveText("860");
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await answerAll(page, LIP_QUIZ_RIGHT);
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await surveyRoute(page).getByRole("button", { name: "Done" }).click();
    await bar(page).getByRole("button", { name: "Profile" }).click();
    // The 860 from before plus the quiz's 30. The locator declared above is simply read again.
    await expect(points).toHaveText("890");
  });

  test("answers stored by the server whose reply was lost: sent again by themselves, they meet the server's refusal and its verdict shows", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    // The server takes the answers; its reply never reaches the phone.
    await page.route(
      "**/v1/surveys/submit",
      async (route) => {
        // fetch() delivers the request to the server, and abort() then gives the page a connection
        // error in place of the reply. Without the fetch the server would have nothing stored to
        // refuse later. The handler serves one request (times: 1), so the app's next send goes
        // straight through.
        await route.fetch();
        await route.abort("connectionreset");
      },
      { times: 1 },
    );
    await answerAll(page, LIP_QUIZ_RIGHT);
    // The phone cannot tell a lost reply from answers that did not arrive, so it has to show this
    // state first, although the server already holds them.
    await expect(shownPage(page).getByRole("heading", { name: "Your answers have not been sent" })).toBeVisible();

    const refused = page.getByRole("dialog", { name: "Error" });
    await expect(refused).toContainText("You have already completed this survey.");
    // The refusal must stand alone, with no second dialog open above or below it.
    await expect(page.locator("dialog[open]")).toHaveCount(1);
    await refused.getByRole("button", { name: "Ok" }).click();
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(shownPage(page)).toContainText("You have earned 30 points");
    // The server's verdict settles the matter, so there is nothing left to send and no button for
    // it.
    await expect(shownPage(page).getByRole("button", { name: "Try again" })).toHaveCount(0);
  });

  test("wrong answers get no reward", async ({ page, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await answerAll(page, LIP_QUIZ_WRONG);
    const result = shownPage(page);
    await expect(result.getByRole("heading", { name: "Oops!" })).toBeVisible();
    await expect(result).toContainText("All answers are not correct");
    await expect(result).not.toContainText("You have earned");
    await surveyRoute(page).getByRole("button", { name: "Done" }).click();
    await expect(card(page, LIP_QUIZ)).toContainText("No reward");
    // This rules out the offer as well as a bare zero, because "30 points" also contains "0
    // points".
    await expect(card(page, LIP_QUIZ)).not.toContainText("0 points");
  });

  test("answers that could not be sent are kept, sent on Try again, and sent by themselves once the server is reached", async ({
    page,
    signIn,
    fault,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    // The returned handle counts the requests it caught in hits and ends the outage with clear().
    const down = await fault(page, "/surveys/submit", "down");
    await answerAll(page, LIP_QUIZ_RIGHT);

    // The page says what happened; no dialog over it, on the first failure or on Try again.
    await expect(shownPage(page).getByRole("heading", { name: "Your answers have not been sent" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await shownPage(page).getByRole("button", { name: "Try again" }).click();
    // Polled because hits is a plain number, which a simple expect would read only once. The first
    // send and the one from "Try again" make two; it is a lower bound because the app may also
    // send by itself.
    await expect.poll(() => down.hits).toBeGreaterThanOrEqual(2);
    await expect(shownPage(page).getByRole("heading", { name: "Your answers have not been sent" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Nothing is pressed between this and the new heading, so the verdict can only come from a
    // send the app makes by itself.
    await down.clear();
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(shownPage(page)).toContainText("Done on time");
    await surveyRoute(page).getByRole("button", { name: "Done" }).click();
    await expect(card(page, LIP_QUIZ)).toContainText("You won30 points");
  });

  test("leaving during the questions sends nothing and the survey stays pending", async ({ page, signIn }) => {
    let submits = 0;
    // Listens from before the sign-in, so a submit sent at any step of the test is counted.
    page.on("request", (request) => {
      if (request.url().endsWith("/v1/surveys/submit")) submits += 1;
    });
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await shownPage(page).getByRole("button", { name: "Matte", exact: true }).click();
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 2");

    // The ending "/v1/surveys" matches the list's own request but not those that go on with
    // /start, /id or /submit. It is set up before "Back", which sets the request off.
    const reloaded = page.waitForRequest((request) => request.url().endsWith("/v1/surveys"));
    await surveyRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(surveyRoute(page)).toHaveCount(0);
    await reloaded;
    await expect(card(page, LIP_QUIZ)).toContainText("Win 30 points");
    await expect(card(page, LIP_QUIZ).getByRole("button")).toBeVisible();
    // Read last, after the list has been asked for again and the card is back, so that a submit
    // sent on leaving is counted too.
    expect(submits).toBe(0);
  });

  test("a survey with pictures and a video shows them on its intro", async ({ page, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    // For this survey the card and the intro carry different titles, so the heading below is not
    // the text the card was found by.
    await card(page, "Satin Glow Foundation launch quiz").getByRole("button").click();
    const intro = shownPage(page);
    await expect(intro.getByRole("heading", { name: "Know your Satin Glow" })).toBeVisible();
    await expect(intro.getByRole("list", { name: "Pictures" }).getByRole("listitem")).toHaveCount(2);
    await expect(intro.locator("video")).toHaveCount(1);
    await expect(intro).toContainText("You will get 50 points & win ₹100 for completing this survey on time.");
  });
});

/** The seconds a "Time left" clock shows. */
async function secondsShown(timer: Locator): Promise<number> {
  // "01:05" splits into 1 and 5 and gives 65. The fallback to 0 covers a missing part only; text
  // that is not a number gives NaN, which fails the comparisons made with it.
  const [minutes, seconds] = (await timer.innerText()).split(":").map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/** The "remaining_seconds" of a "/surveys/id" reply; NaN without one. */
function remainingOf(reply: unknown): number {
  // The reply is unknown JSON, so each level is checked before it is read: { data: {
  // remaining_seconds: 30 } } gives 30.
  const data: unknown = typeof reply === "object" && reply !== null && "data" in reply ? reply.data : undefined;
  const left: unknown =
    typeof data === "object" && data !== null && "remaining_seconds" in data ? data.remaining_seconds : undefined;
  // NaN rather than 0, because 0 is a time a server could really report. NaN compares false with
  // every number, so a reply without the field fails the range checks.
  return typeof left === "number" ? left : Number.NaN;
}

test.describe("the survey's clock", () => {
  test("reading the intro costs nothing: the clock starts at Start now", async ({ page, server, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    await card(page, LIP_QUIZ).getByRole("button").click();
    await expect(surveyRoute(page).getByText("The clock starts when you press Start now.")).toBeVisible();
    // This is twice the limit, so if the time counted from opening the intro, the reply to "Start
    // now" could not still say 60.
    await server.advanceClock(120); // two minutes over the intro

    const started = page.waitForResponse((response) => response.url().endsWith("/v1/surveys/start"));
    await surveyRoute(page).getByRole("button", { name: "Start now" }).click();
    expect(await (await started).json()).toMatchObject({ data: { remaining_seconds: 60 } });
    await expect(surveyRoute(page).getByRole("timer", { name: "Time left" })).toHaveText(/^(01:00|00:59)$/);
    await answerAll(page, LIP_QUIZ_RIGHT);
    const result = shownPage(page);
    await expect(result.getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(result).toContainText("Done on time");
    await expect(result).toContainText("You have earned 30 points");
  });

  test("leaving halfway and reopening shows the time the server has left, and continues it", async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await shownPage(page).getByRole("button", { name: "Matte", exact: true }).click();
    await surveyRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(surveyRoute(page)).toHaveCount(0);
    // Half the limit passes on the server alone while the survey is closed. The phone's clock is
    // not moved, so the right figure has to come from the server's reply.
    await server.advanceClock(30);

    const reopened = page.waitForResponse((response) => response.url().endsWith("/v1/surveys/id"));
    await card(page, LIP_QUIZ).getByRole("button").click();
    const left = remainingOf(await (await reopened).json());
    // 60 less 30 leaves 30 at most. The lower bound makes room for the real seconds the steps have
    // taken: 27 passes, 20 does not.
    expect(left, "the seconds the server has left").toBeGreaterThan(20);
    expect(left).toBeLessThanOrEqual(30);
    await expect(surveyRoute(page)).toContainText("You have started this survey. Its clock kept running:");
    const timer = surveyRoute(page).getByRole("timer", { name: "Time left" });
    // The timer may have gone on since the reply came: with 28 from the server, 26 on screen still
    // passes.
    expect(left - (await secondsShown(timer))).toBeLessThanOrEqual(2);
    await expect(surveyRoute(page).getByRole("button", { name: "Start now" })).toHaveCount(0);

    await surveyRoute(page).getByRole("button", { name: "Continue" }).click();
    // On at the question left, the first answer kept.
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 2");
    // Measured from the same reply as before, with one second more allowed for the steps in
    // between.
    expect(left - (await secondsShown(timer))).toBeLessThanOrEqual(3);
    // Question 1 already holds "Matte", so the three other options are given from question 2 on.
    await answerEach(page, LIP_QUIZ_RIGHT.slice(1), 2);
    await submitAnswers(page);
    await expect(shownPage(page)).toContainText("Done on time");
    await expect(shownPage(page)).toContainText("You have earned 30 points");
  });

  test("reopened after the time is up, it says so instead of offering the questions", async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await surveyRoute(page).getByRole("button", { name: "Back" }).click();
    // One second over the limit of 60 is enough to close the questions to an advisor who comes
    // back.
    await server.advanceClock(61);
    await card(page, LIP_QUIZ).getByRole("button").click();
    await expect(surveyRoute(page).getByText("The time for this survey is up.")).toBeVisible();
    // The pattern covers both ways in: the button for a fresh start and the one for a survey
    // already begun.
    await expect(surveyRoute(page).getByRole("button", { name: /Start now|Continue/ })).toHaveCount(0);
    await surveyRoute(page).getByRole("button", { name: "Done" }).click();
    await expect(surveyRoute(page)).toHaveCount(0);
  });

  test("answers sent while offline go by themselves when the connection returns in time, and are paid", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    // Cut off only after the start, which is itself a request to the server. From here the
    // questions, the review and the turn to the result page have to work without a connection.
    await context.setOffline(true);
    await answerAll(page, LIP_QUIZ_RIGHT);
    const unsent = shownPage(page);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(unsent).toContainText("sent by themselves as soon as the connection is back");
    await expect(unsent).toContainText("The survey's clock keeps running until they arrive");
    await expect(unsent.getByRole("timer", { name: "Time left" })).toBeVisible();

    await context.setOffline(false);
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(shownPage(page)).toContainText("Done on time");
    await expect(shownPage(page)).toContainText("You have earned 30 points");
    // The resend has to end as quietly as it began, with the verdict on the page and no dialog
    // over it.
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });

  test("answers whose connection returns after the time are judged late, and the screen said why", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    // Installed before the sign-in, so that the timers the app sets from then on run on the clock
    // that fastForward moves.
    await page.clock.install();
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await context.setOffline(true);
    await answerAll(page, LIP_QUIZ_RIGHT);
    await expect(shownPage(page).getByRole("timer", { name: "Time left" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Eighty seconds without a connection, on the phone and on the server: past the limit and its tolerance.
    await server.advanceClock(80);
    // The server's step is in seconds and the page's in milliseconds, so 80 and 80_000 are the
    // same jump. The page's clock brings up the text below, and the server's makes the verdict
    // late.
    await page.clock.fastForward(80_000);
    await expect(shownPage(page)).toContainText("The time is up: answers that arrive late earn no reward.");
    // Done only after the late warning has been seen: once online, the app sends the answers and
    // the waiting screen gives way to the verdict.
    await context.setOffline(false);
    const result = shownPage(page);
    // The answers themselves are right, so the heading is still the good one; being late takes
    // away the reward only.
    await expect(result.getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(result).toContainText("Not done on time");
    await expect(result).toContainText("No reward: the answers arrived after the time was up.");
  });
});

test.describe("a survey's answers, kept and checked before they are sent", () => {
  test("reloaded part-way, the survey continues at the question it left, with the answer given", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    await shownPage(page).getByRole("button", { name: "Matte", exact: true }).click();
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 2");
    await expect(shownPage(page)).toContainText("Question 2 of 4");

    // A reload drops what the page held in memory, so the answer and the place in the survey have
    // to come back from somewhere that outlives it.
    await page.reload();
    await openSurveys(page);
    await card(page, LIP_QUIZ).getByRole("button").click();
    await expect(surveyRoute(page)).toContainText("Your answer is kept.");
    await surveyRoute(page).getByRole("button", { name: "Continue" }).click();
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 2");
    await answerEach(page, LIP_QUIZ_RIGHT.slice(1), 2);
    // "Matte" was tapped before the reload and is not among the options given after it, so finding
    // it in the review shows that it was kept.
    await expect(
      shownPage(page).getByRole("button", { name: /^Question 1: .* Your answer: Matte\. Change$/ }),
    ).toBeVisible();

    const submitted = page.waitForRequest((request) => request.url().endsWith("/v1/surveys/submit"));
    await submitAnswers(page);
    expect((await submitted).postDataJSON()).toMatchObject({
      answers: LIP_QUIZ_RIGHT.map((option, index) => ({ question_index: index, option })),
    });
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
  });

  test("answers not yet taken by the server survive closing the app, and go when it opens again", async ({
    page,
    context,
    signIn,
    fault,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    // Set for this page and not cleared: the page opened later sends without it.
    await fault(page, "/surveys/submit", "down");
    await answerAll(page, LIP_QUIZ_RIGHT);
    await expect(shownPage(page).getByRole("heading", { name: "Your answers have not been sent" })).toBeVisible();
    await page.close();

    // A new page in the same context shares its cookies and storage, so it is still signed in and
    // can still find the answers.
    const again = await context.newPage();
    await again.goto("/");
    await openSurveys(again);
    // Only the tap on the card lies between this and the request: neither "Start now" nor "Submit
    // answers" is pressed again.
    const sent = again.waitForRequest((request) => request.url().endsWith("/v1/surveys/submit"));
    await card(again, LIP_QUIZ).getByRole("button").click();
    expect((await sent).postDataJSON()).toMatchObject({
      answers: LIP_QUIZ_RIGHT.map((option, index) => ({ question_index: index, option })),
    });
    await expect(shownPage(again).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    await expect(shownPage(again)).toContainText("You have earned 30 points");
  });

  test("the review lists the answers; one reopens its question, and the result teaches the right ones", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await startSurvey(page, LIP_QUIZ);
    // Only "Shine" is wrong so far. Question 3 is changed from right to wrong further down, so the
    // result has two right and two wrong answers to explain.
    await answerEach(page, ["Matte", "Shine", "15", "Crème Veloutée"]);
    const review = shownPage(page);
    await expect(review.getByRole("heading", { name: "Check your answers" })).toBeVisible();
    await expect(review).toContainText("The clock keeps running while you check.");
    await expect(surveyRoute(page).getByRole("timer", { name: "Time left" })).toBeVisible();

    await review.getByRole("button", { name: /^Question 3: .* Your answer: 15\. Change$/ }).click();
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 3");
    // A reopened question has to show the answer already given as the pressed one.
    await expect(shownPage(page).getByRole("button", { name: "15", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await shownPage(page).getByRole("button", { name: "30", exact: true }).click();
    // A changed answer leads straight back to the review and not on to question 4, which has its
    // answer already.
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Your answers");
    await expect(
      shownPage(page).getByRole("button", { name: /^Question 3: .* Your answer: 30\. Change$/ }),
    ).toBeVisible();

    await submitAnswers(page);
    const result = shownPage(page);
    await expect(result.getByRole("heading", { name: "Oops!" })).toBeVisible();
    await expect(result).toContainText("No reward: every answer must be right to win.");
    const taught = result.getByRole("list", { name: "Answers and explanations" }).getByRole("listitem");
    await expect(taught).toHaveCount(4);
    await expect(taught.nth(0)).toContainText("Right. Your answer: Matte");
    await expect(taught.nth(1)).toContainText("Wrong. Your answer: Shine");
    await expect(taught.nth(1)).toContainText("Right answer: Shape and staying power");
    // nth counts from 0, so this is question 3. Its final answer is 30, and the 15 given first is
    // now taught as the right one.
    await expect(taught.nth(2)).toContainText("Right answer: 15");
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("keyboard only: the clock's marks and its end are read from the live regions, and the screen says what it means", async ({
    page,
    server,
    signIn,
  }) => {
    await page.clock.install();
    await signIn(page);
    // press() focuses the button and sends it the key, so no pointer is involved. The order of
    // focus itself is tested by the Tab further down.
    await bar(page).getByRole("button", { name: "Survey" }).press("Enter");
    await card(page, LIP_QUIZ).getByRole("button").press("Enter");
    await surveyRoute(page).getByRole("button", { name: "Start now" }).press("Enter");
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 1");
    // Focus goes to the question's page itself, which is why a single Tab then reaches its first
    // option.
    await expect(shownPage(page)).toBeFocused();
    const polite = surveyRoute(page).getByRole("status");
    const urgent = surveyRoute(page).getByRole("alert");
    // A live region announces changes to its text, so it has to be there, empty, before the first
    // message.
    await expect(polite).toHaveText("");
    // The clock's own text changes every second without being read out.
    await expect(surveyRoute(page).getByRole("timer", { name: "Time left" })).not.toHaveAttribute("aria-live", /./);

    await page.keyboard.press("Tab");
    await expect(shownPage(page).getByRole("button", { name: "Matte", exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 2");

    // Both clocks move by the same step, to keep the page and the server agreed on the time left.
    // The jumps of 30, 20 and 11 add up to 61, one second past the limit.
    await server.advanceClock(30);
    await page.clock.fastForward(30_000);
    await expect(polite).toHaveText("30 seconds left.");
    await server.advanceClock(20);
    await page.clock.fastForward(20_000);
    await expect(polite).toHaveText("10 seconds left.");
    // Ten seconds left is still news for the polite region; the urgent one stays empty until the
    // time is up.
    await expect(urgent).toHaveText("");
    await server.advanceClock(11);
    await page.clock.fastForward(11_000);
    await expect(urgent).toHaveText("Time is up. Answers sent now are judged late and earn no reward.");
    await expect(surveyRoute(page).locator("footer")).toContainText(
      "Time is up. Answers sent now are judged late and earn no reward.",
    );

    // Running out of time does not lock the questions, so the three that remain can still be
    // answered and sent. No page label is awaited here, because each press waits for its own
    // option to come on screen.
    for (const option of LIP_QUIZ_RIGHT.slice(1)) {
      await shownPage(page).getByRole("button", { name: option, exact: true }).press("Enter");
    }
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Your answers");
    await expect(shownPage(page)).toContainText("The time is up.");
    await surveyRoute(page).getByRole("button", { name: "Submit answers" }).press("Enter");
    await expect(shownPage(page)).toContainText("Not done on time");
    await expect(shownPage(page)).toContainText("No reward: the answers arrived after the time was up.");
  });
});

test.describe("leaderboard", () => {
  test("opens from the strip and lists the advisors by place with their points", async ({ page, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    await page.getByRole("button", { name: "Leaderboard" }).click();
    const route = page.locator('[data-route="/rankings"]');
    await expect(route.getByRole("heading", { name: "Leaderboard" })).toBeVisible();
    await expect(route.getByRole("heading", { name: "Top Achievers" })).toBeVisible();

    const rows = route.getByRole("list", { name: "Leaderboard" }).getByRole("listitem");
    await expect(rows.first()).toBeVisible();
    // count() does not wait, which is why the first row is awaited above. The loop reads rows 0 to
    // 3, so at least four are needed.
    expect(await rows.count()).toBeGreaterThan(3);
    // The server's ranks: the two advisors on equal points after the first share second place.
    for (const [index, label, place] of [
      [0, "Place 1", "1"],
      [1, "Place 2, tied", "2"],
      [2, "Place 2, tied", "2"],
      [3, "Place 4", "4"],
    ] as const) {
      const row = rows.nth(index);
      // The label tells of the tie in words, while the text is the bare number. With two advisors
      // in second place the next is fourth, and there is no third.
      await expect(row.getByLabel(label, { exact: true })).toHaveText(place);
      await expect(row).toContainText("Points Earned");
      await expect(row).toContainText(/, /);
    }
    // The server orders by points: no row has more than the one above it.
    const points = await route.locator(".ranking-row__points-value").allTextContents();
    const values = points.map(Number);
    // sort() works in place, so a copy is sorted; sorting values itself would compare the list
    // with itself. Equal neighbours are fine: 9, 7, 7, 4 passes.
    expect(values).toEqual([...values].sort((a, b) => b - a));

    await route.getByRole("button", { name: "Back" }).click();
    await expect(route).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Active Surveys" })).toBeVisible();
  });

  test("the advisor's own row is marked, and stays in view while the list scrolls past it", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openSurveys(page);
    await page.getByRole("button", { name: "Leaderboard" }).click();
    const route = page.locator('[data-route="/rankings"]');
    const rows = route.getByRole("list", { name: "Leaderboard" }).getByRole("listitem");
    // hasText looks for these letters anywhere in the row and in either case, so the count below
    // also makes sure that no other row happens to contain them.
    const mine = rows.filter({ hasText: "You" });
    await expect(mine).toHaveCount(1);
    await expect(mine).toHaveAttribute("aria-current", "true");
    await expect(mine).toContainText("Points Earned860");
    const scroller = route.locator(".cv-ptr__scroll");
    for (const edge of ["bottom", "top"] as const) {
      // The function runs in the browser and cannot see the test's variables, so the edge is
      // handed over as an argument.
      await scroller.evaluate((element, to) => {
        element.scrollTop = to === "bottom" ? element.scrollHeight : 0;
      }, edge);
      // Seeing the outermost row proves that the list really has scrolled before the advisor's own
      // row is judged.
      await expect(edge === "bottom" ? rows.last() : rows.first()).toBeInViewport();
      // A ratio of 1 asks for the whole row in view, not just a strip of it.
      await expect(mine).toBeInViewport({ ratio: 1 });
    }
  });
});

test.describe("accessibility of the survey screens", () => {
  test("the list, a survey's intro, question and result, and the leaderboard", async ({ page, signIn }) => {
    await signIn(page);
    await openSurveys(page);
    expect(await seriousViolations(page)).toEqual([]);

    await card(page, "Satin Glow Foundation launch quiz").getByRole("button").click();
    await expect(surveyRoute(page).getByRole("button", { name: "Start now" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await surveyRoute(page).getByRole("button", { name: "Start now" }).click();
    await expect(shownPage(page)).toHaveAttribute("aria-label", "Question 1");
    expect(await seriousViolations(page)).toEqual([]);
    // One right answer for each of this survey's five questions: a wrong one would lead to the
    // "Oops!" page in place of the one to be scanned.
    await answerAll(page, ["18", "Satin", "Jawline", "30 ml", "All skin types"]);
    await expect(shownPage(page).getByRole("heading", { name: "Congrats!" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Closing the survey brings back the list, where the strip with the "Leaderboard" button is.
    await surveyRoute(page).getByRole("button", { name: "Done" }).click();

    await page.getByRole("button", { name: "Leaderboard" }).click();
    await expect(page.getByRole("heading", { name: "Top Achievers" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
