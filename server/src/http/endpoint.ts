// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { authenticate, recordDevice, type DeviceFields, type Session } from "../auth.ts";
import type { ServerContext } from "../context.ts";
import { ApiError } from "./errors.ts";
import { isOutdated, UPDATE_MESSAGE } from "./version.ts";

export type JsonSchema = Record<string, unknown>;

export interface BodySpec {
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

/** A request body's schema: its own fields plus the common ones. Keys it does not name are dropped before the handler sees the body. */
export function bodySchema(spec: BodySpec): JsonSchema {
  return {
    type: "object",
    properties: { ...COMMON_PROPERTIES, ...spec.properties },
    required: ["version", "buildNumber", ...(spec.required ?? [])],
  };
}

// Small schema builders for the route modules.
export const text = (maxLength: number, minLength = 0): JsonSchema => ({ type: "string", minLength, maxLength });
export const id = (): JsonSchema => ({ type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const integer = (minimum: number, maximum = Number.MAX_SAFE_INTEGER): JsonSchema => ({ type: "integer", minimum, maximum });

/**
 * The request body, typed as its route's schema describes it. Fastify has checked the
 * body against that schema (and dropped unnamed keys) before any handler runs.
 */
function validatedBody<B>(request: FastifyRequest): B & DeviceFields {
  // The schema is the proof: its keys and types are what `B` names, and Fastify has applied it.
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- checked by the route's schema above
  return request.body as B & DeviceFields;
}

function checkVersion(ctx: ServerContext, body: DeviceFields): void {
  if (isOutdated(body.version, body.buildNumber, ctx.settings.minAppVersion, ctx.settings.minBuildNumber)) {
    throw new ApiError(412, UPDATE_MESSAGE);
  }
}

/** A sign-in endpoint: checked body and app version, no token. Its result goes under "data". */
export function publicEndpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  spec: BodySpec,
  handler: (body: B & DeviceFields, request: FastifyRequest) => unknown,
): void {
  const handle = async (request: FastifyRequest) => {
    const body = validatedBody<B>(request);
    checkVersion(ctx, body);
    const data = await handler(body, request);
    return { data };
  };
  app.post(path, { schema: { body: bodySchema(spec) } }, handle);
}

/** An endpoint of a signed-in advisor: checked body, app version, then the token. Its result goes under "data". */
export function advisorEndpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  spec: BodySpec,
  handler: (body: B & DeviceFields, session: Session, request: FastifyRequest) => unknown,
): void {
  const handle = async (request: FastifyRequest) => {
    const body = validatedBody<B>(request);
    checkVersion(ctx, body);
    const session = authenticate(ctx, request.headers.authorization);
    recordDevice(ctx, session.advisorId, body);
    const data = await handler(body, session, request);
    return { data };
  };
  app.post(path, { schema: { body: bodySchema(spec) } }, handle);
}
