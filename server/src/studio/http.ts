/** What every console endpoint shares: the session cookie, the Origin check on writes, roles, list queries. */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import type { ListQuery } from "#/schemas/studio/lists.ts";
import type { Role } from "#/schemas/studio/staff.ts";
import { SESSION_COOKIE, SESSION_MAX_AGE_MS, staffSession, type StaffSession } from "./accounts.ts";

declare module "fastify" {
  interface FastifyRequest {
    staff?: StaffSession;
  }
}

const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** The request's own origin as the browser saw it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ""}`;
}

/**
 * Refuses a write whose Origin is not the console's own (or a listed one): with the SameSite
 * cookie this keeps other sites from writing through a signed-in browser.
 */
export function checkOrigin(ctx: ServerContext, request: FastifyRequest): void {
  if (!WRITES.has(request.method)) return;
  const origin = request.headers.origin;
  if (origin === undefined || (origin !== ownOrigin(request) && !ctx.settings.studioOrigins.includes(origin))) {
    throw new ApiError(403, "This request did not come from the console.");
  }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: "/studio/",
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    maxAge: Math.floor(SESSION_MAX_AGE_MS / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, {
    path: "/studio/",
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
  });
}

/** An onRequest hook (before the body is read or checked) admitting the signed-in staff of the given roles (any role when none is named). */
export function requireStaff(ctx: ServerContext, ...roles: Role[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const session = await staffSession(ctx, request.cookies[SESSION_COOKIE]);
    if (roles.length > 0 && !roles.includes(session.role)) throw new ApiError(403, "Your role may not do this.");
    request.staff = session;
  };
}

/** The signed-in staff member; only called behind `requireStaff`. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (request.staff === undefined) throw new ApiError(401, "Please sign in to continue.");
  return request.staff;
}

/** Who may change what: admins everything, editors content and advisors, analysts read. */
export const WRITERS: Role[] = ["admin", "editor"];

export interface Paging {
  limit: number;
  offset: number;
  desc: boolean;
}

export function paging(query: ListQuery): Paging {
  const perPage = Math.min(500, Math.max(1, Number(query.perPage ?? 25)));
  const page = Math.max(1, Number(query.page ?? 1));
  return { limit: perPage, offset: (page - 1) * perPage, desc: query.order === "DESC" };
}

/**
 * The sort column of a list: one of those it allows (`fallback` when none is asked), so that a query string
 * never names SQL. Any other (a column the list lacks, or a name every object has, such as "constructor")
 * is refused with 400.
 */
export function sortColumn<C extends string>(query: ListQuery, allowed: Record<string, C>, fallback: C): C {
  if (query.sort === undefined || query.sort === "") return fallback;
  if (!Object.hasOwn(allowed, query.sort))
    throw new ApiError(
      400,
      `This list cannot be sorted by "${query.sort}"; it sorts by ${Object.keys(allowed).join(", ")}.`,
    );
  return allowed[query.sort] ?? fallback;
}

/**
 * Refuses with 400 a list asked with a parameter its query schema does not name (a filter on a column
 * the list lacks), which would otherwise be dropped and the list shown unfiltered as if it were.
 */
export function refuseUnknownQuery(request: FastifyRequest): void {
  const schema: unknown = request.routeOptions.schema?.querystring;
  if (typeof schema !== "object" || schema === null || !("properties" in schema)) return;
  const named = schema.properties;
  if (typeof named !== "object" || named === null) return;
  const query: unknown = request.query;
  if (typeof query !== "object" || query === null) return;
  const unknown = Object.keys(query).find((key) => !Object.hasOwn(named, key));
  if (unknown !== undefined)
    throw new ApiError(400, `This list cannot be filtered by "${unknown}"; it takes ${Object.keys(named).join(", ")}.`);
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
