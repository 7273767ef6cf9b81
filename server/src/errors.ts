import type { LanguageCode, MessageKey } from "@corvane/shared/i18n";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { phrase, requestLanguage, say, type Text } from "#/messages.ts";

/**
 * A failure with the status and the "message" the advisor sees: a text of the catalogues, said in
 * the language the request asks for (its `message` is the English, for logs), or a plain string
 * for what only developers read.
 */
export class ApiError extends Error {
  readonly text: Text | undefined;

  constructor(
    readonly statusCode: number,
    message: string | Text,
  ) {
    super(typeof message === "string" ? message : say("en", message));
    this.name = "ApiError";
    this.text = typeof message === "string" ? undefined : message;
  }

  /** The message in `code`. */
  messageIn(code: LanguageCode): string {
    return this.text === undefined ? this.message : say(code, this.text);
  }
}

const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: statement or lock timeout, shutting down or starting, too many connections.
  "57014",
  "55P03",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  // SQLite: another connection holds the write lock past the busy timeout.
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  // The connection itself.
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
]);

/**
 * Whether an error means the database could not answer in time or at all (rather than a
 * fault in the request or the code): such a request may succeed when tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = "code" in error && typeof error.code === "string" ? error.code : "";
  if (UNAVAILABLE_CODES.has(code) || code.startsWith("08")) return true;
  // The pool's own wording when no connection came in time or one broke.
  return /timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

export const notFound = (message: string | Text): ApiError => new ApiError(404, message);

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  const parts = issue.instancePath.split("/").filter((p) => p !== "");
  if (typeof missing === "string") parts.push(missing);
  return parts.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name === "" ? part : `${name}.${part}`),
    "",
  );
}

/** What the advisor calls the fields they type; other fields are named from their keys. */
const FIELD_LABELS: Readonly<Record<string, MessageKey>> = {
  search_text: "server.field.searchText",
  firstname: "server.field.firstName",
  lastname: "server.field.lastName",
  email: "server.field.email",
  mobile: "server.field.mobile",
  otp: "server.field.otp",
};

/** A field as the advisor knows it ("Search text"); a field the app fills in itself by its key ("fcmToken"). */
function fieldLabel(field: string, code: LanguageCode): string {
  const label = FIELD_LABELS[field];
  return label === undefined ? `"${field}"` : say(code, phrase(label));
}

/** A validation failure as one sentence a person reads, naming the field: "Search text can be at most 200 characters". */
export function describeValidation(issues: readonly ValidationIssue[], code: LanguageCode = "en"): string {
  const issue = issues[0];
  if (issue === undefined) return "The request is not valid";
  const field = fieldName(issue);
  const subject = field === "" ? "The request body" : fieldLabel(field, code);
  const limit = issue.params.limit;
  // What an advisor can meet (a field left empty, too long, not a number) in their language; the
  // rest only a client's developer sees.
  const told = (key: MessageKey): string =>
    say(code, phrase(key, { subject, limit: typeof limit === "number" ? limit : 0 }));
  switch (issue.keyword) {
    case "required":
      return told("server.invalid.required");
    case "type": {
      const type = String(issue.params.type);
      return `${subject} must be ${/^[aeiou]/.test(type) ? "an" : "a"} ${type}`;
    }
    case "pattern":
      return told("server.invalid.pattern");
    case "minLength":
      return told(limit === 1 ? "server.invalid.empty" : "server.invalid.minLength");
    case "maxLength":
      return told("server.invalid.maxLength");
    case "minimum":
      return `${subject} must be at least ${String(limit)}`;
    case "maximum":
      return `${subject} can be at most ${String(limit)}`;
    case "minItems":
      return `${subject} must have at least ${String(limit)} entries`;
    case "maxItems":
      return `${subject} can have at most ${String(limit)} entries`;
    case "enum":
      return `${subject} must be one of ${(Array.isArray(issue.params.allowedValues) ? issue.params.allowedValues : []).map((v) => JSON.stringify(v)).join(", ")}`;
    default:
      return `${subject} ${issue.message ?? "is not valid"}`;
  }
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request body is too large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Send the request body as JSON (Content-Type: application/json)"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The request body is empty"],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The request body is not valid JSON"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request body's length does not match its Content-Length"],
};

export const STORAGE_FULL =
  "The media storage is full. Nothing was saved: ask the server's administrator to free space, then try again.";

/** A write refused for want of space (or of the account's quota). */
function isStorageFull(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error.code === "ENOSPC" || error.code === "EDQUOT")
  );
}

/** How long an answer waits for the rest of a refused body before the connection is closed instead. */
const DRAIN_MS = 30_000;

/**
 * Waits until the request's body has all arrived, reading and dropping what is left of it. A body cut
 * short by an error would otherwise be read as the next request on the kept-alive connection, which
 * then waits for a request that never comes; past the deadline the connection is closed after the answer.
 */
function afterBody(request: FastifyRequest): Promise<boolean> {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (whole: boolean) => {
      clearTimeout(timer);
      resolve(whole);
    };
    const timer = setTimeout(() => done(false), DRAIN_MS);
    raw.unpipe();
    raw.removeAllListeners("data");
    raw.on("data", () => undefined);
    raw.once("end", () => done(true));
    raw.once("close", () => done(raw.complete));
    raw.resume();
  });
}

/** Every failure becomes {"message": ...} with its status; unexpected ones are logged and told apart from the advisor's mistakes. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.messageIn(requestLanguage(request)) });
    }
    if (error.validation !== undefined) {
      return reply.code(400).send({ message: describeValidation(error.validation, requestLanguage(request)) });
    }
    const known = error.code === undefined ? undefined : FRAMEWORK_MESSAGES[error.code];
    if (known !== undefined) {
      return reply.code(known[0]).send({ message: known[1] });
    }
    if (error instanceof SyntaxError) {
      return reply.code(400).send({ message: "The request body is not valid JSON" });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error, url: request.url }, "the database did not answer in time");
      return reply
        .code(503)
        .header("retry-after", "5")
        .send({ message: say(requestLanguage(request), phrase("server.busy")) });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error, url: request.url }, "the media storage is full");
      // The rest of the body is read and dropped, so that the connection is ready for the next request.
      return afterBody(request).then((whole) =>
        (whole ? reply : reply.header("connection", "close")).code(507).send({ message: STORAGE_FULL }),
      );
    }
    request.log.error({ err: error, url: request.url }, "request failed");
    return reply.code(500).send({ message: say(requestLanguage(request), phrase("server.failed")) });
  });
}
