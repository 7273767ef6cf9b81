/*
 * Drives the survey and leaderboard routes through a test server and checks both the replies and
 * the database rows behind them. Before a test, a new server and a token for the demo advisor go
 * into two shared variables, which the helpers read when they are called. The usual path reads a
 * survey, looks up its right options on the server side, starts it, moves the test clock and
 * submits; the points, wallet and recorded time are then compared. Order matters: a submission
 * without an earlier start is refused, except from an old app version. Seeded ids, balances and
 * the demo advisor's rank are written into the expectations, so a change to the seed data can
 * break them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { DONE_SURVEYS, OPEN_SURVEYS } from "#/repositories/surveys.ts";
import { at, correctOptions, data, list, message, testServer, type TestServer } from "#test/harness.ts";
import { competitionRanks } from "./surveys.ts";

/**
 * Reassigned before every test, so balances, attempts and clock movements from one test do not
 * reach the next. Helpers must read it when called, not keep a copy.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(DEMO_MOBILE);
});
afterEach(async () => {
  await s.close();
});

// Survey 1: five questions, 90 seconds, 50 points and ₹100.
const SURVEY = 1;

/**
 * The default for `who` is evaluated at call time, so it picks up the token that `beforeEach` has
 * just set.
 */
async function open(surveyId = SURVEY, who = token): Promise<unknown> {
  return at(data(await s.post("/surveys/id", { id: surveyId }, who)), "survey");
}

/** Answers every question, choosing the right option or, when `wrong` names a question, another one there. */
async function answers(surveyId = SURVEY, wrong?: number) {
  const survey = await open(surveyId);
  // The key is read through the server's context because the API masks it as -1; answers built
  // from the survey reply alone could not be right on purpose.
  const key = await correctOptions(s.ctx, surveyId);
  return list(survey, "questions").map((q, i) => {
    const correct = key[i] ?? 0;
    const options = list(q, "options");
    // `wrong` is a zero-based question index. The modulo keeps the other choice inside the
    // options: with three options and the right one at 2, (2 + 1) % 3 gives 0. The choice is
    // therefore an existing option, and the test meets a wrong answer rather than a malformed one.
    const choice = i === wrong ? (correct + 1) % options.length : correct;
    return {
      question_index: i,
      question: String(at(q, "question")),
      option_index: choice,
      option: String(options[choice]),
    };
  });
}

/**
 * Gives the raw reply, so a caller can check a refusal's status as well as the attempt. `body` is
 * spread last, so a `survey_id` in it would replace the default.
 */
const submit = (body: Record<string, unknown>, who = token) =>
  s.post("/surveys/submit", { survey_id: SURVEY, ...body }, who);

/** "Start now": the reply's data. */
async function start(surveyId = SURVEY, who = token): Promise<unknown> {
  return data(await s.post("/surveys/start", { survey_id: surveyId }, who));
}

/** The right answers of a survey the advisor has read and started. */
async function startedWithAnswers(surveyId = SURVEY, wrong?: number) {
  // Reading comes before starting, as in the app. Starting sets the server's clock for this
  // advisor and survey, so any `s.clock.advance` after this call counts as time spent answering.
  const given = await answers(surveyId, wrong);
  await start(surveyId);
  return given;
}

/**
 * Read straight from the table, so an award is checked by what was stored and not by what a reply
 * claims. The wallet is in paise, while the API's `win_amount` is in rupees.
 */
async function balances(): Promise<{ points: unknown; wallet: unknown }> {
  const row = await s.row(
    "SELECT point_balance AS points, wallet_paise AS wallet FROM advisors WHERE mobile = ?",
    DEMO_MOBILE,
  );
  return { points: at(row, "points"), wallet: at(row, "wallet") };
}

describe("submitting a survey", () => {
  it("awards points and money for all answers right on time, and records the attempt", async () => {
    const before = await balances();
    const given = await startedWithAnswers();
    // The server sees 40 seconds and the app claims 38. The gap is small enough for the claim to
    // be recorded as it stands.
    s.clock.advance(40);
    const attempt = data(await submit({ answers: given, time_taken: 38 }));
    expect(attempt).toMatchObject({
      survey_id: SURVEY,
      user_id: 1,
      time_taken: 38,
      points: 50,
      win_amount: 100,
      all_correct: true,
      attempt_number: 1,
    });
    expect(at(attempt, "answers")).toEqual(given);
    // The ₹100 prize appears as 100 in the reply and as 100 × 100 = 10,000 paise in the wallet.
    expect(await balances()).toEqual({ points: Number(before.points) + 50, wallet: Number(before.wallet) + 10_000 });

    const summary = list(data(await s.post("/surveys", {}, token))).find((x) => at(x, "survey_id") === SURVEY);
    expect(summary).toMatchObject({ completed: true, points: 50, win_amount: 100 });
    const reopened = data(await s.post("/surveys/id", { id: SURVEY }, token));
    expect(at(reopened, "survey_attempt", "id")).toBe(at(attempt, "id"));
    // Once an attempt exists there is no running clock, so the field must be absent, not 0: a
    // started survey whose time is up does report 0.
    expect(reopened).not.toHaveProperty("remaining_seconds");
  });

  it("awards nothing when one answer is wrong, but still records the attempt", async () => {
    const before = await balances();
    // Index 3 is the fourth question. One wrong answer out of five loses both the points and the
    // money; there is no partial award.
    const attempt = data(await submit({ answers: await startedWithAnswers(SURVEY, 3), time_taken: 20 }));
    expect(attempt).toMatchObject({ all_correct: false, points: 0, win_amount: 0 });
    expect(await balances()).toEqual(before);
    expect(list(data(await s.post("/surveys", {}, token))).find((x) => at(x, "survey_id") === SURVEY)).toMatchObject({
      completed: true,
      points: 0,
      win_amount: 0,
    });
  });

  it("gives the right option of each question with the verdict, and not before", async () => {
    const given = await startedWithAnswers(SURVEY, 1);
    const key = await correctOptions(s.ctx, SURVEY);
    const attempt = data(await submit({ answers: given, time_taken: 20 }));
    expect(at(attempt, "correct_options")).toEqual(key);
    const reopened = data(await s.post("/surveys/id", { id: SURVEY }, token));
    expect(at(reopened, "survey_attempt", "correct_options")).toEqual(key);
    // The survey itself still hands out no key, and another survey's neither.
    expect(list(at(reopened, "survey"), "questions").map((q) => at(q, "correct_option"))).toEqual(key.map(() => -1));
    expect(data(await s.post("/surveys/id", { id: 2 }, token))).not.toHaveProperty("survey_attempt");
  });

  it("hands out no answer key: every question's right option reads as -1", async () => {
    for (const id of [1, 2, 3, 4, 5]) {
      const questions = list(await open(id), "questions");
      expect(questions.map((q) => at(q, "correct_option"))).toEqual(questions.map(() => -1));
      // Shows that a real key is stored. Without this, a survey whose stored options were all -1
      // would pass the check above while hiding nothing.
      expect((await correctOptions(s.ctx, id)).some((k) => k >= 0)).toBe(true);
    }
  });

  describe("refuses answers that do not fit the survey, changing nothing", () => {
    // A case holds a name, a change made to a valid set of answers, and the field the error
    // message must name. Question indexes run from 0 to 4, so 5 is the first one past the end. The
    // option case relies on the seed: the third question must have no option at index 3.
    const cases: [string, (a: Record<string, unknown>[]) => Record<string, unknown>[], string][] = [
      ["one answer missing", (a) => a.slice(1), "answers"],
      ["one answer too many", (a) => [...a, a[0] ?? {}], "answers"],
      [
        "a question answered twice",
        (a) => a.map((x, i) => (i === 1 ? { ...x, question_index: 0 } : x)),
        "answers[1].question_index",
      ],
      [
        "a question that does not exist",
        (a) => a.map((x, i) => (i === 4 ? { ...x, question_index: 5 } : x)),
        "answers[4].question_index",
      ],
      [
        "an option that does not exist",
        (a) => a.map((x, i) => (i === 2 ? { ...x, option_index: 3 } : x)),
        "answers[2].option_index",
      ],
    ];
    it.each(cases)("%s", async (_what, change, field) => {
      const given = await startedWithAnswers();
      const before = await balances();
      const reply = await submit({ answers: change(given), time_taken: 10 });
      expect(reply.statusCode).toBe(400);
      expect(message(reply)).toContain(`"${field}"`);
      expect(await balances()).toEqual(before);
      expect(
        await s.row("SELECT COUNT(*) AS n FROM survey_attempts WHERE advisor_id = 1 AND survey_id = ?", SURVEY),
      ).toEqual({ n: 0 });
      // The survey can still be taken.
      expect((await submit({ answers: given, time_taken: 10 })).statusCode).toBe(200);
    });
  });

  it("takes one attempt per advisor, also when two arrive together", async () => {
    const given = await startedWithAnswers();
    // Both requests are sent before either is awaited, so they can overlap on the server. Either
    // may win, which is why the status codes are sorted before they are compared.
    const replies = await Promise.all([
      submit({ answers: given, time_taken: 5 }),
      submit({ answers: given, time_taken: 5 }),
    ]);
    expect(replies.map((r) => r.statusCode).sort((a, b) => a - b)).toEqual([200, 409]);
    expect(message(await submit({ answers: given, time_taken: 5 }))).toMatch(/already completed/);
    // 860 is the demo advisor's seeded balance. With the award paid once it becomes 910; paying
    // both requests would give 960.
    expect((await balances()).points).toBe(860 + 50);
  });

  it("refuses a closed survey and an unknown one", async () => {
    // Survey 7 has not been started here and the answers are empty, yet the reply names the
    // closing. That check must therefore come before those for a missing start and for ill-fitting
    // answers.
    const closed = await s.post("/surveys/submit", { survey_id: 7, answers: [], time_taken: 5 }, token);
    expect(closed.statusCode).toBe(409);
    expect(message(closed)).toBe("This survey has closed.");
    expect((await s.post("/surveys/submit", { survey_id: 999, answers: [], time_taken: 5 }, token)).statusCode).toBe(
      404,
    );
    expect((await s.post("/surveys/id", { id: 999 }, token)).statusCode).toBe(404);
    expect((await s.post("/surveys/start", { survey_id: 999 }, token)).statusCode).toBe(404);
  });
});

describe("the survey's clock", () => {
  // The rows fit one rule: the recorded time is the larger of the claim and the server's elapsed
  // time less 10 seconds. For 95 and 85 that is max(85, 85) = 85, within the 90-second limit; for
  // 200 and 10 it is max(10, 190) = 190, which is late; for 30 and 120 the claim wins. The two
  // `%i` in the title take the first two columns.
  it.each([
    // [seconds since "Start now", time the app claims, time recorded, on time]
    [40, 38, 38, true],
    [95, 85, 85, true], // the reply of the start took its time to reach the phone: within the tolerance
    [200, 10, 190, false], // a claim far below what the server saw is not trusted
    [30, 120, 120, false], // the app may report more than the server saw
  ])("judges time by the server's clock: %is started, %is claimed", async (elapsed, claimed, recorded, onTime) => {
    const given = await startedWithAnswers();
    s.clock.advance(elapsed);
    const attempt = data(await submit({ answers: given, time_taken: claimed }));
    expect(at(attempt, "time_taken")).toBe(recorded);
    // Lateness costs the award but does not change the verdict on the answers, so the two are
    // checked separately.
    expect(at(attempt, "all_correct")).toBe(true);
    expect(at(attempt, "points")).toBe(onTime ? 50 : 0);
  });

  it("starts at Start now, not while the advisor reads the intro", async () => {
    const given = await answers(); // reads the intro and every question
    s.clock.advance(600);
    // Ten minutes after reading there is still no remaining time, because no start has been
    // recorded. If reading had set the clock, this would be 0 and the submission below would earn
    // nothing.
    expect(at(data(await s.post("/surveys/id", { id: SURVEY }, token)), "remaining_seconds")).toBeUndefined();
    expect(await start()).toEqual({ survey_id: SURVEY, time_limit: 90, remaining_seconds: 90 });
    s.clock.advance(30);
    const attempt = data(await submit({ answers: given, time_taken: 29 }));
    expect(at(attempt, "time_taken")).toBe(29);
    expect(at(attempt, "points")).toBe(50);
  });

  it("continues on reopening and on starting again, down to 0 when the time is up", async () => {
    const given = await startedWithAnswers();
    const remaining = async () => at(data(await s.post("/surveys/id", { id: SURVEY }, token)), "remaining_seconds");
    // The fraction tests the rounding: 90 - 45.6 = 44.4 is shown as 45, so a part of a second
    // counts as a whole one. After 44 more seconds 0.4 is left, which shows as 1; 0 appears when
    // the time is really up.
    s.clock.advance(45.6);
    expect(await remaining()).toBe(45);
    // Starting again returns the running clock. A fresh 90 here would let an advisor buy time by
    // pressing the button twice.
    expect(at(await start(), "remaining_seconds")).toBe(45);
    s.clock.advance(44);
    expect(await remaining()).toBe(1);
    s.clock.advance(60);
    expect(await remaining()).toBe(0);
    expect(at(await start(), "remaining_seconds")).toBe(0);
    // The answers still go in, judged late.
    const attempt = data(await submit({ answers: given, time_taken: 90 }));
    // The clock has moved 45.6 + 44 + 60 = 149.6 seconds. Less the 10 seconds of tolerance and
    // without the fraction, that is 139, well above the claimed 90, so the answers are right but
    // late.
    expect(attempt).toMatchObject({ time_taken: 149 - 10, all_correct: true, points: 0, win_amount: 0 });
  });

  it("keeps one start per advisor: another advisor's clock is their own", async () => {
    await start();
    s.clock.advance(50);
    const other = await s.tokenFor("9820000001");
    // The second advisor starts 50 seconds after the first and still gets the full 90, while the
    // first is left with 90 - 50 = 40. Starts must be kept per advisor as well as per survey.
    expect(at(await start(SURVEY, other), "remaining_seconds")).toBe(90);
    expect(at(await start(), "remaining_seconds")).toBe(40);
  });

  it("needs a start: reading the survey is not enough", async () => {
    const given = await answers();
    const reply = await submit({ answers: given, time_taken: 5 });
    expect(reply.statusCode).toBe(409);
    expect(message(reply)).toBe("Start the survey before submitting your answers.");
    expect(
      await s.row("SELECT COUNT(*) AS n FROM survey_attempts WHERE advisor_id = 1 AND survey_id = ?", SURVEY),
    ).toEqual({ n: 0 });
  });

  // An app that reports version 1.0.0 sends no start, so its submission is accepted without one
  // and its own count is the time that is judged. The ten minutes that pass first must have no
  // effect. 91 is one second over the limit.
  it.each([
    ["on its own time", 30, { points: 50, all_correct: true }],
    ["late by its own time", 91, { points: 0, all_correct: true }],
  ])("judges an app from before Start now by the time it counted: %s", async (_what, timeTaken, verdict) => {
    const given = await answers();
    s.clock.advance(600);
    const reply = await submit({ answers: given, time_taken: timeTaken, version: "1.0.0", buildNumber: "1" });
    expect(data(reply)).toMatchObject({ ...verdict, time_taken: timeTaken });
  });

  it("answers a submission sent again after a lost reply with the stored verdict, and starts nothing after it", async () => {
    const given = await startedWithAnswers();
    s.clock.advance(20);
    const first = data(await submit({ answers: given, time_taken: 19 }));
    s.clock.advance(120); // the phone sends again, much later: the verdict stays the first one
    const again = await submit({ answers: given, time_taken: 19 });
    expect(again.statusCode).toBe(409);
    expect(message(again)).toBe("You have already completed this survey.");
    // The whole attempt is compared, so the second submission may not alter the stored time,
    // points or answers, even though it came two minutes later.
    expect(at(data(await s.post("/surveys/id", { id: SURVEY }, token)), "survey_attempt")).toEqual(first);
    expect(at(first, "points")).toBe(50);
    const restart = await s.post("/surveys/start", { survey_id: SURVEY }, token);
    expect(restart.statusCode).toBe(409);
    expect(message(restart)).toBe("You have already completed this survey.");
    // Checks that the start is gone once the attempt is stored, and that the refused restart did
    // not leave a new one behind.
    expect(await s.row("SELECT COUNT(*) AS n FROM survey_starts WHERE advisor_id = 1")).toEqual({ n: 0 });
  });

  it("takes the answers of a survey started before it expired", async () => {
    const given = await answers();
    // Expiry is set 20 seconds ahead, in milliseconds. The start falls before it and the
    // submission, at 30 seconds, falls 10 seconds after it. What counts is that the survey was
    // open when it was started, and the remaining time stays 90 - 30 = 60, not cut short by the
    // expiry.
    await s.rows("UPDATE surveys SET expiring_at = ? WHERE id = ?", s.clock.now() + 20_000, SURVEY);
    await start();
    s.clock.advance(30);
    expect(at(data(await s.post("/surveys/id", { id: SURVEY }, token)), "remaining_seconds")).toBe(60);
    expect(data(await submit({ answers: given, time_taken: 30 }))).toMatchObject({ points: 50 });
    // Nobody starts it now.
    const other = await s.tokenFor("9820000001");
    expect(message(await s.post("/surveys/start", { survey_id: SURVEY }, other))).toBe("This survey has closed.");
  });
});

describe("surveys outside their window", () => {
  // Each case changes the seeded row with one statement. The shift is ten days of 86,400,000 ms,
  // which must be more than the survey's age on the test clock for the date to land in the future.
  // Setting the expiry to the publishing time puts it in the past.
  const cases: [string, string, string][] = [
    ["switched off", "UPDATE surveys SET is_active = 0 WHERE id = ?", "This survey has closed."],
    [
      "published tomorrow",
      `UPDATE surveys SET published_at = published_at + ${10 * 86_400_000} WHERE id = ?`,
      "This survey is not open yet.",
    ],
    ["expired", "UPDATE surveys SET expiring_at = published_at WHERE id = ?", "This survey has closed."],
  ];
  it.each(cases)("give no questions and cannot be started when %s", async (_what, change, refusal) => {
    await s.rows(change, SURVEY);
    for (const path of ["/surveys/id", "/surveys/start"]) {
      // The two routes name the survey differently, `id` for reading and `survey_id` for starting,
      // so one body carries both.
      const reply = await s.post(path, { id: SURVEY, survey_id: SURVEY }, token);
      expect(reply.statusCode).toBe(409);
      expect(message(reply)).toBe(refusal);
      expect(reply.body).not.toContain("questions");
    }
  });

  it("still give an attempt the advisor made", async () => {
    const attempt = data(await submit({ answers: await startedWithAnswers(), time_taken: 20 }));
    await s.rows("UPDATE surveys SET is_active = 0 WHERE id = ?", SURVEY);
    // The attempt is still given although the survey is switched off: the refusal in the cases
    // above is for advisors who have no attempt at it.
    expect(at(data(await s.post("/surveys/id", { id: SURVEY }, token)), "survey_attempt")).toEqual(attempt);
    // The seeded attempt at a closed survey, too.
    await s.rows("UPDATE surveys SET expiring_at = published_at WHERE id = 3");
    expect(at(data(await s.post("/surveys/id", { id: 3 }, token)), "survey_attempt", "survey_id")).toBe(3);
  });
});

describe("the survey list", () => {
  it("lists open surveys and the advisor's completed ones, newest first", async () => {
    const surveys = list(data(await s.post("/surveys", {}, token)));
    // Survey 3 comes last because it is the one already completed. Survey 7 is missing: it is
    // closed and the demo advisor has no attempt at it.
    expect(surveys.map((x) => at(x, "survey_id"))).toEqual([1, 4, 6, 2, 5, 3]);
    expect(surveys.map((x) => at(x, "completed"))).toEqual([false, false, false, false, false, true]);
  });

  it("gives a survey without an attempt no survey_attempt", async () => {
    const reply = data(await s.post("/surveys/id", { id: 2 }, token));
    expect(reply).not.toHaveProperty("survey_attempt");
    expect(at(reply, "survey", "questions")).toHaveLength(4);
  });
});

describe("the survey list", () => {
  /** Adds surveys copied from survey 1, published `hoursAgo` hours ago each; gives their ids. */
  async function addSurveys(count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // The copy numbered `i` is published `i + 1` minutes before survey 1 (60,000 ms for the
      // first), so the copies have distinct times and a definite order. Only the `surveys` row is
      // inserted, without questions, which is enough for the list but not for taking a copy.
      await s.rows(
        `INSERT INTO surveys (title, description, intro_title, intro_content, time_limit, points, win_paise, published_at, expiring_at, is_active, created_at)
         SELECT title || ' copy ' || ?, description, intro_title, intro_content, time_limit, points, win_paise, published_at - ?, expiring_at, is_active, created_at
         FROM surveys WHERE id = 1`,
        i,
        (i + 1) * 60_000,
      );
      // The highest id is the row just inserted, because the loop waits for one insert before it
      // makes the next.
      const row = await s.row<{ id: number }>("SELECT max(id) AS id FROM surveys");
      ids.push(Number(row?.id));
    }
    return ids;
  }

  it("gives the open surveys not taken first, newest first, then a bounded page of the taken ones", async () => {
    const given = await startedWithAnswers();
    expect((await submit({ answers: given, time_taken: 10 })).statusCode).toBe(200);
    // Five more than the list's limit for open surveys, so the limit has to cut some off. Survey 1
    // was completed first, so that there is a taken survey to follow them.
    await addSurveys(OPEN_SURVEYS + 5);
    const rows = list(data(await s.post("/surveys", {}, token)));
    const completed = rows.map((r) => at(r, "completed"));
    const firstDone = completed.indexOf(true);
    // The index of the first completed survey equals the number of open ones before it, so this
    // checks both the order and the limit. With no completed survey in the list it would be -1.
    expect(firstDone).toBe(OPEN_SURVEYS);
    expect(completed.slice(firstDone).every(Boolean)).toBe(true);
    expect(rows.filter((r) => at(r, "survey_id") === SURVEY)).toHaveLength(1);
    expect(rows.length).toBeLessThanOrEqual(OPEN_SURVEYS + DONE_SURVEYS);
  });
});

describe("competition ranks", () => {
  // Equal points share a rank and the next lower score skips the places they took: 900, 850, 850,
  // 700 gives 1, 2, 2, 4. The inputs are all in descending order; other orders are not covered.
  it.each([
    [[], []],
    [[900], [1]],
    [
      [900, 850, 850, 700],
      [1, 2, 2, 4],
    ],
    [
      [5, 5, 5],
      [1, 1, 1],
    ],
    [
      [9, 8, 7, 7, 7, 1],
      [1, 2, 3, 3, 3, 6],
    ],
  ])("points %j rank as %j", (points, ranks) => {
    expect(competitionRanks(points.map((point_balance) => ({ point_balance }))).map((r) => r.rank)).toEqual(ranks);
  });
});

describe("the leaderboard", () => {
  it("orders advisors by points, ties sharing a rank", async () => {
    const rows = list(data(await s.post("/leaderboard", {}, token)));
    const points = rows.map((r) => Number(at(r, "point_balance")));
    expect(points).toEqual([...points].sort((a, b) => b - a));
    expect(rows.slice(0, 4).map((r) => at(r, "rank"))).toEqual([1, 2, 2, 4]);
    rows.forEach((r, i) => {
      // The expected rank is worked out from the list itself: the position of the first row with
      // the same points, plus one. With a tie at positions 1 and 2, both rows get 1 + 1 = 2.
      const firstWithPoints = points.indexOf(points[i] ?? -1);
      expect(at(r, "rank")).toBe(firstWithPoints + 1);
    });
    expect(rows.length).toBeGreaterThanOrEqual(20);
    // Each row names its advisor, so that an app can find its own.
    const me = at(data(await s.post("/user/me", {}, token)), "id");
    expect(rows.filter((r) => at(r, "user_id") === me)).toHaveLength(1);
    expect(new Set(rows.map((r) => at(r, "user_id"))).size).toBe(rows.length);
  });

  it("gives the advisor's own row with the rank the top list gives it, and one below the top too", async () => {
    const rows = list(data(await s.post("/leaderboard", {}, token)));
    const me = data(await s.post("/leaderboard/me", {}, token));
    // Compares the whole row, so the two routes must agree on every field and not just on the
    // rank.
    expect(rows.find((r) => at(r, "user_id") === at(me, "user_id"))).toEqual(me);

    // Pushed below every other advisor, and level with one of them: that place, shared.
    await s.rows("UPDATE advisors SET point_balance = 0 WHERE id = ?", at(me, "user_id"));
    await s.rows("UPDATE advisors SET point_balance = 0 WHERE id = (SELECT MAX(id) FROM advisors)");
    // Taken after both updates, so it counts the advisors still ahead. The rank is that number
    // plus one however many share 0 points, which is why the tie with the other advisor does not
    // push it further down.
    const count = Number(at(await s.row("SELECT COUNT(*) AS n FROM advisors WHERE point_balance > 0"), "n"));
    expect(data(await s.post("/leaderboard/me", {}, token))).toMatchObject({ rank: count + 1, point_balance: 0 });
  });

  it("moves an advisor up after a win", async () => {
    // Fetches the list again on every call, so the second reading shows the standing after the
    // award.
    const rank = async () =>
      at(
        list(data(await s.post("/leaderboard", {}, token))).find((r) => at(r, "firstname") === "Ananya"),
        "rank",
      );
    const before = Number(await rank());
    const given = await startedWithAnswers(4);
    await s.post("/surveys/submit", { survey_id: 4, answers: given, time_taken: 30 }, token);
    // A better place is a smaller number. The list was already read once before the win, so a
    // stale copy of it would fail here.
    expect(Number(await rank())).toBeLessThan(before);
  });

  it("shows a changed name at once, though its reply is kept for a moment", async () => {
    const names = async () => list(data(await s.post("/leaderboard", {}, token))).map((r) => at(r, "firstname"));
    // This first read matters beyond its own check: it gives the server a reply to keep. Without
    // it, the read after the update would be the first one and could not show that a kept reply is
    // replaced when a name changes.
    expect(await names()).not.toContain("Tanvika");
    await s.post("/user/update-profile", { firstname: "Tanvika", lastname: "K", email: "t@example.com" }, token);
    expect(await names()).toContain("Tanvika");
  });
});
