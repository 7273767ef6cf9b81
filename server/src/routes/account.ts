import type { FastifyInstance } from "fastify";
import { forgetSessions, revokeToken } from "../auth.ts";
import type { ServerContext } from "../context.ts";
import { advisorEndpoint, text } from "../http/endpoint.ts";
import { ApiError } from "../http/errors.ts";

interface AdvisorRow {
  id: number;
  unique_id: string;
  firstname: string;
  lastname: string;
  mobile: string;
  email: string;
  last_login: number;
  last_activity: number;
  wallet_paise: number;
  point_balance: number;
  city_id: number;
  city: string;
  state: string;
  zone: string;
}

interface OutletRow {
  code: string;
  name: string;
  city_id: number;
  city: string;
  state: string;
  zone: string;
}

export function profileJson(ctx: ServerContext, advisorId: number) {
  const a = ctx
    .sql<[number], AdvisorRow>(
      `SELECT a.id, a.unique_id, a.firstname, a.lastname, a.mobile, a.email, a.last_login, a.last_activity,
              a.wallet_paise, a.point_balance, a.city_id, c.city, c.state, c.zone
       FROM advisors a JOIN cities c ON c.id = a.city_id WHERE a.id = ?`,
    )
    .get(advisorId);
  if (a === undefined) throw new ApiError(401, "Your session has ended. Please sign in again.");
  const outlets = ctx
    .sql<[number], OutletRow>(
      `SELECT o.code, o.name, o.city_id, c.city, c.state, c.zone
       FROM advisor_outlets ao JOIN outlets o ON o.id = ao.outlet_id JOIN cities c ON c.id = o.city_id
       WHERE ao.advisor_id = ? ORDER BY ao.position`,
    )
    .all(advisorId);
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

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  advisorEndpoint(app, ctx, "/user/me", {}, (_body, session) => {
    const me = ctx
      .sql<[number], { id: number; unique_id: string; firstname: string; lastname: string }>(
        "SELECT id, unique_id, firstname, lastname FROM advisors WHERE id = ?",
      )
      .get(session.advisorId);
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
    (body, session) => {
      ctx
        .sql("UPDATE advisors SET firstname = ?, lastname = ?, email = ?, last_activity = ? WHERE id = ?")
        .run(body.firstname, body.lastname, body.email, ctx.clock.now(), session.advisorId);
      ctx.replies.drop("leaderboard");
      return profileJson(ctx, session.advisorId);
    },
  );

  advisorEndpoint(app, ctx, "/user/logout", {}, (_body, session) => {
    revokeToken(ctx, session.tokenHash);
    return { logged_out: true };
  });

  advisorEndpoint(app, ctx, "/user/delete-account", {}, (_body, session) => {
    ctx.db.transaction(() => {
      const row = ctx.sql<[number], { mobile: string }>("SELECT mobile FROM advisors WHERE id = ?").get(session.advisorId);
      if (row !== undefined) ctx.sql("DELETE FROM otps WHERE mobile = ?").run(row.mobile);
      // Tokens, devices, notifications, activity, survey attempts and outlet links go with the row.
      ctx.sql("DELETE FROM advisors WHERE id = ?").run(session.advisorId);
    })();
    forgetSessions(ctx, session.advisorId);
    ctx.replies.drop("leaderboard");
    return { deleted: true };
  }, { endsAccount: true });
}
