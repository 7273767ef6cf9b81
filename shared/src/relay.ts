/**
 * The live relay's wire: what a broadcaster sends over the WebSocket at `RELAY_PATH` and what the relay
 * answers. Every message but the recording's chunks (binary) is one JSON object with a "type".
 */

/** Where broadcasters connect, on the API's server. */
export const RELAY_PATH = "/live/relay";
/** Both sides send a heartbeat this often. */
export const HEARTBEAT_MS = 2000;
/** How often the relay tells a broadcaster how many are watching. */
export const VIEWER_COUNT_MS = 3000;

/** The broadcaster's first message: who it is, where the stream goes, what the chunks hold. */
export interface StartMessage {
  readonly type: "start";
  /** The advisor's sign-in token ("" when signed out). */
  readonly token: string;
  /** The stream's rtmp(s):// address; "" for the server's own ingest at the advisor's key. */
  readonly url: string;
  /** The recording's MIME type, as the recorder reports it. */
  readonly mimeType: string;
}

/** What a broadcaster sends as text. */
export type BroadcasterMessage =
  StartMessage | { readonly type: "stop" } | { readonly type: "ping" } | { readonly type: "pong" };

/** What the relay tells its broadcaster. */
export type RelayEvent =
  /** The stream is taken; on the server's own ingest `watchPath` is where it can be watched (signed, for hours). */
  | { readonly type: "accepted"; readonly watchPath?: string }
  /** The stream is being published. */
  | { readonly type: "started" }
  /** How many watch the stream now. */
  | { readonly type: "viewers"; readonly count: number }
  /** Someone else publishes on the stream's address. */
  | { readonly type: "rtmp_retry" }
  /** The stream was refused or has failed; `description` is a sentence for the advisor. */
  | { readonly type: "error"; readonly description: string }
  | { readonly type: "ping" };

const LIMITS = { token: 512, url: 2048, mimeType: 200 } as const;

function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record: Record<string, unknown> = { ...value };
  return record;
}

/** A broadcaster's text message, or undefined for anything that is not one (or is too long). */
export function parseBroadcasterMessage(text: string): BroadcasterMessage | undefined {
  const message = parseObject(text);
  switch (message?.["type"]) {
    case "start": {
      const { token = "", url, mimeType } = message;
      if (typeof token !== "string" || typeof url !== "string" || typeof mimeType !== "string") return undefined;
      if (token.length > LIMITS.token || url.length > LIMITS.url || mimeType.length > LIMITS.mimeType) return undefined;
      return { type: "start", token, url, mimeType };
    }
    case "stop":
    case "ping":
    case "pong":
      return { type: message["type"] };
    default:
      return undefined;
  }
}

/** The relay's event in a text message, or undefined for anything that is not one. */
export function parseRelayEvent(text: string): RelayEvent | undefined {
  const event = parseObject(text);
  switch (event?.["type"]) {
    case "accepted": {
      const { watchPath } = event;
      return typeof watchPath === "string" && watchPath.startsWith("/")
        ? { type: "accepted", watchPath }
        : { type: "accepted" };
    }
    case "viewers": {
      const { count } = event;
      return typeof count === "number" && Number.isSafeInteger(count) && count >= 0
        ? { type: "viewers", count }
        : undefined;
    }
    case "started":
    case "rtmp_retry":
    case "ping":
      return { type: event["type"] };
    case "error": {
      const { description } = event;
      return {
        type: "error",
        description: typeof description === "string" && description !== "" ? description : "The live stream failed.",
      };
    }
    default:
      return undefined;
  }
}

/** One message on the wire. */
export function encodeMessage(message: BroadcasterMessage | RelayEvent): string {
  return JSON.stringify(message);
}
