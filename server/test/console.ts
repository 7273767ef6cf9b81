/** The brand console's API in tests: requests from its own origin, and staff signed in by role. */
import type { LightMyRequestResponse } from "fastify";
import { expect } from "vitest";
import type { Role } from "#/schemas/studio/staff.ts";
import { createSetupLink, redeemPasswordLink } from "#/studio/accounts.ts";
import type { TestServer } from "./harness.ts";

export const CONSOLE_ORIGIN = "http://localhost:80";
export const STAFF_PASSWORD = "correct horse battery";

export interface Call {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  body?: Record<string, unknown>;
  cookie?: string;
  origin?: string | null;
  headers?: Record<string, string>;
}

/** A console request, from the console's own origin unless told otherwise. */
export function consoleRequest(
  s: TestServer,
  path: string,
  { method = "GET", body, cookie, origin = CONSOLE_ORIGIN, headers = {} }: Call = {},
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method,
    url: `/studio/v1${path}`,
    headers: {
      host: "localhost:80",
      ...(origin === null ? {} : { origin }),
      ...(cookie === undefined ? {} : { cookie }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: body }),
  });
}

export async function addStaff(s: TestServer, email: string, role: Role): Promise<void> {
  const { token } = await createSetupLink(s.ctx.db, s.clock.now(), email, email, role);
  await redeemPasswordLink(s.ctx, token, STAFF_PASSWORD);
}

/** Signs in; gives the session cookie as a request sends it. */
export async function consoleSignIn(s: TestServer, email: string, password = STAFF_PASSWORD): Promise<string> {
  const reply = await consoleRequest(s, "/session", { method: "POST", body: { email, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in gave ${reply.statusCode}: ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === "corvane_studio");
  if (cookie === undefined) throw new Error("no session cookie");
  return `corvane_studio=${cookie.value}`;
}

/** A new staff member of `role`, signed in. */
export async function signedInAs(s: TestServer, role: Role): Promise<string> {
  await addStaff(s, `${role}@brand.example`, role);
  return consoleSignIn(s, `${role}@brand.example`);
}

/** The body of a reply that must have succeeded. */
export function ok(reply: LightMyRequestResponse): Record<string, unknown> {
  expect(reply.statusCode).toBe(200);
  return reply.json<Record<string, unknown>>();
}

/** The id of the advisor with this mobile number, 0 when there is none. */
export async function advisorId(s: TestServer, mobile: string): Promise<number> {
  return (await s.row<{ id: number }>("SELECT id FROM advisors WHERE mobile = ?", mobile))?.id ?? 0;
}
