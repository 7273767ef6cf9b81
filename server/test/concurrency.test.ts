/*
 * Lets 200 advisors start and then submit the same survey at once, and checks that each gets one
 * attempt and the right reward. The database is a file in a temporary folder. Position i means the
 * same advisor in the mobiles, the tokens, the replies and the final rows, so the expected reward
 * follows from i alone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addAdvisors, at, correctOptions, data, list, testServer, type TestServer } from "./harness.ts";

let dir: string;
let s: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "corvane-"));
  s = await testServer({ dbPath: path.join(dir, "corvane.db") });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

it("records 200 concurrent submissions by different advisors once each, with balances that add up", async () => {
  const SURVEY = 4; // 80 points and ₹250 for all answers right on time
  const mobiles = await addAdvisors(s.ctx, 200);
  const tokens = await Promise.all(mobiles.map((m) => s.tokenFor(m)));

  const survey = at(data(await s.post("/surveys/id", { id: SURVEY }, tokens[0])), "survey");
  const questions = list(survey, "questions");
  // Taken through the server's context because replies to the app do not reveal the right options.
  const key = await correctOptions(s.ctx, SURVEY);
  const answers = (right: boolean) =>
    questions.map((q, i) => {
      const correct = key[i] ?? 0;
      // Only the first answer is ever made wrong. The remainder keeps the choice in range: with
      // four options and 3 correct, (3 + 1) % 4 gives 0.
      const choice = right || i > 0 ? correct : (correct + 1) % list(q, "options").length;
      return {
        question_index: i,
        question: String(at(q, "question")),
        option_index: choice,
        option: String(list(q, "options")[choice]),
      };
    });
  // All starts must be done before the first submission, since a submission without a start is
  // refused.
  await Promise.all(tokens.map((t) => s.post("/surveys/start", { survey_id: SURVEY }, t)));
  // Attempts that exist already are counted first, so the last check can ask for exactly 200 more.
  const before = await s.row("SELECT COUNT(*) AS n FROM survey_attempts WHERE survey_id = ?", SURVEY);

  // Every third advisor gets the first answer wrong.
  const replies = await Promise.all(
    tokens.map((t, i) =>
      s.post("/surveys/submit", { survey_id: SURVEY, answers: answers(i % 3 !== 0), time_taken: 40 }, t),
    ),
  );
  expect(replies.map((r) => r.statusCode)).toEqual(tokens.map(() => 200));
  // Positions 0, 3, up to 198 answer wrongly, which is 67 of them, so 133 win.
  const winners = tokens.filter((_t, i) => i % 3 !== 0).length;

  // The left join keeps an advisor whose attempt was lost, with a count of 0, and one recorded
  // twice shows as 2. Ordering by mobile lines the rows up with i.
  const rows = await s.rows<{ mobile: string; attempts: number; points: number; wallet: number }>(
    `SELECT a.mobile, COUNT(sa.id) AS attempts, a.point_balance AS points, a.wallet_paise AS wallet
     FROM advisors a LEFT JOIN survey_attempts sa ON sa.advisor_id = a.id AND sa.survey_id = ${SURVEY}
     WHERE a.mobile LIKE '70000%' GROUP BY a.id ORDER BY a.mobile`,
  );
  expect(rows).toHaveLength(200);
  rows.forEach((row, i) => {
    expect(row.attempts).toBe(1);
    expect(row.points).toBe(i % 3 !== 0 ? 80 : 0);
    expect(row.wallet).toBe(i % 3 !== 0 ? 25_000 : 0);
  });
  // Compares the balances with the sums over the attempts: 133 × 80 = 10,640 points and 133 ×
  // 25,000 = 3,325,000 paise on both sides. A lost or doubled update would set them apart.
  const totals = await s.row(
    `SELECT (SELECT SUM(point_balance) FROM advisors WHERE mobile LIKE '70000%') AS points,
              (SELECT SUM(wallet_paise) FROM advisors WHERE mobile LIKE '70000%') AS wallet,
              (SELECT SUM(points) FROM survey_attempts sa JOIN advisors a ON a.id = sa.advisor_id WHERE a.mobile LIKE '70000%') AS awarded,
              (SELECT SUM(win_paise) FROM survey_attempts sa JOIN advisors a ON a.id = sa.advisor_id WHERE a.mobile LIKE '70000%') AS paid`,
  );
  expect(totals).toEqual({
    points: winners * 80,
    wallet: winners * 25_000,
    awarded: winners * 80,
    paid: winners * 25_000,
  });

  const after = at(data(await s.post("/surveys/id", { id: SURVEY }, tokens[0])), "survey", "total_attempts");
  expect(after).toBe(Number(at(before, "n")) + 200);
});
