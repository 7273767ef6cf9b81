/*
 * Serves an advisor's notifications and the count of those since a given time, and can create a
 * batch of them. Both routes use advisorEndpoint and query by the session's advisor id, so the
 * body cannot select another advisor's rows.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS } from "#/endpoint.ts";
import { ApiError } from "#/errors.ts";
import { countSince, insertNotifications, newest } from "#/repositories/notifications.ts";
import { COUNT, COUNT_BODY, NOTIFICATIONS } from "#/schemas/notifications.ts";
import { parseDateTime } from "#/time.ts";

const LIST_LIMIT = 100;

function dataMap(json: string): Record<string, unknown> {
  // Text that is not JSON throws here. Valid JSON that is not a plain object, such as null, 5 or
  // [1], becomes an empty map, so the reply's data is always an object.
  const value: unknown = JSON.parse(json);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint(
    app,
    ctx,
    "/user/notifications-count-since",
    { body: COUNT_BODY, reply: COUNT },
    async (body, session) => {
      // The date is read with the configured time zone; one that cannot be parsed is answered with
      // a 400 instead of being counted from some default.
      const since = parseDateTime(body.since_date, ctx.settings.timeZone);
      if (since === undefined) {
        throw new ApiError(
          400,
          'Invalid request: "since_date" must be a date and time such as 2025-01-15T18:30:00.000',
        );
      }
      return { count: await countSince(ctx.db, session.advisorId, since) };
    },
  );

  advisorEndpoint(
    app,
    ctx,
    "/user/notifications",
    { body: NO_FIELDS, reply: NOTIFICATIONS },
    async (_body, session) => {
      const rows = await newest(ctx.db, session.advisorId, LIST_LIMIT);
      return {
        notifications: rows.map((n) => ({
          id: n.id,
          send_to: n.send_to,
          title: n.title,
          body: n.body,
          data: dataMap(n.data),
          created_at: ctx.localTime(n.created_at),
          updated_at: ctx.localTime(n.updated_at),
        })),
      };
    },
  );
}

/** Adds `count` fresh notifications for an advisor (the test controls use it). */
export async function addNotifications(ctx: ServerContext, advisorId: number, count: number): Promise<void> {
  // One clock reading gives the whole batch the same times. Titles number from 1 in each call, so
  // two calls repeat them.
  const now = ctx.clock.now();
  await insertNotifications(
    ctx.db,
    Array.from({ length: count }, (_v, i) => ({
      advisor_id: advisorId,
      send_to: "all",
      title: `Update ${i + 1}`,
      body: "Something new is waiting for you in Corvane.",
      data: JSON.stringify({ click_action: "FEED" }),
      created_at: now,
      updated_at: now,
    })),
  );
}
