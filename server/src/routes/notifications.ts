import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, text } from "#/http/endpoint.ts";
import { ApiError } from "#/http/errors.ts";
import { parseDateTime } from "#/time.ts";

const LIST_LIMIT = 100;

function dataMap(json: string): Record<string, unknown> {
  const value: unknown = JSON.parse(json);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? Object.fromEntries(Object.entries(value)) : {};
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint<{ since_date: string }>(
    app,
    ctx,
    "/user/notifications-count-since",
    { properties: { since_date: text(40, 1) }, required: ["since_date"] },
    async (body, session) => {
      const since = parseDateTime(body.since_date, ctx.settings.timeZone);
      if (since === undefined) {
        throw new ApiError(400, 'Invalid request: "since_date" must be a date and time such as 2025-01-15T18:30:00.000');
      }
      const row = await ctx.db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("advisor_id", "=", session.advisorId)
        .where("created_at", ">", since)
        .executeTakeFirst();
      return { count: row?.count ?? 0 };
    },
  );

  advisorEndpoint(app, ctx, "/user/notifications", {}, async (_body, session) => {
    const rows = await ctx.db
      .selectFrom("notifications")
      .select(["id", "send_to", "title", "body", "data", "created_at", "updated_at"])
      .where("advisor_id", "=", session.advisorId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(LIST_LIMIT)
      .execute();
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
  });
}

/** Adds `count` fresh notifications for an advisor (the test controls use it). */
export async function addNotifications(ctx: ServerContext, advisorId: number, count: number): Promise<void> {
  if (count === 0) return;
  const now = ctx.clock.now();
  await ctx.db
    .insertInto("notifications")
    .values(
      Array.from({ length: count }, (_v, i) => ({
        advisor_id: advisorId,
        send_to: "all",
        title: `Update ${i + 1}`,
        body: "Something new is waiting for you in Corvane.",
        data: JSON.stringify({ click_action: "FEED" }),
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
