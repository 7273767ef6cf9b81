// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Signing in and out of the console, the signed-in member, and passwords. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { clearTotp, confirmTotp, setPendingTotp, totpSecretsOf } from "#/repositories/studio/staff.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import {
  CodeBody,
  CurrentPasswordBody,
  PasswordChangeBody,
  PasswordLinkBody,
  SignInBody,
} from "#/schemas/studio/staff.ts";
import { changePassword, checkPassword, redeemPasswordLink, signIn, signOut } from "./accounts.ts";
import { clearSessionCookie, requireStaff, setSessionCookie, staffOf } from "./http.ts";
import { newTotpSecret, openSecret, sealSecret, totpStep, totpUri } from "./totp.ts";

/**
 * Lets a staff member sign in and out, read their own account, set up or remove an authenticator,
 * and change a password. Signing in and redeeming a password link need no session; the other
 * routes take the member from the session that requireStaff puts in place. Authenticator setup has
 * an order: start stores a sealed pending secret, and confirm opens that secret and checks a code
 * against it before two-factor sign-in is turned on. Account changes are recorded in the audit log
 * under the member's own id.
 */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/session",
    {
      schema: {
        body: SignInBody,
      },
    },
    async (request, reply) => {
      // The code is passed along with the password, so one request carries both factors. A refusal
      // throws here, before the audit entry and the cookie.
      const { token, staffId } = await signIn(
        ctx,
        request.body.email,
        request.body.password,
        request.ip,
        request.body.code,
      );
      // No session has been attached to this request, so the actor is given as the bare staff id
      // that signIn returned.
      await audit(ctx.db, { staffId }, ctx.clock.now(), "sign-in", "staff", staffId, undefined, undefined);
      setSessionCookie(request, reply, token);
      return { signed_in: true };
    },
  );

  api.delete("/session", { onRequest: requireStaff(ctx) }, async (request, reply) => {
    const session = staffOf(request);
    // The session is ended on the server first; clearing the cookie alone would only make this
    // browser forget it.
    await signOut(ctx, session);
    await audit(ctx.db, session, ctx.clock.now(), "sign-out", "staff", session.staffId, undefined, undefined);
    clearSessionCookie(request, reply);
    return { signed_out: true };
  });

  api.get("/me", { onRequest: requireStaff(ctx) }, async (request) => {
    const { staffId, email, name, role } = staffOf(request);
    // Only a confirmed secret counts as two-factor being on. A setup that was started but not
    // confirmed still answers `totp: false`.
    const row = await totpSecretsOf(ctx.db, staffId);
    return { id: staffId, email, name, role, totp: row.totp_secret !== null };
  });

  // Two-factor sign-in, which admins may turn on: a secret offered, then confirmed with its first code.
  const admins = requireStaff(ctx, "admin");
  api.post("/totp/start", { onRequest: admins }, async (request) => {
    const session = staffOf(request);
    // Checked before a secret is made, because the setting is the key the secret is sealed with.
    if (ctx.settings.studioSecret === "")
      throw new ApiError(503, "Two-factor sign-in needs the STUDIO_SECRET setting on the server.");
    const secret = newTotpSecret();
    // The database gets the sealed form, while the reply carries the plain secret and its URI for
    // the authenticator app to take in.
    await setPendingTotp(ctx.db, session.staffId, sealSecret(ctx.settings.studioSecret, secret));
    return { secret, uri: totpUri(session.email, secret) };
  });
  api.post("/totp/confirm", { onRequest: admins, schema: { body: CodeBody } }, async (request) => {
    const session = staffOf(request);
    const row = await totpSecretsOf(ctx.db, session.staffId);
    // Nothing pending and a pending value that does not open both end as undefined, and both are
    // answered with the 409 that asks to start again.
    const secret = row.totp_pending === null ? undefined : openSecret(ctx.settings.studioSecret, row.totp_pending);
    if (secret === undefined) throw new ApiError(409, "Start setting up the authenticator first.");
    // Gives the time step the code belongs to, not just a yes or no, because confirmTotp stores
    // that step.
    const step = await totpStep(secret, request.body.code, ctx.clock.now());
    if (step === undefined) throw new ApiError(400, "The authenticator code is not correct.");
    await inTransaction(ctx.db, async (trx) => {
      // The confirming code is spent: it does not sign in afterwards.
      await confirmTotp(trx, session.staffId, step);
      await audit(trx, session, ctx.clock.now(), "update", "staff", session.staffId, { totp: false }, { totp: true });
    });
    return { totp: true };
  });
  api.post("/totp/disable", { onRequest: admins, schema: { body: CurrentPasswordBody } }, async (request) => {
    const session = staffOf(request);
    // A session alone is not enough to turn the second factor off: the current password is asked
    // for again, and a wrong one throws before anything is cleared.
    await checkPassword(ctx, session.staffId, request.body.password, request.ip);
    await inTransaction(ctx.db, async (trx) => {
      await clearTotp(trx, session.staffId);
      await audit(trx, session, ctx.clock.now(), "update", "staff", session.staffId, { totp: true }, { totp: false });
    });
    return { totp: false };
  });

  api.post(
    "/password",
    {
      onRequest: requireStaff(ctx),
      schema: { body: PasswordChangeBody },
    },
    async (request, reply) => {
      const session = staffOf(request);
      // Changing the password yields a new session token, which has to be set as the cookie below
      // for this browser to go on with it.
      const token = await changePassword(ctx, session, request.body.current, request.body.password, request.ip);
      await audit(ctx.db, session, ctx.clock.now(), "password", "staff", session.staffId, undefined, undefined);
      setSessionCookie(request, reply, token);
      return { changed: true };
    },
  );

  // Has no staff check, since the one-time token is what identifies the member. No cookie is set,
  // so the member signs in with the new password afterwards.
  api.post("/password-link", { schema: { body: PasswordLinkBody } }, async (request) => {
    const staffId = await redeemPasswordLink(ctx, request.body.token, request.body.password);
    await audit(ctx.db, { staffId }, ctx.clock.now(), "password", "staff", staffId, undefined, undefined);
    return { changed: true };
  });
}
