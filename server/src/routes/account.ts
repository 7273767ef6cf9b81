/*
 * Serves the signed-in advisor's own account: identity, profile, language, logout and deletion.
 * Each handler takes the advisor from the session rather than from the body, so a request can act
 * on its own account alone. Profile reads and edits share one builder and so reply in the same
 * form. Changes that affect the leaderboard drop its kept reply after the write.
 */
import { isEmailAddress } from "@corvane/shared/email";
import type { FastifyInstance } from "fastify";
import { forgetSessions, revokeToken, SIGN_IN_AGAIN } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS } from "#/endpoint.ts";
import { ApiError } from "#/errors.ts";
import { phrase } from "#/messages.ts";
import {
  advisorNames,
  deleteAdvisor,
  isPresenter,
  outletRows,
  profileRow,
  setLanguage,
  updateNames,
} from "#/repositories/account.ts";
import {
  DELETED,
  LANGUAGE,
  LOGGED_OUT,
  ME,
  PROFILE,
  SET_LANGUAGE_BODY,
  UPDATE_PROFILE_BODY,
} from "#/schemas/account.ts";

export async function profileJson(ctx: ServerContext, advisorId: number) {
  const a = await profileRow(ctx.db, advisorId);
  // A session can outlive its advisor's row; the app is then told to sign in again instead of
  // getting an empty profile.
  if (a === undefined) throw new ApiError(401, SIGN_IN_AGAIN);
  const outlets = await outletRows(ctx.db, advisorId);
  // For `may_go_live` the presenter lookup runs only when the setting does not already allow every
  // advisor.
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
    may_go_live: ctx.settings.stream.allAdvisors || (await isPresenter(ctx.db, advisorId)),
  };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint(app, ctx, "/user/me", { body: NO_FIELDS, reply: ME }, async (_body, session) => {
    const [me] = await advisorNames(ctx.db, { id: session.advisorId });
    // Same rule as in `profileJson`: no row for the session's advisor means 401.
    if (me === undefined) throw new ApiError(401, SIGN_IN_AGAIN);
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
      // Checked before the write, so a refused address leaves the names unchanged too.
      if (!isEmailAddress(body.email)) throw new ApiError(400, phrase("server.invalidEmail"));
      await updateNames(ctx.db, session.advisorId, body, ctx.clock.now());
      // Follows the write: dropped earlier, the leaderboard could be rebuilt with the old names
      // and kept.
      ctx.replies.drop("leaderboard");
      return profileJson(ctx, session.advisorId);
    },
  );

  // The app says so when the advisor chooses a language, and at each sign-in.
  advisorEndpoint(
    app,
    ctx,
    "/user/set-language",
    { body: SET_LANGUAGE_BODY, reply: LANGUAGE },
    async (body, session) => {
      await setLanguage(ctx.db, session.advisorId, body.language);
      return { language: body.language };
    },
  );

  advisorEndpoint(app, ctx, "/user/logout", { body: NO_FIELDS, reply: LOGGED_OUT }, async (_body, session) => {
    // Takes the hash of the token this request came with, so the advisor's other devices stay
    // signed in.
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
      // The rows go first, then what is remembered of them; in the other order a request in
      // between could bring back a session or a leaderboard that still has the advisor.
      forgetSessions(ctx, session.advisorId);
      ctx.replies.drop("leaderboard");
      return { deleted: true };
    },
    { endsAccount: true },
  );
}
