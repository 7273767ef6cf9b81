/*
 * Covers articles with their live announcement, the video feeds, and the activity reports that
 * raise view and share counts. Each test starts with a new server and a token for the demo
 * advisor. A token goes with the server that gave it, so tests that replace the server ask for
 * another. Counts are mostly read straight from the tables, because the article list is a shared
 * reply that lags behind until its lifetime has passed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE, PRESENTER } from "#/db/seeddata.ts";
import { at, data, list, message, testServer, type TestServer } from "#test/harness.ts";

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(DEMO_MOBILE);
});
afterEach(async () => {
  await s.close();
});

/**
 * Without a type the body is left empty, which is a different request from sending "all"; a test
 * below expects the same feed from both.
 */
const feed = async (type?: string) =>
  list(data(await s.post("/videos/feed", type === undefined ? {} : { type }, token)), "videoIds").map(Number);

describe("articles", () => {
  it("lists published articles newest first, with their media in storage form", async () => {
    const reply = data(await s.post("/articles", { page: 1 }, token));
    const articles = list(reply, "articles");
    const times = articles.map((a) => Date.parse(String(at(a, "published_at"))));
    // The list is copied before sorting, because sort changes an array in place and the comparison
    // would then pass for any order. Articles with equal times keep their places.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // An article without a video gives undefined here, which is filtered out before the addresses
    // are checked.
    const urls = articles
      .flatMap((a) => [...list(a, "images").map((i) => at(i, "url")), at(a, "video", "url")])
      .filter((u) => u !== undefined);
    expect(
      urls.every((u) => typeof u === "string" && /^http:\/\/storage(-global)?\.localhost:8080\/media\//.test(u)),
    ).toBe(true);
    // The seeded articles fit on one page, so the second is an empty list and not an error.
    expect(list(data(await s.post("/articles", { page: 2 }, token)), "articles")).toEqual([]);
  });

  it("hides an article until it is published", async () => {
    // Moves the article one minute (60,000 ms) ahead of the test clock. This happens before the
    // first request for articles, so no earlier shared reply can still hold it.
    await s.rows("UPDATE articles SET published_at = ? WHERE id = 2", s.clock.now() + 60_000);
    const ids = list(data(await s.post("/articles", {}, token)), "articles").map((a) => at(a, "id"));
    expect(ids).not.toContain(2);
  });

  // Each case gives the advisors on air, the announcement switch and whose broadcast is expected.
  // The presenter's own is shown only when the presenter is streaming and the switch is on; in the
  // other three cases the settings' broadcast is used.
  it.each([
    ["the presenter on air", [PRESENTER.advisorId], 1, "own"],
    ["the presenter on air, announcement off", [PRESENTER.advisorId], 0, "settings"],
    ["another advisor on air", [1], 1, "settings"],
    ["nobody on air", [], 1, "settings"],
  ] as const)(
    "announces a presenter's own broadcast before the settings' one: %s",
    async (_name, onAir, isOn, expected) => {
      // Closes the server made by beforeEach, since this test needs other settings. The new one
      // takes its place in "s", so afterEach closes that one.
      await s.close();
      s = await testServer({
        settings: {
          live: { isLive: true, title: "Festive looks", description: "Live now", url: "https://youtu.be/abcdefghijk" },
        },
      });
      // "as const" turns the lists into fixed tuples whose includes would not accept just any
      // number. The wider type lets the function below look up any id.
      const streaming: readonly number[] = onAir;
      s.ctx.onAir = {
        ...s.ctx.onAir,
        // Replaces only the lookup of the watch path and keeps the rest of onAir. An advisor who
        // is not streaming has no path, which makes the reply fall back to the settings.
        watchPathOf: (id) => (streaming.includes(id) ? `/live/k${id}.flv?watch=1-x` : undefined),
      };
      // There is no WHERE, so the switch is set for every announcement, before the first request
      // is answered.
      await s.rows("UPDATE live_announcements SET is_on = ?", isOn);
      const reply = data(await s.post("/articles", {}, await s.tokenFor(DEMO_MOBILE)));
      expect(reply).toMatchObject(
        expected === "own"
          ? {
              is_live: true,
              live_title: PRESENTER.title,
              live_description: PRESENTER.description,
              live_youtube_url: `/live/k${PRESENTER.advisorId}.flv?watch=1-x`,
            }
          : { is_live: true, live_title: "Festive looks", live_youtube_url: "https://youtu.be/abcdefghijk" },
      );
    },
  );

  it("carries the live broadcast fields of the settings", async () => {
    await s.close();
    s = await testServer({
      settings: {
        live: { isLive: true, title: "Festive looks", description: "Live now", url: "https://youtu.be/abcdefghijk" },
      },
    });
    // The token from beforeEach belonged to the server just closed, so a new one is needed.
    const reply = data(await s.post("/articles", {}, await s.tokenFor(DEMO_MOBILE)));
    expect(reply).toMatchObject({
      is_live: true,
      live_title: "Festive looks",
      live_description: "Live now",
      live_youtube_url: "https://youtu.be/abcdefghijk",
    });
  });
});

describe("videos", () => {
  it("gives every identifier for no type and a category's own for a type", async () => {
    const all = await feed();
    const bestSellers = await feed("best_seller");
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(bestSellers.length).toBeGreaterThan(0);
    expect(bestSellers.every((id) => all.includes(id))).toBe(true);
    // Naming "all" must give the same identifiers in the same order as leaving the type out.
    expect(await feed("all")).toEqual(all);
  });

  it("refuses an unknown category", async () => {
    const reply = await s.post("/videos/feed", { type: "cat_videos" }, token);
    // The type is a well-formed text, so the request is answered as something not found (404)
    // rather than as malformed (400).
    expect(reply.statusCode).toBe(404);
    expect(message(reply)).toMatch(/category/);
  });

  it("promotes in the feed the first videos of each category's pager list, in the same order", async () => {
    const reply = data(await s.post("/videos/for-types", {}, token));
    const types = list(reply, "types");
    expect(types).toHaveLength(6);
    for (const type of types) {
      const key = String(at(type, "key"));
      const promoted = list(reply, "videoByType", key).map((v) => Number(at(v, "id")));
      expect(promoted.length).toBeGreaterThan(0);
      // If a category promotes three videos, they must be the first three of its feed, so that the
      // position of a promoted video is the same in both lists.
      expect((await feed(key)).slice(0, promoted.length)).toEqual(promoted);
    }
  });

  it("serves video files from both storage origins", async () => {
    // Asks for every video in the feed, because the origin of a file shows only in the full
    // record. The test needs seeded videos on both origins.
    const urls = await Promise.all(
      (await feed()).map(async (id) => String(at(data(await s.post("/videos/id", { id }, token)), "file", "url"))),
    );
    expect(urls.some((u) => u.startsWith("http://storage.localhost:8080/"))).toBe(true);
    expect(urls.some((u) => u.startsWith("http://storage-global.localhost:8080/"))).toBe(true);
  });

  it("answers an unknown video with 404", async () => {
    expect((await s.post("/videos/id", { id: 9999 }, token)).statusCode).toBe(404);
  });
});

describe("activity reports", () => {
  // Sends no client id, so reports with the same content are separate events and each one counts.
  const report = (activity_type: string, reference_id: number) =>
    s.post("/useractivity/add", { activity: `Did ${activity_type}`, activity_type, reference_id }, token);

  // For products a constant 0 stands in for the views, so that all three tables give the same
  // shape and the cases can share one check.
  const counts = async (table: string, id: number) =>
    await s.row(`SELECT ${table === "products" ? "0 AS views" : "views"}, shares FROM ${table} WHERE id = ?`, id);

  // The last value of a case is what one report adds to its item. Each test sends two, so
  // "view_article" must raise the views by 2 and leave the shares alone.
  it.each([
    ["view_article", "articles", 1, { views: 1, shares: 0 }],
    ["share_article", "articles", 1, { views: 0, shares: 1 }],
    ["view_video", "videos", 5, { views: 1, shares: 0 }],
    ["share_video", "videos", 5, { views: 0, shares: 1 }],
    ["share_product", "products", 2, { views: 0, shares: 1 }],
  ])("%s counts on its item", async (type, table, id, step) => {
    const before = await counts(table, id);
    expect((await report(type, id)).statusCode).toBe(200);
    expect((await report(type, id)).statusCode).toBe(200);
    expect(await counts(table, id)).toEqual({
      views: Number(at(before, "views")) + 2 * step.views,
      shares: Number(at(before, "shares")) + 2 * step.shares,
    });
    // Reads the whole table without a filter, which also shows that nothing else was stored and
    // that neither report was merged into the other.
    expect(await s.rows("SELECT activity, activity_type, reference_id FROM activities")).toEqual([
      { activity: `Did ${type}`, activity_type: type, reference_id: id },
      { activity: `Did ${type}`, activity_type: type, reference_id: id },
    ]);
  });

  it("a report sent again with its client id counts once, also when both arrive together", async () => {
    const again = (client_id: string) =>
      s.post(
        "/useractivity/add",
        { activity: "Watched", activity_type: "view_video", reference_id: 5, client_id },
        token,
      );
    const before = Number(at(await counts("videos", 5), "views"));
    // Three copies arrive at once, so a check made before the insert could pass for all of them.
    // Each must still be answered as recorded, so that the app can stop sending it again.
    const replies = await Promise.all([again("aaaaaaaa-1"), again("aaaaaaaa-1"), again("aaaaaaaa-1")]);
    expect(replies.map((r) => [r.statusCode, data(r)])).toEqual(
      Array.from({ length: 3 }, () => [200, { recorded: true }]),
    );
    expect((await again("aaaaaaaa-1")).statusCode).toBe(200);
    expect((await again("bbbbbbbb-2")).statusCode).toBe(200);
    // The first id was sent four times and counts once, the second was sent once: two more views
    // in all.
    expect(Number(at(await counts("videos", 5), "views"))).toBe(before + 2);
    expect(await s.rows("SELECT client_id FROM activities ORDER BY id")).toEqual([
      { client_id: "aaaaaaaa-1" },
      { client_id: "bbbbbbbb-2" },
    ]);
    // Another advisor's report with the same id is theirs.
    const other = await s.tokenFor("9820000002");
    await s.post(
      "/useractivity/add",
      { activity: "Watched", activity_type: "view_video", reference_id: 5, client_id: "aaaaaaaa-1" },
      other,
    );
    // The same client id from another advisor adds a third view, so ids need to be unique only
    // within one advisor.
    expect(Number(at(await counts("videos", 5), "views"))).toBe(before + 3);
  });

  it("takes at most the per-minute limit of reports from one advisor, counting nothing beyond it", async () => {
    // Read from the settings, so the test keeps working when the limit is changed.
    const limit = s.ctx.settings.activityReportsPerMinute;
    const before = Number(at(await counts("articles", 1), "views"));
    for (let i = 0; i < limit; i++) expect((await report("view_article", 1)).statusCode).toBe(200);
    const refused = await report("view_article", 1);
    expect([refused.statusCode, message(refused)]).toEqual([
      429,
      "Too many activity reports. Please try again in a minute.",
    ]);
    // The refused report must not have raised the count, so the views grow by exactly the limit.
    expect(Number(at(await counts("articles", 1), "views"))).toBe(before + limit);
    // Another advisor is not held back; a minute later this one is taken again.
    expect(
      (
        await s.post(
          "/useractivity/add",
          { activity: "Viewed", activity_type: "view_article", reference_id: 1 },
          await s.tokenFor("9820000002"),
        )
      ).statusCode,
    ).toBe(200);
    // The clock is moved in seconds, so this is the full minute after which the advisor may report
    // again.
    s.clock.advance(60);
    expect((await report("view_article", 1)).statusCode).toBe(200);
  });

  it("shows the new counts in the replies once the shared reply's short lifetime has passed", async () => {
    // Reads the views through the article list and not from the table, since the age of the shared
    // reply is what is being tested.
    const views = async () =>
      at(
        list(data(await s.post("/articles", {}, token)), "articles").find((a) => at(a, "id") === 3),
        "views",
      );
    const before = Number(await views());
    await report("view_article", 3);
    // The report is already stored, but the list is still the reply built for the first read, so
    // the old number is expected.
    expect(await views()).toBe(before);
    // The lifetime is set in milliseconds and the clock moves in seconds, hence the division.
    s.clock.advance(s.ctx.settings.replyCacheMs / 1000);
    expect(await views()).toBe(before + 1);
  });

  it("refuses a report about an item that does not exist, storing nothing", async () => {
    const reply = await report("share_video", 9999);
    expect(reply.statusCode).toBe(404);
    // The table starts empty, so a single row here would mean that the report was stored before
    // its item was looked up.
    expect(await s.row("SELECT COUNT(*) AS n FROM activities")).toEqual({ n: 0 });
  });
});
