// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticate, forgetSessions, recordDevice, SIGN_IN_AGAIN, type DeviceFields, type Session } from "#/auth.ts";
import type { SharedRead } from "#/cache.ts";
import type { ServerContext } from "#/context.ts";
import { isForeignKeyViolation } from "#/db/database.ts";
import { malformedTextPath } from "#/text.ts";
import { ApiError } from "./errors.ts";
import { isOutdated, UPDATE_MESSAGE } from "./version.ts";

export type JsonSchema = Record<string, unknown>;

/** The fields of one endpoint's request body, beside the common ones. */
export interface BodySchema {
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

/** The fields the app adds to every request. */
const COMMON_PROPERTIES: Record<string, JsonSchema> = {
  fcmToken: { type: "string", maxLength: 4096 },
  version: { type: "string", minLength: 1, maxLength: 40 },
  buildNumber: { type: "string", minLength: 1, maxLength: 20 },
  platform: { type: "string", maxLength: 20 },
  deviceId: { type: "string", maxLength: 200 },
};

/** A request body's full schema: its own fields plus the common ones. Keys it does not name are dropped before the handler sees the body. */
export function fullBodySchema(bodySchema: BodySchema): JsonSchema {
  return {
    type: "object",
    properties: { ...COMMON_PROPERTIES, ...bodySchema.properties },
    required: ["version", "buildNumber", ...(bodySchema.required ?? [])],
  };
}

// Small schema builders for the route modules.
export const text = (maxLength: number, minLength = 0): JsonSchema => ({ type: "string", minLength, maxLength });
export const id = (): JsonSchema => ({ type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const integer = (minimum: number, maximum = Number.MAX_SAFE_INTEGER): JsonSchema => ({ type: "integer", minimum, maximum });

/**
 * The request body, typed as its route's schema describes it. Fastify has checked the
 * body against that schema (and dropped unnamed keys) before any handler runs; text that
 * is not well-formed Unicode (a lone surrogate) is refused here, before it can be stored.
 */
function validatedBody<B>(request: FastifyRequest): B & DeviceFields {
  const malformed = malformedTextPath(request.body);
  if (malformed !== undefined) {
    throw new ApiError(400, `Invalid request: ${malformed === "" ? "The request body" : `"${malformed}"`} must be well-formed Unicode text`);
  }
  // The schema is the proof: its keys and types are what `B` names, and Fastify has applied it.
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- checked by the route's schema above
  return request.body as B & DeviceFields;
}

function checkVersion(ctx: ServerContext, body: DeviceFields): void {
  if (isOutdated(body.version, body.buildNumber, ctx.settings.minAppVersion, ctx.settings.minBuildNumber)) {
    throw new ApiError(412, UPDATE_MESSAGE);
  }
}

/**
 * Runs a signed-in advisor's work; a write that fails because the advisor's row has gone (the
 * account deleted on another instance, whose session this one still trusts) ends the session
 * here too, with the 401 of any ended session.
 */
async function asAdvisor<T>(ctx: ServerContext, session: Session, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isForeignKeyViolation(error)) throw error;
    const advisor = await ctx.db.selectFrom("advisors").select("id").where("id", "=", session.advisorId).executeTakeFirst();
    if (advisor !== undefined) throw error;
    forgetSessions(ctx, session.advisorId);
    throw new ApiError(401, SIGN_IN_AGAIN);
  }
}

/** A sign-in endpoint: checked body and app version, no token. Its result goes under "data". */
export function publicEndpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  bodySchema: BodySchema,
  handler: (body: B & DeviceFields, request: FastifyRequest) => unknown,
): void {
  const handle = async (request: FastifyRequest) => {
    const body = validatedBody<B>(request);
    checkVersion(ctx, body);
    const data = await handler(body, request);
    return { data };
  };
  app.post(path, { schema: { body: fullBodySchema(bodySchema) } }, handle);
}

/**
 * An endpoint of a signed-in advisor: checked body, app version, then the token. Its result
 * goes under "data". The request's device fields are kept once the handler has succeeded
 * (except where it has deleted the account).
 */
export function advisorEndpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  bodySchema: BodySchema,
  handler: (body: B & DeviceFields, session: Session, request: FastifyRequest) => unknown,
  options: { endsAccount?: boolean } = {},
): void {
  const handle = async (request: FastifyRequest) => {
    const body = validatedBody<B>(request);
    checkVersion(ctx, body);
    const session = await authenticate(ctx, request.headers.authorization);
    return asAdvisor(ctx, session, async () => {
      const data = await handler(body, session, request);
      if (options.endsAccount !== true) await recordDevice(ctx, session.advisorId, body);
      return { data };
    });
  };
  app.post(path, { schema: { body: fullBodySchema(bodySchema) } }, handle);
}

/** Where a shared read's reply is kept: its group, and the key of the request within it. */
export interface SharedReply<B> {
  group: SharedRead;
  key: (body: B) => string;
}

/**
 * A read whose reply is the same for every signed-in advisor: checked like any advisor
 * endpoint, then answered with the serialised reply kept in the reply cache, or built,
 * kept and sent.
 */
export function sharedEndpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  bodySchema: BodySchema,
  cached: SharedReply<B>,
  handler: (body: B & DeviceFields) => unknown,
): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = validatedBody<B>(request);
    checkVersion(ctx, body);
    const session = await authenticate(ctx, request.headers.authorization);
    const key = cached.key(body);
    let serialised = ctx.replies.get(cached.group, key);
    if (serialised === undefined) {
      const mark = ctx.replies.mark(cached.group);
      serialised = JSON.stringify({ data: await handler(body) });
      ctx.replies.set(cached.group, key, serialised, mark);
    }
    await asAdvisor(ctx, session, () => recordDevice(ctx, session.advisorId, body));
    return reply.type("application/json; charset=utf-8").send(serialised);
  };
  app.post(path, { schema: { body: fullBodySchema(bodySchema) } }, handle);
}
