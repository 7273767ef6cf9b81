/*
 * Checks how a profile reply is read into nested City and Outlet records and how its dates are
 * written back. Each case starts from the decoded fixture and replaces or removes one key, so a
 * failure can be tied to that key. Error paths are checked through nested records and list
 * indexes.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./datetime";
import { cityJson, decodedFixture, outletJson, profileDataJson } from "./fixtures";
import { LosslessNumber } from "./json";
import { City, Outlet, ProfileData } from "./profile";

const n = (lexeme: string) => new LosslessNumber(lexeme);

describe("ProfileData", () => {
  it("reads every field from its key, a last activity given as a date alone too", () => {
    // One City serves both the profile and the first outlet, since the comparison is by structure
    // and not by identity.
    const pune = new City({ id: 4, city: "Pune", state: "Maharashtra", zone: "West" });
    expect(ProfileData.fromJson(decodedFixture(profileDataJson))).toStrictEqual(
      new ProfileData({
        id: 55,
        uniqueId: "CV-000055",
        firstname: "Asha",
        lastname: "Verma",
        mobile: "9876543210",
        email: "asha.verma@example.com",
        lastLogin: new DateTime(Date.UTC(2024, 4, 3, 8, 15), true),
        lastActivityDate: new DateTime(new Date(2024, 4, 3).getTime(), false),
        walletBalance: 250,
        pointBalance: 1250,
        city: pune,
        outlets: [
          new Outlet({ code: "PN-014", name: "Phoenix Mall Counter", city: pune }),
          new Outlet({
            code: "MB-002",
            name: "Linking Road Store",
            city: new City({ id: 9, city: "Mumbai", state: "Maharashtra", zone: "West" }),
          }),
        ],
        mayGoLive: false,
      }),
    );
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, null],
  ])("reads may_go_live %o as %o (a server that does not say offers no Go live)", (given, read) => {
    // Destructuring removes the key altogether, so this case covers a reply that lacks it, not one
    // holding undefined.
    const { may_go_live: _dropped, ...rest } = decodedFixture(profileDataJson);
    const json = given === undefined ? rest : { ...rest, may_go_live: given };
    expect(ProfileData.fromJson(json).mayGoLive).toBe(read);
  });

  // A number with its own text, a string and a plain number share the text form "250", which is
  // what the reader parses.
  it.each([n("250"), "250", 250])("reads a wallet balance of %o as 250", (wallet_balance) => {
    expect(ProfileData.fromJson({ ...decodedFixture(profileDataJson), wallet_balance }).walletBalance).toBe(250);
  });

  // An empty e-mail address is still a text and is accepted, while null fails in the table below.
  it("reads an empty outlet list and an empty e-mail address", () => {
    const profile = ProfileData.fromJson({ ...decodedFixture(profileDataJson), outlets: [], email: "" });
    expect(profile.outlets).toEqual([]);
    expect(profile.email).toBe("");
  });

  // "10.0" fails although its value is whole, because the text must be digits only. A bad second
  // outlet is reported under index 1, down to the city's missing zone.
  it.each([
    ["wallet_balance", n("10.5"), "wallet_balance"],
    ["point_balance", "10.0", "point_balance"],
    ["email", null, "email"],
    ["last_login", "last week", "last_login"],
    ["last_activity_date", "2024-02-30", "last_activity_date"],
    ["city", null, "city"],
    ["city", { id: 4, city: "Pune", state: "Maharashtra" }, "city.zone"],
    ["outlets", [outletJson, { ...outletJson, city: { ...cityJson, zone: undefined } }], "outlets[1].city.zone"],
    ["outlets", [{ code: "X", name: "Y" }], "outlets[0].city"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => ProfileData.fromJson({ ...decodedFixture(profileDataJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });

  it("writes the dates as ISO text", () => {
    const json = ProfileData.fromJson(decodedFixture(profileDataJson)).toJson();
    // The date given alone is written as local midnight without a Z, so the expected text holds in
    // any time zone.
    expect([json.last_login, json.last_activity_date]).toEqual(["2024-05-03T08:15:00.000Z", "2024-05-03T00:00:00.000"]);
  });
});
