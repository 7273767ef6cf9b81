/*
 * Checks the account endpoints through a running test server: the profile and its edits, logout
 * and account deletion. A fresh server is made before each test and closed after it, so a test may
 * rewrite rows or remove the demo advisor without affecting the next. Requests go through the HTTP
 * routes with tokens made for a mobile number, while direct SQL prepares unusual states and looks
 * at what a request left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, list, message, testServer, type TestServer } from "#test/harness.ts";

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Both arguments go into the SQL as they are, so pass just fixed test strings or checked numbers.
 * The default condition `1` holds for each row and so counts the whole table.
 */
const count = async (table: string, where = "1") =>
  at(await s.row(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`), "n");

describe("the profile", () => {
  it("gives the advisor's home city and outlets, each with its own city", async () => {
    const profile = data(await s.post("/user/profile", {}, await s.tokenFor(DEMO_MOBILE)));
    expect(at(profile, "city")).toEqual({ id: 1, city: "Mumbai", state: "Maharashtra", zone: "West" });
    const outlets = list(profile, "outlets");
    expect(outlets.map((o) => at(o, "city", "city"))).toEqual(["Mumbai", "Mumbai", "Pune"]);
    expect(profile).toMatchObject({ wallet_balance: 350, point_balance: 860 });
  });

  // Each row gives a label, a mobile number, the `allAdvisors` setting and the expected flag. The
  // demo advisor appears twice, so that the setting alone explains the different answer.
  it.each([
    ["the demo advisor", DEMO_MOBILE, false, false],
    ["the feed's presenter", "9820000003", false, true],
    ["the demo advisor where every advisor may", DEMO_MOBILE, true, true],
  ])("offers Go live to %s: %s", async (_who, mobile, allAdvisors, offered) => {
    if (allAdvisors) {
      // The server from `beforeEach` has to be closed here: `s` is about to point to another one,
      // and `afterEach` closes just the one `s` holds then.
      await s.close();
      s = await testServer({ settings: { stream: { allAdvisors: true } } });
    }
    const profile = data(await s.post("/user/profile", {}, await s.tokenFor(mobile)));
    expect(at(profile, "may_go_live")).toBe(offered);
  });

  it("keeps offering Go live to a presenter whose announcement is off", async () => {
    // Being a presenter must not depend on `is_on`; otherwise presenters could not go live again
    // once their announcement is off.
    await s.rows("UPDATE live_announcements SET is_on = 0");
    expect(at(data(await s.post("/user/profile", {}, await s.tokenFor("9820000003"))), "may_go_live")).toBe(true);
  });

  it("shows whole rupees of a wallet holding paise", async () => {
    // 37050 paise are 370.5 rupees, and the half is cut off rather than rounded, which leaves 370.
    await s.rows("UPDATE advisors SET wallet_paise = 37050 WHERE mobile = ?", DEMO_MOBILE);
    expect(at(data(await s.post("/user/profile", {}, await s.tokenFor(DEMO_MOBILE))), "wallet_balance")).toBe(370);
  });

  it("updates the names and e-mail as typed", async () => {
    const token = await s.tokenFor(DEMO_MOBILE);
    // The first name is a single space on purpose: it must come back untrimmed, both in this reply
    // and in a profile read afterwards.
    const reply = data(
      await s.post("/user/update-profile", { firstname: " ", lastname: "Rao", email: "a@b.in" }, token),
    );
    expect(reply).toMatchObject({ firstname: " ", lastname: "Rao", email: "a@b.in" });
    expect(data(await s.post("/user/profile", {}, token))).toMatchObject({
      firstname: " ",
      lastname: "Rao",
      email: "a@b.in",
    });
  });

  // These lack a part, repeat the at sign, hold a space, or, in the last case, have a digit in the
  // ending.
  it.each([
    "a",
    "asha@",
    "@example.com",
    "asha@example",
    "asha rao@example.com",
    "asha@@example.com",
    "asha@exa mple.com",
    "asha@example.c0m",
  ])("refuses the e-mail address %j and keeps the one before", async (email) => {
    const token = await s.tokenFor(DEMO_MOBILE);
    // Read before the attempt, so the comparison at the end does not depend on the seeded address.
    const before = at(data(await s.post("/user/profile", {}, token)), "email");
    const reply = await s.post("/user/update-profile", { firstname: "Asha", lastname: "Rao", email }, token);
    expect(reply.statusCode).toBe(400);
    expect(message(reply)).toMatch(/valid e-mail address/);
    expect(at(data(await s.post("/user/profile", {}, token)), "email")).toBe(before);
  });

  it.each(["asha.rao+work@example.co.in", "ASHA@EXAMPLE.COM", "आशा@उदाहरण.भारत", "a@b.in"])(
    "takes the e-mail address %j",
    async (email) => {
      const token = await s.tokenFor(DEMO_MOBILE);
      expect(
        (await s.post("/user/update-profile", { firstname: "Asha", lastname: "Rao", email }, token)).statusCode,
      ).toBe(200);
    },
  );
});

describe("signing out", () => {
  it("logout revokes the token it was sent with, and only that one", async () => {
    // Two tokens of one advisor: revoking by advisor instead of by token would sign the tablet out
    // too, and the last check would fail.
    const phone = await s.tokenFor(DEMO_MOBILE);
    const tablet = await s.tokenFor(DEMO_MOBILE);
    expect((await s.post("/user/logout", {}, phone)).statusCode).toBe(200);
    expect((await s.post("/user/me", {}, phone)).statusCode).toBe(401);
    expect((await s.post("/user/me", {}, tablet)).statusCode).toBe(200);
  });

  it("account deletion removes the advisor's personal data and every token", async () => {
    const phone = await s.signIn();
    const tablet = await s.tokenFor(DEMO_MOBILE);
    await s.post("/useractivity/add", { activity: "Viewed", activity_type: "view_article", reference_id: 1 }, phone);
    // The id is read now because the token is refused once the account is gone, and the counts
    // below need it.
    const id = at(data(await s.post("/user/me", {}, phone)), "id");

    expect((await s.post("/user/delete-account", {}, phone)).statusCode).toBe(200);
    expect((await s.post("/user/me", {}, phone)).statusCode).toBe(401);
    expect((await s.post("/user/me", {}, tablet)).statusCode).toBe(401);
    for (const table of [
      "tokens",
      "devices",
      "notifications",
      "activities",
      "survey_attempts",
      "survey_starts",
      "advisor_outlets",
    ]) {
      // The table's name is compared along with the count so that a failure tells which table
      // still holds rows.
      expect({ table, rows: await count(table, `advisor_id = ${Number(id)}`) }).toEqual({ table, rows: 0 });
    }
    expect(await count("advisors", `id = ${Number(id)}`)).toBe(0);
    // One-time codes are looked up by mobile number, so the loop over `advisor_id` cannot cover
    // them.
    expect(await count("otps", `mobile = '${DEMO_MOBILE}'`)).toBe(0);
    // Searches whole rows for the surname, which would also show up if it were left in another
    // column or under another id.
    expect(JSON.stringify(await s.rows("SELECT * FROM advisors"))).not.toContain("Kulkarni");

    // The number is no longer registered, and the leaderboard no longer lists the advisor.
    expect((await s.post("/user/send-otp", { mobile: DEMO_MOBILE })).statusCode).toBe(404);
    // Asked with another advisor's token, as those of the deleted one now give 401.
    const board = list(data(await s.post("/leaderboard", {}, await s.tokenFor("9820000001"))));
    expect(board.some((r) => at(r, "lastname") === "Kulkarni")).toBe(false);
  });
});
