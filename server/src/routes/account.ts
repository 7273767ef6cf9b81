import type { FastifyInstance } from "fastify";
import { forgetSessions, revokeToken } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS } from "#/endpoint.ts";
import { ApiError } from "#/errors.ts";
import { advisorNames, deleteAdvisor, outletRows, profileRow, updateNames } from "#/repositories/account.ts";
import { DELETED, LOGGED_OUT, ME, PROFILE, UPDATE_PROFILE_BODY } from "#/schemas/account.ts";

export async function profileJson(ctx: ServerContext, advisorId: number) {
  const a = await profileRow(ctx.db, advisorId);
  if (a === undefined) throw new ApiError(401, "Your session has ended. Please sign in again.");
  const outlets = await outletRows(ctx.db, advisorId);
  return {
    id: a.id,
    unique_id: a.unique_id,
    firstname: a.firstname,
    lastname: a.lastname,
    mobile: a.mobile,
    email: a.email,
    last_login: ctx.localTime(a.last_login),
    last_activity_date: ctx.localTime(a.last_activity),
    // The wallet is kept in paise; the app shows whole rupees.
    wallet_balance: Math.trunc(a.wallet_paise / 100),
    point_balance: a.point_balance,
    city: { id: a.city_id, city: a.city, state: a.state, zone: a.zone },
    outlets: outlets.map((o) => ({
      code: o.code,
      name: o.name,
      city: { id: o.city_id, city: o.city, state: o.state, zone: o.zone },
    })),
  };
}

/**
 * Whether a text reads as an e-mail address: a local part, one "@", and a domain of dot-separated
 * labels ending in one of letters, with no blanks or controls. Deliberately loose beyond that: the
 * address is the advisor's own, kept for contact, never used to sign in.
 */
export function isEmailAddress(address: string): boolean {
  return /^[^\s@\p{Cc}]{1,64}@(?:[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?\.)+\p{L}[\p{L}\p{M}]{1,62}$/u.test(
    address,
  );
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint(app, ctx, "/user/me", { body: NO_FIELDS, reply: ME }, async (_body, session) => {
    const [me] = await advisorNames(ctx.db, { id: session.advisorId });
    if (me === undefined) throw new ApiError(401, "Your session has ended. Please sign in again.");
    return me;
  });

  advisorEndpoint(app, ctx, "/user/profile", { body: NO_FIELDS, reply: PROFILE }, (_body, session) =>
    profileJson(ctx, session.advisorId),
  );

  advisorEndpoint(
    app,
    ctx,
    "/user/update-profile",
    { body: UPDATE_PROFILE_BODY, reply: PROFILE },
    async (body, session) => {
      if (!isEmailAddress(body.email))
        throw new ApiError(400, "Please enter a valid e-mail address, such as name@example.com.");
      await updateNames(ctx.db, session.advisorId, body, ctx.clock.now());
      ctx.replies.drop("leaderboard");
      return profileJson(ctx, session.advisorId);
    },
  );

  advisorEndpoint(app, ctx, "/user/logout", { body: NO_FIELDS, reply: LOGGED_OUT }, async (_body, session) => {
    await revokeToken(ctx, session.tokenHash);
    return { logged_out: true };
  });

  advisorEndpoint(
    app,
    ctx,
    "/user/delete-account",
    { body: NO_FIELDS, reply: DELETED },
    async (_body, session) => {
      await deleteAdvisor(ctx.db, session.advisorId, ctx.clock.now());
      forgetSessions(ctx, session.advisorId);
      ctx.replies.drop("leaderboard");
      return { deleted: true };
    },
    { endsAccount: true },
  );
}
