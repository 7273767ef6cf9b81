import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { advisorEndpoint, text } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";
import { parseDateTime } from "../time.ts";

interface NotificationRow {
  id: number;
  send_to: string;
  title: string;
  body: string;
  data: string;
  created_at: number;
  updated_at: number;
}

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
    (body, session) => {
      const since = parseDateTime(body.since_date, ctx.settings.timeZone);
      if (since === undefined) {
        throw new ApiError(400, 'Invalid request: "since_date" must be a date and time such as 2025-01-15T18:30:00.000');
      }
      const row = ctx
        .sql<[number, number], { count: number }>(
          "SELECT COUNT(*) AS count FROM notifications WHERE advisor_id = ? AND created_at > ?",
        )
        .get(session.advisorId, since);
      return { count: row?.count ?? 0 };
    },
  );

  advisorEndpoint(app, ctx, "/user/notifications", {}, (_body, session) => {
    const rows = ctx
      .sql<[number, number], NotificationRow>(
        `SELECT id, send_to, title, body, data, created_at, updated_at FROM notifications
         WHERE advisor_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(session.advisorId, LIST_LIMIT);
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
export function addNotifications(ctx: ServerContext, advisorId: number, count: number): void {
  const now = ctx.clock.now();
  const insert = ctx.sql(
    `INSERT INTO notifications (advisor_id, send_to, title, body, data, created_at, updated_at)
     VALUES (?, 'all', ?, ?, ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(advisorId, `Update ${i + 1}`, "Something new is waiting for you in Corvane.", JSON.stringify({ click_action: "FEED" }), now, now);
    }
  })();
}
