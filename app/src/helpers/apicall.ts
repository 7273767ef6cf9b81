import { appDownloadWebsite, Constants } from "../config";
import { platform } from "../platform";
import { isJsonObject, type JsonObject, parseJson } from "./commontypes";
import type { ScreenContext } from "./screencontext";
import { ui } from "./ui";

/** A request body: the caller's keys, to which the common fields are added in place. */
export type RequestBody = Record<string, unknown>;

const FALLBACK_MESSAGE = "Something went wrong";

function messageOf(reply: unknown): string {
  if (isJsonObject(reply)) {
    const message = reply.message;
    if (typeof message === "string") return message;
  }
  return FALLBACK_MESSAGE;
}

function showError(context: ScreenContext, message: string, buttonText: string, onPressed: () => void): void {
  void ui().showAlert([{ buttonText, isPrimary: true, onPressed }], message, context, "Error", { dismissable: true });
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

export const ApiCall = {
  /**
   * Sends one POST to the API. Gives the decoded reply object for 200 and 201; otherwise
   * reports the failure itself (an alert over `context`, or the login screen on 401) and
   * gives nothing. With no context it never shows anything and never navigates.
   */
  async call(context: ScreenContext | null, path: string, body: RequestBody): Promise<JsonObject | undefined> {
    const token = await platform.tokenStore.get();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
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
      const response = await fetch(Constants.baseUrl + path, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
      status = response.status;
      text = await response.text();
    } catch {
      connectionError(context);
      return undefined;
    }

    if (status === 200 || status === 201) {
      const parsed = parseOrReport(context, text);
      if (parsed === undefined) return undefined;
      if (!isJsonObject(parsed.reply)) throw new ReplyShapeError(path);
      return parsed.reply;
    }

    if (status === 401) {
      // Started, not waited for; cleared even when nobody is shown anything.
      void platform.tokenStore.set("").catch((error: unknown) => platform.errorReporter.captureException(error));
      if (context?.mounted) context.navigator.resetTo("/login");
      return undefined;
    }

    if (context === null) return undefined;
    const parsed = parseOrReport(context, text);
    if (parsed === undefined || !context.mounted) return undefined;
    const reply = parsed.reply;
    if (status === 412) {
      showError(context, messageOf(reply), "Tap here to update app", () => {
        openDownloadSite().catch((error: unknown) => platform.errorReporter.captureException(error));
      });
    } else {
      showError(context, messageOf(reply), "Ok", () => {});
    }
    return undefined;
  },
};

/** The reply's JSON; nothing, after reporting a connection error, when the text is not JSON. */
function parseOrReport(context: ScreenContext | null, text: string): { readonly reply: unknown } | undefined {
  try {
    return { reply: parseJson(text) };
  } catch {
    connectionError(context);
    return undefined;
  }
}

function connectionError(context: ScreenContext | null): void {
  if (context?.mounted) showError(context, "Connection error", "Ok", () => {});
}
