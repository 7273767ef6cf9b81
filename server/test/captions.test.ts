/*
 * Uploads caption files through the console's API and follows them to the app's video reply and to
 * the files on disk. Console requests carry a staff cookie and app requests an advisor's token, so
 * each test that crosses over signs in twice. Every test has a media folder of its own, which lets
 * it check that files appear and disappear. The recognition of formats is tested directly, without
 * a server.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captionFormat } from "#/studio/captions.ts";
import { CONSOLE_ORIGIN, consoleRequest, ok, signedInAs } from "./console.ts";
import { at, data, message, testServer, type TestServer } from "./harness.ts";

let s: TestServer;
let mediaDir: string;
beforeEach(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), "corvane-captions-"));
  s = await testServer({ settings: { mediaDir } });
});
afterEach(async () => {
  await s.close();
  // Removed only after the server has closed, so nothing is still using the folder.
  rmSync(mediaDir, { recursive: true, force: true });
});

const VTT = "WEBVTT\n\n00:00:00.000 --> 00:00:02.000\nApply a pea-sized drop.\n";
// Devanagari, a BOM and Windows line ends, as an editing program writes them.
const SRT =
  "\uFEFF1\r\n00:00:00,500 --> 00:00:02,000\r\nएक बूंद लगाएं\r\n\r\n2\r\n00:00:02,500 --> 00:00:04,000\r\nBlend outwards\r\n";

/**
 * Builds the multipart body by hand and returns the reply unchecked, so the same helper serves
 * uploads that must succeed and ones that must be refused.
 */
function uploadCaptions(
  cookie: string,
  mediaId: number,
  fields: { lang: string; label: string },
  text: string,
): Promise<LightMyRequestResponse> {
  const boundary = "----corvane-captions";
  // The empty line after the header ends the part's headers; without it the value would be read as
  // a header.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The text goes in as UTF-8 bytes, so the BOM and the Devanagari reach the server unchanged.
  // Each part opens with two dashes and the boundary, and two more dashes after the last boundary
  // end the body.
  const payload = Buffer.concat([
    Buffer.from(field("lang", fields.lang) + field("label", fields.label)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.txt"\r\n\r\n`),
    Buffer.from(text, "utf8"),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app.inject({
    method: "POST",
    url: `/studio/v1/media/${String(mediaId)}/captions`,
    headers: {
      host: "localhost:80",
      origin: CONSOLE_ORIGIN,
      cookie,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

/** The first video of the demo data: its id and its file's. */
async function firstVideo(): Promise<{ id: number; fileId: number }> {
  // The two ids are not interchangeable: the app asks for a video by id, while captions are
  // uploaded to its file_id.
  const row = await s.row<{ id: unknown; file_id: unknown }>("SELECT id, file_id FROM videos ORDER BY id LIMIT 1");
  if (row === undefined) throw new Error("no video");
  return { id: Number(row.id), fileId: Number(row.file_id) };
}

describe("captionFormat", () => {
  // A leading BOM and a title after the signature are allowed, but WEBVTTX is not the signature.
  // Without a signature, a cue timing makes the text SRT, even with a dot for the comma and a
  // one-digit hour.
  it.each([
    [VTT, "vtt"],
    ["\uFEFFWEBVTT - with a title\r\n\r\n", "vtt"],
    [SRT, "srt"],
    ["1\n0:00:01.000 --> 0:00:02.000\nshort hours\n", "srt"],
    ["WEBVTTX\n", undefined],
    ["<html><body>not captions</body></html>", undefined],
    ["", undefined],
  ])("%j is %s", (text, format) => {
    expect(captionFormat(text)).toBe(format);
  });
});

describe("captions of a video file", () => {
  it("keeps a WebVTT file and an SRT one turned into WebVTT, one per language, and the app's reply names them", async () => {
    const cookie = await signedInAs(s, "editor");
    const video = await firstVideo();
    ok(await uploadCaptions(cookie, video.fileId, { lang: "en", label: "English" }, VTT));
    const listed = ok(await uploadCaptions(cookie, video.fileId, { lang: "hi", label: "हिन्दी" }, SRT));
    // The reply to the second upload lists both tracks, so adding Hindi did not replace English.
    expect(listed.data).toMatchObject([
      { lang: "en", label: "English" },
      { lang: "hi", label: "हिन्दी" },
    ]);

    const token = await s.signIn();
    const reply = data(await s.post("/videos/id", { id: video.id }, token));
    const tracks = at(reply, "file", "captions") as { lang: string; label: string; url: string }[];
    expect(tracks.map((t) => [t.lang, t.label])).toEqual([
      ["en", "English"],
      ["hi", "हिन्दी"],
    ]);
    // Turns a delivery URL into the place on disk: a path of /media/a/b.vtt becomes a/b.vtt inside
    // mediaDir.
    const file = (url: string) => join(mediaDir, new URL(url).pathname.replace(/^\/media\//, ""));
    const hindi = readFileSync(file(tracks[1]?.url ?? ""), "utf8");
    // Also proves that the BOM was dropped, since it would otherwise be the first character.
    expect(hindi.startsWith("WEBVTT")).toBe(true);
    expect(hindi).toContain("एक बूंद लगाएं");
    // The SRT comma has become the dot WebVTT requires. The hours may be left out, so 00:00:00.500
    // and 00:00.500 both match.
    expect(hindi).toMatch(/(00:)?00:00\.500 --> (00:)?00:02\.000/);

    // A new file for a language replaces the old one, file and all; a removal takes the track away.
    const oldEnglish = file(tracks[0]?.url ?? "");
    ok(await uploadCaptions(cookie, video.fileId, { lang: "en", label: "English (UK)" }, VTT));
    expect(existsSync(oldEnglish)).toBe(false);
    const removed = await consoleRequest(s, `/media/${String(video.fileId)}/captions/hi`, { method: "DELETE", cookie });
    // An array must match in length too, so this single entry shows that the Hindi track is gone.
    expect(ok(removed).data).toMatchObject([{ lang: "en", label: "English (UK)" }]);
    const after = data(await s.post("/videos/id", { id: video.id }, token));
    expect((at(after, "file", "captions") as unknown[]).length).toBe(1);
    expect(s.replyErrors("/videos/id", await s.post("/videos/id", { id: video.id }, token))).toEqual([]);
  });

  it("refuses what is not captions, a bad language or name, a picture's id, and staff who may not write", async () => {
    const cookie = await signedInAs(s, "editor");
    const video = await firstVideo();
    // A real media row of the wrong kind, so the 404 below is about the kind and not about a
    // missing id.
    const picture = await s.row<{ id: unknown }>("SELECT id FROM media WHERE kind = 'image' ORDER BY id LIMIT 1");
    // Each upload has one fault and is otherwise acceptable, so its message can be tied to that
    // fault.
    const refusals: [LightMyRequestResponse, number, string][] = [
      [
        await uploadCaptions(cookie, video.fileId, { lang: "en", label: "English" }, "#EXTM3U\nfile:///etc/passwd\n"),
        415,
        "This file is not WebVTT or SRT captions.",
      ],
      [
        await uploadCaptions(cookie, video.fileId, { lang: "English", label: "English" }, VTT),
        400,
        "Give the language as a code such as en, hi or en-IN.",
      ],
      [
        await uploadCaptions(cookie, video.fileId, { lang: "en", label: "" }, VTT),
        400,
        "Give the track a name of at most 40 characters.",
      ],
      [
        await uploadCaptions(cookie, Number(picture?.id), { lang: "en", label: "English" }, VTT),
        404,
        "No such video file",
      ],
    ];
    for (const [reply, status, text] of refusals) expect([reply.statusCode, message(reply)]).toEqual([status, text]);
    const analyst = await signedInAs(s, "analyst");
    // The same upload succeeds for an editor in the test above, so only the role can cause the
    // 403.
    expect((await uploadCaptions(analyst, video.fileId, { lang: "en", label: "English" }, VTT)).statusCode).toBe(403);
    const token = await s.signIn();
    const reply = data(await s.post("/videos/id", { id: video.id }, token));
    // Checked once after all the refusals: none of them left a track behind.
    expect(at(reply, "file", "captions")).toEqual([]);
  });
});
