/*
 * Checks how form values become the API's request body: which ids go with each audience, when a
 * send time is included, and what an unset page turns into. Each case spreads its own fields over
 * one shared set of written values.
 */
import { describe, expect, it } from "vitest";
import { notificationBody } from "./body.ts";

describe("a notification as the API takes it", () => {
  const written = { title: "New quiz", body: "Win ₹100", click_action: "SURVEY", when: "now" };

  // Several cases carry another audience's id on purpose, as a form does after the choice is
  // changed: an outlet notification with city_id 2 must still send just [4].
  it.each([
    ["all advisors", { audience: "all", outlet_id: 4 }, []],
    ["an outlet", { audience: "outlet", outlet_id: 4, city_id: 2 }, [4]],
    ["a city", { audience: "city", outlet_id: 4, city_id: 2 }, [2]],
    ["chosen advisors", { audience: "advisors", advisor_ids: [7, 9], city_id: 2 }, [7, 9]],
    ["an outlet not chosen yet", { audience: "outlet" }, []],
  ])("sent to %s names only that audience's ids", (_case, audience, ids) => {
    expect(notificationBody({ ...written, ...audience })).toEqual({
      title: "New quiz",
      body: "Win ₹100",
      click_action: "SURVEY",
      audience: audience.audience,
      audience_ids: ids,
      send_at: null,
    });
  });

  it.each([
    ["now, even with a time left in the form", "now", null],
    ["at a time", "later", Date.parse("2027-01-06T09:30:00Z")],
  ])("sent %s", (_case, when, sendAt) => {
    // Both cases get the same send_at, so the difference in the result comes from "when" alone.
    const body = notificationBody({ ...written, audience: "all", when, send_at: "2027-01-06T09:30:00Z" });
    expect(body.send_at).toBe(sendAt);
  });

  it("opens the app when no page is chosen", () => {
    expect(notificationBody({ ...written, click_action: undefined, audience: "all" }).click_action).toBe("");
  });
});
