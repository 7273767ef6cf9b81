import { vi } from "vitest";
import { Constants } from "#/config";

/**
 * What a fake endpoint answers: a JSON body (default {}) or a raw text, with a status (default 200);
 * or no answer at all, as when the connection is lost.
 */
export interface FakeReply {
  readonly status?: number;
  readonly body?: unknown;
  readonly text?: string;
  readonly connectionLost?: boolean;
}

/** The reply of an endpoint that cannot be reached: `fetch` rejects as the browser's does offline. */
export const lostConnection: FakeReply = { connectionLost: true };

export type FakeHandler = (body: Readonly<Record<string, unknown>>) => FakeReply | Promise<FakeReply>;

export interface SentRequest {
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
  /** The language the request asks to be answered in. */
  readonly language?: string | undefined;
}

export interface FakeApi {
  /** Every request, in the order sent. */
  readonly requests: SentRequest[];
  /** Handlers by path; replace one to change what the endpoint answers. */
  readonly handlers: Record<string, FakeHandler>;
  sent(path: string): SentRequest[];
}

function objectOf(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("request body is not an object");
  return Object.fromEntries(Object.entries(value));
}

/**
 * Stubs `fetch` with an API that answers each path from `handlers` (an unknown path gets 404
 * with a message). Undo with `vi.unstubAllGlobals()`.
 */
export function fakeApi(handlers: Record<string, FakeHandler> = {}): FakeApi {
  const requests: SentRequest[] = [];
  const api: FakeApi = {
    requests,
    handlers,
    sent: (path) => requests.filter((request) => request.path === path),
  };
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit): Promise<Response> => {
    const path = input.startsWith(Constants.baseUrl) ? input.slice(Constants.baseUrl.length) : input;
    const body = objectOf(init?.body === undefined ? {} : requestJson(init));
    const headers = new Headers(init?.headers);
    requests.push({ path, body, language: headers.get("Accept-Language") ?? undefined });
    const handler = api.handlers[path];
    if (handler === undefined) return new Response('{"message":"Not found"}', { status: 404 });
    const reply = await handler(body);
    if (reply.connectionLost === true) throw new TypeError("Failed to fetch");
    return new Response(reply.text ?? JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  return api;
}

/** The JSON body a stubbed `fetch` was sent, decoded (the API client always sends a text). */
function requestJson(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (typeof body !== "string") throw new TypeError("The request has no text body");
  return JSON.parse(body);
}
