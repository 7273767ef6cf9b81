/*
 * Signs two advisors in to one fresh server, acts as one of them, and then looks through the
 * other's token or straight into the tables for traces. Several requests carry the other advisor's
 * id in the body, and the tests expect the token alone to decide whose data is touched. The last
 * group deletes an advisor's row behind the server's back and expects the session to end with 401
 * while the other advisor is still served.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, list, testServer, type TestServer } from "./harness.ts";

// Two advisors side by side: what one does never shows in, or changes, the other's data.
let s: TestServer;
/**
 * Both hold access tokens; in the tables the advisors behind them have ids 1 and 2.
 */
let ananya: string;
let riya: string;
const RIYA = "9820000001";

beforeEach(async () => {
  s = await testServer();
  ananya = await s.tokenFor(DEMO_MOBILE);
  riya = await s.tokenFor(RIYA);
});
afterEach(async () => {
  await s.close();
});

describe("one advisor's data stays theirs", () => {
  it("each token reads its own advisor's profile, and a smuggled id changes nothing", async () => {
    expect(at(data(await s.post("/user/profile", {}, ananya)), "mobile")).toBe(DEMO_MOBILE);
    expect(at(data(await s.post("/user/profile", {}, riya)), "mobile")).toBe(RIYA);

    // Riya's real id is sent under two names, so a handler that took either one from the body
    // would rename her.
    const riyaId = at(data(await s.post("/user/me", {}, riya)), "id");
    await s.post(
      "/user/update-profile",
      { id: riyaId, user_id: riyaId, firstname: "Changed", lastname: "Name", email: "x@y.in" },
      ananya,
    );
    expect(at(data(await s.post("/user/profile", {}, riya)), "firstname")).toBe("Riya");
    // Shows that the update was accepted and went to the token's owner; without this, a refused
    // request would pass the check above as well.
    expect(at(data(await s.post("/user/profile", {}, ananya)), "firstname")).toBe("Changed");
  });

  it("lists and counts only the advisor's own notifications", async () => {
    const own = list(data(await s.post("/user/notifications", {}, ananya)), "notifications");
    const other = list(data(await s.post("/user/notifications", {}, riya)), "notifications");
    const ids = new Set(own.map((n) => at(n, "id")));
    expect(other.some((n) => ids.has(at(n, "id")))).toBe(false);
    // A date this far back takes in every notification listed, so the count has to equal the
    // length of the list.
    const count = (t: string) =>
      s.post("/user/notifications-count-since", { since_date: "2000-01-01T00:00:00.000" }, t);
    expect(at(data(await count(ananya)), "count")).toBe(own.length);
    expect(at(data(await count(riya)), "count")).toBe(other.length);
  });

  it("a survey taken by one stays pending for the other", async () => {
    // A submission without a start of one's own gets 409, as Riya's first try below shows.
    await s.post("/surveys/start", { survey_id: 1 }, ananya);
    const survey = at(data(await s.post("/surveys/id", { id: 1 }, ananya)), "survey");
    // Always picks the first option, right or wrong: the test needs the answers to be accepted,
    // not to win, and both advisors send the same ones.
    const answers = list(survey, "questions").map((q, i) => ({
      question_index: i,
      question: "",
      option_index: 0,
      option: "",
    }));
    expect(
      (await s.post("/surveys/submit", { survey_id: 1, answers, time_taken: 5, user_id: 2 }, ananya)).statusCode,
    ).toBe(200);

    const pending = list(data(await s.post("/surveys", {}, riya))).find((x) => at(x, "survey_id") === 1);
    expect(at(pending, "completed")).toBe(false);
    expect(data(await s.post("/surveys/id", { id: 1 }, riya))).not.toHaveProperty("survey_attempt");
    // Ananya's start does not stand in for Riya's: hers is her own.
    expect((await s.post("/surveys/submit", { survey_id: 1, answers, time_taken: 5 }, riya)).statusCode).toBe(409);
    await s.post("/surveys/start", { survey_id: 1 }, riya);
    expect((await s.post("/surveys/submit", { survey_id: 1, answers, time_taken: 5 }, riya)).statusCode).toBe(200);
    // Exactly one row for each proves that the user_id of 2 in Ananya's submission did not credit
    // Riya, and that Riya's refused try left nothing behind.
    expect(
      await s.rows(
        "SELECT advisor_id FROM survey_attempts WHERE survey_id = 1 AND advisor_id IN (1, 2) ORDER BY advisor_id",
      ),
    ).toEqual([{ advisor_id: 1 }, { advisor_id: 2 }]);
  });

  it("records activity under the advisor who sent it", async () => {
    await s.post(
      "/useractivity/add",
      { activity: "Viewed", activity_type: "view_video", reference_id: 3, advisor_id: 2 },
      ananya,
    );
    // Reads the whole table, so a second row under the smuggled advisor 2 would show as well.
    expect(await s.rows("SELECT advisor_id FROM activities")).toEqual([{ advisor_id: 1 }]);
  });

  it("one advisor's logout and deletion leave the other signed in", async () => {
    await s.post("/user/logout", {}, ananya);
    expect((await s.post("/user/me", {}, riya)).statusCode).toBe(200);
    // The logout ended the first token, so the deletion needs a new one.
    const again = await s.tokenFor(DEMO_MOBILE);
    await s.post("/user/delete-account", {}, again);
    expect((await s.post("/user/profile", {}, riya)).statusCode).toBe(200);
    expect(list(data(await s.post("/user/notifications", {}, riya)), "notifications").length).toBeGreaterThan(0);
  });
});

describe("an account deleted elsewhere", () => {
  // Another instance deleted the account; this one still trusts the cached session for a few seconds.
  it.each([
    ["/useractivity/add", { activity: "viewed", activity_type: "view_article", reference_id: 1 }],
    ["/surveys/id", { id: 1 }],
    ["/user/profile", {}],
    ["/articles", {}],
  ])("ends the session of %s with 401, not a failure of the server", async (path, body) => {
    // Must succeed first: this is the request that leaves the session cached before the account
    // goes.
    expect((await s.post("/user/me", { deviceId: "cached" }, ananya)).statusCode).toBe(200);
    await s.rows("DELETE FROM advisors WHERE mobile = ?", DEMO_MOBILE);
    // The unseen device id gives the server something to record for an advisor whose row is gone,
    // which must not turn into a 500.
    const reply = await s.post(path, { deviceId: "new-device", ...body }, ananya);
    expect(reply.statusCode).toBe(401);
    expect((await s.post("/user/me", {}, riya)).statusCode).toBe(200);
  });
});
