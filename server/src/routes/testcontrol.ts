// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
import type { FastifyInstance } from "fastify";
import { revokeAllTokens } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/http/errors.ts";
import { CapturingSmsGateway } from "#/sms.ts";
import { addNotifications } from "./notifications.ts";

/**
 * Controls for the browser tests, registered under /__test/ only when test control is
 * switched on. `reset` gives a freshly seeded database.
 */
export function registerTestControl(app: FastifyInstance, ctx: ServerContext, reset: () => Promise<void>): void {
  const mobile = { type: "string", pattern: "^[0-9]{10}$" };
  const advisorId = async (number: string): Promise<number> => {
    const row = await ctx.db.selectFrom("advisors").select("id").where("mobile", "=", number).executeTakeFirst();
    if (row === undefined) throw new ApiError(404, "No advisor with this mobile number");
    return row.id;
  };

  app.get<{ Querystring: { mobile: string } }>(
    "/__test/otp",
    { schema: { querystring: { type: "object", properties: { mobile }, required: ["mobile"] } } },
    async (request) => {
      const otp = ctx.sms instanceof CapturingSmsGateway ? ctx.sms.lastOtp(request.query.mobile) : undefined;
      if (otp === undefined) throw new ApiError(404, "No OTP has been sent to this number");
      return { otp };
    },
  );

  app.post<{ Body: { mobile: string } }>(
    "/__test/revoke",
    { schema: { body: { type: "object", properties: { mobile }, required: ["mobile"] } } },
    async (request) => ({ revoked: await revokeAllTokens(ctx, await advisorId(request.body.mobile)) }),
  );

  app.post<{ Body: { is_live?: boolean; live_title?: string; live_description?: string; live_url?: string } }>(
    "/__test/live",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            is_live: { type: "boolean" },
            live_title: { type: "string" },
            live_description: { type: "string" },
            live_url: { type: "string" },
          },
        },
      },
    },
    async (request) => {
      const { is_live, live_title, live_description, live_url } = request.body;
      if (is_live !== undefined) ctx.live.isLive = is_live;
      if (live_title !== undefined) ctx.live.title = live_title;
      if (live_description !== undefined) ctx.live.description = live_description;
      if (live_url !== undefined) ctx.live.url = live_url;
      ctx.replies.drop("articles");
      return { live: { ...ctx.live } };
    },
  );

  app.post<{ Body: { mobile: string; count: number } }>(
    "/__test/notifications",
    {
      schema: {
        body: {
          type: "object",
          properties: { mobile, count: { type: "integer", minimum: 0, maximum: 500 } },
          required: ["mobile", "count"],
        },
      },
    },
    async (request) => {
      await addNotifications(ctx, await advisorId(request.body.mobile), request.body.count);
      return { added: request.body.count };
    },
  );

  app.post("/__test/reset", async () => {
    await reset();
    return { reset: true };
  });
}
