// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Staff accounts (admins only) and the audit log. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { ApiError, notFound } from "#/errors.ts";
import { audit } from "./audit.ts";
import { IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf } from "./http.ts";
import { createSetupLink, normaliseEmail, ROLES } from "./staff.ts";

/**
 * Built from `ROLES`, so the request schemas accept just the roles in that list and follow it when
 * it changes.
 */
const Role = Type.Union(ROLES.map((r) => Type.Literal(r)));

/** The console's own address of a one-time link, on the origin the admin uses. */
export const setupLinkPath = (token: string): string => `/studio/#/set-password?token=${token}`;

/**
 * Each route here is behind `admins`, the audit log included.
 */
export function registerPeopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const admins = requireStaff(ctx, "admin");
  // The columns are named one by one, so a column added to `staff` is not answered to the console
  // until it is added here.
  const staffColumns = ["id", "email", "name", "role", "created_at", "deactivated_at"] as const;
  // Gives one account as the console sees it, or a 404. The time of deactivation becomes a plain
  // `active`, which the update below also relies on. It reads through `ctx.db`, so it does not see
  // changes of a transaction still open.
  const staffRecord = async (id: number) => {
    const row = await ctx.db.selectFrom("staff").select(staffColumns).where("id", "=", id).executeTakeFirst();
    if (row === undefined) throw notFound("No such staff member");
    const { deactivated_at, ...rest } = row;
    return { ...rest, active: deactivated_at === null };
  };

  api.get("/staff", { onRequest: admins, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const sort = sortColumn(request.query, { id: "id", email: "email", name: "name", role: "role" } as const, "id");
    // The second ordering by id settles ties. Many accounts share a role, and without it their
    // order could differ between two queries, so that a row shows up on two pages or on none.
    const rows = await ctx.db
      .selectFrom("staff")
      .select(staffColumns)
      .orderBy(sort, desc ? "desc" : "asc")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    // Counts without limit or offset, so `total` covers all accounts and not just the page. A
    // count always gives one row, even for an empty table.
    const count = await ctx.db
      .selectFrom("staff")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return {
      data: rows.map(({ deactivated_at, ...r }) => ({ ...r, active: deactivated_at === null })),
      total: count.n,
    };
  });

  api.get("/staff/:id", { onRequest: admins, schema: { params: IdParams } }, async (request) =>
    staffRecord(Number(request.params.id)),
  );

  api.post(
    "/staff",
    {
      onRequest: admins,
      schema: {
        body: Type.Object({
          email: Type.String({ pattern: "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$", maxLength: 254 }),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          role: Role,
        }),
      },
    },
    async (request) => {
      const session = staffOf(request);
      // The normalised address is used for the lookup, the new account and the answer, so a
      // different spelling of the same address meets the existing row.
      const email = normaliseEmail(request.body.email);
      // Deactivated accounts are found too: their address stays taken, and such a person is
      // brought back by setting `active` in the update, not by a second account.
      const exists = await ctx.db.selectFrom("staff").select("id").where("email", "=", email).executeTakeFirst();
      if (exists !== undefined) throw new ApiError(409, "A staff member with this email exists already.");
      const now = ctx.clock.now();
      // The account with its link and the audit entry share one transaction; an error in either
      // undoes both.
      return ctx.db.transaction().execute(async (trx) => {
        const { staffId, token } = await createSetupLink(trx, now, email, request.body.name, request.body.role);
        const { email: e, name, role } = request.body;
        // Only the email, name and role are logged, which keeps the token out of the audit log.
        await audit(trx, session, now, "create", "staff", staffId, undefined, { email: e, name, role });
        // The link is in this answer only: `staffRecord` does not include it, so reading the
        // account later will not show it again.
        return { id: staffId, email, name, role, active: true, setup_link: setupLinkPath(token) };
      });
    },
  );

  api.put(
    "/staff/:id",
    {
      onRequest: admins,
      schema: {
        params: IdParams,
        body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }), role: Role, active: Type.Boolean() }),
      },
    },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      // Admins may still rename themselves; what is refused is a request that gives their own
      // account another role or makes it inactive.
      if (id === session.staffId && (request.body.role !== "admin" || !request.body.active)) {
        throw new ApiError(400, "An admin cannot take away their own admin role or account.");
      }
      // Answers 404 before anything is written, and `before.active` decides below whether this
      // request is the one that deactivates the account.
      const before = await staffRecord(id);
      const now = ctx.clock.now();
      await ctx.db.transaction().execute(async (trx) => {
        // `deactivated_at` has three cases: active clears it, a first deactivation sets it to now,
        // and an account already inactive gets undefined, which Kysely leaves out of the update.
        // One deactivated at 500 and renamed at 900 thus keeps 500.
        await trx
          .updateTable("staff")
          .set({
            name: request.body.name,
            role: request.body.role,
            deactivated_at: request.body.active ? null : before.active ? now : undefined,
          })
          .where("id", "=", id)
          .execute();
        // Deactivating also ends the person's open sessions, in the same transaction. Sessions
        // revoked earlier are left out, so they keep their own time.
        if (!request.body.active)
          await trx
            .updateTable("staff_sessions")
            .set({ revoked_at: now })
            .where("staff_id", "=", id)
            .where("revoked_at", "is", null)
            .execute();
        // The state after is the earlier record with the request's fields laid over it, so `id`
        // and `email`, which cannot be changed here, stay in the entry.
        await audit(trx, session, now, "update", "staff", id, before, { ...before, ...request.body });
      });
      // Read after the commit, because `staffRecord` uses `ctx.db` and would see the old values
      // from inside the transaction.
      return staffRecord(id);
    },
  );

  api.get(
    "/audit",
    {
      onRequest: admins,
      schema: {
        querystring: Type.Object({ ...ListQuery.properties, entity: Type.Optional(Type.String({ maxLength: 40 })) }),
      },
    },
    async (request) => {
      // The default stands before the spread, so an `order` in the query replaces it; without one
      // the newest entries come first.
      const { limit, offset, desc } = paging({ order: "DESC", ...request.query });
      // The count and the page both start from `base`, so the total follows the same entity filter
      // as the rows. Kysely's builders do not change in place, which is why the filtered query has
      // to be assigned back.
      let base = ctx.db.selectFrom("audit_log as l").innerJoin("staff as s", "s.id", "l.staff_id");
      if (request.query.entity !== undefined) base = base.where("l.entity", "=", request.query.entity);
      const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      // Entries of the same moment are ordered by id in the same direction as the time, so paging
      // stays stable and reversing the order reverses the whole list.
      const rows = await base
        .select([
          "l.id",
          "l.at",
          "l.action",
          "l.entity",
          "l.entity_id",
          "l.before",
          "l.after",
          "s.email as staff_email",
          "s.name as staff_name",
        ])
        .orderBy("l.at", desc ? "desc" : "asc")
        .orderBy("l.id", desc ? "desc" : "asc")
        .limit(limit)
        .offset(offset)
        .execute();
      return { data: rows, total: count.n };
    },
  );
}
