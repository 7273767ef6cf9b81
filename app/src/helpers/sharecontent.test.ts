import { screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { ShareOutcome } from "../platform/types";
import { hideMessage } from "../widgets/messagebar";
import { Article, type JsonObject, Product, Video } from "./commontypes";
import { articleJson, decodedFixture, productJson, videoJson } from "./commontypes/fixtures";
import { sendActivityReport, shareArticle, shareProduct, shareVideo } from "./sharecontent";
import { requestJson, requestUrl } from "../test/fakeapi";

let fake: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/** The bodies posted to the API, decoded, with their paths. */
function posted(): { path: string; body: Record<string, unknown> }[] {
  return fetchMock.mock.calls.map(([url, init]) => ({
    path: new URL(requestUrl(url)).pathname,
    body: requestJson(init) as Record<string, unknown>,
  }));
}

const article = (fields: JsonObject = {}) => Article.fromJson(decodedFixture({ ...articleJson, ...fields }));

beforeEach(() => {
  hideMessage();
  fake = createFakePlatform();
  installPlatform(fake);
  fetchMock = vi.fn<typeof fetch>(async () => new Response('{"data":{}}', { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
});

describe("share operations", () => {
  it("opens the sheet with the share text and reports the share with the article's id", async () => {
    shareArticle(article({ id: 42, title: "Spring looks", share_content: "Spring is here" }));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fake.shared).toEqual(["Spring is here"]);
    const [report] = posted();
    expect(report?.path).toBe("/v1/useractivity/add");
    expect(report?.body).toMatchObject({ activity: "Shared Spring looks", activity_type: "share_article", reference_id: 42 });
    // keys in their fixed order, then the common fields of every request
    expect(Object.keys(report?.body ?? {}).slice(0, 3)).toEqual(["activity", "activity_type", "reference_id"]);
    expect(report?.body).toHaveProperty("deviceId", "device-1");
  });

  it.each([
    ["video", () => shareVideo(Video.fromJson(decodedFixture({ ...videoJson, title: " Lip care " }))), "Shared  Lip care ", "share_video", 101],
    ["product", () => shareProduct(Product.fromJson(decodedFixture(productJson))), `Shared ${productJson.name as string}`, "share_product", Number(productJson.id)],
    ["untitled article", () => shareArticle(article({ title: "" })), "Shared ", "share_article", 7],
  ])("reports a shared %s with its title exactly as received", async (_kind, share, activity, type, id) => {
    share();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(posted()[0]?.body).toMatchObject({ activity, activity_type: type, reference_id: id });
  });

  it("sends one report per tap", async () => {
    const shown = article();
    shareArticle(shown);
    shareArticle(shown);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(fake.shared).toHaveLength(2);
  });

  it.each<[ShareOutcome, string]>([
    ["copied", "Copied to clipboard"],
    ["unavailable", "Sharing is not available on this device"],
  ])("says so in the message bar when the outcome is %s", async (outcome, message) => {
    installPlatform({ share: { shareText: async () => outcome } });
    shareArticle(article());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("shows no message when the sheet opened", async () => {
    shareArticle(article());
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(".cv-messagebar__bar")).toBeNull();
  });
});

describe("sendActivityReport", () => {
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server error", async () => new Response('{"message":"boom"}', { status: 500 })],
    ["a refused token", async () => new Response("{}", { status: 401 })],
  ])("is silent on %s", async (_name, answer) => {
    fake.store.set("token", "t1");
    fetchMock.mockImplementation(answer);
    sendActivityReport("Viewed A", "view_article", 1);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector("dialog[open]")).toBeNull();
    expect(fake.errors).toEqual([]);
  });
});
