import { appDownloadWebsite, Constants, requestTimeoutMs } from "#/config";
import { currentLanguage, t } from "#/i18n";
import { platform } from "#/platform";
import { isJsonObject, parseJson, writeJson, type JsonObject } from "./commontypes";
import type { ScreenContext } from "./screencontext";
import { session } from "./session";
import { ui } from "./ui";

/** A request body: the caller's keys, to which the common fields are added in place. */
export type RequestBody = Record<string, unknown>;

function messageOf(reply: unknown): string {
  if (isJsonObject(reply)) {
    const message = reply.message;
    if (typeof message === "string") return message;
  }
  return t("common.somethingWrong");
}

function showError(context: ScreenContext, message: string, buttonText: string, onPressed: () => void): void {
  void ui().showAlert([{ buttonText, isPrimary: true, onPressed }], message, context, t("common.error"), {
    dismissable: true,
  });
}

async function openDownloadSite(): Promise<void> {
  const opened = await platform.urlLauncher.open(appDownloadWebsite).catch(() => false);
  if (!opened) throw new Error(`Could not launch ${appDownloadWebsite}`);
}

/** Raised to the caller when a successful reply is JSON but not an object: a server contract fault. */
export class ReplyShapeError extends Error {
  constructor(path: string) {
    super(`Reply of ${path} is not a JSON object`);
    this.name = "ReplyShapeError";
  }
}

/**
 * How a request ended: a reply object (status 200 or 201); no connection (nothing came, the
 * request timed out, or the reply could not be read); or the server refused it with an error
 * status and its message (401 included, after which the sign-in is gone).
 */
export type ApiOutcome =
  | { readonly kind: "reply"; readonly reply: JsonObject }
  | { readonly kind: "noConnection" }
  | { readonly kind: "refused"; readonly status: number; readonly message: string };

const noConnection: ApiOutcome = { kind: "noConnection" };

/** POSTs `body` to `url`, giving up after the request time-out; gives the status and the body text. */
async function post(
  url: string,
  headers: Record<string, string>,
  body: RequestBody,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("The request timed out", "TimeoutError")),
    timeoutMs,
  );
  try {
    const response = await fetch(url, { method: "POST", headers, body: writeJson(body), signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

export const ApiCall = {
  /**
   * Sends one POST to the API. Gives the decoded reply object for 200 and 201; otherwise
   * reports the failure itself (an alert over `context`, or the login screen on 401) and
   * gives nothing. With no context it never shows anything and never navigates.
   */
  async call(
    context: ScreenContext | null,
    path: string,
    body: RequestBody,
    options?: SendOptions,
  ): Promise<JsonObject | undefined> {
    const outcome = await ApiCall.send(context, path, body, options);
    return outcome.kind === "reply" ? outcome.reply : undefined;
  },

  /**
   * As `call`, reporting failures in the same way, but telling its caller how the request ended:
   * no connection (worth trying again) or refused by the server (trying again gives the same).
   */
  async send(
    context: ScreenContext | null,
    path: string,
    body: RequestBody,
    options: SendOptions = {},
  ): Promise<ApiOutcome> {
    const outcome = await transmit(context, path, body, options);
    if (outcome.kind !== "reply") context?.replies?.missed?.(outcome.kind);
    return outcome;
  },

  /**
   * Tells the user about a request that failed, as `send` would have over `context`: for a request
   * sent quietly (`quiet`) alongside another, whose failure matters only once the other has come.
   */
  report(context: ScreenContext, outcome: ApiOutcome): void {
    if (outcome.kind === "noConnection") connectionError(context);
    else if (outcome.kind === "refused" && outcome.status === 401) {
      if (context.mounted) context.navigator.resetTo("/login");
    } else if (outcome.kind === "refused") refusedAlert(context, outcome);
  },
};

/** The handle of a screen for a request that shows nothing and never navigates, but keeps and reads kept replies as the screen's do. */
export function quiet(context: ScreenContext): ScreenContext {
  return {
    mounted: false,
    navigator: context.navigator,
    ...(context.replies === undefined ? {} : { replies: context.replies }),
  };
}

function refusedAlert(context: ScreenContext, refused: { readonly status: number; readonly message: string }): void {
  if (!context.mounted) return;
  if (refused.status === 412) {
    showError(context, refused.message, t("common.updateApp"), () => {
      openDownloadSite().catch((error: unknown) => platform.errorReporter.captureException(error));
    });
  } else {
    showError(context, refused.message, t("common.ok"), () => {});
  }
}

/** What a single call may ask beyond the usual. */
export interface SendOptions {
  /** How long this request may take before it counts as no connection; the build's setting otherwise. */
  readonly timeoutMs?: number;
  /** No alert when nothing came, for a request sent again by itself; a refusal is still shown. */
  readonly quietWhenUnreachable?: boolean;
}

/** One request and how it ended, its failure reported as `send` describes. */
async function transmit(
  context: ScreenContext | null,
  path: string,
  body: RequestBody,
  options: SendOptions,
): Promise<ApiOutcome> {
  const replies = context?.replies;
  const own = { ...body };
  if (replies?.stored !== undefined) {
    // A load on the kept replies: nothing is sent, and nothing kept reads as nothing come.
    const kept = await replies.stored(path, own);
    return kept === undefined ? noConnection : { kind: "reply", reply: kept };
  }
  const token = await session.token();
  // The server answers in the language the app shows.
  const headers: Record<string, string> = { "Content-Type": "application/json", "Accept-Language": currentLanguage() };
  if (token !== "") {
    headers.Authorization = `Bearer ${token}`;
    body.fcmToken = await platform.messaging.getToken();
  }
  const info = await platform.packageInfo.get();
  body.version = info.version;
  body.buildNumber = info.buildNumber;
  body.platform = "android";
  body.deviceId = "";
  body.deviceId = await platform.device.getId();

  let status: number;
  let text: string;
  try {
    ({ status, text } = await post(Constants.baseUrl + path, headers, body, options.timeoutMs ?? requestTimeoutMs));
  } catch {
    if (options.quietWhenUnreachable !== true) connectionError(context);
    return noConnection;
  }

  // Where a reply that cannot be read is told as a lost connection.
  const unreadable = options.quietWhenUnreachable === true ? null : context;
  if (status === 200 || status === 201) {
    const parsed = parseOrReport(unreadable, text);
    if (parsed === undefined) return noConnection;
    if (!isJsonObject(parsed.reply)) throw new ReplyShapeError(path);
    replies?.took?.(path, own, parsed.reply);
    return { kind: "reply", reply: parsed.reply };
  }

  if (status === 401) {
    // The session is over: started, not waited for, and ended even when nobody is shown anything.
    void session.end();
    if (context?.mounted) context.navigator.resetTo("/login");
    return { kind: "refused", status, message: messageOf(parseOrReport(null, text)?.reply) };
  }

  // An error reply that cannot be read tells nothing: it counts as no connection.
  const parsed = parseOrReport(unreadable, text);
  if (parsed === undefined) return noConnection;
  const refused = { kind: "refused", status, message: messageOf(parsed.reply) } as const;
  if (context !== null) refusedAlert(context, refused);
  return refused;
}

/** The reply's JSON; nothing, after reporting a connection error, when the text is not JSON. */
function parseOrReport(context: ScreenContext | null, text: string): { readonly reply: unknown } | undefined {
  try {
    const reply = parseJson(text);
    // An answer in the server's own words: whatever it says, the connection works.
    connectionReached();
    return { reply };
  } catch {
    connectionError(context);
    return undefined;
  }
}

/**
 * Whether the non-blocking word given once while loads in the background find no connection (the
 * phone is offline, or it has a connection that does not reach the server) has been shown since the connection was last known to work. */
let offlineTold = false;
let stopWatching: (() => void) | undefined;

function connectionReached(): void {
  offlineTold = false;
  stopWatching?.();
  stopWatching = undefined;
}

function connectionError(context: ScreenContext | null): void {
  if (context?.replies?.took !== undefined) {
    // A screen's load: the page keeps what it showed (or says it could not load) and loads again when
    // the connection is back, so a modal alert per page and per swipe would only stand in the way.
    if (offlineTold) return;
    offlineTold = true;
    stopWatching = platform.network.onChange((online) => {
      if (online) connectionReached();
    });
    platform.network
      .isOnline()
      .catch(() => false)
      .then((online) => ui().showMessage(t(online ? "common.unreachable" : "common.offline")))
      .catch((error: unknown) => platform.errorReporter.captureException(error));
    return;
  }
  if (context?.mounted) showError(context, t("common.connectionError"), t("common.ok"), () => {});
}
