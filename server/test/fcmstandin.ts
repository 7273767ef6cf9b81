/**
 * A local stand-in for FCM's HTTP v1 API and its token exchange, which checks the form of what it is
 * sent: a signed assertion of the service account for an access token, then each message with that
 * token, its device token, a notification (title and body) and a data map of texts whose
 * "click_action" is one the app knows. Tokens can be made to answer as unregistered or to fail a
 * number of times first. Run on its own (`tsx server/test/fcmstandin.ts`, FCM_STANDIN_PORT and
 * FCM_STANDIN_PUBLIC_KEY) it serves the browser tests, which read what it took at GET /__messages.
 */
import { createPublicKey, createVerify, generateKeyPairSync, randomBytes } from "node:crypto";
import http from "node:http";
import { pathToFileURL } from "node:url";
import { PUSH_PAGES } from "@corvane/shared/pushactions";

const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const CLICK_ACTIONS = new Set(Object.keys(PUSH_PAGES));

export interface TakenMessage {
  project: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface StandIn {
  /** The origin to set as FCM_ENDPOINT, and the token address a key file names. */
  url: string;
  tokenUri: string;
  /** Messages taken (answered 200), in order. */
  messages: TakenMessage[];
  /** Requests refused for their form, each with the reason. */
  malformed: string[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Device tokens answered 404 UNREGISTERED. */
  unregistered: Set<string>;
  /** Device tokens answered 503 this many more times before they are taken. */
  failures: Map<string, number>;
  /** Send attempts per device token, taken or not. */
  attempts: Map<string, number>;
  /** Every access token handed out so far stops working, as when Google revokes them. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

/** A service account key file's contents for `tokenUri`, and the public key that checks its signatures. */
export function testServiceAccount(tokenUri: string): { account: Record<string, string>; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    account: {
      type: "service_account",
      project_id: "corvane-test",
      private_key_id: randomBytes(8).toString("hex"),
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      client_email: "push@corvane-test.iam.gserviceaccount.com",
      token_uri: tokenUri,
    },
    publicKey: publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** Why an assertion is not a good one for the token exchange; undefined when it is. */
function assertionProblem(assertion: string, publicKey: string | undefined): string | undefined {
  const [header, payload, signature] = assertion.split(".");
  if (header === undefined || payload === undefined || signature === undefined) return "the assertion is no JWT";
  const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  if (!isRecord(claims)) return "the assertion has no claims";
  if (typeof claims.iss !== "string" || !claims.iss.includes("@")) return "the assertion names no account";
  if (claims.aud !== GOOGLE_TOKEN_URL) return "the assertion is for another audience";
  if (typeof claims.scope !== "string" || !claims.scope.split(" ").includes(SCOPE)) return "the scope is not FCM's";
  if (publicKey !== undefined) {
    const verifier = createVerify("RSA-SHA256");
    verifier.update(`${header}.${payload}`);
    if (!verifier.verify(createPublicKey(publicKey), Buffer.from(signature, "base64url")))
      return "the assertion's signature does not check";
  }
  return undefined;
}

/** Why a message is not one FCM would take from this system; undefined when it is. */
function messageProblem(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.message)) return "no message";
  const { token, notification, data } = body.message;
  if (typeof token !== "string" || token === "") return "no device token";
  if (!isRecord(notification) || typeof notification.title !== "string" || typeof notification.body !== "string")
    return "no notification with a title and a body";
  if (!isRecord(data)) return "no data map";
  if (!Object.values(data).every((v) => typeof v === "string")) return "a data value is not a text";
  const action = data.click_action;
  if (action !== undefined && (typeof action !== "string" || !CLICK_ACTIONS.has(action)))
    return `click_action ${JSON.stringify(action)} opens no page`;
  return undefined;
}

/** The parts of a message whose form `messageProblem` has checked. */
function messageParts(body: unknown): TakenMessage | undefined {
  if (messageProblem(body) !== undefined || !isRecord(body) || !isRecord(body.message)) return undefined;
  const { token, notification, data } = body.message;
  if (typeof token !== "string" || !isRecord(notification) || !isRecord(data)) return undefined;
  const texts = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]));
  return { project: "", token, title: String(notification.title), body: String(notification.body), data: texts };
}

function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

const fcmError = (code: number, status: string, errorCode: string, message: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }],
  },
});

export async function startStandIn(options: { port?: number; publicKey?: string } = {}): Promise<StandIn> {
  const accessTokens = new Set<string>();
  let url = "";
  const state: Omit<StandIn, "url" | "tokenUri" | "close" | "revokeAccessTokens"> = {
    messages: [],
    malformed: [],
    tokensIssued: 0,
    unregistered: new Set(),
    failures: new Map(),
    attempts: new Map(),
  };
  const server = http.createServer((request, response) => {
    void (async () => {
      const path = request.url ?? "/";
      const text = await readBody(request);
      if (request.method === "POST" && path === "/token") {
        const form = new URLSearchParams(text);
        const problem =
          form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer"
            ? "not a JWT bearer grant"
            : assertionProblem(form.get("assertion") ?? "", options.publicKey);
        if (problem !== undefined) {
          state.malformed.push(problem);
          send(response, 400, { error: "invalid_grant", error_description: problem });
          return;
        }
        const token = `ya29.${randomBytes(12).toString("hex")}`;
        accessTokens.add(token);
        state.tokensIssued++;
        send(response, 200, { access_token: token, expires_in: 3599, token_type: "Bearer" });
        return;
      }
      const sendMatch = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
      if (request.method === "POST" && sendMatch !== null) {
        const bearer = request.headers.authorization?.replace(/^Bearer /, "") ?? "";
        if (!accessTokens.has(bearer)) {
          send(response, 401, { error: { code: 401, status: "UNAUTHENTICATED", message: "no valid access token" } });
          return;
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        const message = messageParts(body);
        if (message === undefined) {
          const problem = messageProblem(body) ?? "no message";
          state.malformed.push(problem);
          send(response, 400, fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", problem));
          return;
        }
        state.attempts.set(message.token, (state.attempts.get(message.token) ?? 0) + 1);
        if (state.unregistered.has(message.token)) {
          send(response, 404, fcmError(404, "NOT_FOUND", "UNREGISTERED", "Requested entity was not found."));
          return;
        }
        const failing = state.failures.get(message.token) ?? 0;
        if (failing > 0) {
          state.failures.set(message.token, failing - 1);
          send(response, 503, fcmError(503, "UNAVAILABLE", "UNAVAILABLE", "The service is unavailable."));
          return;
        }
        state.messages.push({ ...message, project: decodeURIComponent(sendMatch[1] ?? "") });
        send(response, 200, { name: `projects/${sendMatch[1] ?? ""}/messages/${state.messages.length}` });
        return;
      }
      if (request.method === "GET" && path === "/__messages") {
        send(response, 200, { messages: state.messages, malformed: state.malformed });
        return;
      }
      send(response, 404, { error: { code: 404, status: "NOT_FOUND", message: "no such address" } });
    })().catch((error: unknown) => {
      send(response, 500, { error: { code: 500, message: String(error) } });
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;
  return Object.assign(state, {
    url,
    tokenUri: `${url}/token`,
    revokeAccessTokens: () => accessTokens.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.FCM_STANDIN_PORT ?? 0);
  startStandIn({ port, publicKey: process.env.FCM_STANDIN_PUBLIC_KEY }).then(
    (standIn) => process.stdout.write(`FCM stand-in on ${standIn.url}\n`),
    (error: unknown) => {
      process.stderr.write(`The FCM stand-in did not start: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
