import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from "fastify";
import { Type, type Static, type TObject, type TSchema } from "typebox";
import { authenticate, forgetSessions, recordDevice, SIGN_IN_AGAIN, type Session } from "#/auth.ts";
import type { SharedRead } from "#/cache.ts";
import type { ServerContext } from "#/context.ts";
import { isForeignKeyViolation } from "#/db/database.ts";
import { advisorExists } from "#/repositories/account.ts";
import { DEVICE_FIELDS, type DeviceFields } from "#/schemas/fields.ts";
import { malformedTextPath } from "#/text.ts";
import { ApiError } from "./errors.ts";
import { isOutdated, UPDATE_MESSAGE } from "./version.ts";

/** An endpoint's own body fields; the device fields are added to them. */
export type BodySchema = TObject;

/** What a handler of `S` receives: its own fields as the schema types them, and the device fields. */
export type Body<S extends BodySchema> = Static<S> & DeviceFields;

/**
 * A request body's full schema: the device fields, then the endpoint's own. Keys it does not name are
 * dropped before the handler sees the body.
 */
function fullBodySchema(bodySchema: BodySchema): TObject {
  return Type.Object({ ...DEVICE_FIELDS.properties, ...bodySchema.properties });
}

/** The body of an endpoint that takes nothing but the device fields. */
export const NO_FIELDS = Type.Object({});

/** An endpoint described once: its own body fields and its reply's "data". */
export interface EndpointSchema<S extends BodySchema, R extends TSchema> {
  body: S;
  reply: R;
}

/** What a handler gives: the reply's "data", as its schema types it. */
type Reply<R extends TSchema> = Static<R> | Promise<Static<R>>;

declare module "fastify" {
  interface FastifyContextConfig {
    /** The schema of the reply's "data" (the tests check replies against it). */
    reply?: TSchema;
  }
}

/**
 * The request body, typed as its route's schema describes it. Fastify has checked the body against
 * `fullBodySchema(bodySchema)` (and dropped unnamed keys) before any handler runs; text that is not
 * well-formed Unicode (a lone surrogate) is refused here, before it can be stored.
 */
function validatedBody<S extends BodySchema>(request: FastifyRequest, _bodySchema: S): Body<S> {
  const malformed = malformedTextPath(request.body);
  if (malformed !== undefined) {
    throw new ApiError(
      400,
      `Invalid request: ${malformed === "" ? "The request body" : `"${malformed}"`} must be well-formed Unicode text`,
    );
  }
  // The schema is the proof: the body matched it, and `Body<S>` is its static type. (TypeScript
  // cannot follow a generic schema through the merge with the device fields.)
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- checked by the route's schema above
  return request.body as Body<S>;
}

/** Registers a POST route whose body is checked against the endpoint's schema and the device fields. */
function postRoute(
  app: FastifyInstance,
  path: string,
  schema: EndpointSchema<BodySchema, TSchema>,
  handler: RouteHandlerMethod,
): void {
  app.post(path, { schema: { body: fullBodySchema(schema.body) }, config: { reply: schema.reply } }, handler);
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
    if (await advisorExists(ctx.db, session.advisorId)) throw error;
    forgetSessions(ctx, session.advisorId);
    throw new ApiError(401, SIGN_IN_AGAIN);
  }
}

/** A sign-in endpoint: checked body and app version, no token. Its result goes under "data". */
export function publicEndpoint<S extends BodySchema, R extends TSchema>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  schema: EndpointSchema<S, R>,
  handler: (body: Body<S>, request: FastifyRequest) => Reply<R>,
): void {
  postRoute(app, path, schema, async (request) => {
    const body = validatedBody(request, schema.body);
    checkVersion(ctx, body);
    const data = await handler(body, request);
    return { data };
  });
}

/**
 * An endpoint of a signed-in advisor: checked body, app version, then the token. Its result
 * goes under "data". The request's device fields are kept once the handler has succeeded
 * (except where it has deleted the account).
 */
export function advisorEndpoint<S extends BodySchema, R extends TSchema>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  schema: EndpointSchema<S, R>,
  handler: (body: Body<S>, session: Session, request: FastifyRequest) => Reply<R>,
  options: { endsAccount?: boolean } = {},
): void {
  postRoute(app, path, schema, async (request) => {
    const body = validatedBody(request, schema.body);
    checkVersion(ctx, body);
    const session = await authenticate(ctx, request.headers.authorization, body);
    return asAdvisor(ctx, session, async () => {
      const data = await handler(body, session, request);
      if (options.endsAccount !== true) await recordDevice(ctx, session.advisorId, body);
      return { data };
    });
  });
}

/** Where a shared read's reply is kept: its group, and the key of the request within it. */
export interface SharedReply<B> {
  group: SharedRead;
  key: (body: B) => string;
}

/**
 * A read whose reply is the same for every signed-in advisor: checked like any advisor
 * endpoint, then answered with the serialised reply kept in the reply cache, or built (once
 * for all the requests that miss together), kept and sent.
 */
export function sharedEndpoint<S extends BodySchema, R extends TSchema>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  schema: EndpointSchema<S, R>,
  cached: SharedReply<Body<S>>,
  handler: (body: Body<S>) => Reply<R>,
): void {
  postRoute(app, path, schema, async (request, reply) => {
    const body = validatedBody(request, schema.body);
    checkVersion(ctx, body);
    const session = await authenticate(ctx, request.headers.authorization, body);
    const key = cached.key(body);
    const serialised = await ctx.replies.getOrBuild(cached.group, key, async () =>
      JSON.stringify({ data: await handler(body) }),
    );
    await asAdvisor(ctx, session, () => recordDevice(ctx, session.advisorId, body));
    return reply.type("application/json; charset=utf-8").send(serialised);
  });
}
