// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { issueToken, revokeAllTokens } from "#/auth.ts";
import type { MovableClock } from "#/clock.ts";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import { addDemoAdvisorCopies, advisorIdOf } from "#/repositories/account.ts";
import { addProductCopies } from "#/repositories/catalogue.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { CapturingSmsGateway } from "#/sms.ts";
import { addNotifications } from "./notifications.ts";

/**
 * Controls for the browser tests, registered under /__test/ only when test control is
 * switched on. `reset` gives a freshly seeded database.
 */
export function registerTestControl(
  instance: FastifyInstance,
  ctx: ServerContext,
  clock: MovableClock | undefined,
  reset: () => Promise<void>,
): void {
  // Each handler's request type is read from its route's schema.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const mobile = Type.String({ pattern: "^[0-9]{10}$" });
  const advisorId = async (number: string): Promise<number> => {
    const id = await advisorIdOf(ctx.db, number);
    if (id === undefined) throw new ApiError(404, "No advisor with this mobile number");
    return id;
  };

  app.get("/__test/otp", { schema: { querystring: Type.Object({ mobile }) } }, async (request) => {
    const otp = ctx.sms instanceof CapturingSmsGateway ? ctx.sms.lastOtp(request.query.mobile) : undefined;
    if (otp === undefined) throw new ApiError(404, "No OTP has been sent to this number");
    return { otp };
  });

  app.post("/__test/revoke", { schema: { body: Type.Object({ mobile }) } }, async (request) => ({
    revoked: await revokeAllTokens(ctx, await advisorId(request.body.mobile)),
  }));

  app.post(
    "/__test/live",
    {
      schema: {
        body: Type.Object({
          is_live: Type.Optional(Type.Boolean()),
          live_title: Type.Optional(Type.String()),
          live_description: Type.Optional(Type.String()),
          live_url: Type.Optional(Type.String()),
        }),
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

  app.post(
    "/__test/notifications",
    { schema: { body: Type.Object({ mobile, count: Type.Integer({ minimum: 0, maximum: 500 }) }) } },
    async (request) => {
      await addNotifications(ctx, await advisorId(request.body.mobile), request.body.count);
      return { added: request.body.count };
    },
  );

  // Moves the server's time ahead (the next reset puts it back), so that a test need not wait for it.
  app.post(
    "/__test/clock",
    { schema: { body: Type.Object({ seconds: Type.Integer({ minimum: 0, maximum: 400 * 86_400 }) }) } },
    async (request) => {
      if (clock === undefined) throw new ApiError(409, "This server's clock cannot be moved");
      clock.advance(request.body.seconds);
      return { now: ctx.clock.now() };
    },
  );

  // A tab longer than a page: copies of the category's first product, named "<name> copy <n>", at the end of the tab.
  app.post<{ Body: { category: number; count: number } }>(
    "/__test/products",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            category: { type: "integer", minimum: 1, maximum: 1000 },
            count: { type: "integer", minimum: 1, maximum: 5000 },
          },
          required: ["category", "count"],
        },
      },
    },
    async (request) => {
      const { category, count } = request.body;
      if ((await addProductCopies(ctx.db, category, count)) === 0)
        throw new ApiError(404, "No product in this category");
      ctx.replies.drop("products", "search");
      return { added: count };
    },
  );

  // More advisors than the demo has (one broadcast each, for the live benchmark): copies of the demo
  // advisor, numbered 98300xxxxx after those already there, each signed in; gives their tokens.
  app.post(
    "/__test/advisors",
    { schema: { body: Type.Object({ count: Type.Integer({ minimum: 1, maximum: 1000 }) }) } },
    async (request) => {
      const ids = await inTransaction(ctx.db, (trx) => addDemoAdvisorCopies(trx, request.body.count));
      const tokens: string[] = [];
      for (const id of ids) tokens.push(await issueToken(ctx, id));
      return { tokens };
    },
  );

  app.post("/__test/reset", async () => {
    await reset();
    return { reset: true };
  });
}
