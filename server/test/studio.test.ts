/*
 * Drives the staff console's API under `/studio/v1` with injected requests and checks the effects
 * where they show: in the advisors' API under `/v1`, in database rows and in files of the media
 * folder. Each test gets a fresh server `s` and a fresh media folder, and the helpers read `s`
 * when called, so a test may close the server and put one with other settings in its place. Most
 * tests sign in a staff role first and pass its cookie to each request. Time comes from the
 * server's manual clock, moved in seconds, except where a test waits for a real transcode.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { generate } from "otplib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { BOARD_STALE_MS, boardBroadcasts } from "#/repositories/live.ts";
import { claimJob } from "#/repositories/studio/jobs.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import {
  createSetupLink,
  MAX_ACCOUNT_FAILURES,
  MAX_ADDRESS_FAILURES,
  TOTP_NEEDED,
  WRONG_SIGN_IN,
} from "#/studio/accounts.ts";
import { LEASE_MS, MAX_JOB_ATTEMPTS } from "#/studio/jobs.ts";
import {
  addStaff,
  advisorId,
  CONSOLE_ORIGIN,
  consoleRequest,
  consoleSignIn,
  ok,
  signedInAs,
  STAFF_PASSWORD,
  type Call,
} from "./console.ts";
import { at, data, list, message, testServer, type TestServer } from "./harness.ts";

const ORIGIN = CONSOLE_ORIGIN;
const PASSWORD = STAFF_PASSWORD;

/**
 * Reassigned by the tests that need other settings. They close the current server first, and the
 * teardown then closes whichever one stands here.
 */
let s: TestServer;
let mediaDir: string;
beforeEach(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), "corvane-studio-"));
  s = await testServer({ settings: { mediaDir } });
});
// The server closes before its media folder goes, so that nothing it runs is still using the
// files.
afterEach(async () => {
  await s.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/** A console request, from the console's own origin unless told otherwise. */
const studio = (path: string, call: Call = {}): Promise<LightMyRequestResponse> => consoleRequest(s, path, call);
const staff = (email: string, role: Role): Promise<void> => addStaff(s, email, role);
const signIn = (email: string, password = PASSWORD): Promise<string> => consoleSignIn(s, email, password);
const as = (role: Role): Promise<string> => signedInAs(s, role);

describe("staff sessions", () => {
  it("signs in with a strict HttpOnly cookie for the console only, and sign-out ends the session", async () => {
    await staff("ed@brand.example", "editor");
    // The account was added in lower case and signs in with capitals, so the address has to match
    // whatever its case.
    const reply = await studio("/session", { method: "POST", body: { email: "ED@brand.example", password: PASSWORD } });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === "corvane_studio");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/studio/" });
    // The parsed cookie leaves `secure` out when the attribute was not sent, so the value to
    // expect is undefined rather than false.
    expect(cookie?.secure).toBeUndefined();
    const jar = `corvane_studio=${cookie?.value ?? ""}`;
    expect(ok(await studio("/me", { cookie: jar }))).toMatchObject({ email: "ed@brand.example", role: "editor" });
    ok(await studio("/session", { method: "DELETE", cookie: jar }));
    // The old cookie value is sent again on purpose: a 401 shows that the session ended on the
    // server, not merely that the browser was told to drop its cookie.
    expect((await studio("/me", { cookie: jar })).statusCode).toBe(401);
  });

  it("refuses a wrong password, an unknown account and a deactivated one alike", async () => {
    await staff("gone@brand.example", "editor");
    await s.ctx.db.updateTable("staff").set({ deactivated_at: 1 }).where("email", "=", "gone@brand.example").execute();
    // Both attempts carry the password that works for the tests' accounts, so the refusal rests on
    // the account itself. The same status and words for both keep the reply from telling whether
    // an account exists.
    for (const [email, password] of [
      ["gone@brand.example", PASSWORD],
      ["nobody@brand.example", PASSWORD],
    ]) {
      const reply = await studio("/session", { method: "POST", body: { email, password } });
      expect(reply.statusCode).toBe(401);
      expect(message(reply)).toBe("The email or password is not correct.");
    }
  });

  it("a password change ends the other sessions and keeps the one that changed it", async () => {
    const first = await as("editor");
    const second = await signIn("editor@brand.example");
    const changed = await studio("/password", {
      method: "POST",
      cookie: first,
      body: { current: PASSWORD, password: "a brand new passphrase" },
    });
    expect(changed.statusCode).toBe(200);
    // The change answers with a new cookie. The session that made the change goes on under this
    // value, while its former cookie stops working along with the other session's.
    const renewed = `corvane_studio=${changed.cookies.find((c) => c.name === "corvane_studio")?.value ?? ""}`;
    expect((await studio("/me", { cookie: second })).statusCode).toBe(401);
    expect((await studio("/me", { cookie: first })).statusCode).toBe(401);
    expect((await studio("/me", { cookie: renewed })).statusCode).toBe(200);
    expect(
      (await studio("/session", { method: "POST", body: { email: "editor@brand.example", password: PASSWORD } }))
        .statusCode,
    ).toBe(401);
  });

  it("a one-time link sets the password once", async () => {
    const { token } = await createSetupLink(s.ctx.db, s.clock.now(), "new@brand.example", "New", "admin");
    ok(await studio("/password-link", { method: "POST", body: { token, password: PASSWORD } }));
    expect(
      (await studio("/password-link", { method: "POST", body: { token, password: "another passphrase" } })).statusCode,
    ).toBe(410);
    // Signing in with the first password shows that the refused second use of the link changed
    // nothing.
    await signIn("new@brand.example");
  });

  it("a newer one-time link ends the older ones", async () => {
    const older = await createSetupLink(s.ctx.db, s.clock.now(), "new@brand.example", "New", "admin");
    const newer = await createSetupLink(s.ctx.db, s.clock.now(), "new@brand.example", "New", "admin");
    // The older link is tried before the newer one is used, so it is the issuing of the newer link
    // that ends it, not its use.
    const stale = await studio("/password-link", { method: "POST", body: { token: older.token, password: PASSWORD } });
    expect(stale.statusCode).toBe(410);
    ok(await studio("/password-link", { method: "POST", body: { token: newer.token, password: PASSWORD } }));
  });
});

describe("failed-password throttles", () => {
  // Injects directly rather than through `studio`, because the throttles count by remote address
  // and the test has to choose it. The host and origin headers are therefore set here, and `code`
  // is left out of the body unless given.
  const attempt = (email: string, password: string, ip = "10.0.0.1", code?: string) =>
    s.app.inject({
      method: "POST",
      url: "/studio/v1/session",
      remoteAddress: ip,
      headers: { host: "localhost:80", origin: ORIGIN },
      payload: { email, password, ...(code === undefined ? {} : { code }) },
    });

  it("hold back an account from one address, and an address on every account, never the owner elsewhere", async () => {
    await staff("target@brand.example", "admin");
    // The failures that use up the budget still get the ordinary 401. The next attempt gets 429
    // even with the right password, so a held account does not reveal that a guess was right.
    for (let i = 0; i < MAX_ACCOUNT_FAILURES; i++)
      expect((await attempt("target@brand.example", "wrong guess")).statusCode).toBe(401);
    const locked = await attempt("target@brand.example", PASSWORD);
    expect([locked.statusCode, message(locked)]).toEqual([
      429,
      "Too many failed attempts. Please try again in 15 minutes.",
    ]);
    // The owner, from another address, signs in.
    expect((await attempt("target@brand.example", PASSWORD, "10.0.0.2")).statusCode).toBe(200);
    // Fifteen minutes in seconds, the wait that the message names; after it the first address may
    // sign in again.
    s.clock.advance(15 * 60);
    expect((await attempt("target@brand.example", PASSWORD)).statusCode).toBe(200);

    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) await attempt(`guess${i}@brand.example`, "wrong guess", "10.9.9.9");
    expect((await attempt("target@brand.example", PASSWORD, "10.9.9.9")).statusCode).toBe(429);
    // The account itself is not held by that: from an address with no failures the same password
    // signs in.
    expect((await attempt("target@brand.example", PASSWORD, "10.0.0.3")).statusCode).toBe(200);
  });

  it("hold under a burst: the attempts past the budget are refused before their password is checked", async () => {
    await staff("target@brand.example", "admin");
    // All 150 attempts start together from one address. If failures were counted only after the
    // password check, many could pass before the first was recorded; the budget has to be taken
    // beforehand.
    const burst = await Promise.all([
      ...Array.from({ length: 149 }, () => attempt("target@brand.example", "wrong guess")),
      attempt("target@brand.example", PASSWORD),
    ]);
    const statuses = burst.map((r) => r.statusCode);
    // The right password stands last in the burst and may land inside the budget or past it.
    // Counting 401 and 200 together gives the number of attempts whose password was checked,
    // whichever way that falls.
    expect(statuses.filter((c) => c === 401 || c === 200).length).toBe(MAX_ACCOUNT_FAILURES);
    expect(statuses.filter((c) => c === 429).length).toBe(150 - MAX_ACCOUNT_FAILURES);
  });

  it("count guesses at the current password like sign-ins", async () => {
    const cookie = await as("editor");
    const change = (current: string) =>
      studio("/password", { method: "POST", cookie, body: { current, password: "a brand new passphrase" } });
    // The session is valid, so a wrong current password gives 403 rather than 401. Once the budget
    // is spent, the right password gets 429 as well.
    for (let i = 0; i < MAX_ACCOUNT_FAILURES; i++) expect((await change("wrong guess")).statusCode).toBe(403);
    expect((await change("wrong guess")).statusCode).toBe(429);
    expect((await change(PASSWORD)).statusCode).toBe(429);
  });
});

describe("list sorting and filters", () => {
  // Lists that share the rules for sorting and filters below. Each of them can be sorted by `id`,
  // which the last test here and the wording of the refusal both rely on.
  const lists = [
    "/advisors",
    "/articles",
    "/videos",
    "/products",
    "/surveys",
    "/notifications",
    "/live-announcements",
    "/staff",
  ];

  // The first five are names that plain JavaScript objects inherit, so looking up a column by
  // simple property access would find something for them. The others are a column name that is not
  // offered and a piece of SQL.
  it.each([
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
    "valueOf",
    "password_hash",
    "id; DROP TABLE staff",
  ])("refuses sort=%s on every list with 400, naming the columns it sorts by", async (sort) => {
    const cookie = await as("admin");
    for (const path of lists) {
      const reply = await studio(`${path}?sort=${encodeURIComponent(sort)}&order=ASC`, { cookie });
      // The path is compared along with the status and message so that a failure names the list it
      // came from.
      expect([path, reply.statusCode, message(reply)]).toEqual([
        path,
        400,
        expect.stringMatching(/^This list cannot be sorted by ".+"; it sorts by id, /),
      ]);
    }
  });

  it("refuses a filter on a column the list lacks, and takes its own", async () => {
    const cookie = await as("admin");
    for (const path of lists) {
      // The advisors list is among these too: an advisor's city is found through the search text
      // `q`, not through a filter of its own.
      const reply = await studio(`${path}?city=Mumbai`, { cookie });
      expect([path, reply.statusCode, message(reply)]).toEqual([
        path,
        400,
        expect.stringMatching(/^This list cannot be filtered by "city"; it takes page, perPage, sort, order, q/),
      ]);
    }
    for (const path of ["/advisors?active=false", "/surveys?state=open", "/audit?entity=staff", "/videos?q=lip"])
      expect([path, (await studio(path, { cookie })).statusCode]).toEqual([path, 200]);
    // A filter that the list does have is still refused when its value is not one it knows.
    expect((await studio("/surveys?state=lost", { cookie })).statusCode).toBe(400);
  });

  it("takes each list's own columns", async () => {
    const cookie = await as("admin");
    for (const path of lists) expect((await studio(`${path}?sort=id&order=DESC`, { cookie })).statusCode).toBe(200);
  });
});

describe("what opens the console", () => {
  it("refuses writes from another origin or none, and takes reads without one", async () => {
    const cookie = await as("editor");
    const body = { active: false };
    const id = await advisorId(s, DEMO_MOBILE);
    // Null stands for a request without an Origin header. An origin is scheme, host and port
    // together, so localhost on another port counts as a different one.
    for (const origin of [null, "https://evil.example", "http://localhost:8081"]) {
      const reply = await studio(`/advisors/${id}/active`, { method: "POST", cookie, origin, body });
      expect(reply.statusCode).toBe(403);
    }
    expect((await studio("/advisors", { cookie, origin: null })).statusCode).toBe(200);
    // The same write with the console's own origin passes, which shows that the refusals above
    // were due to the origin and not to the cookie or the body.
    expect((await studio(`/advisors/${id}/active`, { method: "POST", cookie, body })).statusCode).toBe(200);
  });

  it("keeps advisors' tokens and staff cookies each to their own API", async () => {
    const cookie = await as("admin");
    const token = await s.tokenFor(DEMO_MOBILE);
    // The advisor's token is tried both ways, as a bearer header and as the value of the staff
    // cookie. After that the staff cookie is tried on the advisors' API.
    expect((await studio("/me", { headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);
    expect((await studio("/me", { cookie: `corvane_studio=${token}` })).statusCode).toBe(401);
    const fromConsole = await s.app.inject({
      method: "POST",
      url: "/v1/user/me",
      headers: { cookie },
      payload: { version: "1.0.0", buildNumber: "1" },
    });
    expect(fromConsole.statusCode).toBe(401);
  });

  // For a POST, 403 means the role was refused before the body was looked at, while 400 means the
  // role was let through and the empty body was refused. An editor thus gets 400 for articles and
  // 403 for staff.
  it.each<[Role, string, "GET" | "POST", number]>([
    ["analyst", "/advisors", "GET", 200],
    ["analyst", "/advisors", "POST", 403],
    ["analyst", "/audit", "GET", 403],
    ["editor", "/articles", "POST", 400],
    ["editor", "/staff", "GET", 403],
    ["editor", "/staff", "POST", 403],
    ["admin", "/staff", "GET", 200],
    ["admin", "/audit", "GET", 200],
  ])("%s: %s %s gives %i", async (role, path, method, status) => {
    const cookie = await as(role);
    // An empty body: a role that may write gets as far as the body check.
    const reply = await studio(path, { method, cookie, ...(method === "POST" ? { body: {} } : {}) });
    expect(reply.statusCode).toBe(status);
  });
});

describe("advisors", () => {
  // Each row gives the search text, the mobiles that must be among the results, and whether there
  // must be results at all. The city row names no mobile but still has to find someone. Taken as a
  // wildcard, `%` would match every advisor; taken literally it finds none.
  it.each([
    ["a name", "ananya", [DEMO_MOBILE], true],
    ["a mobile's digits", "98200000", ["9820000001", "9820000002"], true],
    ["a city", "bengaluru", [], true],
    ["an outlet code", "mum-014", [DEMO_MOBILE], true],
    ["a LIKE wildcard taken literally", "%", [], false],
  ])("finds by %s", async (_what, q, mobiles, some) => {
    const cookie = await as("analyst");
    const reply = ok(await studio(`/advisors?q=${encodeURIComponent(q)}&perPage=100`, { cookie }));
    const found = list(reply, "data").map((a) => at(a, "mobile"));
    expect(found).toEqual(expect.arrayContaining(mobiles));
    expect(found.length > 0).toBe(some);
    // The total counts all matches and `found` holds one page of them, so the two agree only while
    // the matches fit on a page. That is why the request asks for 100 per page.
    expect(reply.total).toBe(found.length);
  });

  it("adds an advisor who can sign in, and refuses a mobile that is taken", async () => {
    const cookie = await as("editor");
    const fields = {
      firstname: "Meera",
      lastname: "Nair",
      mobile: "9000000001",
      email: "meera@example.com",
      city_id: 1,
      outlet_ids: [1, 2],
    };
    const made = ok(await studio("/advisors", { method: "POST", cookie, body: fields }));
    expect(made).toMatchObject({ ...fields, active: true, city: "Mumbai" });
    // The public number is derived from the row's id: id 7 would give `CVA-1007`.
    expect(made.unique_id).toBe(`CVA-${String(1000 + Number(made.id))}`);
    await s.signIn("9000000001");
    const again = await studio("/advisors", { method: "POST", cookie, body: { ...fields, mobile: DEMO_MOBILE } });
    expect(again.statusCode).toBe(400);
    expect(message(again)).toContain("belongs to another advisor");
  });

  it("a deactivated advisor's token stops at once and the number no longer gets an OTP", async () => {
    const cookie = await as("editor");
    const token = await s.signIn(DEMO_MOBILE);
    const id = await advisorId(s, DEMO_MOBILE);
    ok(await studio(`/advisors/${id}/active`, { method: "POST", cookie, body: { active: false } }));
    // No time passes between the deactivation and this request, so the token has to be refused on
    // its very next use.
    expect((await s.post("/user/me", {}, token)).statusCode).toBe(401);
    expect((await s.post("/user/send-otp", { mobile: DEMO_MOBILE })).statusCode).toBe(404);
    ok(await studio(`/advisors/${id}/active`, { method: "POST", cookie, body: { active: true } }));
    // Activating the advisor again is enough for a new sign-in by OTP.
    await s.signIn(DEMO_MOBILE);
  });

  it("keeps every change in the audit log with who, before and after", async () => {
    const cookie = await as("admin");
    const id = await advisorId(s, DEMO_MOBILE);
    const before = ok(await studio(`/advisors/${id}`, { cookie }));
    // The update takes the whole record, so the fields that are to stay as they are get copied
    // from the one read before. Only the surname and the outlets are set anew.
    const body = {
      firstname: "Ananya",
      lastname: "Renamed",
      mobile: DEMO_MOBILE,
      email: String(before.email),
      city_id: Number(before.city_id),
      outlet_ids: [],
    };
    ok(await studio(`/advisors/${id}`, { method: "PUT", cookie, body }));
    const entries = list(ok(await studio("/audit?entity=advisor", { cookie })), "data");
    const entry = entries[0];
    expect(entry).toMatchObject({
      action: "update",
      entity: "advisor",
      entity_id: String(id),
      staff_email: "admin@brand.example",
    });
    // Both sides of the change are stored as JSON text and have to be parsed before they can be
    // compared.
    expect(JSON.parse(String(at(entry, "before")))).toMatchObject({ lastname: before.lastname });
    expect(JSON.parse(String(at(entry, "after")))).toMatchObject({ lastname: "Renamed", outlet_ids: [] });
  });
});

describe("CSV import", () => {
  // One good row, then seven rows with one fault each. The good one is untidy on purpose: a space
  // inside the mobile, a city and an outlet code in lower case, and two outlets parted by a
  // semicolon. The row `Twice` repeats its mobile, so the order of the rows matters.
  const CSV = [
    "firstname,lastname,mobile,email,city,outlets",
    "Kavya,Iyer,90000 00011,kavya@example.com,mumbai,MUM-014;mum-022",
    "Dev,Shah,12345,dev@example.com,Mumbai,",
    `Old,Number,${DEMO_MOBILE},old@example.com,Pune,`,
    "No,City,9000000012,nocity@example.com,Atlantis,",
    "No,Outlet,9000000013,nooutlet@example.com,Pune,XXX-000",
    ",Missing,9000000014,missing@example.com,Pune,",
    "Twice,Listed,9000000011,twice@example.com,Pune,",
    "Bad,Email,9000000015,not-an-email,Pune,",
  ].join("\r\n");

  it("previews without writing, reports each rejected row, then creates the accepted ones", async () => {
    const cookie = await as("editor");
    const preview = ok(await studio("/advisors/import", { method: "POST", cookie, body: { csv: CSV, commit: false } }));
    expect(list(preview, "accepted").map((r) => [at(r, "line"), at(r, "mobile"), at(r, "outlet_ids")])).toEqual([
      [2, "9000000011", [1, 2]],
    ]);
    // Keyed by line number, with the reasons of a row joined into one string, so a second,
    // unexpected reason on a row would make the comparison fail.
    const reasons = Object.fromEntries(
      list(preview, "rejected").map((r) => [at(r, "line"), list(r, "reasons").join(" ")]),
    );
    expect(reasons).toEqual({
      3: "The mobile number must have ten digits.",
      4: `The mobile number ${DEMO_MOBILE} belongs to another advisor.`,
      5: 'There is no city "Atlantis".',
      6: 'There is no outlet "XXX-000".',
      7: '"firstname" is empty.',
      8: "The mobile number 9000000011 is on an earlier row.",
      9: "The email is not an email address.",
    });
    // An id of 0 means that no advisor has this mobile, so the preview wrote nothing.
    expect(await advisorId(s, "9000000011")).toBe(0);
    // The commit sends the whole CSV again. The rejected rows do not stop it: one advisor is
    // created and the other seven rows are left out.
    const done = ok(await studio("/advisors/import", { method: "POST", cookie, body: { csv: CSV, commit: true } }));
    expect(done.created).toBe(1);
    await s.signIn("9000000011");
  });
});

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#990dca" } })
    .png()
    .toBuffer();
}

/**
 * Builds the multipart body by hand, so that the file name, the declared type and the bytes can
 * disagree. The type defaults to JPEG even though most callers send PNG bytes.
 */
function upload(cookie: string, name: string, bytes: Buffer, type = "image/jpeg"): Promise<LightMyRequestResponse> {
  const boundary = "----corvane-test";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app.inject({
    method: "POST",
    url: "/studio/v1/pictures",
    headers: {
      host: "localhost:80",
      origin: ORIGIN,
      cookie,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

describe("pictures and articles", () => {
  it("keeps a picture once by its bytes and refuses what is no picture or too large", async () => {
    const cookie = await as("editor");
    const picture = await png(64, 48);
    const first = ok(await upload(cookie, "poster.jpg", picture));
    expect(first).toMatchObject({ width: 64, height: 48 });
    // The picture was sent as `poster.jpg` with a JPEG type, yet the stored name ends in `.png`:
    // the extension follows the bytes.
    expect(String(first.url)).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/);
    // The same bytes under another name give back the id of the first upload instead of a second
    // picture.
    expect(ok(await upload(cookie, "again.png", picture)).id).toBe(first.id);
    const text = await upload(cookie, "fake.jpg", Buffer.from("<script>alert(1)</script>".repeat(10)));
    expect([text.statusCode, message(text)]).toEqual([415, "This file is not a JPEG, PNG or WebP picture."]);
    // The file begins as a real PNG and is padded with 21 MiB of zeros, so it is its size that
    // gets it refused, not its format.
    const huge = await upload(cookie, "huge.png", Buffer.concat([picture, Buffer.alloc(21 * 1024 * 1024)]));
    expect(huge.statusCode).toBe(413);
    // Lowers the limit on the running server. The next picture has 50 × 30 = 1500 pixels, above
    // the 1000 allowed, and 1000 pixels are the 0.001 megapixels in the message. Doing this
    // earlier would have refused the 64 × 48 picture too.
    s.ctx.settings.maxPicturePixels = 1000;
    const wide = await upload(cookie, "wide.png", await png(50, 30));
    expect([wide.statusCode, message(wide)]).toEqual([
      413,
      "The picture is 50 × 30 pixels; pictures up to 0.001 megapixels are taken.",
    ]);
  });

  it("a published article shows in the feed at once; taken down, it goes", async () => {
    const cookie = await as("editor");
    const token = await s.tokenFor(DEMO_MOBILE);
    const feedTitles = async () =>
      list(data(await s.post("/articles", {}, token)), "articles").map((a) => at(a, "title"));
    // Asking for the feed before the article exists also gives the server the chance to keep that
    // reply. The article must then show although no time has passed.
    expect(await feedTitles()).not.toContain("New shade launch");
    const picture = ok(await upload(cookie, "p.png", await png(40, 30)));
    const body = {
      title: "New shade launch",
      description: "Text",
      share_content: "",
      published_at: s.clock.now() - 1000,
      image_ids: [picture.id],
      video_id: null,
      published: true,
    };
    const made = ok(await studio("/articles", { method: "POST", cookie, body }));
    const shown = list(data(await s.post("/articles", {}, token)), "articles").find(
      (a) => at(a, "title") === "New shade launch",
    );
    expect(at(shown, "images", 0, "width")).toBe(40);
    ok(await studio(`/articles/${String(made.id)}`, { method: "PUT", cookie, body: { ...body, published: false } }));
    expect(await feedTitles()).not.toContain("New shade launch");
    // The id belongs to an existing media row, but to a picture, so existing is not enough for a
    // `video_id`.
    const video = await studio("/articles", {
      method: "POST",
      cookie,
      body: { ...body, image_ids: [], video_id: Number(picture.id) },
    });
    expect(video.statusCode).toBe(400);
  });
});

describe("videos", () => {
  // Needs `ffmpeg` on the path, and the transcode test needs `ffprobe` as well. Errors are printed
  // and make the call throw.
  const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);

  // Declares every file as QuickTime, whatever it holds, so acceptance cannot rest on the declared
  // type.
  function uploadVideo(cookie: string, name: string, bytes: Buffer): Promise<LightMyRequestResponse> {
    const boundary = "----corvane-video";
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: video/quicktime\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return s.app.inject({
      method: "POST",
      url: "/studio/v1/videos/upload",
      headers: {
        host: "localhost:80",
        origin: ORIGIN,
        cookie,
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
  }

  it("transcodes an upload to a phone's MP4 with a poster, and only then may a video name it", async () => {
    const cookie = await as("editor");
    // A 2 s portrait clip, larger than 1080p, in a container the phone copy does not use.
    const source = join(mediaDir, "clip.mkv");
    // Makes the clip from a generated test pattern and a 440 Hz tone, so no sample file is needed.
    // Its codecs, MPEG-4 and Vorbis, both differ from the H.264 and AAC expected at the end, so
    // both streams have to be converted.
    ffmpeg([
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=1440x2560:rate=25:duration=2",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=2",
      "-c:v",
      "mpeg4",
      "-c:a",
      "libvorbis",
      "-shortest",
      source,
    ]);
    const job = ok(await uploadVideo(cookie, "clip.mkv", readFileSync(source)));
    // Queued, or already taken by this server's worker.
    expect(["queued", "running"]).toContain(job.state);
    const body = {
      title: "Shade guide",
      description: "",
      type_key: "best_seller",
      file_id: Number(job.media_id),
      share_content: "",
      published_at: s.clock.now() - 1000,
    };
    // The media id is handed out with the job, before the converted file is ready. Naming it this
    // early has to be refused, or a video without a playable file could reach the feed.
    const early = await studio("/videos", { method: "POST", cookie, body });
    expect([early.statusCode, message(early)]).toEqual([400, "The video file does not exist or is not ready yet."]);

    // Transcoding runs in real time and does not follow the manual clock, so the test asks for the
    // job's state every 200 ms for up to 25 seconds.
    await expect
      .poll(async () => ok(await studio(`/jobs/${String(job.id)}`, { cookie })).state, {
        timeout: 25_000,
        interval: 200,
      })
      .toBe("done");
    const done = ok(await studio(`/jobs/${String(job.id)}`, { cookie }));
    // The source of 1440 × 2560 is scaled by 0.75 to 1080 × 1920, so the limit applies to the
    // shorter side of a portrait clip and the shape is kept.
    expect(done).toMatchObject({ progress: 1, width: 1080, height: 1920, error: null });
    // With zero decimal digits the duration may be off by less than half a second, which leaves
    // room for what encoding adds or cuts.
    expect(Number(done.duration)).toBeCloseTo(2, 0);
    // The part of the URL after `/media/` is the file's path inside the media folder.
    const file = readFileSync(join(mediaDir, String(done.url).replace(/^.*\/media\//, "")));
    // The index (moov) comes before the media data (mdat): playback starts before the whole file is in.
    expect(file.indexOf("moov")).toBeLessThan(file.indexOf("mdat"));
    const streams = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_name",
      "-of",
      "csv=p=0",
      join(mediaDir, String(done.url).replace(/^.*\/media\//, "")),
    ]).toString();
    // The probe prints one codec per line. Sorting them makes the check independent of which
    // stream comes first in the file.
    expect(streams.trim().split("\n").toSorted()).toEqual(["aac", "h264"]);
    expect(existsSync(join(mediaDir, String(done.poster).replace(/^.*\/media\//, "")))).toBe(true);

    // The very body that was refused before is accepted now that the job is done, and the new
    // video leads its category's list.
    const video = ok(await studio("/videos", { method: "POST", cookie, body }));
    const token = await s.tokenFor(DEMO_MOBILE);
    const feed = data(await s.post("/videos/feed", { type: "best_seller" }, token));
    expect(list(feed, "videoIds")[0]).toBe(video.id);
  });

  it("a promoted video heads its category's pager list and feed strip; a hand-made poster replaces the frame", async () => {
    const cookie = await as("editor");
    const token = await s.tokenFor(DEMO_MOBILE);
    const feed = data(await s.post("/videos/for-types", {}, token));
    const type = String(at(feed, "types", 0, "key"));
    // Takes the second video of the first category, so that promoting it has to change the order.
    const second = Number(at(feed, "videoByType", type, 1, "id"));
    const strip = async () =>
      list(data(await s.post("/videos/for-types", {}, token)), "videoByType", type).map((v) => Number(at(v, "id")));
    const pager = async () => list(data(await s.post("/videos/feed", { type }, token)), "videoIds").map(Number);
    const before = await strip();
    expect(before[0]).not.toBe(second);
    // The strip is the beginning of the pager's longer list, in the same order.
    expect((await pager()).slice(0, before.length)).toEqual(before);

    const record = ok(await studio(`/videos/${second}`, { cookie }));
    expect(record.is_promoted).toBe(false);
    const poster = ok(await upload(cookie, "poster.png", await png(36, 64)));
    // An update takes the video's whole record, so everything but the flag and the poster is
    // copied from the one just read.
    const body = {
      title: record.title,
      description: record.description,
      type_key: record.type_key,
      file_id: record.file_id,
      share_content: record.share_content,
      published_at: record.published_at,
      is_promoted: true,
      poster_id: poster.id,
    };
    const after = ok(await studio(`/videos/${second}`, { method: "PUT", cookie, body }));
    expect(after).toMatchObject({ is_promoted: true, poster: poster.url });
    // The feed's strip and the pager agree, so that the strip's tile i opens video i of the pager.
    expect(await strip()).toEqual([second, ...before.filter((id) => id !== second)].slice(0, before.length));
    expect((await pager())[0]).toBe(second);
    // The app receives the hand-made poster as the thumbnail of the video's file.
    expect(at(data(await s.post("/videos/id", { id: second }, token)), "file", "thumbnail")).toBe(poster.url);

    // Left out, the flag and the poster stay; a video file is no poster.
    const { is_promoted: _flag, poster_id: _poster, ...plain } = body;
    expect(ok(await studio(`/videos/${second}`, { method: "PUT", cookie, body: plain }))).toMatchObject({
      is_promoted: true,
      poster: poster.url,
    });
    const wrong = await studio(`/videos/${second}`, {
      method: "PUT",
      cookie,
      body: { ...plain, poster_id: record.file_id },
    });
    expect([wrong.statusCode, message(wrong)]).toEqual([400, "The poster is not an uploaded picture."]);
    ok(await studio(`/videos/${second}`, { method: "PUT", cookie, body: { ...plain, is_promoted: false } }));
    // Taking the promotion away restores the original order, so promoting leaves the other fields
    // that decide the order untouched.
    expect(await strip()).toEqual(before);
  });

  it("refuses a file that is no video by its bytes, whatever its name", async () => {
    const cookie = await as("editor");
    const reply = await uploadVideo(cookie, "clip.mp4", await png(16, 16));
    expect([reply.statusCode, message(reply)]).toEqual([415, "This file is not an MP4, MOV, WebM, MKV or AVI video."]);
    // The refusal comes before anything is queued, so no job is left for the worker to fail on.
    expect(await s.rows("SELECT id FROM media_jobs")).toEqual([]);
  });

  it("a job whose taker stopped is taken again once its lease runs out, one taker at a time", async () => {
    // This server's own worker stays out of it.
    await s.close();
    // With its worker on, the server could claim the rows below before the test does. The media
    // folder is kept, and only the server is replaced.
    s = await testServer({ settings: { mediaDir, transcodeJobs: false } });
    const now = s.clock.now();
    const media = await s.ctx.db
      .insertInto("media")
      .values({
        kind: "video",
        path: "x",
        width: 0,
        height: 0,
        duration: null,
        thumbnail_path: null,
        storage: "regional",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // A job that is running holds a lease until the given time; the paths are mere fillers, as
    // nothing here is transcoded.
    const row = (state: "running" | "queued", lease: number | null) => ({
      media_id: media.id,
      source_path: "x",
      state,
      error: null,
      lease_until: lease,
      created_at: now,
      updated_at: now,
    });
    // In this fresh database the rows get the ids 1 and 2. The lease of job 1 has ten seconds
    // left, and that of job 2 ran out a millisecond ago.
    await s.ctx.db
      .insertInto("media_jobs")
      .values([row("running", now + 10_000), row("running", now - 1)])
      .execute();
    const claim = () => claimJob(s.ctx.db, s.ctx.engine, s.ctx.clock.now(), LEASE_MS, MAX_JOB_ATTEMPTS);
    const taken = await claim();
    // Job 2 is free to take although it is still marked as running, while job 1 is protected by
    // its lease.
    expect(taken?.id).toBe(2);
    // Claiming job 2 gave it a new lease, so a second taker at the same moment finds nothing.
    expect(await claim()).toBeUndefined();
    s.clock.advance(LEASE_MS + 1);
    expect((await claim())?.id).toBe(1);
  });
});

describe("products", () => {
  it("a product written in the console reads back in the app's detail, tab and search as written", async () => {
    const cookie = await as("editor");
    const picture = ok(await upload(cookie, "p.png", await png(50, 50)));
    // Each text differs from the others and the price has a fraction, so a field that is swapped,
    // rounded or dropped on its way to the app would show.
    const fields = {
      category_id: 1,
      sku: "CV-LIP-901",
      group_sku: "CV-LIP-900",
      name: "Velvet Matte Lipstick Rosé",
      description: "Soft matte.",
      howtouse: "Apply from the centre.",
      price: 1299.5,
      net_weight: "4.2 g",
      hsn_code: "33041000",
      color: "Rosé",
      coverage: "Full",
      finish: "Matte",
      formula: "Cream",
      shelf_life: "36 months",
      size: "Full size",
      ingredients: ["Ricinus Communis Seed Oil", "Tocopherol"],
      is_new_launch: true,
      share_content: "Meet Rosé",
      image_ids: [Number(picture.id)],
      video_ids: [1],
    };
    const made = ok(await studio("/products", { method: "POST", cookie, body: fields }));
    const token = await s.tokenFor(DEMO_MOBILE);
    const detail = data(await s.post("/products/id", { id: made.id }, token));
    // The ids of the pictures and videos are taken out because the app's detail gives them as
    // `images` and `videos`, which are checked separately below.
    const { image_ids: _images, video_ids: _videos, ...shown } = fields;
    expect(detail).toMatchObject({ ...shown, id: made.id });
    expect([at(detail, "images", 0, "width"), list(detail, "videos").length]).toEqual([50, 1]);
    const tabs = list(data(await s.post("/products", {}, token)), "tabs");
    const newLaunches = tabs.find((t) => at(t, "name") === "New Launches");
    expect(list(newLaunches, "products").map((p) => at(p, "id"))).toContain(made.id);
    // The search text has neither the accent nor the capital of `Rosé`, and still has to find the
    // product.
    const found = list(data(await s.post("/search", { search_text: "rose" }, token)), "products");
    expect(found.map((p) => at(p, "id"))).toContain(made.id);
    // The same fields are sent a second time, so the SKU is already taken, here by the product
    // just made.
    const taken = await studio("/products", { method: "POST", cookie, body: fields });
    expect([taken.statusCode, message(taken)]).toEqual([400, "The SKU CV-LIP-901 belongs to another product."]);
  });
});

describe("two-factor sign-in", () => {
  it("an admin turns it on with a first code; then a sign-in needs the current code", async () => {
    await s.close();
    // Two-factor sign-in needs a server key, which the default test server does not have. The
    // worker is turned off because no video is involved.
    s = await testServer({ settings: { mediaDir, studioSecret: "test key", transcodeJobs: false } });
    const cookie = await as("admin");
    // The generator wants seconds, while the clock gives milliseconds. Passing the time in lets a
    // test make the code of another moment.
    const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) });
    const started = ok(await studio("/totp/start", { method: "POST", cookie, body: {} }));
    const secret = String(started.secret);
    // The label in the address is the issuer and the account, percent-encoded: the space becomes
    // `%20` and the `@` becomes `%40`.
    expect(String(started.uri)).toMatch(/^otpauth:\/\/totp\/Corvane%20Studio:admin%40brand\.example\?/);
    // The pending secret must not be readable in the staff table, so the stored value may not
    // contain it as it was shown to the admin.
    expect(
      (await s.row<{ totp_pending: string }>("SELECT totp_pending FROM staff WHERE email = ?", "admin@brand.example"))
        ?.totp_pending,
    ).not.toContain(secret);
    // A wrong code confirms nothing but leaves the pending secret in place, so the right code can
    // follow without a new start.
    expect((await studio("/totp/confirm", { method: "POST", cookie, body: { code: "000000" } })).statusCode).toBe(400);
    ok(await studio("/totp/confirm", { method: "POST", cookie, body: { code: await codeAt(secret, s.clock.now()) } }));

    const attempt = (code?: string) =>
      studio("/session", {
        method: "POST",
        body: { email: "admin@brand.example", password: PASSWORD, ...(code === undefined ? {} : { code }) },
      });
    const missing = await attempt();
    expect([missing.statusCode, message(missing)]).toEqual([401, TOTP_NEEDED]);
    // Five minutes are ten steps of 30 seconds, far more than a small difference between clocks
    // would explain. The reply is the general one for a wrong sign-in.
    const stale = await attempt(await codeAt(secret, s.clock.now() - 5 * 60_000));
    expect([stale.statusCode, message(stale)]).toEqual([401, WRONG_SIGN_IN]);
    // The code that confirmed the secret is spent; the next step's signs in.
    expect((await attempt(await codeAt(secret, s.clock.now()))).statusCode).toBe(401);
    // One step of the code is 30 seconds, so this is the shortest wait that yields a new code.
    s.clock.advance(30);
    expect((await attempt(await codeAt(secret, s.clock.now()))).statusCode).toBe(200);
  });

  it("tells nothing of the password without a right code, and takes each code once", async () => {
    await s.close();
    s = await testServer({ settings: { mediaDir, studioSecret: "test key", transcodeJobs: false } });
    const cookie = await as("admin");
    const secret = String(ok(await studio("/totp/start", { method: "POST", cookie, body: {} })).secret);
    const codeNow = () => generate({ secret, epoch: Math.floor(s.clock.now() / 1000) });
    ok(await studio("/totp/confirm", { method: "POST", cookie, body: { code: await codeNow() } }));
    // Moves past the step whose code was spent on confirming; otherwise the first attempt with a
    // code would be refused for that reason.
    s.clock.advance(30);
    const attempt = (password: string, code?: string, ip = "10.0.0.1") =>
      s.app.inject({
        method: "POST",
        url: "/studio/v1/session",
        remoteAddress: ip,
        headers: { host: "localhost:80", origin: ORIGIN },
        payload: { email: "admin@brand.example", password, ...(code === undefined ? {} : { code }) },
      });
    // The attempts run one after the other. The first two differ only in the password and get the
    // same answer, as do the last two, where either the password or the code is wrong. Nobody can
    // therefore learn that a password is right without holding a current code.
    const answers = [
      await attempt("wrong guess"),
      await attempt(PASSWORD),
      await attempt("wrong guess", await codeNow()),
      await attempt(PASSWORD, "000000"),
    ].map((r) => [r.statusCode, message(r)]);
    expect(answers).toEqual([
      [401, TOTP_NEEDED],
      [401, TOTP_NEEDED],
      [401, WRONG_SIGN_IN],
      [401, WRONG_SIGN_IN],
    ]);
    // The clock has not moved, so this is the same code that the third attempt sent with a wrong
    // password. It still signs in below, so a failed attempt does not use a code up.
    const code = await codeNow();
    expect((await attempt(PASSWORD, code)).statusCode).toBe(200);
    // Seen over a shoulder, the same code signs in nowhere else, nor twice at once.
    expect((await attempt(PASSWORD, code, "10.0.0.2")).statusCode).toBe(401);
    s.clock.advance(30);
    const next = await codeNow();
    // Both requests carry a right password and a fresh code, from different addresses so that no
    // throttle plays a part. The code has to be spent in one indivisible step, or both could find
    // it unused.
    const both = await Promise.all([attempt(PASSWORD, next, "10.0.0.3"), attempt(PASSWORD, next, "10.0.0.4")]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.statusCode).toSorted((a, b) => a - b)).toEqual([200, 401]);
  });

  it("is refused without the server's key, and only admins may turn it on", async () => {
    // The default test server has no `studioSecret`, hence the 503 for an admin. The editor gets
    // 403 on the same server, so the role is checked before the key.
    const admin = await as("admin");
    const noKey = await studio("/totp/start", { method: "POST", cookie: admin, body: {} });
    expect(noKey.statusCode).toBe(503);
    const editor = await as("editor");
    expect((await studio("/totp/start", { method: "POST", cookie: editor, body: {} })).statusCode).toBe(403);
  });
});

describe("live announcements and broadcasts", () => {
  /** Makes the advisors of `ids` stream on this instance's ingest, as the live module would report and board it. */
  const streaming = async (...ids: number[]) => {
    // The caller gets this same array back and can watch it grow as broadcasts are ended through
    // the server.
    const ended: number[] = [];
    s.ctx.onAir = {
      watchPathOf: (id) => (ids.includes(id) && !ended.includes(id) ? `/live/k${id}.flv?watch=1-x` : undefined),
      watchPathFor: (id) => `/live/k${id}.flv?watch=1-x`,
      end: (id) => {
        // False means that this instance carries no such broadcast, or has ended it already; the
        // list is then left alone.
        if (!ids.includes(id) || ended.includes(id)) return false;
        ended.push(id);
        return true;
      },
    };
    const now = s.clock.now();
    // Start times follow the order of `ids`: with two of them, the first began two seconds ago and
    // the second one second ago. The viewer count is simply the advisor's id, so each broadcast
    // has a number that a test can recognise.
    await boardBroadcasts(
      s.ctx.db,
      ids.map((id, i) => ({ advisorId: id, startedAt: now - 1000 * (ids.length - i), viewers: id })),
      now,
    );
    return ended;
  };
  // Picks out of the app's feed the three fields that an announcement changes, so the tests can
  // compare them as one object.
  const feedLive = async (token: string) => {
    const live = data(await s.post("/articles", { page: 1 }, token));
    return { is_live: at(live, "is_live"), live_title: at(live, "live_title"), url: at(live, "live_youtube_url") };
  };

  it("an announcement shows in the feed at once while its presenter streams; edits and turning it off too", async () => {
    const cookie = await as("editor");
    const presenter = await advisorId(s, "9820000001");
    await streaming(presenter);
    const token = await s.tokenFor(DEMO_MOBILE);
    // The feed's reply is kept before the announcement exists.
    expect(await feedLive(token)).toMatchObject({ is_live: false });
    const body = { advisor_id: presenter, title: "Skin prep live", description: "Ask away", is_on: true };
    const made = ok(await studio("/live-announcements", { method: "POST", cookie, body }));
    // The announcement comes back as on air because its presenter is already streaming, and with
    // the mobile looked up from the advisor.
    expect(made).toMatchObject({ ...body, on_air: true, mobile: "9820000001" });
    expect(await feedLive(token)).toEqual({
      is_live: true,
      live_title: "Skin prep live",
      url: `/live/k${presenter}.flv?watch=1-x`,
    });

    const id = Number(made.id);
    ok(await studio(`/live-announcements/${id}`, { method: "PUT", cookie, body: { ...body, title: "Retitled" } }));
    expect(await feedLive(token)).toMatchObject({ live_title: "Retitled" });
    ok(
      await studio(`/live-announcements/${id}`, {
        method: "PUT",
        cookie,
        body: { ...body, title: "Retitled", is_on: false },
      }),
    );
    expect(await feedLive(token)).toMatchObject({ is_live: false });

    const audited = await s.ctx.db
      .selectFrom("audit_log")
      .select(["action", "before", "after"])
      .where("entity", "=", "live announcement")
      .orderBy("id")
      .execute();
    expect(audited.map((r) => r.action)).toEqual(["create", "update", "update"]);
    // The third entry is the one that turned the announcement off. Its state before already has
    // the new title, so each entry starts from the result of the last change and not from the
    // first version.
    expect(JSON.parse(audited[2]?.before ?? "{}")).toMatchObject({ title: "Retitled", is_on: true });
    expect(JSON.parse(audited[2]?.after ?? "{}")).toMatchObject({ title: "Retitled", is_on: false });
  });

  it.each([
    ["a presenter who has one already", "9820000003", 409, "has an announcement already"],
    ["a deactivated advisor", "DEACTIVATED", 400, "no such active advisor"],
    ["an advisor who does not exist", "NONE", 400, "no such active advisor"],
  ])("refuses an announcement for %s", async (_name, mobile, status, text) => {
    const cookie = await as("editor");
    // An id that belongs to no advisor, kept for the `NONE` case; the other cases replace it.
    let id = 99_999;
    if (mobile === "DEACTIVATED") {
      id = await advisorId(s, DEMO_MOBILE);
      // Deactivated straight in the database, so the id exists and only the advisor's state can be
      // the reason for the refusal.
      await s.ctx.db.updateTable("advisors").set({ deactivated_at: 1 }).where("id", "=", id).execute();
    } else if (mobile !== "NONE") id = await advisorId(s, mobile);
    const reply = await studio("/live-announcements", {
      method: "POST",
      cookie,
      body: { advisor_id: id, title: "Live", description: "", is_on: true },
    });
    expect(reply.statusCode).toBe(status);
    expect(message(reply)).toContain(text);
  });

  it("a broadcast another instance carries is listed while it writes the board, and ending it asks that instance", async () => {
    const editor = await as("editor");
    const presenter = await advisorId(s, "9820000003");
    // Called without ids, so the server under test carries no broadcast itself. Its list of ended
    // ones must stay empty throughout.
    const ended = await streaming();
    // The other instance's rounds: it writes its broadcast and hears of the ends asked of it.
    const round = () => boardBroadcasts(s.ctx.db, [{ advisorId: presenter, startedAt: 5, viewers: 3 }], s.clock.now());
    // An empty map means that nobody has asked for any of the written broadcasts to end.
    expect(await round()).toEqual(new Map());
    const ids = async () => list(ok(await studio("/broadcasts", { cookie: editor })), "data").map((b) => at(b, "id"));
    expect(await ids()).toEqual([presenter]);
    ok(await studio(`/broadcasts/${presenter}/end`, { method: "POST", cookie: editor, body: {} }));
    // The request is recorded on the board instead of being carried out here. The broadcast leaves
    // the list at once, before the instance that carries it has heard of the request.
    expect(ended).toEqual([]);
    expect(await ids()).toEqual([]);
    // On its next round the carrying instance gets the presenter's id with the reason for the end.
    expect(await round()).toEqual(new Map([[presenter, "The brand's console ended this broadcast."]]));
    // A new broadcast of the presenter is not ended by what was asked of the last one.
    const next = await boardBroadcasts(s.ctx.db, [{ advisorId: presenter, startedAt: 9, viewers: 0 }], s.clock.now());
    // The start time tells two broadcasts of one presenter apart: the end was asked of the one
    // begun at 5, so the one begun at 9 goes on.
    expect(next).toEqual(new Map());
    expect(await ids()).toEqual([presenter]);
    // An instance that stops writing takes its broadcasts off the list once its rows are stale.
    s.clock.advance(BOARD_STALE_MS / 1000 + 1);
    // The stale time is in milliseconds and the clock moves in seconds, so it was divided by 1000,
    // with one second more to be past the limit.
    expect(await ids()).toEqual([]);
  });

  it("lists the broadcasts on now with their viewers; analysts read them, editors end one, audited", async () => {
    const presenter = await advisorId(s, "9820000003");
    const other = await advisorId(s, "9820000001");
    // `other` comes first and so began earlier, which is also the order expected in the list. It
    // has no announcement, while `presenter` has one from the seed data.
    const ended = await streaming(other, presenter);
    const analyst = await as("analyst");
    const listed = ok(await studio("/broadcasts", { cookie: analyst }));
    expect(list(listed, "data")).toEqual([
      expect.objectContaining({ id: other, viewers: other, announced: null, mobile: "9820000001" }),
      expect.objectContaining({ id: presenter, viewers: presenter, announced: "Live from the training studio" }),
    ]);
    // Analysts may read the list but neither end a broadcast nor announce one. The check after the
    // loop makes sure that the refused request ended nothing.
    for (const [path, body] of [
      [`/broadcasts/${presenter}/end`, {}],
      ["/live-announcements", { advisor_id: other, title: "x", description: "", is_on: true }],
    ] as const) {
      expect((await studio(path, { method: "POST", cookie: analyst, body })).statusCode).toBe(403);
    }
    expect(ended).toEqual([]);

    const editor = await as("editor");
    const token = await s.tokenFor(DEMO_MOBILE);
    expect(await feedLive(token)).toMatchObject({ is_live: true });
    ok(await studio(`/broadcasts/${presenter}/end`, { method: "POST", cookie: editor, body: {} }));
    expect(ended).toEqual([presenter]);
    // One broadcast is still running, but without an announcement it does not make the feed live.
    expect(await feedLive(token)).toMatchObject({ is_live: false });
    expect(list(ok(await studio("/broadcasts", { cookie: editor })), "data").map((b) => at(b, "id"))).toEqual([other]);
    // Ending the same broadcast again finds nothing to end and gives 404.
    expect(
      (await studio(`/broadcasts/${presenter}/end`, { method: "POST", cookie: editor, body: {} })).statusCode,
    ).toBe(404);
    const audited = await s.ctx.db
      .selectFrom("audit_log")
      .select(["action", "entity_id"])
      .where("entity", "=", "live broadcast")
      .execute();
    // One entry in all: neither the analyst's refused request nor the second attempt to end the
    // broadcast was logged as an end.
    expect(audited).toEqual([{ action: "end", entity_id: String(presenter) }]);
  });
});
