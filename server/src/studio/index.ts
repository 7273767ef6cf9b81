/** The brand console's API under /studio/v1/: its own cookie session, never the advisors' token. */
// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
import fastifyCookie from "@fastify/cookie";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { TestStaffBody } from "#/schemas/studio/staff.ts";
import { createSetupLink, redeemPasswordLink } from "./accounts.ts";
import { registerAdvisorRoutes } from "./advisors.ts";
import { registerArticleRoutes } from "./articles.ts";
import { registerCaptionRoutes } from "./captions.ts";
import { registerDashboardRoutes } from "./dashboard.ts";
import { checkOrigin, refuseUnknownQuery } from "./http.ts";
import { JobWorker, sweepPartials, transcodeStep } from "./jobs.ts";
import { registerLiveRoutes } from "./live.ts";
import { registerNotificationRoutes } from "./notifications.ts";
import { registerProductRoutes } from "./products.ts";
import { PushService } from "./push.ts";
import { registerSessionRoutes } from "./session.ts";
import { registerStaffRoutes } from "./staff.ts";
import { registerSurveyAdminRoutes } from "./surveys.ts";
import { registerUploadRoutes } from "./uploads.ts";
import { registerVideoRoutes } from "./videos.ts";

export function registerStudioApi(app: FastifyInstance, ctx: ServerContext): void {
  const workers = Array.from(
    { length: ctx.settings.transcodeConcurrency },
    () => new JobWorker("transcoding", () => transcodeStep(ctx)),
  );
  const transcoding = { kick: () => workers.forEach((w) => w.kick()) };
  const push = new PushService(ctx);
  app.addHook("onReady", async () => {
    if (ctx.settings.transcodeJobs) {
      await sweepPartials(ctx);
      workers.forEach((w) => w.start());
    }
    await push.start();
  });
  // Before the database closes: a job in hand is finished (or, past the grace time, left to its lease).
  app.addHook("preClose", async () => {
    await Promise.all([...workers.map((w) => w.stop()), push.stop()]);
  });
  void app.register(
    async (api) => {
      await api.register(fastifyCookie);
      api.addHook("onRequest", async (request) => checkOrigin(ctx, request));
      api.addHook("preValidation", async (request) => refuseUnknownQuery(request));
      // Console replies hold staff-only data: never kept by a browser or a proxy.
      api.addHook("onSend", async (_request, reply) => {
        void reply.header("cache-control", "no-store");
      });
      registerSessionRoutes(api, ctx);
      registerAdvisorRoutes(api, ctx);
      registerArticleRoutes(api, ctx);
      registerStaffRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerVideoRoutes(api, ctx, transcoding);
      registerCaptionRoutes(api, ctx);
      registerProductRoutes(api, ctx);
      registerLiveRoutes(api, ctx);
      registerDashboardRoutes(api, ctx);
      registerSurveyAdminRoutes(api, ctx);
      registerNotificationRoutes(api, ctx, push);
    },
    { prefix: "/studio/v1" },
  );
}

/** The browser tests' control: a staff member with a known password, made without the one-time link. */
export function registerStudioTestControl(app: FastifyInstance, ctx: ServerContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/__test/staff",
    {
      schema: {
        body: TestStaffBody,
      },
    },
    async (request) => {
      const { email, name, role, password } = request.body;
      const { staffId, token } = await createSetupLink(ctx.db, ctx.clock.now(), email, name, role);
      await redeemPasswordLink(ctx, token, password);
      return { id: staffId };
    },
  );
}
