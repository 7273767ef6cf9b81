/*
 * Checks how a decoded notification reply becomes a NotificationItem and how the item is written
 * back. The cases start from one fixture and overwrite single keys by spreading, so a failure
 * comes down to the key that was changed. Errors are matched on their `path` alone, which leaves
 * the message wording free to change.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./datetime";
import { decodedFixture, notificationItemJson } from "./fixtures";
import { isJsonObject, LosslessNumber, parseJson } from "./json";
import { NotificationItem } from "./notifications";

const n = (lexeme: string) => new LosslessNumber(lexeme);

describe("NotificationItem", () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. The millisecond part (123) and the remaining
  // microseconds (456) are separate arguments.
  it("reads every field from its key, keeping data as decoded and dates with their microseconds", () => {
    expect(NotificationItem.fromJson(decodedFixture(notificationItemJson))).toStrictEqual(
      new NotificationItem({
        id: 300,
        sendTo: "9876543210",
        title: "New survey",
        body: "Lipstick basics is live: win up to ₹100",
        data: {
          click_action: "SURVEY",
          survey_id: n("12"),
          tags: ["lips", n("5"), true, null],
          extra: { nested: n("1.5") },
        },
        createdAt: new DateTime(Date.UTC(2024, 4, 1, 10, 0, 0, 123), true, 456),
        updatedAt: new DateTime(Date.UTC(2024, 4, 1, 10, 0, 0, 123), true),
      }),
    );
  });

  it.each([undefined, null])("gives an empty data map when data is %o", (data) => {
    expect(NotificationItem.fromJson({ ...decodedFixture(notificationItemJson), data }).data).toEqual({});
  });

  // Text without a designator means local time, so the expected value comes from the local `Date`
  // constructor and the test holds in any time zone.
  it("reads an id given as a text of digits, and a local time without designator", () => {
    const item = NotificationItem.fromJson({
      ...decodedFixture(notificationItemJson),
      id: "300",
      created_at: "2024-05-01 10:00:00",
    });
    expect(item.id).toBe(300);
    expect(item.createdAt).toStrictEqual(new DateTime(new Date(2024, 4, 1, 10).getTime(), false));
  });

  // Holds because `readJsonObject` builds new objects instead of keeping the decoded ones.
  it("owns its data: changing the decoded reply afterwards changes nothing", () => {
    const json = decodedFixture(notificationItemJson);
    const item = NotificationItem.fromJson(json);
    const data = json.data;
    if (isJsonObject(data)) data.click_action = "FEED";
    expect(item.data.click_action).toBe("SURVEY");
  });

  // An undefined value reads like a missing key, and `[]` fails because an array is not accepted
  // as an object.
  it.each([
    ["send_to", undefined, "send_to"],
    ["title", n("1"), "title"],
    ["body", null, "body"],
    ["created_at", "01/05/2024", "created_at"],
    ["updated_at", undefined, "updated_at"],
    ["id", "3x", "id"],
    ["data", "click_action=FEED", "data"],
    ["data", [], "data"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => NotificationItem.fromJson({ ...decodedFixture(notificationItemJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });

  // Comparing texts also compares key order: overriding a key after a spread keeps its original
  // position.
  it("writes its seven keys in order, data with plain numbers", () => {
    const text = JSON.stringify(NotificationItem.fromJson(decodedFixture(notificationItemJson)));
    expect(text).toBe(
      JSON.stringify({
        ...notificationItemJson,
        created_at: "2024-05-01T10:00:00.123456Z",
        updated_at: "2024-05-01T10:00:00.123Z",
      }),
    );
    // Reading the written text again must give back an equal item, numbers inside `data` included.
    expect(NotificationItem.fromJson(parseJson(text))).toStrictEqual(
      NotificationItem.fromJson(decodedFixture(notificationItemJson)),
    );
  });
});
