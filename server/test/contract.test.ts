/// <reference lib="dom" />
/// <reference types="vite/client" />
// (The app's modules are typed for the browser and Vite: the references above and the declaration below give them their globals.)
// Every reply of every endpoint, on the seeded database, read by the app's own record readers.
// The app's demo configuration puts the four media origins on *.localhost:8080, the server's
// default, so reading really rewrites the storage URLs to delivery ones.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import {
  Article,
  LeaderboardEntry,
  listOf,
  NotificationItem,
  parseJson,
  Product,
  ProductsFeed,
  ProductsPage,
  ProductSummary,
  ProfileData,
  readField,
  readFlag,
  readInt,
  readObject,
  readText,
  Survey,
  SurveyAttempt,
  SurveyQuestionAnswer,
  SurveySummary,
  Video,
  VideoTypeFeed,
} from "#app/helpers/commontypes";
import { readStartedSeconds, readSurveyOpening } from "#app/helpers/surveyclock";
import { correctOptions, testServer, type TestServer } from "./harness.ts";

declare global {
  const __APP_VERSION__: string;
}

/**
 * One server and one database serve every test here, so changes last: clock steps, added products
 * and the deleted account are all seen by the tests that follow.
 */
let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await testServer();
  token = await s.signIn();
  // The sign-in above is no reading: the endpoints the tests below call are counted from here.
  s.posted.clear();
});
afterAll(async () => {
  await s.close();
});

/** The reply as the app's API client takes it: status 200, a JSON object, read losslessly; gives its "data". */
function replyData(reply: LightMyRequestResponse): unknown {
  // The body is in the compared object only so that a failure prints it; the match itself looks at
  // the status alone.
  expect({ status: reply.statusCode, body: reply.body }).toMatchObject({ status: 200 });
  // The reader passed in returns the value as it is, leaving each test to choose the type that
  // reads it.
  return readField(readObject(parseJson(reply.body)), "data", (v) => v);
}

/** The reply of `path`, which must also be what its endpoint's reply schema says. */
async function post(path: string, body: Record<string, unknown>, withToken?: string): Promise<LightMyRequestResponse> {
  // Every request of these tests goes through here, so each reply is held against its endpoint's
  // schema as well as the app's readers.
  const reply = await s.post(path, body, withToken);
  // The path stands on both sides so that a failure names the endpoint next to its schema errors.
  expect({ path, errors: s.replyErrors(path, reply) }).toEqual({ path, errors: [] });
  return reply;
}

/**
 * Reads token at the time of the call, which lets the logout test replace it and carry on.
 */
const call = async (path: string, body: Record<string, unknown> = {}) => replyData(await post(path, body, token));

/**
 * Pictures and videos are delivered from different origins, so a URL rewritten to the wrong one
 * fails the checks below.
 */
const IMAGE_HOST = "http://images.localhost:8080/media/";
const VIDEO_HOST = "http://videos.localhost:8080/media/";

describe("the app reads every reply", () => {
  it("/user/send-otp and /user/verify-otp", async () => {
    replyData(await post("/user/send-otp", { mobile: DEMO_MOBILE }));
    // The code is taken from the text message the test server recorded, so the request above must
    // have finished first.
    const otp = s.sms.lastOtp(DEMO_MOBILE);
    const data = readObject(replyData(await post("/user/verify-otp", { mobile: DEMO_MOBILE, otp })));
    expect(readField(data, "access_token", readText)).not.toBe("");
  });

  it("/user/me", async () => {
    expect(readField(readObject(await call("/user/me")), "id", readInt)).toBe(1);
  });

  it("/user/notifications-count-since", async () => {
    const data = readObject(
      await call("/user/notifications-count-since", { since_date: "2024-12-16T10:15:30.123456" }),
    );
    expect(readField(data, "count", readInt)).toBeGreaterThan(0);
  });

  it("/user/notifications", async () => {
    const items = readField(
      readObject(await call("/user/notifications")),
      "notifications",
      listOf(NotificationItem.fromJson),
    );
    expect(items.length).toBeGreaterThanOrEqual(24);
    // Times come as wall-clock times of the server's zone, which the app reads (and shows) as local times.
    expect(items.every((n) => !n.createdAt.isUtc)).toBe(true);
  });

  it("/articles", async () => {
    const data = readObject(await call("/articles", { page: 1 }));
    // The live fields are read for the reading alone; their values are not checked.
    readField(data, "is_live", readFlag);
    for (const key of ["live_title", "live_description", "live_youtube_url"]) readField(data, key, readText);
    const articles = readField(data, "articles", listOf(Article.fromJson));
    expect(articles.length).toBeGreaterThanOrEqual(12);
    // Articles with and without a video must both be present, or one branch of the app's reader
    // would go untested.
    expect(articles.some((a) => a.video === null)).toBe(true);
    expect(articles.some((a) => a.video?.url.startsWith(VIDEO_HOST) === true)).toBe(true);
    expect(articles.flatMap((a) => a.images).every((i) => i.url.startsWith(IMAGE_HOST))).toBe(true);
    expect(articles.some((a) => a.shareContent === "")).toBe(true);
    expect(articles.every((a) => !a.publishedAt.isUtc)).toBe(true);
  });

  it("/videos/for-types, /videos/feed and /videos/id", async () => {
    const feed = VideoTypeFeed.fromJson(await call("/videos/for-types"));
    expect(feed.types.map((t) => t.key)).toEqual([
      "new_launch",
      "best_seller",
      "must_have",
      "master_class",
      "velora_line",
      "product_pronunciation",
    ]);

    // An empty body asks for the whole feed, and a type narrows it.
    const ids = async (body: Record<string, unknown>) =>
      readField(readObject(await call("/videos/feed", body)), "videoIds", listOf(readInt));
    const all = await ids({});
    for (const type of feed.types) expect((await ids({ type: type.key })).length).toBeGreaterThan(0);

    // Opens every video of the feed, all at once, so a single entry the app cannot read fails the
    // test.
    const videos = await Promise.all(all.map(async (id) => Video.fromJson(await call("/videos/id", { id }))));
    expect(videos.length).toBeGreaterThanOrEqual(30);
    expect(videos.every((v) => v.file.url.startsWith(VIDEO_HOST) && v.file.thumbnail.startsWith(IMAGE_HOST))).toBe(
      true,
    );
  });

  it("/useractivity/add, also when a report is sent again", async () => {
    // Both rounds send the same client_id, as an app does when it repeats a report, and the second
    // must be answered as recorded too, not refused.
    const body = {
      activity: "Watched Dewy Skin Tint: first look",
      activity_type: "view_video",
      reference_id: 2,
      client_id: "3e4f5a6b-7c8d-4e9f-8a0b-1c2d3e4f5a6b",
    };
    for (let i = 0; i < 2; i++)
      expect(readField(readObject(await call("/useractivity/add", body)), "recorded", readFlag)).toBe(true);
  });

  it("/products and /products/id", async () => {
    const catalogue = ProductsFeed.fromJson(await call("/products"));
    expect(catalogue.tabs[0]?.name).toBe("New Launches");
    const summaries = catalogue.tabs.flatMap((t) => t.products);
    // Counts distinct ids, so a product shown in several tabs counts once.
    expect(new Set(summaries.map((p) => p.id)).size).toBeGreaterThanOrEqual(24);
    for (const summary of summaries) {
      // Opens each product behind the catalogue and compares names, so the list and the detail
      // cannot drift apart.
      const product = Product.fromJson(await call("/products/id", { id: summary.id }));
      expect(product.name).toBe(summary.name);
    }
  });

  it("/products/more", async () => {
    // A tab longer than a page: the first page names where the next starts, and the next reads too.
    for (let i = 0; i < 30; i++) {
      // Thirty more products in one category make its tab longer than a page. The changing sku and
      // name keep the rows apart, and the rising position gives them a fixed order.
      await s.rows(
        `INSERT INTO products (category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code, color,
           coverage, finish, formula, shelf_life, size, is_new_launch, share_content, position)
         VALUES (3, ?, 'VL', ?, '', '', 19950, '', '', '', '', '', '', '', '', 0, '', ?)`,
        `MORE-${i}`,
        `Contour Stick ${i}`,
        200 + i,
      );
    }
    // The rows went straight into the database, past the server. Replies kept from the earlier
    // /products request have to be dropped, or the new products might not show.
    s.ctx.replies.drop();
    const tab = ProductsFeed.fromJson(await call("/products")).tabs.find((t) => t.more !== null);
    if (tab === undefined || tab.more === null) throw new Error("no tab with more products");
    // The marker goes back just as the first page gave it; the test reads nothing into its form.
    const page = ProductsPage.fromJson(await call("/products/more", { more: tab.more }));
    expect(page.products.length).toBeGreaterThan(0);
    // No id may be on both pages, which would mean that the next page started too early.
    expect(page.products.some((p) => tab.products.some((q) => q.id === p.id))).toBe(false);
  });

  it("/search", async () => {
    const data = readObject(await call("/search", { search_text: "glow" }));
    expect(readField(data, "products", listOf(ProductSummary.fromJson)).length).toBeGreaterThan(0);
    readField(data, "videos", listOf(Video.fromJson));
  });

  it("/surveys, /surveys/id, /surveys/start and /surveys/submit", async () => {
    const summaries = listOf(SurveySummary.fromJson)(await call("/surveys"));
    expect(summaries.length).toBeGreaterThanOrEqual(5);
    let attempts = 0;
    for (const summary of summaries) {
      const data = readObject(await call("/surveys/id", { id: summary.surveyId }));
      const survey = readField(data, "survey", Survey.fromJson);
      // The attempt comes only with a survey already taken, so its absence is normal; the count
      // below makes sure that at least one was read.
      if ("survey_attempt" in data) {
        readField(data, "survey_attempt", SurveyAttempt.fromJson);
        attempts++;
      }
      expect(survey.questions.length).toBeGreaterThanOrEqual(3);
    }
    expect(attempts).toBeGreaterThan(0);

    const pending = summaries.find((x) => !x.completed);
    if (pending === undefined) throw new Error("no pending survey");
    // The survey has not been started, so there is no time running and the remaining seconds are
    // null.
    const { survey, remainingSeconds } = readSurveyOpening(await call("/surveys/id", { id: pending.surveyId }));
    expect(remainingSeconds).toBeNull();
    // The app reads the right option as an integer, but replies never give it away.
    expect(survey.questions.map((q) => q.correctOption)).toEqual(survey.questions.map(() => -1));
    // The key comes from the server's context, because the replies carry only -1 for the right
    // option.
    const key = await correctOptions(s.ctx, Number(survey.id));
    const answers = survey.questions.map((q, i) => {
      const right = key[i] ?? 0;
      // Built with the app's own class and written out by its toJson, so the submission also tests
      // what the app sends, not just what it reads.
      return new SurveyQuestionAnswer({
        questionIndex: i,
        question: q.question,
        optionIndex: right,
        option: q.options[right] ?? "",
      });
    });
    expect(readStartedSeconds(await call("/surveys/start", { survey_id: survey.id }))).toBe(survey.timeLimit);
    // The server's clock is moved, not waited for, so opening the survey again must report exactly
    // five seconds less than the full limit given at the start.
    s.clock.advance(5);
    expect(readSurveyOpening(await call("/surveys/id", { id: survey.id })).remainingSeconds).toBe(survey.timeLimit - 5);
    const body = { survey_id: survey.id, answers: answers.map((a) => a.toJson()), time_taken: 12 };
    const attempt = SurveyAttempt.fromJson(await call("/surveys/submit", body));
    // All answers follow the key, so the attempt must earn the survey's full points and return one
    // answer for each question.
    expect(attempt.allCorrect).toBe(true);
    expect(attempt.points).toBe(survey.points);
    expect(attempt.answers).toHaveLength(survey.questions.length);
  });

  it("/leaderboard and /leaderboard/me", async () => {
    const rows = listOf(LeaderboardEntry.fromJson)(await call("/leaderboard"));
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const me = LeaderboardEntry.fromJson(await call("/leaderboard/me"));
    // The advisor's own entry must equal the row in the full list in every field; if the list
    // lacked the advisor, find would give undefined and the check would fail.
    expect(rows.find((row) => row.userId === me.userId)).toEqual(me);
  });

  it("/user/profile and /user/update-profile", async () => {
    const profile = ProfileData.fromJson(await call("/user/profile"));
    expect(profile.outlets.length).toBeGreaterThan(0);
    // Sends the profile's own values back, so what the app has read must also be acceptable to the
    // server as input.
    readObject(
      await call("/user/update-profile", {
        firstname: profile.firstname,
        lastname: profile.lastname,
        email: profile.email,
      }),
    );
    expect(profile.id).toBe(1);
  });

  it("/user/set-language", async () => {
    expect(readField(readObject(await call("/user/set-language", { language: "ta" })), "language", readText)).toBe(
      "ta",
    );
  });

  it("/user/logout and /user/delete-account", async () => {
    expect(readField(readObject(await call("/user/logout")), "logged_out", readFlag)).toBe(true);
    // Logout ended the shared token and deletion needs a valid one. After the deletion this one is
    // of no use either, so tests that call with the token have to come before.
    token = await s.tokenFor(DEMO_MOBILE);
    expect(readField(readObject(await call("/user/delete-account")), "deleted", readFlag)).toBe(true);
  });

  // Last: the tests above have called what they read.
  it("covers every endpoint the server registers", () => {
    // The paths called must be exactly those registered, so a new endpoint without a test here
    // fails. Run on its own this test fails too, because the set is filled by the tests before it.
    expect([...s.posted].sort()).toEqual(s.endpoints);
  });
});
