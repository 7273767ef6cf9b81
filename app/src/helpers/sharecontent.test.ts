/*
 * Runs the share functions and `sendActivityReport` against a fake platform and a fake API that
 * are made anew before each test. A share goes through the platform's sheet, and its outcome
 * decides whether a message shows and whether a report reaches "/useractivity/add". The functions
 * under test return nothing to await, so the tests wait for the request, message or captured error
 * they expect. Where nothing should happen, they let a zero timeout pass before looking.
 */
import { screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import type { ShareOutcome } from "#/platform/types";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { hideMessage } from "#/widgets/messagebar";
import { Article, Product, Video, type JsonObject } from "./commontypes";
import { articleJson, decodedFixture, productJson, videoJson } from "./commontypes/fixtures";
import { sendActivityReport, shareArticle, shareProduct, shareVideo } from "./sharecontent";

let fake: FakePlatform;
let api: FakeApi;

/**
 * Overrides go in before the JSON is read, so they use the API's field names (`share_content`, not
 * `shareContent`).
 */
const article = (fields: JsonObject = {}) => Article.fromJson(decodedFixture({ ...articleJson, ...fields }));

beforeEach(() => {
  // The message bar is looked up in the whole document, so a message left by an earlier test would
  // break the checks that none is shown.
  hideMessage();
  fake = createFakePlatform();
  installPlatform(fake);
  api = fakeApi({ "/useractivity/add": () => ({ body: { data: {} } }) });
});

describe("share operations", () => {
  it("opens the sheet with the share text and reports the share with the article's id", async () => {
    shareArticle(article({ id: 42, title: "Spring looks", share_content: "Spring is here" }));
    await waitFor(() => expect(api.requests).toHaveLength(1));
    expect(fake.shared).toEqual(["Spring is here"]);
    const [report] = api.requests;
    expect(report?.path).toBe("/useractivity/add");
    // A partial match, because the body also carries a `client_id`, made new for every report, and
    // the fields common to all requests.
    expect(report?.body).toMatchObject({
      activity: "Shared Spring looks",
      activity_type: "share_article",
      reference_id: 42,
    });
    // keys in their fixed order, then the common fields of every request
    expect(Object.keys(report?.body ?? {}).slice(0, 3)).toEqual(["activity", "activity_type", "reference_id"]);
    // `sendActivityReport` does not set this field; it joins the report on its way to the API.
    expect(report?.body).toHaveProperty("deviceId", "device-1");
  });

  // Each share is a function, so it runs inside the test, after `beforeEach` has installed the
  // fakes. Titles are not trimmed: " Lip care " gives "Shared  Lip care " with two spaces, one
  // from the template and one from the title, and an empty title leaves "Shared " with its
  // trailing space.
  it.each([
    [
      "video",
      () => shareVideo(Video.fromJson(decodedFixture({ ...videoJson, title: " Lip care " }))),
      "Shared  Lip care ",
      "share_video",
      101,
    ],
    [
      "product",
      () => shareProduct(Product.fromJson(decodedFixture(productJson))),
      `Shared ${productJson.name as string}`,
      "share_product",
      Number(productJson.id),
    ],
    ["untitled article", () => shareArticle(article({ title: "" })), "Shared ", "share_article", 7],
  ])("reports a shared %s with its title exactly as received", async (_kind, share, activity, type, id) => {
    share();
    await waitFor(() => expect(api.requests).toHaveLength(1));
    expect(api.requests[0]?.body).toMatchObject({ activity, activity_type: type, reference_id: id });
  });

  // The same article object is shared twice, so dropping repeats by article or id would fail here.
  it("sends one report per tap", async () => {
    const shown = article();
    shareArticle(shown);
    shareArticle(shown);
    await waitFor(() => expect(api.requests).toHaveLength(2));
    expect(fake.shared).toHaveLength(2);
  });

  it.each<[ShareOutcome, string, number]>([
    ["copied", "Link copied", 1],
    ["unavailable", "Sharing is not available on this device", 0],
  ])(
    "says so in the message bar when the outcome is %s, reporting only a text that went out",
    async (outcome, message, reports) => {
      installPlatform({ share: { shareText: async () => outcome } });
      shareArticle(article());
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The message is shown before the report is started, so finding it does not prove that the
      // report's turn has passed; without this pause the count of 0 could be checked too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(api.requests).toHaveLength(reports);
    },
  );

  it("reports a share only once the sheet has completed, and never one that was cancelled or failed", async () => {
    // Holds the sheet open: `shareText` stores its promise's resolver here as soon as the share
    // starts, and the test later picks the outcome by calling it.
    let finish: (outcome: ShareOutcome) => void = () => {};
    installPlatform({
      share: {
        shareText: () =>
          new Promise<ShareOutcome>((resolve) => {
            finish = resolve;
          }),
      },
    });
    shareVideo(Video.fromJson(decodedFixture(videoJson)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.requests).toEqual([]);
    finish("cancelled");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.requests).toEqual([]);
    // Cancelling is the advisor's own choice, so it shows no message either.
    expect(document.querySelector(".cv-messagebar__bar")).toBeNull();

    installPlatform({ share: { shareText: () => Promise.reject(new Error("no sheet")) } });
    shareProduct(Product.fromJson(decodedFixture(productJson)));
    // The rejection ends in the error reporter of `fake`, which stays in use when only `share` is
    // replaced. Once the error is there the share has run its course, so the empty request list is
    // conclusive.
    await waitFor(() => expect(fake.errors).toHaveLength(1));
    expect(api.requests).toEqual([]);
  });

  it("shows no message when the sheet opened", async () => {
    shareArticle(article());
    await waitFor(() => expect(api.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(".cv-messagebar__bar")).toBeNull();
  });
});

describe("sendActivityReport", () => {
  it.each<[string, FakeReply]>([
    ["no connection", lostConnection],
    ["a server error", { status: 500, body: { message: "boom" } }],
    ["a refused token", { status: 401 }],
  ])("is silent on %s", async (_name, reply) => {
    // With a token kept, the 401 case is a refusal of someone who is signed in.
    fake.store.set("token", "t1");
    api.handlers["/useractivity/add"] = () => reply;
    sendActivityReport("Viewed A", "view_article", 1);
    // The request must have gone out first, or the checks for silence would pass without any
    // failure having happened.
    await waitFor(() => expect(api.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector("dialog[open]")).toBeNull();
    expect(fake.errors).toEqual([]);
  });
});
