// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Signing in and out of the console, the signed-in member, and passwords. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { audit } from "./audit.ts";
import { clearSessionCookie, requireStaff, setSessionCookie, staffOf } from "./http.ts";
import { changePassword, MIN_PASSWORD_LENGTH, signIn, signOut, redeemPasswordLink } from "./staff.ts";

const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 });

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/session",
    { schema: { body: Type.Object({ email: Type.String({ minLength: 3, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (request, reply) => {
      const { token, staffId } = await signIn(ctx, request.body.email, request.body.password, request.ip);
      await audit(ctx.db, { staffId }, ctx.clock.now(), "sign-in", "staff", staffId, undefined, undefined);
      setSessionCookie(request, reply, token);
      return { signed_in: true };
    },
  );

  api.delete("/session", { onRequest: requireStaff(ctx) }, async (request, reply) => {
    const session = staffOf(request);
    await signOut(ctx, session);
    await audit(ctx.db, session, ctx.clock.now(), "sign-out", "staff", session.staffId, undefined, undefined);
    clearSessionCookie(request, reply);
    return { signed_out: true };
  });

  api.get("/me", { onRequest: requireStaff(ctx) }, async (request) => {
    const { staffId, email, name, role } = staffOf(request);
    return { id: staffId, email, name, role };
  });

  api.post(
    "/password",
    { onRequest: requireStaff(ctx), schema: { body: Type.Object({ current: Type.String({ maxLength: 200 }), password: Password }) } },
    async (request, reply) => {
      const session = staffOf(request);
      const token = await changePassword(ctx, session, request.body.current, request.body.password);
      await audit(ctx.db, session, ctx.clock.now(), "password", "staff", session.staffId, undefined, undefined);
      setSessionCookie(request, reply, token);
      return { changed: true };
    },
  );

  api.post(
    "/password-link",
    { schema: { body: Type.Object({ token: Type.String({ minLength: 20, maxLength: 100 }), password: Password }) } },
    async (request) => {
      const staffId = await redeemPasswordLink(ctx, request.body.token, request.body.password);
      await audit(ctx.db, { staffId }, ctx.clock.now(), "password", "staff", staffId, undefined, undefined);
      return { changed: true };
    },
  );
}
