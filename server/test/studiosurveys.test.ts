/*
 * Exercises surveys from both ends: the console routes that create, change, copy, list and report
 * on them, and the app routes through which an advisor starts, reads and submits one. Before each
 * test a new server goes into s, and the helpers read s when they are called, so they work only
 * while a test runs. Tests build a survey with surveyBody, usually by way of create, and play it
 * through take when they need a real answer. Where exact times, scores or locks matter, they write
 * to the database directly.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { lockSurvey } from "#/repositories/surveys.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import { LOCKED } from "#/studio/surveys.ts";
import { advisorId, consoleRequest, ok, signedInAs, type Call } from "./console.ts";
import { addAdvisors, at, data, list, message, TEST_DATABASE_URL, testServer, type TestServer } from "./harness.ts";

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Both shorthands look up s at call time, so they reach the server of the test now running and not
 * one captured when the module loaded.
 */
const studio = (path: string, call: Call = {}): Promise<LightMyRequestResponse> => consoleRequest(s, path, call);
const as = (role: Role): Promise<string> => signedInAs(s, role);

describe("surveys", () => {
  // Options count from 0, so the right answers are Honey (1) and Matte (0): choices [1, 0] score
  // in full, while [1, 2] miss the second question. The scores, shares and CSV lines expected
  // below all rest on this key and on these texts.
  const QUESTIONS = [
    {
      question: "Warm undertones?",
      content: "",
      image_ids: [],
      video_id: null,
      options: ["Ash", "Honey"],
      correct_option: 1,
    },
    {
      question: "Best finish for oily skin?",
      content: "Think shine.",
      image_ids: [],
      video_id: null,
      options: ["Matte", "Dewy", "Satin"],
      correct_option: 0,
    },
  ];
  // The cast tells the compiler that both entries exist, so a case can spread FIRST or SECOND and
  // change a single field.
  const [FIRST, SECOND] = QUESTIONS as [(typeof QUESTIONS)[number], (typeof QUESTIONS)[number]];
  // A valid survey that is open now: published one second before the server's clock and expiring
  // one day (86,400,000 ms) after it. Because over is spread last, a field given there replaces
  // the default whole; a questions override swaps the entire list and merges nothing.
  const surveyBody = (over: Record<string, unknown> = {}) => ({
    title: "Shade match",
    description: "Which shade suits whom",
    intro_title: "",
    intro_content: "Two questions on the new shades.",
    intro_image_ids: [],
    intro_video_id: null,
    questions: QUESTIONS,
    time_limit: 60,
    points: 50,
    win_amount: 20.5,
    published_at: s.clock.now() - 1000,
    expiring_at: s.clock.now() + 86_400_000,
    is_active: true,
    ...over,
  });

  const create = async (cookie: string, over: Record<string, unknown> = {}) =>
    ok(await studio("/surveys", { method: "POST", cookie, body: surveyBody(over) }));

  /** Takes the survey in the app as the demo advisor, choosing the given options. */
  async function take(surveyId: unknown, choices: number[]): Promise<unknown> {
    // The order is that of the app: start the attempt, read the survey, then submit. The texts in
    // the answers come from the survey as the app just returned it, so index and wording agree.
    const token = await s.tokenFor(DEMO_MOBILE);
    data(await s.post("/surveys/start", { survey_id: surveyId }, token));
    const survey = at(data(await s.post("/surveys/id", { id: surveyId }, token)), "survey");
    // A choice's place in the list is the question and its value the option: [1, 0] answers
    // question 0 with option 1 and question 1 with option 0.
    const answers = choices.map((option_index, question_index) => ({
      question_index,
      question: at(survey, "questions", question_index, "question"),
      option_index,
      option: at(survey, "questions", question_index, "options", option_index),
    }));
    return data(await s.post("/surveys/submit", { survey_id: surveyId, answers, time_taken: 10 }, token));
  }

  it("a survey built in the console reads in the app as written and is judged by its right options", async () => {
    const cookie = await as("editor");
    // The picture goes straight into the media table, without an upload, as the test needs only an
    // id to refer to and a size to find again in intro_images.
    const picture = await s.ctx.db
      .insertInto("media")
      .values({
        kind: "image",
        path: "uploads/p.png",
        width: 60,
        height: 30,
        duration: null,
        thumbnail_path: null,
        storage: "regional",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const made = await create(cookie, { intro_image_ids: [picture.id] });
    const token = await s.tokenFor(DEMO_MOBILE);
    const summaries = list(data(await s.post("/surveys", {}, token)));
    expect(summaries.find((x) => at(x, "survey_id") === made.id)).toMatchObject({
      title: "Shade match",
      points: 50,
      win_amount: 20.5,
    });
    const reply = await s.post("/surveys/id", { id: made.id }, token);
    expect(s.replyErrors("/surveys/id", reply)).toEqual([]);
    // For arrays toMatchObject demands the same length but compares objects only by the fields
    // named, so this also proves that there is one picture and two questions.
    expect(at(data(reply), "survey")).toMatchObject({
      intro_content: "Two questions on the new shades.",
      intro_images: [{ width: 60, height: 30 }],
      time_limit: 60,
      questions: [{ question: "Warm undertones?", options: ["Ash", "Honey"] }, { content: "Think shine." }],
    });
    expect(await take(made.id, [1, 0])).toMatchObject({ all_correct: true, points: 50, win_amount: 20.5 });
  });

  // Vitest builds these rows before beforeEach has set s, so they cannot use the clock; an expiry
  // of 0 simply lies before published_at. Some numbers: 1.005 rupees would be 100.5 paise,
  // 253,402,300,800,000 ms is the first instant of the year 10000, and option 2 is past the end of
  // a list with indexes 0 and 1. The row with one option also sets correct_option to 0, since
  // FIRST's 1 would be a second error. The last item is a part of the message, sometimes just the
  // field's name.
  it.each([
    ["no questions", { questions: [] }, "questions"],
    ["a blank title", { title: "   " }, "The survey needs a title."],
    ["an expiry before publication", { expiring_at: 0 }, "The survey must expire after it is published."],
    ["money below a paisa", { win_amount: 1.005 }, "The money reward is in rupees and paise."],
    ["an expiry past the year 9999", { expiring_at: 253_402_300_800_000 }, "expiring_at"],
    ["a time limit of zero", { time_limit: 0 }, "time_limit"],
    ["a text time limit", { time_limit: "60" }, "time_limit"],
    [
      "a right option the question lacks",
      { questions: [{ ...FIRST, correct_option: 2 }] },
      "The right option of question 1 is not one of its options.",
    ],
    ["one option", { questions: [{ ...FIRST, options: ["Ash"], correct_option: 0 }] }, "options"],
    [
      "the same option twice",
      { questions: [{ ...FIRST, options: ["Ash", "ash "] }] },
      "Question 1 has the same option twice.",
    ],
    ["a blank option", { questions: [{ ...FIRST, options: ["Ash", " "] }] }, "An option of question 1 is empty."],
    ["a picture that is no picture", { intro_image_ids: [999_999] }, "One of the pictures does not exist."],
    [
      "a video that is not ready",
      { questions: [{ ...FIRST, video_id: 999_999 }] },
      "The video does not exist or is not ready.",
    ],
  ])("refuses %s and writes nothing", async (_what, over, said) => {
    const cookie = await as("editor");
    // Counted before and after instead of compared with zero, because the database already holds
    // seeded surveys.
    const before = await s.row<{ n: number }>("SELECT count(*) AS n FROM surveys");
    const reply = await studio("/surveys", { method: "POST", cookie, body: surveyBody(over) });
    expect(reply.statusCode).toBe(400);
    expect(message(reply)).toContain(said);
    expect(await s.row<{ n: number }>("SELECT count(*) AS n FROM surveys")).toEqual(before);
  });

  it("after the first attempt keeps questions, answers, rewards and time limit; a copy is a new draft", async () => {
    const cookie = await as("editor");
    const made = await create(cookie);
    const path = `/surveys/${String(made.id)}`;
    // Before anyone answers, everything may change.
    ok(await studio(path, { method: "PUT", cookie, body: surveyBody({ points: 60 }) }));
    // The second choice is wrong on purpose (Satin, where Matte is right): the survey locks
    // because an attempt exists, whether or not it won.
    await take(made.id, [1, 2]);
    expect(ok(await studio(path, { cookie }))).toMatchObject({ attempts: 1, locked: true });
    for (const change of [
      { points: 70 },
      { win_amount: 99 },
      { time_limit: 600 },
      { questions: [{ ...FIRST, correct_option: 0 }, SECOND] },
      { questions: [{ ...FIRST, options: ["Ash", "Amber"] }, SECOND] },
      { questions: [FIRST] },
    ]) {
      // points: 60 repeats what is saved. Left to the default of 50, each request would itself
      // alter a locked field, and the 409 would say nothing about the change under test.
      const refused = await studio(path, { method: "PUT", cookie, body: surveyBody({ points: 60, ...change }) });
      expect([refused.statusCode, message(refused)]).toEqual([409, LOCKED]);
    }
    // What advisors were not judged on still may change.
    const renamed = ok(
      await studio(path, {
        method: "PUT",
        cookie,
        body: surveyBody({ points: 60, title: "Shade match II", is_active: false }),
      }),
    );
    expect(renamed).toMatchObject({ title: "Shade match II", is_active: false, points: 60 });

    // Copied after the rename, so the new title carries both "II" and "(copy)".
    const copy = ok(await studio(`${path}/copy`, { method: "POST", cookie }));
    expect(copy).toMatchObject({
      title: "Shade match II (copy)",
      is_active: false,
      attempts: 0,
      locked: false,
      points: 60,
    });
    expect(copy.id).not.toBe(made.id);
    expect(at(copy, "questions", 1, "options")).toEqual(["Matte", "Dewy", "Satin"]);
    // The same kind of change that the original refused goes through here, which shows that the
    // lock did not travel with the copy.
    ok(await studio(`/surveys/${String(copy.id)}`, { method: "PUT", cookie, body: surveyBody({ points: 80 }) }));
    // Only writes that succeeded are expected in the log: the six refused changes and the
    // advisor's attempt add no survey entry. entity_id is read as text, hence the Number below.
    const logged = await s.rows<{ action: string; entity_id: string }>(
      "SELECT action, entity_id FROM audit_log WHERE entity = 'survey' ORDER BY id",
    );
    expect(logged.map((r) => [r.action, Number(r.entity_id)])).toEqual([
      ["create", made.id],
      ["update", made.id],
      ["update", made.id],
      ["create", copy.id],
      ["update", copy.id],
    ]);
  });

  it("gives results by question, outlet and city from the attempts, and as CSV", async () => {
    const editor = await signedInAs(s, "editor");
    const cookie = await as("analyst");
    // The editor creates the survey because an analyst may only read; the results are then fetched
    // with the analyst's cookie.
    const made = await create(editor);
    const surveyId = Number(made.id);
    const mobiles = await addAdvisors(s.ctx, 4);
    const ids = await Promise.all(mobiles.map((mobile) => advisorId(s, mobile)));
    const [a0, a1, a2, a3] = ids.map(Number) as [number, number, number, number];
    // Moves a2 to Pune and a3 to Bengaluru, while a0 and a1 stay in Mumbai, as the city rows
    // expected below show.
    await s.ctx.db.updateTable("advisors").set({ city_id: 2 }).where("id", "=", a2).execute();
    await s.ctx.db.updateTable("advisors").set({ city_id: 4 }).where("id", "=", a3).execute();
    // a0's first outlet stands for them; a3 has none.
    await s.ctx.db
      .insertInto("advisor_outlets")
      .values([
        { advisor_id: a0, outlet_id: 2, position: 1 },
        { advisor_id: a0, outlet_id: 1, position: 0 },
        { advisor_id: a1, outlet_id: 1, position: 0 },
        { advisor_id: a2, outlet_id: 3, position: 0 },
      ])
      .execute();
    const answer = (question_index: number, option_index: number) => ({
      question_index,
      question: "",
      option_index,
      option: "",
    });
    // Builds a row for direct insertion, which allows times, lateness and malformed answers that
    // take cannot produce. Money is stored in paise: 2050 here is the 20.5 rupees in the results.
    const attempt = (advisor_id: number, answers: unknown[], time_taken: number, won: boolean, on_time = true) => ({
      survey_id: surveyId,
      advisor_id,
      answers: JSON.stringify(answers),
      time_taken,
      points: won ? 50 : 0,
      win_paise: won ? 2050 : 0,
      all_correct: answers.length === 2 && won ? 1 : 0,
      on_time: on_time ? 1 : 0,
      attempt_number: 1,
      created_at: s.clock.now(),
    });
    // Against the key, a0 has both questions right, a1 only the first, a2 neither and a3 both.
    // That makes 3 of 4 for question 1 and 2 of 4 for question 2; the stray entry raises neither
    // count.
    await s.ctx.db
      .insertInto("survey_attempts")
      .values([
        attempt(a0, [answer(0, 1), answer(1, 0)], 20, true),
        attempt(a1, [answer(0, 1), answer(1, 1)], 40, false),
        attempt(a2, [answer(0, 0), answer(1, 1)], 30, false),
        // Right but late; a stray entry of another shape is left out.
        { ...attempt(a3, [answer(0, 1), { bad: 1 }, answer(1, 0)], 100, false, false), all_correct: 1 },
      ])
      .execute();

    const results = ok(await studio(`/surveys/${surveyId}/results`, { cookie }));
    // right_share pools the questions: 5 right of 8 answers is 0.625. The sorted times are 20, 30,
    // 40 and 100, so the median is 35, and the quartiles interpolate between neighbours: 20 + 0.75
    // × 10 = 27.5 and 40 + 0.25 × 60 = 55. Only a0 is a winner, as a3 was all correct but late and
    // earned nothing.
    expect(results).toMatchObject({
      attempts: 4,
      winners: 1,
      paid: 20.5,
      right_share: 0.625,
      time_taken: { median: 35, q1: 27.5, q3: 55, min: 20, max: 100 },
      questions: [
        { position: 1, answered: 4, right: 3, share: 0.75 },
        { position: 2, answered: 4, right: 2, share: 0.5 },
      ],
    });
    // Each attempt counts for one outlet, so the rows add up to 4: a0 appears under the outlet at
    // position 0 and not again under the second one. The attempt of a3, who has no outlet, stays
    // visible in a row with a blank code.
    expect(
      list(results, "outlets").map((o) => [at(o, "code"), at(o, "attempts"), at(o, "winners"), at(o, "paid")]),
    ).toEqual([
      ["MUM-014", 2, 1, 20.5],
      ["PUN-007", 1, 0, 0],
      ["", 1, 0, 0],
    ]);
    // Mumbai's median of 30 lies between the 20 of a0 and the 40 of a1. The two cities with one
    // attempt each are expected in order of name.
    expect(list(results, "cities").map((c) => [at(c, "city"), at(c, "attempts"), at(c, "median_time")])).toEqual([
      ["Mumbai", 2, 30],
      ["Bengaluru", 1, 100],
      ["Pune", 1, 30],
    ]);

    const csv = await studio(`/surveys/${surveyId}/results.csv?table=questions`, { cookie });
    expect(csv.headers["content-type"]).toMatch(/^text\/csv/);
    expect(csv.body.split("\r\n")).toEqual([
      "position,question,answered,right,share",
      "1,Warm undertones?,4,3,0.75",
      "2,Best finish for oily skin?,4,2,0.5",
    ]);
    const people = (await studio(`/surveys/${surveyId}/results.csv?table=attempts`, { cookie })).body.split("\r\n");
    expect(people[0]).toBe(
      "attempt,submitted_at,advisor,name,outlet,city,state,time_taken,on_time,all_correct,points,paid,q1_right,q2_right",
    );
    // One header and four attempts. The plain split knows nothing of quoting, so the count holds
    // only while no cell contains a CRLF.
    expect(people).toHaveLength(5);
  });

  it("writes a spreadsheet formula in a CSV as text, and the header of a table without rows", async () => {
    const cookie = await as("editor");
    const made = await create(cookie, {
      questions: [
        { ...FIRST, question: '=HYPERLINK("http://x")' },
        { ...FIRST, question: ' =HYPERLINK("http://x")\nOpen' },
      ],
    });
    const csv = await studio(`/surveys/${String(made.id)}/results.csv?table=questions`, { cookie });
    // The apostrophe goes before the very first character, even a blank. Both cells contain double
    // quotes, so they are wrapped in quotes with the inner ones doubled, and the bare line feed in
    // the second survives a split on CRLF. Nobody has answered, so share is an empty cell after
    // the last comma and not 0.
    expect(csv.body.split("\r\n").slice(1)).toEqual([
      `1,"'=HYPERLINK(""http://x"")",0,0,`,
      `2,"' =HYPERLINK(""http://x"")\nOpen",0,0,`,
    ]);
    const empty = await studio(`/surveys/${String(made.id)}/results.csv?table=outlets`, { cookie });
    expect(empty.body.trimEnd()).toBe("code,name,city,attempts,winners,paid,right_share,median_time");
  });

  it("saves every seeded survey back as read, answered or not, without a change to what it holds", async () => {
    const cookie = await as("editor");
    const surveys = list(ok(await studio("/surveys?perPage=500", { cookie })), "data");
    // Keeps the test honest: without at least one answered survey, the loop would never save a
    // locked one.
    expect(surveys.some((x) => Number(at(x, "attempts")) > 0)).toBe(true);
    for (const summary of surveys) {
      const path = `/surveys/${String(at(summary, "id"))}`;
      const record = ok(await studio(path, { cookie }));
      // Copies just the fields a save accepts, leaving out what the server works out itself, such
      // as attempts and locked.
      const pick = (from: unknown, keys: string[]) => Object.fromEntries(keys.map((k) => [k, at(from, k)]));
      const body = {
        ...pick(record, ["title", "description", "intro_title", "intro_content", "intro_image_ids", "intro_video_id"]),
        ...pick(record, ["time_limit", "points", "win_amount", "published_at", "expiring_at", "is_active"]),
        questions: list(record, "questions").map((q) =>
          pick(q, ["question", "content", "image_ids", "video_id", "options", "correct_option"]),
        ),
      };
      // For an answered survey this is strict twice over: a question, reward or time limit that
      // changed on its way through read and save would be refused as locked, and any other
      // difference fails the comparison.
      expect(ok(await studio(path, { method: "PUT", cookie, body }))).toEqual(record);
    }
  });

  // Needs PostgreSQL, because it makes one transaction wait for another and watches that in
  // pg_locks.
  it.skipIf(TEST_DATABASE_URL === "")(
    "a submission waits for a change being saved in the console and is judged on what it saved",
    async () => {
      const cookie = await as("editor");
      const made = await create(cookie);
      const surveyId = Number(made.id);
      const token = await s.tokenFor(DEMO_MOBILE);
      // Started before the lock is taken, so that the submission is the only request left to wait
      // for it.
      data(await s.post("/surveys/start", { survey_id: surveyId }, token));
      // Two signals set the order: holding resolves once the transaction has its lock, and
      // released lets it go on. A promise runs its executor at once, so both variables hold the
      // real resolvers before the transaction can call them.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = () => {};
      const holding = new Promise<void>((resolve) => (held = resolve));
      // The console's write, between its check and its change: the first question's right option becomes "Ash".
      const change = s.ctx.db.transaction().execute(async (trx) => {
        // PostgreSQL keeps the lock until the transaction ends, so it covers both the pause and
        // the update after it.
        await lockSurvey(trx, surveyId, "postgres", "update");
        held();
        await released;
        await trx
          .updateTable("survey_questions")
          .set({ correct_option: 0 })
          .where("survey_id", "=", surveyId)
          .where("position", "=", 0)
          .execute();
      });
      await holding;
      // Option 0 for the first question is wrong under the key as created (1) and right under the
      // one being saved (0). A result of all correct therefore proves that the submission was
      // judged after the change.
      const answers = [
        { question_index: 0, question: FIRST.question, option_index: 0, option: "Ash" },
        { question_index: 1, question: SECOND.question, option_index: 0, option: "Matte" },
      ];
      // Not awaited here: the reply depends on a lock that is let go only after release below, so
      // waiting now would hang the test.
      const submitted = s.post("/surveys/submit", { survey_id: surveyId, answers, time_taken: 10 }, token);
      // A lock not yet granted shows that the submission has reached the database and is blocked.
      // Releasing earlier could let the change commit first, and the test would pass without any
      // wait having happened.
      await expect
        .poll(async () => (await s.rows("SELECT 1 FROM pg_locks WHERE NOT granted")).length)
        .toBeGreaterThan(0);
      release();
      await change;
      expect(data(await submitted)).toMatchObject({ all_correct: true, points: 50 });
    },
  );

  it("lets analysts read and not write", async () => {
    const editor = await as("editor");
    const made = await create(editor);
    const cookie = await as("analyst");
    const path = `/surveys/${String(made.id)}`;
    expect(ok(await studio("/surveys?state=open&sort=attempts&order=DESC", { cookie })).total).toBeGreaterThan(0);
    ok(await studio(path, { cookie }));
    ok(await studio(`${path}/results`, { cookie }));
    // The bodies are ones an editor could save, so the 403 is down to the role and not to the
    // content.
    for (const [method, url, body] of [
      ["POST", "/surveys", surveyBody()],
      ["PUT", path, surveyBody()],
      ["POST", `${path}/copy`, undefined],
    ] as const) {
      expect((await studio(url, { method, cookie, body })).statusCode).toBe(403);
    }
  });

  it("lists by state and title", async () => {
    const cookie = await as("editor");
    const now = s.clock.now();
    // The four surveys differ in window and switch: open now, opening in a minute, closed a minute
    // ago, and switched off. Draft has an open window, so its absence from state=open shows that
    // is_active counts too.
    await create(cookie, { title: "Open 100% now" });
    await create(cookie, { title: "Later", published_at: now + 60_000, expiring_at: now + 120_000 });
    await create(cookie, { title: "Gone", published_at: now - 120_000, expiring_at: now - 60_000 });
    await create(cookie, { title: "Draft", is_active: false });
    const titles = async (query: string) =>
      list(ok(await studio(`/surveys?perPage=500&${query}`, { cookie })), "data").map((r) => at(r, "title"));
    expect(await titles("state=scheduled")).toContain("Later");
    expect(await titles("state=scheduled")).not.toContain("Gone");
    expect(await titles("state=expired")).toContain("Gone");
    expect(await titles("state=inactive")).toEqual(expect.arrayContaining(["Draft"]));
    expect(await titles("state=open")).not.toContain("Draft");
    // The percent sign has to be encoded for the URL, and it is also a wildcard in SQL LIKE; the
    // search is expected to return the one title that contains it.
    expect(await titles(`q=${encodeURIComponent("100%")}`)).toEqual(["Open 100% now"]);
  });
});
