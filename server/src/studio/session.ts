// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Signing in and out of the console, the signed-in member, and passwords. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/http/errors.ts";
import { audit } from "./audit.ts";
import { clearSessionCookie, requireStaff, setSessionCookie, staffOf } from "./http.ts";
import { changePassword, checkPassword, MIN_PASSWORD_LENGTH, redeemPasswordLink, signIn, signOut } from "./staff.ts";
import { newTotpSecret, openSecret, sealSecret, totpStep, totpUri } from "./totp.ts";

const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 });

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/session",
    {
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 3, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
          code: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request, reply) => {
      const { token, staffId } = await signIn(
        ctx,
        request.body.email,
        request.body.password,
        request.ip,
        request.body.code,
      );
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
    const row = await ctx.db
      .selectFrom("staff")
      .select("totp_secret")
      .where("id", "=", staffId)
      .executeTakeFirstOrThrow();
    return { id: staffId, email, name, role, totp: row.totp_secret !== null };
  });

  // Two-factor sign-in, which admins may turn on: a secret offered, then confirmed with its first code.
  const admins = requireStaff(ctx, "admin");
  const Code = Type.Object({ code: Type.String({ pattern: "^[0-9]{6}$" }) });
  api.post("/totp/start", { onRequest: admins }, async (request) => {
    const session = staffOf(request);
    if (ctx.settings.studioSecret === "")
      throw new ApiError(503, "Two-factor sign-in needs the STUDIO_SECRET setting on the server.");
    const secret = newTotpSecret();
    await ctx.db
      .updateTable("staff")
      .set({ totp_pending: sealSecret(ctx.settings.studioSecret, secret) })
      .where("id", "=", session.staffId)
      .execute();
    return { secret, uri: totpUri(session.email, secret) };
  });
  api.post("/totp/confirm", { onRequest: admins, schema: { body: Code } }, async (request) => {
    const session = staffOf(request);
    const row = await ctx.db
      .selectFrom("staff")
      .select("totp_pending")
      .where("id", "=", session.staffId)
      .executeTakeFirstOrThrow();
    const secret = row.totp_pending === null ? undefined : openSecret(ctx.settings.studioSecret, row.totp_pending);
    if (secret === undefined) throw new ApiError(409, "Start setting up the authenticator first.");
    const step = await totpStep(secret, request.body.code, ctx.clock.now());
    if (step === undefined) throw new ApiError(400, "The authenticator code is not correct.");
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("staff")
        // The confirming code is spent: it does not sign in afterwards.
        .set((eb) => ({ totp_secret: eb.ref("totp_pending"), totp_pending: null, totp_last_step: step }))
        .where("id", "=", session.staffId)
        .execute();
      await audit(trx, session, ctx.clock.now(), "update", "staff", session.staffId, { totp: false }, { totp: true });
    });
    return { totp: true };
  });
  api.post(
    "/totp/disable",
    { onRequest: admins, schema: { body: Type.Object({ password: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      const session = staffOf(request);
      await checkPassword(ctx, session.staffId, request.body.password, request.ip);
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable("staff")
          .set({ totp_secret: null, totp_pending: null })
          .where("id", "=", session.staffId)
          .execute();
        await audit(trx, session, ctx.clock.now(), "update", "staff", session.staffId, { totp: true }, { totp: false });
      });
      return { totp: false };
    },
  );

  api.post(
    "/password",
    {
      onRequest: requireStaff(ctx),
      schema: { body: Type.Object({ current: Type.String({ maxLength: 200 }), password: Password }) },
    },
    async (request, reply) => {
      const session = staffOf(request);
      const token = await changePassword(ctx, session, request.body.current, request.body.password, request.ip);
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
