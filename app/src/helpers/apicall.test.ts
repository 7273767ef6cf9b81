/*
 * Drives `ApiCall.call` and `ApiCall.send` against a stubbed `fetch`, and checks what goes out,
 * what comes back to the caller and what the user is shown. A case queues its replies, makes the
 * request, then reads the recorded requests, alerts, messages, navigations and captured errors.
 * `beforeEach` renews the fakes and empties the recordings, but the "already told offline" flag
 * inside `apicall.ts` outlives a case, so the case that depends on it resets it with a readable
 * reply first. Work that `ApiCall` starts without awaiting, such as ending the session or showing
 * the offline message, is checked through `vi.waitFor`.
 */
import { stringify } from "lossless-json";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appDownloadWebsite, Constants, requestTimeoutMs } from "#/config";
import { t } from "#/i18n";
import type { Navigator, RouteName } from "#/navigation/routes";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { ApiCall, ReplyShapeError } from "./apicall";
import type { ScreenContext } from "./screencontext";
import { installUi, type AlertButton, type Ui } from "./ui";

/**
 * Filled by `recordingUi` and emptied in place before each case, since the recorder holds on to
 * this same array.
 */
const alerts: { buttons: readonly AlertButton[]; message: string; title: string; dismissable: boolean }[] = [];
const messages: string[] = [];
const recordingUi: Ui = {
  showAlert: (buttons, message, _context, title, options) => {
    // A call without options is recorded as not dismissable, so an expected `true` shows that the
    // option really was passed.
    alerts.push({ buttons, message, title, dismissable: options?.dismissable ?? false });
    return Promise.resolve();
  },
  showMessage: (text) => {
    messages.push(text);
  },
};

let fake: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/**
 * Queues one reply for one request. A `Response` body can be read only once, so two requests need
 * two calls. A request with nothing queued gets `undefined` from the mock, which fails inside
 * `post` and looks like a lost connection, not like a mistake in the case.
 */
function reply(status: number, body: string): void {
  fetchMock.mockResolvedValueOnce(new Response(body, { status }));
}

/**
 * A screen handle without `replies`, so a lost connection under it raises an alert; only a handle
 * whose `replies` has `took` gets the single non-blocking message instead.
 */
function makeContext(mounted = true) {
  const state = { mounted };
  const resetTo = vi.fn<(name: RouteName) => void>();
  const navigator: Navigator = { push: vi.fn(async () => undefined), replace: vi.fn(), pop: vi.fn(), resetTo };
  const context: ScreenContext = {
    get mounted() {
      return state.mounted;
    },
    navigator,
  };
  // The context is the target of the assign, so its `mounted` getter survives; as a source it
  // would be read once and copied as a plain value. The added `resetTo` is the same spy the
  // navigator holds.
  return Object.assign(context, { resetTo });
}

/**
 * Reads the first request of the case only; a second one in the same case would go unnoticed here.
 */
function sent(): { url: string; headers: Record<string, string>; body: string } {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return { url, headers: init.headers as Record<string, string>, body: typeof init.body === "string" ? init.body : "" };
}

beforeEach(() => {
  alerts.length = 0;
  messages.length = 0;
  installUi(recordingUi);
  fake = createFakePlatform();
  installPlatform(fake);
  // A new mock for each case, so replies left in the queue and recorded calls do not carry over.
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal("fetch", fetchMock);
});

describe("ApiCall.call request", () => {
  it("signed out: no Authorization and no fcmToken, but the device fields", async () => {
    reply(200, "{}");
    await ApiCall.call(null, "/user/send-otp", { mobile: "9876543210" });
    const { url, headers, body } = sent();
    expect(url).toBe(`${Constants.baseUrl}/user/send-otp`);
    expect(headers).toEqual({ "Content-Type": "application/json", "Accept-Language": "en" });
    // Compared as text, not parsed, so the order of the keys and the absence of `fcmToken` are
    // checked too.
    expect(body).toBe(
      '{"mobile":"9876543210","version":"1.0.0","buildNumber":"7","platform":"android","deviceId":"device-1"}',
    );
  });

  it.each([
    ["no registration token", "", ""],
    ["a registration token", "fcm-1", "fcm-1"],
  ])("signed in with %s: bearer token and fcmToken", async (_case, registration, expected) => {
    // The stored token alone makes the request count as signed in; the registration token may
    // still be empty, and `fcmToken` is then sent as an empty string, not left out.
    fake.store.set("token", "tok");
    fake.setRegistrationToken(registration);
    reply(200, "{}");
    await ApiCall.call(null, "/user/me", {});
    const { headers, body } = sent();
    expect(headers.Authorization).toBe("Bearer tok");
    expect(JSON.parse(body)).toMatchObject({ fcmToken: expected });
  });

  it("adds the common fields in place after the caller's keys; a key the caller used keeps its place", async () => {
    fake.store.set("token", "tok");
    reply(200, "{}");
    const body: Record<string, unknown> = { version: "old", id: 5 };
    await ApiCall.call(null, "/videos/id", body);
    // The caller's own object is changed. `version` was there already, so assigning it keeps its
    // first place, while the fields that were missing follow `id` in the order they are set.
    expect(Object.keys(body)).toEqual(["version", "id", "fcmToken", "buildNumber", "platform", "deviceId"]);
    expect(body.version).toBe("1.0.0");
    expect(sent().body).toBe(JSON.stringify(body));
  });

  // As a plain number 2^63 - 1 would be rounded to 2^63, and `JSON.stringify` throws on a bigint,
  // so this holds only while the body goes through `writeJson`.
  it("sends a 64-bit id beyond 2^53 as its own digits", async () => {
    reply(200, "{}");
    await ApiCall.call(null, "/videos/id", { id: 2n ** 63n - 1n });
    expect(sent().body).toMatch(/^\{"id":9223372036854775807,/);
  });
});

describe("ApiCall.call replies", () => {
  it.each([200, 201])("status %i gives the decoded object, numbers kept exactly", async (status) => {
    // 9007199254740993 is 2^53 + 1, which a plain number would turn into ...992, and 640.0 would
    // come back as 640; both must survive parsing and writing out again.
    reply(status, '{"data":{"id":9007199254740993,"w":640.0}}');
    const result = await ApiCall.call(makeContext(), "/x", {});
    expect(stringify(result)).toBe('{"data":{"id":9007199254740993,"w":640.0}}');
    expect(alerts).toEqual([]);
  });

  // Unlike a body that is not JSON, this is thrown and no alert is shown: the shape check stands
  // outside the blocks that turn failures into outcomes.
  it("a successful reply that is JSON but not an object is raised to the caller", async () => {
    reply(200, "[1]");
    await expect(ApiCall.call(makeContext(), "/x", {})).rejects.toBeInstanceOf(ReplyShapeError);
  });

  // The status does not decide the text: a readable body gives its own message, or the general one
  // if that is missing or not a string, while an unreadable body counts as a lost connection even
  // with status 200.
  it.each([
    ["an error message", 500, '{"message":"Survey closed"}', "Survey closed"],
    ["no message", 404, "{}", "Something went wrong"],
    ["a null message", 400, '{"message":null}', "Something went wrong"],
    ["a body that is not JSON", 500, "<html>oops</html>", "Connection error"],
    ["a 200 body that is not JSON", 200, "not json", "Connection error"],
  ])("%s shows an Error alert with one Ok button", async (_case, status, body, message) => {
    reply(status, body);
    const result = await ApiCall.call(makeContext(), "/x", {});
    expect(result).toBeUndefined();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: "Error", message, dismissable: true });
    expect(alerts[0]?.buttons.map((b) => [b.buttonText, b.isPrimary])).toEqual([["Ok", true]]);
  });

  it("no connection shows Connection error; without a context it shows nothing", async () => {
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect(await ApiCall.call(makeContext(), "/x", {})).toBeUndefined();
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect(await ApiCall.call(null, "/x", {})).toBeUndefined();
    expect(alerts.map((a) => a.message)).toEqual(["Connection error"]);
  });

  it.each([
    [
      "no connection",
      () => fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch")),
      { kind: "noConnection" },
      [],
    ],
    ["a reply that is not JSON", () => reply(502, "<html>Bad gateway</html>"), { kind: "noConnection" }, []],
    [
      "a refusal",
      () => reply(409, '{"message":"Closed"}'),
      { kind: "refused", status: 409, message: "Closed" },
      ["Closed"],
    ],
  ])("sent quietly, %s tells its caller and alerts only for a refusal", async (_case, arrange, outcome, shown) => {
    // The table holds functions because it is built before `beforeEach` has made the `fetchMock`
    // of this case.
    arrange();
    expect(await ApiCall.send(makeContext(), "/x", {}, { quietWhenUnreachable: true })).toEqual(outcome);
    expect(alerts.map((a) => a.message)).toEqual(shown);
  });

  it("a screen's loads that find no connection show no alert, and one message until the connection works", async () => {
    const missed: string[] = [];
    // Having `took` marks the handle as a screen's background load; `missed` records how each
    // failed load ended.
    const load = Object.assign(makeContext(), {
      replies: { took: () => {}, missed: (why: string) => missed.push(why) },
    });
    const lost = (): void => {
      fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    };
    // Whatever an earlier case left: a reply from the server means the connection works.
    reply(200, "{}");
    await ApiCall.call(null, "/x", {});

    fake.setOnline(false);
    lost();
    lost();
    // A network's sign-in page answers 200 with HTML. It does not parse, so it counts as a third
    // lost connection and does not clear the flag.
    reply(200, "<html>portal</html>");
    for (let i = 0; i < 3; i++) expect(await ApiCall.call(load, "/articles", {})).toBeUndefined();
    // `call` returns before the message is shown, because the online check behind it is not
    // awaited.
    await vi.waitFor(() => expect(messages).toEqual([t("common.offline")]));
    expect(missed).toEqual(["noConnection", "noConnection", "noConnection"]);
    // What the advisor asked for still says at once that it did not go.
    lost();
    await ApiCall.call(makeContext(), "/user/update-profile", {});
    expect(alerts.map((a) => a.message)).toEqual(["Connection error"]);

    // Back online: the next loss is told again, now as a server out of reach; so after a refusal,
    // which came from the server.
    fake.setOnline(true);
    lost();
    await ApiCall.call(load, "/articles", {});
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    // The refusal still alerts under a load's handle, and its readable body clears the flag, so
    // the loss after it is told again although the phone never went offline in between.
    reply(500, '{"message":"Database down"}');
    await ApiCall.call(load, "/articles", {});
    lost();
    await ApiCall.call(load, "/articles", {});
    await vi.waitFor(() =>
      expect(messages).toEqual([t("common.offline"), t("common.unreachable"), t("common.unreachable")]),
    );
    expect(missed.slice(3)).toEqual(["noConnection", "refused", "noConnection"]);
    expect(alerts.map((a) => a.message)).toEqual(["Connection error", "Database down"]);
  });

  it("412 offers the update, which opens the download site", async () => {
    reply(412, '{"message":"Please update the app"}');
    await ApiCall.call(makeContext(), "/x", {});
    expect(alerts[0]).toMatchObject({ title: "Error", message: "Please update the app", dismissable: true });
    const button = alerts[0]?.buttons[0];
    expect([button?.buttonText, button?.isPrimary]).toEqual(["Tap here to update app", true]);
    button?.onPressed();
    await vi.waitFor(() => expect(fake.opened).toEqual([appDownloadWebsite]));
  });

  it("412 whose download site cannot be opened reports Could not launch", async () => {
    // Replaces the launcher alone; the error reporter of `fake` stays in place and receives the
    // failure.
    installPlatform({ urlLauncher: { open: async () => false } });
    reply(412, "{}");
    await ApiCall.call(makeContext(), "/x", {});
    alerts[0]?.buttons[0]?.onPressed();
    await vi.waitFor(() => expect(fake.errors).toHaveLength(1));
    expect(String(fake.errors[0])).toContain(`Could not launch ${appDownloadWebsite}`);
  });

  it.each([
    ["with a mounted screen", true, true, 1],
    ["with a closed screen", true, false, 0],
    ["without a context", false, false, 0],
  ])("401 %s clears the token; only a mounted screen moves to login", async (_case, withContext, mounted, moves) => {
    fake.store.set("token", "tok");
    reply(401, '{"message":"Unauthorised"}');
    const context = makeContext(mounted);
    expect(await ApiCall.call(withContext ? context : null, "/user/me", {})).toBeUndefined();
    // The session is ended without being awaited, so the token may still be there when `call`
    // returns. It ends as an empty string, which `ApiCall` treats as signed out.
    await vi.waitFor(() => expect(fake.store.get("token")).toBe(""));
    expect(context.resetTo.mock.calls).toEqual(Array.from({ length: moves }, () => ["/login"]));
    expect(alerts).toEqual([]);
  });

  it.each([
    ["a reply", () => reply(201, '{"data":{"name":"Asha"}}'), { kind: "reply", reply: { data: { name: "Asha" } } }],
    [
      "no connection",
      () => fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch")),
      { kind: "noConnection" },
    ],
    ["a reply that does not read", () => reply(200, "<html>"), { kind: "noConnection" }],
    ["an error reply that does not read", () => reply(502, "<html>Bad gateway</html>"), { kind: "noConnection" }],
    [
      "a refusal",
      () => reply(409, '{"message":"You have already completed this survey."}'),
      { kind: "refused", status: 409, message: "You have already completed this survey." },
    ],
    [
      "a refusal without a message",
      () => reply(403, "{}"),
      { kind: "refused", status: 403, message: "Something went wrong" },
    ],
    ["a refused sign-in", () => reply(401, ""), { kind: "refused", status: 401, message: "Something went wrong" }],
  ])("send tells its caller how the request ended: %s", async (_case, arrange, outcome) => {
    // An empty 401 body is still a refusal, while an unreadable 502 is no connection: the 401
    // branch parses the body only to look for a message.
    arrange();
    expect(await ApiCall.send(makeContext(), "/x", {})).toEqual(outcome);
  });

  it("gives up on a request that gets no reply within the time-out, as no connection", async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener("abort", () => {
              aborted = true;
              reject(init.signal?.reason);
            });
          }),
      );
      const result = ApiCall.send(makeContext(), "/x", {});
      // The async form lets the awaits ahead of `post` finish, so its timer starts at time zero.
      // With the default of 20 000 ms nothing is aborted at 19 999, and one more millisecond
      // aborts.
      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ kind: "noConnection" });
      expect(alerts.map((a) => a.message)).toEqual(["Connection error"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later cases on fake timers.
      vi.useRealTimers();
    }
  });

  it("a call may wait longer than the usual time-out", async () => {
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((resolve, reject) => {
            init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
            setTimeout(() => resolve(new Response("{}", { status: 200 })), requestTimeoutMs + 5_000);
          }),
      );
      // With the default setting the reply comes at 25 000 ms under a limit of 30 000. Had the
      // option been ignored, the abort at 20 000 would have rejected first.
      const result = ApiCall.send(makeContext(), "/user/verify-otp", {}, { timeoutMs: requestTimeoutMs + 10_000 });
      await vi.advanceTimersByTimeAsync(requestTimeoutMs + 5_000);
      expect(await result).toEqual({ kind: "reply", reply: {} });
      expect(alerts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a screen closed while the call ran sees no alert", async () => {
    const context = makeContext(true);
    fetchMock.mockImplementationOnce(async () => {
      // Closes the screen after the request has gone out but before its reply is handled, so
      // `mounted` has to be read when the alert is due, not when the call starts.
      Object.defineProperty(context, "mounted", { get: () => false });
      return new Response('{"message":"late"}', { status: 500 });
    });
    await ApiCall.call(context, "/x", {});
    expect(alerts).toEqual([]);
  });
});
