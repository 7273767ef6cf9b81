/*
 * Checks that what an editor does in the console reaches the advisor's app. The built-in `page` is
 * the console, signed in before each test, and most tests also open a second browser context
 * through `phone()` for the app. The two sides meet through the server: a test saves something in
 * the console, waits until the console shows it, then looks for it on the phone. `server` supplies
 * the one-time codes, tokens and API replies that the screens do not give. Two tests stay in the
 * console and check an export and a refused upload.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_MOBILE, expect, test } from "../../fixtures";
import { expectPlaying } from "../../videopage";
import { appSignIn, consoleSignIn, EDITOR, PASSWORD, phone } from "./steps";

/** A pull on the feed's list, as a finger would. */
async function pullFeed(app: Page): Promise<void> {
  // The box is measured in viewport pixels, the same coordinates the mouse calls take, so its
  // values can be used directly.
  const box = await app.locator(".feed-page .cv-ptr__scroll").boundingBox();
  if (box === null) throw new Error("no feed list");
  // Starts at the middle of the list's width, 20 px below its top edge, so the press lands inside
  // the list.
  await app.mouse.move(box.x + box.width / 2, box.y + 20);
  await app.mouse.down();
  // The drag covers 200 px in 8 moves of 25 px each. The page gets a series of move events with
  // the button held, as from a real drag, and not one jump.
  await app.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  // The pull ends here without waiting for new content, so callers follow it with an expectation
  // that retries.
  await app.mouse.up();
}

// A small PNG in the brand's purple (8 x 6).
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAFklEQVR4nGOYeYcBK2IYlRiVGDoSAOmYWSmK7AZgAAAAAElFTkSuQmCC",
  "base64",
);

/** A clip made by ffmpeg from a lavfi source, in ffmpeg's mpeg4 codec (one the phone copy does not use). */
function clip(name: string, source: string): Buffer {
  // A directory with a random suffix keeps parallel workers apart and means ffmpeg never meets an
  // existing file of that name.
  const dir = mkdtempSync(join(tmpdir(), "corvane-e2e-clip-"));
  const file = join(dir, name);
  // The call blocks until ffmpeg exits and throws on a non-zero exit code, so the read below sees
  // a finished file. The container follows from the extension in `name`: .mkv gives Matroska, .mp4
  // gives MP4. Needs ffmpeg on the PATH.
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", source, "-c:v", "mpeg4", file]);
  const bytes = readFileSync(file);
  // The bytes are already in memory, so the directory can go before the upload starts.
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

test.describe("from the console to the app", () => {
  test.beforeEach(async ({ server, page }) => {
    // The account has to exist before the sign-in below can use it.
    await server.staff(EDITOR, "editor", PASSWORD);
    await consoleSignIn(page);
  });

  test("an editor publishes an article with a picture and the advisor's feed shows it after a pull", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    // The phone signs in and shows its feed before the article exists, so the later pull has
    // something new to fetch.
    const app = await phone(browser, baseURL);
    // The code is passed as a function, which lets the sign-in ask for it when it gets that far; a
    // value read here would be fetched before the sign-in had begun.
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);
    await expect(app.getByRole("heading", { name: "Feed" })).toBeVisible();

    await page.getByRole("menuitem", { name: "Articles" }).click();
    await page.getByRole("link", { name: "Create" }).click();
    await expect(page).toHaveURL(/#\/articles\/create$/);
    // Playwright matches names as case-insensitive substrings unless told otherwise; `exact` keeps
    // other fields whose names contain "Title" out of the match.
    await page.getByRole("textbox", { name: "Title", exact: true }).fill("Velvet matte: the new shades");
    await page
      .getByRole("textbox", { name: "Text", exact: true })
      .fill("Six new shades arrive in every outlet on Monday.");
    await page
      .getByLabel("Add a picture")
      .setInputFiles({ name: "shades.png", mimeType: "image/png", buffer: PICTURE });
    // Waits for the uploaded picture, named for example "Upload 12", before saving. Without this
    // the form could be saved while the upload is still under way.
    await expect(page.getByRole("img", { name: /^Upload \d+$/ })).toBeVisible();
    await page.getByRole("button", { name: "Save" }).click();
    // Seeing the title after Save also holds back the pull until the console has moved on.
    await expect(page.getByText("Velvet matte: the new shades")).toBeVisible();

    await pullFeed(app);
    const article = app.getByText("Velvet matte: the new shades");
    await expect(article).toBeVisible();
    // Being in the DOM is enough here, since the picture may lie outside the visible part of the
    // feed. The path shows that it is an uploaded file.
    await expect(app.locator("img[src*='/media/uploads/']").first()).toBeAttached();
    // This context was opened by the test through `phone()`, so the test closes it; Playwright
    // closes the one behind `page`.
    await app.context().close();
  });

  test("an uploaded video is transcoded and plays in the Videos pager", async ({ page, browser, baseURL, server }) => {
    // A 3 s clip in a container and codec the phone copy does not use.
    const bytes = clip("tutorial.mkv", "testsrc=size=720x1280:rate=25:duration=3");

    await page.getByRole("menuitem", { name: "Videos" }).click();
    await page.getByRole("link", { name: "Create" }).click();
    await expect(page).toHaveURL(/#\/videos\/create$/);
    await page.getByRole("textbox", { name: "Title", exact: true }).fill("Blending in three strokes");
    await page.getByRole("combobox", { name: "Category" }).click();
    await page.getByRole("option", { name: "Best Sellers" }).click();
    await page
      .getByLabel("Upload a video")
      .setInputFiles({ name: "tutorial.mkv", mimeType: "video/x-matroska", buffer: bytes });
    // Transcoding runs after the upload, so this wait has its own limit of 30 s. Saving comes
    // after it, once the phone copy and the poster frame are there.
    await expect(page.getByText("Ready")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("img", { name: "Poster frame" })).toBeVisible();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Blending in three strokes")).toBeVisible();

    // Motion as most advisors have it: the video on screen starts by itself.
    const app = await phone(browser, baseURL, { reducedMotion: "no-preference" });
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);
    const token = await server.token();
    // Asked after the save, so the list already includes the new video, which is expected at its
    // front.
    const reply = await server.api("/videos/feed", {}, token);
    // An empty list gives -1, an id that no video on the page should carry, so the checks below
    // fail instead of matching something else.
    const newest = (reply.body as { data: { videoIds: number[] } }).data.videoIds[0] ?? -1;
    await app.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Videos" }).click();
    await expectPlaying(app, newest);
    // Ties the id to the title: if another video were first in the list, playback alone would pass
    // but this would not.
    await expect(
      app.locator(`[data-video-id="${newest}"]`).getByRole("heading", { name: "Blending in three strokes" }),
    ).toBeVisible();
    await app.context().close();
  });

  test("captions uploaded as SRT in the console show in the app's player, which remembers them", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    const token = await server.token();
    const reply = await server.api("/videos/feed", {}, token);
    const first = (reply.body as { data: { videoIds: number[] } }).data.videoIds[0] ?? -1;

    await page.goto(`/studio/#/videos/${String(first)}`);
    const captions = page.getByRole("region", { name: "Captions" });
    // The starting state matters: the check after the upload expects a single list item, so the
    // video must begin without captions.
    await expect(captions.getByText("No captions yet.")).toBeVisible();
    await captions.getByRole("textbox", { name: "Language code" }).fill("hi");
    await captions.getByRole("textbox", { name: "Track name" }).fill("हिन्दी");
    // The sample is real SRT, with a cue number, CRLF line ends and a comma before the
    // milliseconds, where WebVTT has a dot. The browser's track element reads WebVTT, so a cue
    // showing up in the player means the text was converted on the way.
    await captions.getByLabel("Upload captions (WebVTT or SRT)").setInputFiles({
      name: "lesson.srt",
      mimeType: "application/x-subrip",
      buffer: Buffer.from("1\r\n00:00:00,000 --> 00:00:30,000\r\nएक बूंद लगाएं\r\n"),
    });
    // The locator must resolve to one element for this check, so a second track in the list would
    // fail it too.
    await expect(captions.getByRole("listitem")).toHaveText(/हिन्दी/);

    const app = await phone(browser, baseURL);
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);
    await app.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Videos" }).click();
    const video = app.locator(`[data-video-id="${String(first)}"]`);
    const button = video.getByRole("button", { name: "Captions" });
    // A new context has no stored choice, so captions start off; this makes the later "true" the
    // result of the click.
    await expect(button).toHaveAttribute("aria-pressed", "false");
    await button.click();
    await expect(button).toHaveAttribute("aria-pressed", "true");
    // Reads the first cue of the track now showing, as "language: text", for example "hi: " and
    // the Hindi line. It looks at all loaded cues, not the active ones, so the playback position
    // does not matter. With no showing track, or cues not loaded yet, it returns an empty string
    // and the poll tries again.
    const shownCue = () =>
      video.locator("video").evaluate((element: HTMLVideoElement) => {
        const track = Array.from(element.textTracks).find((t) => t.mode === "showing");
        const cue = track?.cues?.[0];
        return cue instanceof VTTCue ? `${track?.language ?? ""}: ${cue.text}` : "";
      });
    await expect.poll(shownCue).toBe("hi: एक बूंद लगाएं");

    // The choice holds on the next start.
    await app.reload();
    await app.getByRole("navigation", { name: "Home pages" }).getByRole("button", { name: "Videos" }).click();
    await expect(video.getByRole("button", { name: "Captions" })).toHaveAttribute("aria-pressed", "true");
    await expect.poll(shownCue).toBe("hi: एक बूंद लगाएं");
    await app.context().close();
  });

  test("a list's Export writes a title a spreadsheet would run as a formula as text", async ({ page, baseURL }) => {
    // The title begins with an equals sign and holds quotes, a comma and a line break, so it tests
    // the CSV quoting together with the formula handling. The time makes it differ between runs.
    const title = `=HYPERLINK("http://evil.example/","Open")\nShades ${Date.now()}`;
    // `page.request` shares cookies with the console's page, so the post runs in the editor's
    // session. It sends no Origin header by itself, so one is set from the base URL. The
    // publishing time is a minute in the past, so the article is already out.
    const made = await page.request.post(`${baseURL ?? ""}/studio/v1/articles`, {
      headers: { origin: new URL(baseURL ?? "").origin },
      data: {
        title,
        description: "Text",
        share_content: "",
        published_at: Date.now() - 60_000,
        image_ids: [],
        video_id: null,
        published: true,
      },
    });
    expect(made.status()).toBe(200);
    await page.getByRole("menuitem", { name: "Articles" }).click();
    await expect(page.getByText(/^=HYPERLINK/).first()).toBeVisible();
    // The wait is registered before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export" }).click();
    // `path()` resolves once the download has finished, so the file can be read at once.
    const file = await (await download).path();
    const csv = readFileSync(file, "utf8");
    // An apostrophe goes before the equals sign, each inner quote is doubled, and the whole field
    // is in quotes, which lets the line break stay inside it.
    expect(csv).toContain(`"'=HYPERLINK(""http://evil.example/"",""Open"")\nShades`);
    // With the `m` flag, `^` matches at every line start, so this looks for a cell, quoted or not,
    // that begins with the formula. The escaped title does not match, because the apostrophe
    // stands between the quote and the equals sign.
    expect(csv).not.toMatch(/(^|,)"?=HYPERLINK/m);
  });

  test("a video larger than 4K is refused, and the console says why", async ({ page }) => {
    // 2176 rows are 16 more than the 2160 of 4K, while the width of 3840 is exactly at it, so only
    // the height is over. One frame per second for one second keeps the clip quick to make.
    const bytes = clip("huge.mp4", "color=c=purple:size=3840x2176:rate=1:duration=1");

    await page.getByRole("menuitem", { name: "Videos" }).click();
    await page.getByRole("link", { name: "Create" }).click();
    await page.getByLabel("Upload a video").setInputFiles({ name: "huge.mp4", mimeType: "video/mp4", buffer: bytes });
    // The pattern stops before the limit itself, so the end of the message can change without
    // breaking the test.
    await expect(page.getByText(/^Transcoding failed: The video is 3840 × 2176 pixels; videos up to/)).toBeVisible({
      timeout: 30_000,
    });
    await page.screenshot({ path: test.info().outputPath("refused.png") });
  });

  test("a video promoted with a poster of its own heads the feed's strip and opens from it", async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    const token = await server.token();
    const feed = (await server.api("/videos/for-types", {}, token)).body as {
      data: { types: { key: string; name: string }[]; videoByType: Record<string, { id: number; title: string }[]> };
    };
    const type = feed.data.types[0];
    // Index 2 is the third video of the first strip. It has to start away from the front, or
    // finding it there later would prove nothing about the promotion.
    const chosen = type === undefined ? undefined : feed.data.videoByType[type.key]?.[2];
    if (type === undefined || chosen === undefined) throw new Error("the demo feed has no third video in a strip");

    await page.getByRole("menuitem", { name: "Videos" }).click();
    await page.getByPlaceholder("Search titles").fill(chosen.title);
    // The search applies after a pause: the list has the one row (and its header) once it has.
    await expect(page.getByRole("row")).toHaveCount(2);
    await page.getByRole("cell", { name: chosen.title, exact: true }).click();
    await expect(page).toHaveURL(/#\/videos\/\d+$/);
    await page
      .getByLabel("Upload a poster")
      .setInputFiles({ name: "poster.png", mimeType: "image/png", buffer: PICTURE });
    // Waits until the form shows the uploaded file as the poster, so that Save does not run ahead
    // of the upload.
    await expect(page.getByRole("img", { name: "Poster" })).toHaveAttribute("src", /\/media\/uploads\/\w+\.png$/);
    await page.getByRole("switch", { name: /^Promoted/ }).check();
    await page.screenshot({ path: test.info().outputPath("studio-video-promoted.png") });
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Element updated")).toBeVisible();

    const app = await phone(browser, baseURL, { reducedMotion: "no-preference" });
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);
    const strip = app.getByRole("region", { name: type.name });
    const first = strip.getByRole("button", { name: chosen.title });
    // The tile that was third is now first: the promotion has moved it from index 2 to index 0.
    await expect(strip.locator(".feed-promo__tile").first()).toHaveAccessibleName(chosen.title);
    await expect(first.locator("img").first()).toHaveAttribute("src", /\/uploads\/\w+\.png/);
    await first.click();
    await expectPlaying(app, chosen.id);
    await app.context().close();
  });

  test("a new advisor imported from CSV signs in", async ({ page, browser, baseURL, server }) => {
    await page.getByRole("menuitem", { name: "Advisors" }).click();
    await page.getByRole("link", { name: "Import CSV" }).click();
    // One good row and one whose mobile number has three digits, so the preview has to sort them:
    // 1 to add, 1 rejected.
    const csv = [
      "firstname,lastname,mobile,email,city,outlets",
      "Ishita,Bose,9000012345,ishita@example.com,Mumbai,MUM-014",
      "Bad,Row,123,bad@example.com,Mumbai,",
    ].join("\n");
    await page
      .getByLabel("CSV file")
      .setInputFiles({ name: "advisors.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    await expect(page.getByText("advisors.csv: 1 to add, 1 rejected")).toBeVisible();
    await expect(page.getByRole("table", { name: "Rejected rows" })).toContainText(
      "The mobile number must have ten digits.",
    );
    // Only the accepted row is counted on the button; the rejected one does not block the import.
    await page.getByRole("button", { name: "Import 1 advisors" }).click();
    await expect(page.getByText("9000012345")).toBeVisible();

    const app = await phone(browser, baseURL);
    // The number exists only through the import, so a completed sign-in shows that the account is
    // usable and not merely listed.
    await appSignIn(app, () => server.otp("9000012345"), "9000012345");
    await app.context().close();
  });

  test("a deactivated advisor is sent to the login screen", async ({ page, browser, baseURL, server }) => {
    // The advisor is signed in before the deactivation, so the test covers a session already open
    // and not a refused login.
    const app = await phone(browser, baseURL);
    await appSignIn(app, () => server.otp(DEMO_MOBILE), DEMO_MOBILE);

    // The console opens on its dashboard; the advisors are a menu item away.
    await page.getByRole("menuitem", { name: "Advisors" }).click();
    await page.getByPlaceholder("Name, mobile, outlet or city").fill(DEMO_MOBILE);
    // The list filters a moment after typing stops; the click goes to the filtered list.
    await expect(page.getByText("1-1 of 1")).toBeVisible();
    await page.getByRole("cell", { name: "Ananya" }).click();
    await expect(page).toHaveURL(/#\/advisors\/\d+$/);
    await page.getByRole("button", { name: "Deactivate" }).click();
    await expect(page.getByText("Advisor deactivated: signed out everywhere")).toBeVisible();

    // The open app learns of the deactivation from the request that the pull sets off, and then
    // shows the login screen.
    await pullFeed(app);
    await expect(app.getByRole("heading", { name: "Login to access Corvane App" })).toBeVisible();
    await app.context().close();
  });
});
