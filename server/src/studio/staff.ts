// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** The staff routes (admins only): the console's members, their roles and one-time links, and the audit log. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { ApiError, notFound } from "#/errors.ts";
import { audit } from "#/repositories/studio/audit.ts";
import {
  auditList,
  endSessionsOf,
  staffIdByEmail,
  staffList,
  staffRow,
  updateStaff,
} from "#/repositories/studio/staff.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { AuditListQuery, NewStaffBody, StaffBody } from "#/schemas/studio/staff.ts";
import { createSetupLink, normaliseEmail } from "./accounts.ts";
import { paging, requireStaff, sortColumn, staffOf } from "./http.ts";

/** The console's own address of a one-time link, on the origin the admin uses. */
export const setupLinkPath = (token: string): string => `/studio/#/set-password?token=${token}`;

/**
 * Registers the member and audit log routes, all behind the admin role. Members are not deleted
 * here: an account is closed by giving it a `deactivated_at` time, which replies show as the flag
 * `active`.
 */
export function registerStaffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const admins = requireStaff(ctx, "admin");
  // Reads one member in the shape the replies use, or throws the 404. The update route calls it
  // before and after its write, so it also guards that route against unknown ids.
  const staffRecord = async (id: number) => {
    const row = await staffRow(ctx.db, id);
    if (row === undefined) throw notFound("No such staff member");
    const { deactivated_at, ...rest } = row;
    return { ...rest, active: deactivated_at === null };
  };

  api.get("/staff", { onRequest: admins, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    // The map is the list of columns a client may sort by; "id" is the fallback.
    const sort = sortColumn(request.query, { id: "id", email: "email", name: "name", role: "role" } as const, "id");
    const { rows, total } = await staffList(ctx.db, { sort, desc, limit, offset });
    return { data: rows.map(({ deactivated_at, ...r }) => ({ ...r, active: deactivated_at === null })), total };
  });

  api.get("/staff/:id", { onRequest: admins, schema: { params: IdParams } }, async (request) =>
    staffRecord(Number(request.params.id)),
  );

  api.post(
    "/staff",
    {
      onRequest: admins,
      schema: {
        body: NewStaffBody,
      },
    },
    async (request) => {
      const session = staffOf(request);
      // Normalised before the lookup, so that the address compared is in the same form as the
      // address stored.
      const email = normaliseEmail(request.body.email);
      const exists = await staffIdByEmail(ctx.db, email);
      if (exists !== undefined) throw new ApiError(409, "A staff member with this email exists already.");
      const now = ctx.clock.now();
      // The member, the one-time link and the audit entry are written together, so a failure
      // leaves no account without its record.
      return inTransaction(ctx.db, async (trx) => {
        const { staffId, token } = await createSetupLink(trx, now, email, request.body.name, request.body.role);
        const { email: e, name, role } = request.body;
        // The entry holds the address as it was typed, while the reply gives the normalised one.
        // The link's token is left out of the log and goes only into the reply.
        await audit(trx, session, now, "create", "staff", staffId, undefined, { email: e, name, role });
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
        body: StaffBody,
      },
    },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      // Applies only to an admin editing themselves: the body must keep both the admin role and
      // the active flag. Other members may be demoted or deactivated.
      if (id === session.staffId && (request.body.role !== "admin" || !request.body.active)) {
        throw new ApiError(400, "An admin cannot take away their own admin role or account.");
      }
      // Besides the 404, this record tells the write below whether the member was active until
      // now.
      const before = await staffRecord(id);
      const now = ctx.clock.now();
      await inTransaction(ctx.db, async (trx) => {
        // The time follows three cases: an active member gets null, one being deactivated now gets
        // the current time, and one who was already inactive gets undefined instead of a new time.
        await updateStaff(trx, id, {
          name: request.body.name,
          role: request.body.role,
          deactivated_at: request.body.active ? null : before.active ? now : undefined,
        });
        // In the same transaction as the deactivation, so that a closed account does not keep its
        // open sessions.
        if (!request.body.active) await endSessionsOf(trx, id, now);
        await audit(trx, session, now, "update", "staff", id, before, { ...before, ...request.body });
      });
      // Read after the commit, so the reply shows the row as stored.
      return staffRecord(id);
    },
  );

  api.get(
    "/audit",
    {
      onRequest: admins,
      schema: {
        querystring: AuditListQuery,
      },
    },
    async (request) => {
      // The log is listed newest order first by default: "DESC" stands before the spread, so an
      // order given in the query replaces it.
      const { limit, offset, desc } = paging({ order: "DESC", ...request.query });
      const { rows, total } = await auditList(ctx.db, { entity: request.query.entity, desc, limit, offset });
      return { data: rows, total };
    },
  );
}
