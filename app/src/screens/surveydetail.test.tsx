/*
 * Plays whole surveys on the survey screen with a faked server and a faked clock: open from the
 * list, start, answer, check the review, submit, read the verdict. The helpers from `openSurvey`
 * to `finish` are those steps in order, and the ones that turn a page also move the clock on by
 * `pageTurnMs`, which is why expected times include the turns. Timers and dates move only when a
 * test says so, while promises are run by `settle`. Tests replace single handlers in
 * `api.handlers` before the step that will call them, and `beforeEach` restores the usual ones.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SurveySummary } from "#/helpers/commontypes";
import { decodedFixture, surveyAttemptJson, surveyJson, surveySummaryJson } from "#/helpers/commontypes/fixtures";
import { replyCache } from "#/helpers/replycache";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { clockText, pageTurnMs, resendMs, SurveyDetail } from "./surveydetail";

let api: FakeApi;
/**
 * How often the survey route has closed, counted when the promise of its push resolves.
 */
let popped: number;

/**
 * `index` counts from zero but the text from one: index 0 asks "Question 1?". The options are the
 * same for each question unless given, so a test must look for an option within one page.
 */
function question(index: number, options: readonly (string | number)[] = ["Red", "Green", "Blue"]) {
  return { content: "", images: [], video: null, question: `Question ${index + 1}?`, options, correct_option: 0 };
}

/** The sample survey with `count` plain questions, no video, and `timeLimit` seconds. */
function survey(count: number, timeLimit = 60) {
  // The sample comes first, so the fields after it win. A count of 0 gives a survey with an empty
  // question list.
  return {
    ...surveyJson,
    intro_video: null,
    time_limit: timeLimit,
    questions: Array.from({ length: count }, (_, index) => question(index)),
  };
}

/** The server's verdict on what was sent: the answers and time as sent, judged as the test says. */
function verdict(
  body: Readonly<Record<string, unknown>>,
  judged: { all_correct: boolean; points: number; win_amount: number; correct_options?: readonly number[] },
): FakeReply {
  // `judged` is spread last and decides the outcome. The answers and time come back as they were
  // sent, so what the result page says about time rests on what the screen measured.
  return { body: { data: { ...surveyAttemptJson, answers: body.answers, time_taken: body.time_taken, ...judged } } };
}

/** The server's reply to "Start now": `left` seconds of the sample survey's time remain. */
function started(left: number): FakeReply {
  // The limit stays 60 whatever `left` is, so `started(42)` describes a survey of which 18 seconds
  // are already used.
  return { body: { data: { survey_id: 12, time_limit: 60, remaining_seconds: left } } };
}

function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        void navigator.push("/survey", SurveySummary.fromJson(decodedFixture(surveySummaryJson))).then(() => {
          popped += 1;
        });
      }}
    >
      survey list
    </button>
  );
}

/** Lets the fake network and the promises behind it run (the clock's timers stay put). */
async function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns really happen even though the
  // clock stands still. Several are made because a request passes through a chain of promises
  // before its reply is on screen.
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

async function advance(ms: number): Promise<void> {
  // The timers due within `ms` run one after another inside a single act, and React renders once
  // they are done. A long jump therefore shows the state at its end, not the seconds between.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

async function openSurvey(): Promise<void> {
  const routes = everyRoute((name) => (name === "/survey" ? SurveyDetail : Opener));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  await act(async () => {
    screen.getByRole("button", { name: "survey list" }).click();
  });
  // The route is open by now but its survey is still being fetched; this lets the reply arrive.
  await settle();
}

/** The page the row rests on, or is turning to. */
function shownPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('[data-current="true"]');
  // Throwing here names the cause at once, where a null would only fail later in some query on the
  // page.
  if (page === null) throw new Error("no page on screen");
  return page;
}

async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

/** Taps `option` on the page on screen; the turn to the next page runs to its end unless `midTurn`. */
async function answer(option: string, { midTurn = false } = {}): Promise<void> {
  // The search is limited to the current page because the questions share their option names.
  await act(async () => {
    fireEvent.click(within(shownPage()).getByRole("button", { name: option }));
  });
  // A full turn costs `pageTurnMs` on the survey's clock too. With `midTurn` no time passes, and
  // the next call acts on a page that is still sliding in.
  if (!midTurn) await advance(pageTurnMs);
  await settle();
}

/** "Submit answers" on the review, and the turn to the results. */
async function submitAnswers(): Promise<void> {
  await press("Submit answers");
  await advance(pageTurnMs);
  await settle();
}

/** Taps `option` on the last question, then sends the answers from the review. */
async function finish(option: string): Promise<void> {
  // Works only from the last open question, or from one reopened from the review, since answering
  // must lead to the review, where "Submit answers" is found.
  await answer(option);
  await submitAnswers();
}

/** "Start now", and the server's reply to it. */
async function startNow(): Promise<void> {
  // The turn to the first question is not waited for. The page is already the current one, so it
  // can be answered at once; a test that wants it at rest advances by `pageTurnMs` itself.
  await press("Start now");
  await settle();
}

function clock(): string {
  return screen.getByRole("timer", { name: "Time left" }).textContent ?? "";
}

beforeEach(() => {
  // `Date` must be faked together with the timers, because the countdown goes by the time passed.
  // `setImmediate` is left out on purpose of `settle`, which would otherwise hang.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  popped = 0;
  // Unless a test says otherwise: two questions, the full 60 seconds, and a win with 20.5 in
  // money, a fraction that the result page must drop.
  api = fakeApi({
    "/surveys/id": () => ({ body: { data: { survey: survey(2) } } }),
    "/surveys/start": () => started(60),
    "/surveys/submit": (body) => verdict(body, { all_correct: true, points: 50, win_amount: 20.5 }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `shownPage` and some other queries search the whole document, so whatever one test left there
  // could be found by the next.
  document.body.innerHTML = "";
});

describe("clockText", () => {
  // Minutes are not carried into hours (3600 s is 60 × 60, so "60:00"), both parts are padded to
  // two digits, and anything below zero shows as zero.
  it.each([
    [90, "01:30"],
    [60, "01:00"],
    [59, "00:59"],
    [5, "00:05"],
    [0, "00:00"],
    [-7, "00:00"],
    [3600, "60:00"],
  ])("%i seconds show %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe("SurveyDetail", () => {
  it("loads the survey of the card it was opened with and shows its intro with Start now", async () => {
    await openSurvey();
    expect(api.sent("/surveys/id").map((request) => request.body.id)).toEqual([12]);
    expect(within(shownPage()).getByRole("heading", { name: "Lipstick basics" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Start now" })).toBeInTheDocument();
    expect(screen.queryByRole("timer")).toBeNull();
  });

  // A reply that arrives but does not read is treated like none: the text "60" where a number
  // belongs is not converted.
  it.each([
    ["no reply", { status: 500, body: { message: "Try later" } }],
    ["a survey whose time limit is a text", { body: { data: { survey: { ...survey(1), time_limit: "60" } } } }],
  ])("%s leaves the loading view offering Try again, and an empty bar", async (_case, reply: FakeReply) => {
    api.handlers["/surveys/id"] = () => reply;
    await openSurvey();
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Start now" })).toBeNull();
  });

  // After 1 + 59 seconds the clock stands at zero. The next 15 seconds would make it −15, which
  // still shows as "00:00" and does not close the questions.
  it("counts down from the time limit once a second, on below zero while showing 00:00", async () => {
    await openSurvey();
    await startNow();
    expect(clock()).toBe("01:00");
    expect(within(shownPage()).getByRole("heading", { name: "Question 1?" })).toBeInTheDocument();
    await advance(1000);
    expect(clock()).toBe("00:59");
    await advance(59_000);
    expect(clock()).toBe("00:00");
    await advance(15_000);
    expect(clock()).toBe("00:00");
    // Options still work after the clock has run out.
    await answer("Green");
    expect(within(shownPage()).getByRole("heading", { name: "Question 2?" })).toBeInTheDocument();
  });

  it("follows the time really passed when the phone held the timer back", async () => {
    await openSurvey();
    await startNow();
    // The app was in the background for 40 s: the clock moved on, the interval did not fire.
    vi.setSystemTime(Date.now() + 40_000);
    await advance(1000);
    expect(clock()).toBe("00:19");
  });

  it("sends every answer with the time taken when the last question is answered, then shows the verdict", async () => {
    await openSurvey();
    await startNow();
    await advance(3000);
    await answer("Blue");
    await advance(4000);
    await finish("Red");

    // Taking the first request apart from the rest lets the test demand that there was only one.
    const [sent, ...more] = api.sent("/surveys/submit");
    expect(more).toEqual([]);
    // The order of the keys counts here, not just their presence. Only the first three are
    // compared, so further fields may follow them.
    expect(Object.keys(sent?.body ?? {}).slice(0, 3)).toEqual(["survey_id", "answers", "time_taken"]);
    expect(sent?.body.survey_id).toBe(12);
    // Seven seconds on the questions and one more for the turn to the review before Submit answers.
    expect(sent?.body.time_taken).toBe(8);
    expect(sent?.body.answers).toEqual([
      { question_index: 0, question: "Question 1?", option_index: 2, option: "Blue" },
      { question_index: 1, question: "Question 2?", option_index: 0, option: "Red" },
    ]);
    // `toEqual` above ignores the order of keys within an answer; comparing the text pins that
    // order as well.
    expect(JSON.stringify(sent?.body.answers)).toBe(
      '[{"question_index":0,"question":"Question 1?","option_index":2,"option":"Blue"},' +
        '{"question_index":1,"question":"Question 2?","option_index":0,"option":"Red"}]',
    );

    const result = shownPage();
    expect(within(result).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
    expect(result).toHaveTextContent("Done on time");
    expect(result).toHaveTextContent("All answered correctly");
    // The verdict awards 20.5 and the page shows ₹20: the fraction is cut off.
    expect(result).toHaveTextContent("You have earned 50 points and ₹20");
    expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();
  });

  // The turn to the review comes on top of each wait but does not fill a second, and the time sent
  // is in whole seconds. 60 s and a turn are thus sent as 60, which still counts as on time.
  it.each([
    ["finished 15 s after the clock reached zero", 75_000, 75, "Not done on time"],
    ["finished exactly as the clock reached zero", 60_000, 60, "Done on time"],
  ])("%s: sends that time and shows the server's verdict on it", async (_case, wait, timeTaken, line) => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
    await openSurvey();
    await startNow();
    await advance(wait);
    await finish("Green");
    expect(api.sent("/surveys/submit")[0]?.body.time_taken).toBe(timeTaken);
    expect(shownPage()).toHaveTextContent(line);
  });

  it("a second tap before the turn ends replaces that question's answer; one answer per question is sent", async () => {
    await openSurvey();
    await startNow();
    await advance(pageTurnMs);
    // Held on to before the first tap, because after it `shownPage` gives the next question, and
    // the second tap has to land on the page that is leaving.
    const first = shownPage();
    await act(async () => {
      fireEvent.click(within(first).getByRole("button", { name: "Red" }));
    });
    await act(async () => {
      fireEvent.click(within(first).getByRole("button", { name: "Blue" }));
    });
    await advance(pageTurnMs);
    await finish("Green");
    // Blue took the place of Red instead of being added after it, so there are two entries for two
    // questions.
    expect(api.sent("/surveys/submit")[0]?.body.answers).toEqual([
      { question_index: 0, question: "Question 1?", option_index: 2, option: "Blue" },
      { question_index: 1, question: "Question 2?", option_index: 1, option: "Green" },
    ]);
  });

  // No clock time passes between the first two answers, so neither turn has ended. The answer must
  // follow the page that was tapped, not the one the row last rested on.
  it("an answer on the page sliding in is recorded for that page's question, even mid-turn", async () => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(3) } } });
    await openSurvey();
    await startNow();
    await advance(pageTurnMs);
    await answer("Red", { midTurn: true });
    await answer("Green", { midTurn: true });
    await finish("Blue");
    expect(api.sent("/surveys/submit")[0]?.body.answers).toEqual([
      { question_index: 0, question: "Question 1?", option_index: 0, option: "Red" },
      { question_index: 1, question: "Question 2?", option_index: 1, option: "Green" },
      { question_index: 2, question: "Question 3?", option_index: 2, option: "Blue" },
    ]);
  });

  it("a second tap on the last question replaces its answer, and Submit answers sends once", async () => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
    await openSurvey();
    await startNow();
    await advance(pageTurnMs);
    const last = shownPage();
    // Both taps come with no clock time between them, before the turn to the review has moved at
    // all.
    await act(async () => {
      fireEvent.click(within(last).getByRole("button", { name: "Red" }));
      fireEvent.click(within(last).getByRole("button", { name: "Green" }));
    });
    await advance(pageTurnMs);
    await settle();
    // Answering the last question leads to the review and sends nothing yet; only "Submit answers"
    // does.
    expect(api.sent("/surveys/submit")).toHaveLength(0);
    await submitAnswers();
    expect(api.sent("/surveys/submit")).toHaveLength(1);
    expect(api.sent("/surveys/submit")[0]?.body.answers).toEqual([
      { question_index: 0, question: "Question 1?", option_index: 1, option: "Green" },
    ]);
  });

  // The first case gives points and money along with wrong answers, and still no earnings may be
  // shown: `all_correct` decides. Money is cut to whole rupees, 99.99 giving ₹99, and is left out
  // when it is 0.
  it.each([
    [
      "not all correct, whatever the points",
      { all_correct: false, points: 50, win_amount: 20 },
      "Oops!",
      "All answers are not correct",
      null,
    ],
    [
      "all correct without money",
      { all_correct: true, points: 50, win_amount: 0 },
      "Congrats!",
      "All answered correctly",
      "You have earned 50 points",
    ],
    [
      "all correct with money",
      { all_correct: true, points: 30, win_amount: 99.99 },
      "Congrats!",
      "All answered correctly",
      "You have earned 30 points and ₹99",
    ],
  ])("the verdict %s", async (_case, judged, heading, line, earned) => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
    api.handlers["/surveys/submit"] = (body) => verdict(body, judged);
    await openSurvey();
    await startNow();
    await finish("Red");
    const result = shownPage();
    expect(within(result).getByRole("heading", { name: heading })).toBeInTheDocument();
    expect(result).toHaveTextContent(line);
    const earnedLine = within(result).queryByText(/^You have earned/);
    // Without an earnings line the query gives null, which is turned into the same null the first
    // case expects.
    expect(earnedLine?.textContent ?? null).toBe(earned);
    // A win is celebrated (a picture, hidden from screen readers); anything else is not.
    expect(result.querySelector(".survey-result__celebration[aria-hidden='true']") !== null).toBe(earned !== null);
  });

  it.each([
    [
      "wrong answers",
      { all_correct: false, points: 0, win_amount: 0, time_taken: 20 },
      "No reward: every answer must be right to win.",
    ],
    [
      "right but late",
      { all_correct: true, points: 0, win_amount: 0, time_taken: 75 },
      "No reward: the answers arrived after the time was up.",
    ],
  ])("%s: says there is no reward, and why", async (_case, judged, line) => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
    // `verdict` is not used here because it would return the time the screen measured. The case
    // needs its own: 75 is over the limit of 60 and brings up the "too late" reason, 20 is not.
    api.handlers["/surveys/submit"] = (body) => ({
      body: { data: { ...surveyAttemptJson, answers: body.answers, ...judged } },
    });
    await openSurvey();
    await startNow();
    await finish("Red");
    expect(shownPage()).toHaveTextContent(line);
    expect(shownPage()).not.toHaveTextContent(/earned|0 points/);
  });

  it("the result teaches: each question with the answer given, the right one and its explanation", async () => {
    api.handlers["/surveys/id"] = () => ({
      body: {
        data: {
          survey: {
            ...survey(2),
            questions: [{ ...question(0), content: "Green is the colour of chlorophyll." }, question(1)],
          },
        },
      },
    });
    api.handlers["/surveys/submit"] = (body) =>
      verdict(body, { all_correct: false, points: 0, win_amount: 0, correct_options: [1, 0] });
    // The right options go by question: 1 is Green for the first, answered Blue, and 0 is Red for
    // the second, answered Red. The verdict outweighs the question's own `correct_option`, which
    // is 0 in both. Only the first question has an explanation, so the second ends after the
    // answer.
    await openSurvey();
    await startNow();
    await answer("Blue");
    await finish("Red");
    const items = within(screen.getByRole("list", { name: "Answers and explanations" })).getAllByRole("listitem");
    // `textContent` joins the parts of an item without spaces, hence "BlueRight" and "GreenGreen".
    expect(items.map((item) => item.textContent)).toEqual([
      "1. Question 1?Wrong. Your answer: BlueRight answer: GreenGreen is the colour of chlorophyll.",
      "2. Question 2?Right. Your answer: Red",
    ]);
  });

  it("a verdict from a server that gives no right options lists the answers alone", async () => {
    // Takes the field out altogether instead of emptying it. The page then cannot tell right from
    // wrong and says neither.
    const { correct_options: _none, ...withoutRight } = surveyAttemptJson;
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
    api.handlers["/surveys/submit"] = (body) => ({ body: { data: { ...withoutRight, answers: body.answers } } });
    await openSurvey();
    await startNow();
    await finish("Blue");
    const items = within(screen.getByRole("list", { name: "Answers and explanations" })).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual(["1. Question 1?Your answer: Blue"]);
  });

  // With no question there is neither a review nor anything to judge, so the result page comes
  // straight after the intro and has nothing in it. "Done" must still be offered, or there would
  // be no way on.
  it("a survey without questions turns from the intro to an empty result; nothing is sent and Done closes", async () => {
    api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(0) } } });
    await openSurvey();
    await startNow();
    await advance(pageTurnMs);
    expect(shownPage()).toHaveAccessibleName("Result");
    expect(shownPage()).toBeEmptyDOMElement();
    expect(api.sent("/surveys/submit")).toEqual([]);
    await press("Done");
    expect(popped).toBe(1);
    expect(document.querySelector('[data-route="/survey"]')).toBeNull();
  });

  it("a question without options cannot be answered; the clock keeps running", async () => {
    api.handlers["/surveys/id"] = () => ({
      body: { data: { survey: { ...survey(1), questions: [question(0, [])] } } },
    });
    await openSurvey();
    await startNow();
    // The turn adds a part of a second that the clock does not show yet: 60 − 2 = 58.
    await advance(pageTurnMs + 2000);
    expect(shownPage()).toHaveAccessibleName("Question 1");
    expect(within(shownPage()).queryAllByRole("button")).toEqual([]);
    expect(clock()).toBe("00:58");
  });

  describe("the server's clock", () => {
    it("starts at Start now, counting down from the seconds the server gives", async () => {
      api.handlers["/surveys/start"] = () => started(42);
      await openSurvey();
      expect(screen.getByText("The clock starts when you press Start now.")).toBeInTheDocument();
      expect(api.sent("/surveys/start")).toEqual([]);
      await advance(30_000); // reading the intro costs nothing
      await startNow();
      expect(api.sent("/surveys/start").map((request) => request.body.survey_id)).toEqual([12]);
      expect(clock()).toBe("00:42");
      await advance(3000);
      await answer("Blue");
      await finish("Red");
      // The time taken counts from the survey's limit, not from the tap on "Start now": 18 seconds
      // were gone when the server replied, and 3 seconds of waiting with two turns make 4 more, 22
      // in total.
      expect(api.sent("/surveys/submit")[0]?.body.time_taken).toBe(60 - 42 + 4);
    });

    // In both cases no clock may start, and the alert must be closed with "Ok" before the second
    // try, which then succeeds with the full time.
    it.each([
      ["no connection", lostConnection, "Connection error"],
      ["a refusal", { status: 409, body: { message: "This survey has closed." } }, "This survey has closed."],
    ])(
      "a start that meets %s stays on the intro, and Start now works again",
      async (_case, reply: FakeReply, alert) => {
        api.handlers["/surveys/start"] = () => reply;
        await openSurvey();
        await startNow();
        expect(screen.getByText(alert)).toBeInTheDocument();
        await press("Ok");
        expect(shownPage()).toHaveAccessibleName("Introduction");
        expect(screen.queryByRole("timer")).toBeNull();
        api.handlers["/surveys/start"] = () => started(60);
        await startNow();
        await advance(pageTurnMs);
        expect(shownPage()).toHaveAccessibleName("Question 1");
        expect(clock()).toBe("01:00");
      },
    );

    it("reopened after starting, says so and continues with the time the server has left", async () => {
      // `remaining_seconds` in the reply that brings the survey is what marks it as started; the
      // usual reply has no such field and leads to "Start now".
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(2), remaining_seconds: 45 } } });
      await openSurvey();
      expect(document.body).toHaveTextContent("You have started this survey. Its clock kept running: 00:45 left.");
      expect(screen.queryByRole("button", { name: "Start now" })).toBeNull();
      await advance(2000);
      // The clock is already running on the intro, before "Continue" is pressed: 45 − 2 = 43.
      expect(clock()).toBe("00:43");
      await press("Continue");
      await advance(pageTurnMs);
      expect(shownPage()).toHaveAccessibleName("Question 1");
      expect(clock()).toBe("00:43");
      expect(api.sent("/surveys/start")).toEqual([]);
      await answer("Red");
      await finish("Red");
      // 15 seconds were used before reopening. The 2 seconds on the intro and the three turns
      // since come to 3 whole ones, so 18 are sent.
      expect(api.sent("/surveys/submit")[0]?.body.time_taken).toBe(60 - 45 + 3);
    });

    // The second case still has time when it opens and passes zero while the intro is shown (2 − 3
    // = −1), so the page has to change by itself.
    it.each([
      ["reopened after the limit", 0, 0],
      ["reopened with 2 s left, then waiting", 2, 3000],
    ])("%s: says the time is up instead of offering the questions", async (_case, left, wait) => {
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(2), remaining_seconds: left } } });
      await openSurvey();
      await advance(wait);
      expect(screen.getByText(/^The time for this survey is up\./)).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Start now" })).toBeNull();
      await press("Done");
      // The pop goes through a step of the history that needs a little clock time; without it the
      // route would not have closed yet.
      await advance(10);
      expect(popped).toBe(1);
    });
  });

  describe("the review before sending", () => {
    it("lists every answer; one reopens its question, and the changed answer is what is sent", async () => {
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(3) } } });
      await openSurvey();
      await startNow();
      await advance(pageTurnMs);
      expect(shownPage()).toHaveTextContent("Question 1 of 3");
      await answer("Red");
      expect(shownPage()).toHaveTextContent("Question 2 of 3");
      await answer("Green");
      await answer("Blue");
      expect(api.sent("/surveys/submit")).toEqual([]);
      const review = shownPage();
      expect(review).toHaveAccessibleName("Your answers");
      expect(review).toHaveTextContent("The clock keeps running while you check.");
      expect(
        within(review)
          .getAllByRole("button")
          .map((item) => item.textContent),
      ).toEqual(["1. Question 1?RedChange", "2. Question 2?GreenChange", "3. Question 3?BlueChange"]);

      // The button's accessible name spells out question, answer and action, unlike its visible
      // text, which runs together in the list above.
      await press("Question 2: Question 2? Your answer: Green. Change");
      await advance(pageTurnMs);
      expect(shownPage()).toHaveAccessibleName("Question 2");
      expect(within(shownPage()).getByRole("button", { name: "Green" })).toHaveAttribute("aria-pressed", "true");
      // Answered again, the question goes back to the review rather than on to the next one.
      await answer("Red");
      expect(shownPage()).toHaveAccessibleName("Your answers");
      await submitAnswers();
      // The changed answer has moved to the end: the old entry is taken out and the new one added
      // last. The order of sending is thus not the order of the questions, and `question_index`
      // tells which one is meant.
      expect(api.sent("/surveys/submit")[0]?.body.answers).toEqual([
        { question_index: 0, question: "Question 1?", option_index: 0, option: "Red" },
        { question_index: 2, question: "Question 3?", option_index: 2, option: "Blue" },
        { question_index: 1, question: "Question 2?", option_index: 0, option: "Red" },
      ]);
      expect(shownPage()).toHaveAccessibleName("Result");
    });

    it("says when the time is up on the review, and still sends", async () => {
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
      await openSurvey();
      await startNow();
      await answer("Red");
      // One second past the limit of 60. The late notice must appear on the review and in the bar,
      // without blocking the sending.
      await advance(61_000);
      expect(shownPage()).toHaveTextContent("The time is up. Answers sent now are judged late and earn no reward.");
      expect(document.querySelector(".survey-detail__bar")).toHaveTextContent("Time is up.");
      await submitAnswers();
      expect(api.sent("/surveys/submit")).toHaveLength(1);
    });
  });

  describe("the clock, told to a screen reader", () => {
    /** What the polite and the assertive live regions say now. */
    const spoken = (): [string, string] => [
      document.querySelector("output[aria-live='polite']")?.textContent ?? "",
      screen.getByRole("alert").textContent,
    ];

    // Marks are half the limit, 30 s and 10 s. For 60 s half is 30 as well, so that mark is told
    // once; for 120 s there are three.
    it.each([
      [
        "a 60 s survey: half the time and 30 s are one mark",
        60,
        [
          [30, "30 seconds left."],
          [10, "10 seconds left."],
        ],
      ],
      [
        "a 2 min survey",
        120,
        [
          [60, "1 minute left."],
          [30, "30 seconds left."],
          [10, "10 seconds left."],
        ],
      ],
    ] as const)("%s: the time left at each mark, politely, then the end at once", async (_case, limit, marks) => {
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(2, limit) } } });
      // The usual handler always says 60 seconds, which would be wrong for the survey of 120.
      api.handlers["/surveys/start"] = () => ({
        body: { data: { survey_id: 12, time_limit: limit, remaining_seconds: limit } },
      });
      await openSurvey();
      await startNow();
      let left: number = limit;
      for (const [mark, text] of marks) {
        // Stops one second short of the mark, so that the text is seen to come at the mark and not
        // before. From 60 to 30 that is 29 seconds, then 1 more.
        await advance((left - mark - 1) * 1000);
        expect(spoken()[0]).not.toBe(text);
        await advance(1000);
        expect(spoken()).toEqual([text, ""]);
        left = mark;
      }
      await advance(left * 1000);
      // At zero the polite region is emptied and the alert takes over, so the two never speak of
      // the time together.
      expect(spoken()).toEqual(["", "Time is up. Answers sent now are judged late and earn no reward."]);
      expect(document.querySelector(".survey-detail__bar")).toHaveTextContent(
        "Time is up. Answers sent now are judged late and earn no reward.",
      );
      // 60 changes of the clock, never read out: the timer itself is not a live region.
      expect(screen.getByRole("timer")).not.toHaveAttribute("aria-live");
    });

    it("a phone that held the clock back tells only the most pressing mark passed", async () => {
      await openSurvey();
      await startNow();
      await advance(52_000);
      // The jump passes the marks at 30 and at 10 before anything is rendered. One message comes
      // out, and it gives the time really left, 60 − 52 = 8, not the mark's own number.
      expect(spoken()).toEqual(["8 seconds left.", ""]);
    });
  });

  describe("kept on the phone", () => {
    beforeEach(async () => {
      // Runs after the outer `beforeEach`, so the faked clock and server are in place. Only this
      // group signs a user in to the reply cache.
      await replyCache.signedIn(7);
    });

    /** The server has the survey started, with `left` seconds to go. */
    const startedBefore = (left: number): void => {
      // This survey has three questions where the first opening had two, so a test that goes on
      // after reopening has one more to answer.
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(3), remaining_seconds: left } } });
    };

    async function leaveAndReopen(): Promise<void> {
      await press("Back");
      // Lets the pop finish, so that the list's button is pressed on the page beneath and not
      // while the survey is still closing.
      await advance(10);
      await act(async () => {
        screen.getByRole("button", { name: "survey list" }).click();
      });
      await settle();
    }

    it("reopened part-way, continues at the question it left, with the answers given", async () => {
      await openSurvey();
      await startNow();
      await advance(pageTurnMs);
      await answer("Green");
      // Must be set before reopening. The kept answer is used only if the server, too, says that
      // the survey has been started.
      startedBefore(40);
      await leaveAndReopen();
      expect(document.body).toHaveTextContent("Its clock kept running: 00:40 left. Your answer is kept.");
      await press("Continue");
      await advance(pageTurnMs);
      expect(shownPage()).toHaveAccessibleName("Question 2");
      await answer("Blue");
      await answer("Red");
      await submitAnswers();
      expect(api.sent("/surveys/submit")[0]?.body.answers).toEqual([
        { question_index: 0, question: "Question 1?", option_index: 1, option: "Green" },
        { question_index: 1, question: "Question 2?", option_index: 2, option: "Blue" },
        { question_index: 2, question: "Question 3?", option_index: 0, option: "Red" },
      ]);
      // Judged: nothing is kept any longer.
      await leaveAndReopen();
      // The server still reports the survey as started, so it is the verdict alone that has
      // cleared what was kept.
      expect(document.body).not.toHaveTextContent(/answers? (is|are) kept/);
    });

    it("answers sent but never acknowledged go again by themselves when the survey is opened again", async () => {
      api.handlers["/surveys/submit"] = () => lostConnection;
      await openSurvey();
      await startNow();
      await advance(pageTurnMs);
      await answer("Green");
      await answer("Green");
      await submitAnswers();
      expect(within(shownPage()).getByRole("heading", { name: "Your answers have not been sent" })).toBeInTheDocument();
      const sent = api.sent("/surveys/submit")[0]?.body;
      startedBefore(20);
      api.handlers["/surveys/submit"] = (body) => verdict(body, { all_correct: true, points: 50, win_amount: 0 });
      await leaveAndReopen();
      await advance(10);
      await settle();
      const again = api.sent("/surveys/submit")[1]?.body;
      // Both the answers and the time must be those of the first sending. The time spent away is
      // not added, although the server's clock went on.
      expect([again?.answers, again?.time_taken]).toEqual([sent?.answers, sent?.time_taken]);
      expect(within(shownPage()).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
    });

    // The usual reply gives no remaining time on reopening, as if the start had been undone. The
    // Green given before must then be dropped and not shown as chosen.
    it("what the server has not started is not kept: a survey reset there starts afresh", async () => {
      await openSurvey();
      await startNow();
      await advance(pageTurnMs);
      await answer("Green");
      await leaveAndReopen();
      expect(screen.getByRole("button", { name: "Start now" })).toBeInTheDocument();
      await startNow();
      await advance(pageTurnMs);
      expect(within(shownPage()).getByRole("button", { name: "Green" })).toHaveAttribute("aria-pressed", "false");
    });
  });

  describe("when the answers cannot be sent", () => {
    /** Starts the two-question survey, waits `wait` ms and answers both, which cannot be sent. */
    async function answerUnsent(wait = 5000): Promise<void> {
      api.handlers["/surveys/submit"] = () => lostConnection;
      await openSurvey();
      await startNow();
      await advance(wait);
      await answer("Blue");
      await finish("Red");
      // The page says it; no alert stands over it.
      expect(within(shownPage()).getByRole("heading", { name: "Your answers have not been sent" })).toBeInTheDocument();
      expect(screen.queryByText("Connection error")).toBeNull();
    }

    const judgedNow = (): void => {
      api.handlers["/surveys/submit"] = (body) => verdict(body, { all_correct: true, points: 50, win_amount: 0 });
    };

    it("says that the clock keeps running, and sends the same answers and time again by itself", async () => {
      await answerUnsent();
      const unsent = shownPage();
      expect(unsent).toHaveTextContent("sent by themselves as soon as the connection is back");
      // 5 seconds of waiting and three turns make 6 whole seconds, so 54 are left. The clock goes
      // on, but the time sent stays at what it was on "Submit answers".
      expect(within(unsent).getByRole("timer", { name: "Time left" })).toHaveTextContent("00:54");
      expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();

      // Still no way through: tried again quietly, no second alert.
      await advance(resendMs);
      await settle();
      expect(api.sent("/surveys/submit")).toHaveLength(2);
      expect(screen.queryByText("Connection error")).toBeNull();
      expect(within(unsent).getByRole("timer", { name: "Time left" })).toHaveTextContent("00:51");

      judgedNow();
      await advance(resendMs);
      await settle();
      const [first, ...again] = api.sent("/surveys/submit");
      // The first repeat found no connection and the second was judged. Both must carry the
      // original body, with 6 seconds, though 51 or fewer were left by then.
      expect(again).toHaveLength(2);
      for (const body of again.map((request) => request.body)) {
        expect(body.answers).toEqual(first?.body.answers);
        expect(body.time_taken).toBe(6);
      }
      expect(within(shownPage()).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
      // After the verdict the repeating must have stopped: four more intervals add no request to
      // the three.
      await advance(4 * resendMs);
      expect(api.sent("/surveys/submit")).toHaveLength(3);
    });

    // Both codes mean "not now", so the answers stay and are sent again. The message is shown for
    // the first sending only. A 409, tested further down, ends the repeating instead.
    it.each([
      ["busy", 503],
      ["asking for a pause", 429],
    ])("a server %s keeps them too, and they go again quietly until it takes them", async (_case, status) => {
      api.handlers["/surveys/submit"] = () => ({ status, body: { message: "Please try again shortly." } });
      await openSurvey();
      await startNow();
      await answer("Blue");
      await finish("Red");
      expect(screen.getAllByText("Please try again shortly.")).toHaveLength(1);
      await press("Ok");
      expect(within(shownPage()).getByRole("heading", { name: "Your answers have not been sent" })).toBeInTheDocument();
      await advance(resendMs);
      await settle();
      expect(api.sent("/surveys/submit")).toHaveLength(2);
      expect(screen.queryByText("Please try again shortly.")).toBeNull();
      judgedNow();
      await advance(resendMs);
      await settle();
      expect(within(shownPage()).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
    });

    it("sends them at once when the phone says the connection is back", async () => {
      await answerUnsent();
      judgedNow();
      // The clock does not move here, so the second request can only come from the change of
      // connection and not from the repeat timer.
      await act(async () => (platform as FakePlatform).setOnline(false));
      await act(async () => (platform as FakePlatform).setOnline(true));
      await settle();
      expect(api.sent("/surveys/submit")).toHaveLength(2);
      expect(within(shownPage()).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
    });

    it("says when the time is up, and Try again still sends them", async () => {
      await answerUnsent(50_000);
      // A page of HTML in place of a JSON reply is neither a verdict nor a refusal; the answers
      // stay unsent and "Try again" remains.
      api.handlers["/surveys/submit"] = () => ({ text: "<html>Bad gateway</html>" });
      await advance(12_000);
      await settle();
      expect(shownPage()).toHaveTextContent("The time is up: answers that arrive late earn no reward.");
      expect(within(shownPage()).queryByRole("timer")).toBeNull();
      judgedNow();
      await press("Try again");
      await settle();
      // The last request is taken because timed repeats came in between. It still says 51, that is
      // 50 seconds and two turns, though the limit has passed since.
      expect(api.sent("/surveys/submit").at(-1)?.body.time_taken).toBe(51);
      expect(within(shownPage()).getByRole("heading", { name: "Congrats!" })).toBeInTheDocument();
    });

    it.each([
      [
        "an attempt the server already holds shows its verdict",
        { ...surveyAttemptJson, all_correct: true, points: 50, win_amount: 0 },
        "Congrats!",
      ],
      ["no attempt on the server says the answers were not accepted", null, "Your answers were not accepted"],
    ])("a refusal shows the server's reason once, without Try again; %s", async (_case, held, heading) => {
      const opened = survey(2);
      let opens = 0;
      api.handlers["/surveys/id"] = () => {
        // Opening the screen is the first load and shows no attempt. The refusal makes the screen
        // load the survey once more, and that second reply carries the attempt the server holds,
        // if the case has one.
        opens += 1;
        return {
          body: { data: opens === 1 || held === null ? { survey: opened } : { survey: opened, survey_attempt: held } },
        };
      };
      api.handlers["/surveys/submit"] = () => ({
        status: 409,
        body: { message: "You have already completed this survey." },
      });
      await openSurvey();
      await startNow();
      await answer("Blue");
      await finish("Red");
      await settle();
      expect(screen.getAllByText("You have already completed this survey.")).toHaveLength(1);
      await press("Ok");
      expect(within(shownPage()).getByRole("heading", { name: heading })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
      expect(api.sent("/surveys/submit")).toHaveLength(1);
      // One load on opening and one after the refusal. The answers themselves went out once and
      // are not repeated.
      expect(api.sent("/surveys/id")).toHaveLength(2);
      expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();
    });

    it("an attempt that does not read leaves the result empty, with Done", async () => {
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
      // The time is a text where a number belongs, so the attempt cannot be decoded although the
      // call itself succeeded.
      api.handlers["/surveys/submit"] = () => ({ body: { data: { ...surveyAttemptJson, time_taken: "42" } } });
      await openSurvey();
      await startNow();
      await finish("Red");
      expect(shownPage()).toBeEmptyDOMElement();
      expect(screen.getByRole("button", { name: "Done" })).toBeInTheDocument();
    });
  });

  describe("leaving", () => {
    it("the back arrow during the questions sends nothing and releases the countdown", async () => {
      await openSurvey();
      await startNow();
      await answer("Red");
      // The one timer left is the countdown. The page turn has ended, so a count of 0 after
      // closing shows that nothing keeps ticking behind the list.
      expect(vi.getTimerCount()).toBe(1);
      await press("Back");
      // The history step of the pop runs as tasks of its own.
      await advance(10);
      expect(popped).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      await advance(5000);
      expect(api.sent("/surveys/submit")).toEqual([]);
    });

    it("Done on the results closes the screen and stops the clock that was still running", async () => {
      await openSurvey();
      await startNow();
      await answer("Red");
      await finish("Red");
      // The countdown goes on behind the verdict and is released only when the screen closes.
      expect(vi.getTimerCount()).toBe(1);
      await press("Done");
      await advance(10);
      expect(popped).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it("a verdict that comes after the screen has closed is ignored", async () => {
      let release: () => void = () => {};
      // The executor runs at once, so `release` is the real resolver before any request can wait
      // on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      api.handlers["/surveys/id"] = () => ({ body: { data: { survey: survey(1) } } });
      api.handlers["/surveys/submit"] = async (body) => {
        await held;
        return verdict(body, { all_correct: true, points: 5, win_amount: 0 });
      };
      await openSurvey();
      await startNow();
      await finish("Red");
      // The order matters: the screen is closed while the sending is still open, and only then
      // does the verdict arrive. Neither a result nor an alert may appear over the list.
      await press("Back");
      release();
      await settle();
      expect(screen.queryByText("Congrats!")).toBeNull();
      expect(document.querySelector(".cv-alert")).toBeNull();
    });
  });
});
