/**
 * Push messages through FCM's HTTP v1 API, as the service account of a JSON key file. The key stays in
 * memory: no setting, log line or error names more of it than the file's path.
 */
import { readFile } from "node:fs/promises";
import { JWT } from "google-auth-library";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
const SEND_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the account's signed assertion is exchanged for an access token. */
  tokenUri: string;
}

/** Reads a service account's key file; a fault names the file and the field, never the key. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, "utf8"));
  } catch {
    throw new Error(`The FCM service account file ${file} cannot be read as JSON.`);
  }
  const fields: Record<string, unknown> = typeof json === "object" && json !== null ? { ...json } : {};
  const field = (name: string): string => {
    const value = fields[name];
    if (typeof value !== "string" || value === "")
      throw new Error(`The FCM service account file ${file} has no "${name}".`);
    return value;
  };
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey: field("private_key"),
    tokenUri: typeof fields.token_uri === "string" && fields.token_uri !== "" ? fields.token_uri : GOOGLE_TOKEN_URL,
  };
}

/** One push to one device. */
export interface Push {
  token: string;
  title: string;
  body: string;
  /** Texts only, as FCM's data map takes them. */
  data: Record<string, string>;
}

/** How a send ended: delivered to FCM; the token no longer exists; worth another try later; refused for good. */
export type SendOutcome =
  | { kind: "sent" }
  | { kind: "unregistered" }
  | { kind: "retry"; error: string; afterMs?: number }
  | { kind: "failed"; error: string };

/** The message FCM's "messages:send" takes. */
export function fcmMessage(push: Push): Record<string, unknown> {
  return {
    message: {
      token: push.token,
      notification: { title: push.title, body: push.body },
      data: push.data,
      android: { priority: "high" },
    },
  };
}

/** Error text safe to keep and show: short, and with anything shaped like a key cut out. */
export function safeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/-----BEGIN[\s\S]*?(-----END[^-]*-----|$)/g, "[key]").slice(0, 300);
}

/** The error codes of an FCM error reply: its "status" and each detail's "errorCode". */
function errorCodes(text: string): string[] {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || !("error" in body)) return [];
    const error: unknown = body.error;
    if (typeof error !== "object" || error === null) return [];
    const codes: string[] = [];
    if ("status" in error && typeof error.status === "string") codes.push(error.status);
    if ("details" in error && Array.isArray(error.details)) {
      for (const detail of error.details as unknown[]) {
        if (
          typeof detail === "object" &&
          detail !== null &&
          "errorCode" in detail &&
          typeof detail.errorCode === "string"
        )
          codes.push(detail.errorCode);
      }
    }
    return codes;
  } catch {
    return [];
  }
}

/** Seconds of a Retry-After header as milliseconds (a date form is read too). */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export class FcmSender {
  private client: JWT;
  private readonly url: string;
  private readonly newClient: () => JWT;

  constructor(account: ServiceAccount, endpoint: string) {
    const { tokenUri } = account;
    this.newClient = () =>
      new JWT({
        email: account.clientEmail,
        key: account.privateKey,
        scopes: [SCOPE],
        // Real key files name Google's token address; a stand-in's key file names its own.
        ...(tokenUri === GOOGLE_TOKEN_URL
          ? {}
          : {
              transporterOptions: {
                adapter: (options, next) =>
                  next(String(options.url) === GOOGLE_TOKEN_URL ? { ...options, url: new URL(tokenUri) } : options),
              },
            }),
      });
    this.client = this.newClient();
    this.url = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /**
   * Sends one push. An access token FCM no longer takes (gone stale, revoked) is replaced by a new one
   * from a fresh client, and the message is sent again with it at once.
   */
  async send(push: Push): Promise<SendOutcome> {
    const outcome = await this.sendOnce(push);
    if (!("stale" in outcome)) return outcome;
    this.client = this.newClient();
    const again = await this.sendOnce(push);
    return again.kind === "retry" ? { kind: "retry", error: again.error } : again;
  }

  private async sendOnce(push: Push): Promise<SendOutcome | { kind: "retry"; error: string; stale: true }> {
    let accessToken: string;
    try {
      accessToken = (await this.client.getAccessToken()).token ?? "";
      if (accessToken === "") return { kind: "retry", error: "No access token was given." };
    } catch (error) {
      return { kind: "retry", error: `No access token: ${safeError(error)}` };
    }
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: "POST",
        headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
        body: JSON.stringify(fcmMessage(push)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: "retry", error: `FCM did not answer: ${safeError(error)}` };
    }
    const text = await response.text().catch(() => "");
    if (response.ok) return { kind: "sent" };
    const codes = [...new Set(errorCodes(text))];
    if (response.status === 404 || codes.includes("UNREGISTERED")) return { kind: "unregistered" };
    const error = `FCM answered ${response.status}${codes.length > 0 ? ` ${codes.join(" ")}` : ""}`;
    if (response.status === 401) return { kind: "retry", error, stale: true };
    if (response.status === 429 || response.status >= 500) {
      const afterMs = retryAfterMs(response.headers.get("retry-after"), Date.now());
      return { kind: "retry", error, ...(afterMs === undefined ? {} : { afterMs }) };
    }
    return { kind: "failed", error };
  }
}
