// Two server instances on one PostgreSQL database behave as one server.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { Client } from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { ManualClock } from "#/clock.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { serverRoot } from "#/settings.ts";
import { CapturingSmsGateway } from "#/sms.ts";
import { addAdvisors, at, COMMON, correctOptions, data, freshPostgres, list, TEST_DATABASE_URL } from "./harness.ts";

/**
 * One running server with an SMS gateway of its own. An OTP sent through an instance is found in
 * that instance's `sms` and not in the other's.
 */
interface Instance {
  app: FastifyInstance;
  sms: CapturingSmsGateway;
  post(path: string, body?: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse>;
}

/**
 * Undo steps in the order their resources were made. Helpers add to it as they go, so a test that
 * fails halfway still has the steps for what it had started.
 */
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first and one at a time: the database was made before the servers on it, so its drop
  // runs after they have closed.
  for (const cleanup of cleanups.toReversed()) await cleanup();
  cleanups = [];
});

/** Two instances on one fresh database, with one clock (as if theirs were in step). */
async function twoInstances(
  settings: Record<string, unknown> = {},
): Promise<{ a: Instance; b: Instance; clock: ManualClock }> {
  const database = await freshPostgres();
  // Registered before the instances start, so the database is dropped even when a start fails.
  cleanups.push(database.drop);
  const clock = new ManualClock();
  const start = async (): Promise<Instance> => {
    const sms = new CapturingSmsGateway();
    // Both instances get the same clock object, so one `advance` moves time for both. A test's
    // settings are spread last and can override the pool size of 8.
    const app = buildServer({ databaseUrl: database.url, sms, clock, settings: { dbPoolSize: 8, ...settings } });
    cleanups.push(() => app.close());
    await app.ready();
    return {
      app,
      sms,
      // Fields of `body` win over those of COMMON. Without a token no authorization header is sent
      // at all, rather than an empty one.
      post: (path, body = {}, token) =>
        app.inject({
          method: "POST",
          url: `/v1${path}`,
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
          payload: { ...COMMON, ...body },
        }),
    };
  };
  // Started together: the migrations and the seed run once, the second instance waiting for the first.
  const [a, b] = await Promise.all([start(), start()]);
  return { a, b, clock };
}

/**
 * Asks for the OTP through `via` and verifies it through `otpFrom`, by default the same instance.
 * The code is read from the gateway of `via`, since that is the one that sent it.
 */
async function signIn(via: Instance, otpFrom: Instance = via, mobile = DEMO_MOBILE): Promise<string> {
  expect((await via.post("/user/send-otp", { mobile })).statusCode).toBe(200);
  const reply = await otpFrom.post("/user/verify-otp", { mobile, otp: via.sms.lastOtp(mobile) });
  return String(at(data(reply), "access_token"));
}

describe.skipIf(TEST_DATABASE_URL === "")("two instances on one PostgreSQL database", () => {
  it("seed once, and take a token issued by one on the other", async () => {
    const { a, b } = await twoInstances();
    const token = await signIn(a);
    expect(at(data(await b.post("/user/me", {}, token)), "id")).toBe(1);
    // Compares the two instances with each other, not with a fixed length, so the seed may grow
    // without touching this test.
    expect(list(data(await b.post("/leaderboard", {}, token))).length).toBe(
      list(data(await a.post("/leaderboard", {}, token))).length,
    );
  });

  it("refuse a token logged out on one instance on the other within the session-cache lifetime", async () => {
    const { a, b, clock } = await twoInstances({ sessionCacheMs: 5000 });
    const token = await signIn(a);
    expect((await b.post("/user/me", {}, token)).statusCode).toBe(200); // b now trusts the session from memory
    expect((await a.post("/user/logout", {}, token)).statusCode).toBe(200);
    expect((await a.post("/user/me", {}, token)).statusCode).toBe(401);
    // `advance` counts seconds, so 5 is exactly the 5000 ms of `sessionCacheMs`. The remembered
    // session must be out of date at its limit, not just beyond it.
    clock.advance(5);
    expect((await b.post("/user/me", {}, token)).statusCode).toBe(401);
  });

  it("store exactly one attempt per advisor for 400 submissions of 200 advisors spread over both, with balances that add up", async () => {
    const { a, b } = await twoInstances();
    const SURVEY = 4; // 80 points and ₹250 for all answers right on time
    const ctx = a.app.corvane;
    const mobiles = await addAdvisors(ctx, 200);
    // Sorted by mobile, as the final query is. Index `i` therefore means the same advisor in
    // `tokens` and in `rows`, and the balance check rests on that.
    const ids = await ctx.db
      .selectFrom("advisors")
      .select(["id", "mobile"])
      .where("mobile", "in", mobiles)
      .orderBy("mobile")
      .execute();
    const tokens = await Promise.all(ids.map((row) => issueToken(ctx, row.id)));
    const survey = at(data(await a.post("/surveys/id", { id: SURVEY }, tokens[0])), "survey");
    const key = await correctOptions(ctx, SURVEY);
    const answers = (right: boolean) =>
      list(survey, "questions").map((q, i) => {
        const correct = key[i] ?? 0;
        // A wrong set differs in the first answer alone. The modulo keeps the choice in range:
        // with four options and 3 correct, (3 + 1) % 4 gives 0.
        const choice = right || i > 0 ? correct : (correct + 1) % list(q, "options").length;
        return {
          question_index: i,
          question: String(at(q, "question")),
          option_index: choice,
          option: String(list(q, "options")[choice]),
        };
      });
    // Even advisors start on `a` and odd ones on `b`. Since each later submits through both, one
    // of the two submissions meets an instance that did not handle the start.
    await Promise.all(tokens.map((t, i) => (i % 2 === 0 ? a : b).post("/surveys/start", { survey_id: SURVEY }, t)));

    // Each advisor submits twice at once, once through each instance; every third gets the first answer wrong.
    const replies = await Promise.all(
      tokens.flatMap((t, i) =>
        [a, b].map((instance) =>
          instance.post("/surveys/submit", { survey_id: SURVEY, answers: answers(i % 3 !== 0), time_taken: 40 }, t),
        ),
      ),
    );
    // Which instance wins a pair is left open. Of 400 replies, 200 must be accepted and the other
    // 200 refused as conflicts, with no third status.
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(200);
    expect(statuses.filter((s) => s === 409)).toHaveLength(200);

    // The survey condition sits in the join, not in `where`, so an advisor without an attempt
    // still gives a row with a count of 0. A lost attempt then shows as 0 and a doubled one as 2.
    const rows = await ctx.db
      .selectFrom("advisors as a")
      .leftJoin("survey_attempts as sa", (join) =>
        join.onRef("sa.advisor_id", "=", "a.id").on("sa.survey_id", "=", SURVEY),
      )
      .select((eb) => ["a.mobile", "a.point_balance", "a.wallet_paise", eb.fn.count<number>("sa.id").as("attempts")])
      .where("a.mobile", "in", mobiles)
      .groupBy(["a.id", "a.mobile", "a.point_balance", "a.wallet_paise"])
      .orderBy("a.mobile")
      .execute();
    expect(rows.map((r) => r.attempts)).toEqual(mobiles.map(() => 1));
    // ₹250 is 25,000 paise. Advisors 0, 3, 6 and so on had the wrong first answer and get nothing;
    // for the others, a reward paid twice would show as 160 points and 50,000 paise.
    expect(rows.map((r) => [r.point_balance, r.wallet_paise])).toEqual(
      mobiles.map((_m, i) => (i % 3 !== 0 ? [80, 25_000] : [0, 0])),
    );
  });

  it("share one survey start: started on both at once, continued and judged by either", async () => {
    const { a, b, clock } = await twoInstances();
    const SURVEY = 1; // 90 seconds
    const token = await signIn(a);
    const start = (via: Instance) => via.post("/surveys/start", { survey_id: SURVEY }, token);
    const remaining = (reply: LightMyRequestResponse) => at(data(reply), "remaining_seconds");

    // Four starts at once, two through each instance, race to create the same start. All must
    // report the full 90 seconds, and one row must remain.
    const both = await Promise.all([start(a), start(b), start(a), start(b)]);
    expect(both.map(remaining)).toEqual([90, 90, 90, 90]);
    expect(
      await a.app.corvane.db.selectFrom("survey_starts").select("started_at").where("survey_id", "=", SURVEY).execute(),
    ).toHaveLength(1);

    // 90 - 50 leaves 40 seconds. The second start and the plain read of the survey must both
    // continue the countdown, not begin it again.
    clock.advance(50);
    expect(remaining(await start(b))).toBe(40);
    expect(remaining(await a.post("/surveys/id", { id: SURVEY }, token))).toBe(40);

    const survey = at(data(await b.post("/surveys/id", { id: SURVEY }, token)), "survey");
    const key = await correctOptions(a.app.corvane, SURVEY);
    // All answers are right, so the zero points below can come from the time alone.
    const answers = list(survey, "questions").map((q, i) => {
      const choice = key[i] ?? 0;
      return {
        question_index: i,
        question: String(at(q, "question")),
        option_index: choice,
        option: String(list(q, "options")[choice]),
      };
    });
    clock.advance(60); // 110 s since the start: late, whatever the app claims
    const attempt = data(await b.post("/surveys/submit", { survey_id: SURVEY, answers, time_taken: 20 }, token));
    // The claimed 20 seconds do not stand: the attempt is kept with 100, which is over the
    // survey's 90, and earns nothing although it is all correct.
    expect(attempt).toMatchObject({ time_taken: 100, all_correct: true, points: 0 });
    expect((await start(a)).statusCode).toBe(409);
  });

  it("share the OTP send throttle and the wrong-guess budget", async () => {
    const { a, b, clock } = await twoInstances({ otpMaxFailures: 10 });
    const send = (via: Instance) => via.post("/user/send-otp", { mobile: DEMO_MOBILE });
    expect((await send(a)).statusCode).toBe(200);
    expect((await send(b)).statusCode).toBe(200);
    expect((await send(a)).statusCode).toBe(200);
    // Each instance has sent only twice by now, and `b` has itself sent just once before this
    // call. The refusal therefore shows that the count is held in common.
    expect((await send(b)).statusCode).toBe(429);

    // Wrong guesses sent at once to both instances are all counted: five per OTP, here ten a day.
    const wrong = (via: Instance) =>
      via.post("/user/verify-otp", {
        mobile: DEMO_MOBILE,
        otp: a.sms.lastOtp(DEMO_MOBILE) === "0000" ? "1111" : "0000",
      });
    const first = await Promise.all(Array.from({ length: 8 }, (_v, i) => wrong(i % 2 === 0 ? a : b)));
    // Eight guesses go out, four to each instance, and five get the wrong-OTP answer. With a count
    // kept per instance, all eight could have got it.
    expect(first.filter((r) => r.statusCode === 422)).toHaveLength(5);
    // `advance` takes seconds, so this is 15 minutes, after which a new OTP may be sent and brings
    // five more guesses.
    clock.advance(15 * 60);
    expect((await send(b)).statusCode).toBe(200);
    const second = await Promise.all(Array.from({ length: 8 }, (_v, i) => wrong(i % 2 === 0 ? b : a)));
    // 5 + 5 makes the 10 of `otpMaxFailures`, so the day's budget is used up here.
    expect(second.filter((r) => r.statusCode === 422)).toHaveLength(5);
    clock.advance(15 * 60);
    // The same 15 minutes were enough for a send before, so this 429 comes from the guesses and
    // not from the send throttle. The message is checked to tell the two apart.
    const locked = await send(a);
    expect(locked.statusCode).toBe(429);
    expect(String(at(locked.json(), "message"))).toMatch(/Too many incorrect OTPs.*24 hours/);
  });
});

/** A server process on the database, listening on `port`; resolves once it serves. */
function serverProcess(url: string, port: number): Promise<ChildProcess> {
  // Runs the TypeScript entry point under the same Node binary as the tests. A separate process is
  // needed because SIGKILL cannot be aimed at one app inside this one.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: url,
      TEST_CONTROL: "1",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Registered before the child is known to serve, so one that hangs while starting is killed too.
  cleanups.push(async () => {
    child.kill("SIGKILL");
  });
  // Readiness is read from the child's output: the promise resolves on the line containing "Open
  // the app", and that wording must stay in step with the server.
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.includes("Open the app")) resolve(child);
    });
    // Matters during the start alone. Once the promise has resolved, a later exit, such as the
    // kill in the test, rejects nothing.
    child.once("exit", (code) => reject(new Error(`the server on ${port} exited with ${String(code)}`)));
  });
}

describe.skipIf(TEST_DATABASE_URL === "")("two server processes on one PostgreSQL database", () => {
  it("lose no acknowledged write when one is killed with SIGKILL in the middle of writes, and the other keeps serving", async () => {
    const database = await freshPostgres();
    cleanups.push(database.drop);
    const [ports, children] = [[8217, 8218], [] as ChildProcess[]];
    // `Promise.all` keeps the order of `ports`, so `children[0]` is the process on 8217, the one
    // that is written to and killed.
    for (const child of await Promise.all(ports.map((port) => serverProcess(database.url, port)))) children.push(child);
    const origin = (port: number) => `http://127.0.0.1:${port}`;
    // Gives the status, whatever it is, and rejects when the connection fails. The writers tell a
    // dead instance from a refusal by that difference.
    const call = async (port: number, path: string, body: Record<string, unknown>, token?: string) => {
      const reply = await fetch(`${origin(port)}/v1${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ ...COMMON, ...body }),
      });
      return reply.status;
    };
    await call(8217, "/user/send-otp", { mobile: DEMO_MOBILE });
    // The OTP is asked of the process that sent it and then verified on the other, so the token
    // already depends on shared data.
    const otp = String(at(await (await fetch(`${origin(8217)}/__test/otp?mobile=${DEMO_MOBILE}`)).json(), "otp"));
    const verify = await fetch(`${origin(8218)}/v1/user/verify-otp`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...COMMON, mobile: DEMO_MOBILE, otp }),
    });
    const token = String(at(await verify.json(), "data", "access_token"));

    const acknowledged: string[] = [];
    // The stop flag shared by the writers and the reader, which look at it before each round.
    const load = { running: true };
    // A lane sends its next write after the last one was answered, so at most one write per lane
    // is undecided at the kill. Lane and number make each text unique, so it can be looked up
    // later. A text is noted once its 200 has arrived.
    const writer = async (lane: number) => {
      for (let n = 0; load.running; n++) {
        const activity = `lane ${lane} write ${n}`;
        try {
          if (
            (await call(
              8217,
              "/useractivity/add",
              { activity, activity_type: "view_video", reference_id: 1 },
              token,
            )) === 200
          )
            acknowledged.push(activity);
        } catch {
          // The write that failed is not noted. It may or may not have reached the database, and
          // the test accepts both.
          return; // the instance is gone
        }
      }
    };
    let servedByOther = 0;
    let refusedByOther = 0;
    const reader = async () => {
      while (load.running) {
        if ((await call(8218, "/user/me", {}, token)) === 200) servedByOther++;
        else refusedByOther++;
      }
    };
    const lanes = [0, 1, 2, 3, 4, 5].map(writer);
    const reading = reader();
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Sent with six lanes still writing, so the kill falls among live requests.
    children[0]?.kill("SIGKILL");
    // The flag is still set, so the lanes end through a failed request. Their end shows that the
    // first instance is gone.
    await Promise.all(lanes);
    // Taken after the lanes have ended. A higher count 300 ms later proves that the other instance
    // served after the kill, not just before it.
    const servedBefore = servedByOther;
    await new Promise((resolve) => setTimeout(resolve, 300));
    load.running = false;
    await reading;

    // Guards against an empty success: with few or no acknowledged writes, the check for lost ones
    // would prove little.
    expect(acknowledged.length).toBeGreaterThan(10);
    expect((await fetch(`${origin(8218)}/readyz`)).status).toBe(200);
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      const result = await client.query<{ activity: string }>("SELECT activity FROM activities");
      const kept = new Set(result.rows.map((r) => r.activity));
      // Checked in one direction. A row that was stored but never acknowledged is allowed; an
      // acknowledged one that is missing is not.
      expect(acknowledged.filter((a) => !kept.has(a))).toEqual([]);
    } finally {
      await client.end();
    }
    expect(refusedByOther).toBe(0);
    expect(servedByOther).toBeGreaterThan(servedBefore);
  }, 30_000);
});
