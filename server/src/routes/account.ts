import type { FastifyInstance } from "fastify";
import { forgetSessions, revokeToken } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, text } from "#/http/endpoint.ts";
import { prepared } from "#/db/prepared.ts";
import { ApiError } from "#/http/errors.ts";

export async function profileJson(ctx: ServerContext, advisorId: number) {
  const a = await ctx.db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select([
      "a.id",
      "a.unique_id",
      "a.firstname",
      "a.lastname",
      "a.mobile",
      "a.email",
      "a.last_login",
      "a.last_activity",
      "a.wallet_paise",
      "a.point_balance",
      "a.city_id",
      "c.city",
      "c.state",
      "c.zone",
    ])
    .where("a.id", "=", advisorId)
    .executeTakeFirst();
  if (a === undefined) throw new ApiError(401, "Your session has ended. Please sign in again.");
  const outlets = await ctx.db
    .selectFrom("advisor_outlets as ao")
    .innerJoin("outlets as o", "o.id", "ao.outlet_id")
    .innerJoin("cities as c", "c.id", "o.city_id")
    .select(["o.code", "o.name", "o.city_id", "c.city", "c.state", "c.zone"])
    .where("ao.advisor_id", "=", advisorId)
    .orderBy("ao.position")
    .execute();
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
  return /^[^\s@\p{Cc}]{1,64}@(?:[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?\.)+\p{L}[\p{L}\p{M}]{1,62}$/u.test(address);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const meQuery = prepared<{ id: number }, { id: number; unique_id: string; firstname: string; lastname: string }>((db, param) =>
    db.selectFrom("advisors").select(["id", "unique_id", "firstname", "lastname"]).where("id", "=", param("id")),
  );
  advisorEndpoint(app, ctx, "/user/me", {}, async (_body, session) => {
    const [me] = await meQuery(ctx.db, { id: session.advisorId });
    if (me === undefined) throw new ApiError(401, "Your session has ended. Please sign in again.");
    return me;
  });

  advisorEndpoint(app, ctx, "/user/profile", {}, (_body, session) => profileJson(ctx, session.advisorId));

  advisorEndpoint<{ firstname: string; lastname: string; email: string }>(
    app,
    ctx,
    "/user/update-profile",
    {
      properties: { firstname: text(60, 1), lastname: text(60, 1), email: text(254, 1) },
      required: ["firstname", "lastname", "email"],
    },
    async (body, session) => {
      if (!isEmailAddress(body.email)) throw new ApiError(400, "Please enter a valid e-mail address, such as name@example.com.");
      await ctx.db
        .updateTable("advisors")
        .set({ firstname: body.firstname, lastname: body.lastname, email: body.email, last_activity: ctx.clock.now() })
        .where("id", "=", session.advisorId)
        .execute();
      ctx.replies.drop("leaderboard");
      return profileJson(ctx, session.advisorId);
    },
  );

  advisorEndpoint(app, ctx, "/user/logout", {}, async (_body, session) => {
    await revokeToken(ctx, session.tokenHash);
    return { logged_out: true };
  });

  advisorEndpoint(app, ctx, "/user/delete-account", {}, async (_body, session) => {
    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom("advisors").select("mobile").where("id", "=", session.advisorId).executeTakeFirst();
      if (row !== undefined) {
        await trx.deleteFrom("otps").where("mobile", "=", row.mobile).execute();
        await trx.deleteFrom("otp_failures").where("mobile", "=", row.mobile).execute();
      }
      // Tokens, devices, notifications, activity, survey attempts and outlet links go with the row.
      await trx.deleteFrom("advisors").where("id", "=", session.advisorId).execute();
    });
    forgetSessions(ctx, session.advisorId);
    ctx.replies.drop("leaderboard");
    return { deleted: true };
  }, { endsAccount: true });
}
