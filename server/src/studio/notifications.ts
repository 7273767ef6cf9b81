// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Notifications composed in the console: who they go to, when, the page they open, and how they did. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { audit } from "#/repositories/studio/audit.ts";
import {
  campaignList,
  campaignRow,
  cancelCampaign,
  countExisting,
  countsOf,
  insertCampaign,
  lastPushError,
  type CampaignRow,
  type Counts,
} from "#/repositories/studio/notifications.ts";
import { audienceReach, type Audience } from "#/repositories/studio/push.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { NotificationFields, ReachQuery } from "#/schemas/studio/notifications.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import { deliver, type PushService } from "./push.ts";

/**
 * Pairs the sortable fields with their columns; the `c.` prefix must match the alias used by the
 * query behind `campaignList`.
 */
const SORTS = { id: "c.id", title: "c.title", send_at: "c.send_at", reached: "c.reached" } as const;

/**
 * Turns a stored row into what the console reads: `audience_ids` is kept as JSON text and becomes
 * an array again. A notification with no counts gets zeros, so the five fields are present in
 * either case.
 */
function recordOf(row: CampaignRow, counts: Counts | undefined) {
  const { audience_ids, ...rest } = row;
  return {
    ...rest,
    audience_ids: JSON.parse(audience_ids) as unknown,
    ...(counts ?? { sent: 0, failed: 0, dropped: 0, pending: 0, opened: 0 }),
  };
}

/**
 * Used for single reads and, with a transaction as `db`, for the states before and after a change.
 * `countsOf` takes a list and gives a map, hence the list of one id and the `get`. `last_error` is
 * added here only; the list route does without it.
 */
async function notificationRecord(db: Db, id: number) {
  const row = await campaignRow(db, id);
  if (row === undefined) throw notFound("No such notification");
  const lastError = await lastPushError(db, id);
  return { ...recordOf(row, (await countsOf(db, [id])).get(id)), last_error: lastError };
}

/** What each audience but "all" names: in words, and its table. */
const NAMED: Partial<Record<Audience, { one: string; many: string; table: "outlets" | "cities" | "advisors" }>> = {
  outlet: { one: "outlet", many: "outlets", table: "outlets" },
  city: { one: "city", many: "cities", table: "cities" },
  advisors: { one: "advisor", many: "advisors", table: "advisors" },
};

/** Refuses an audience naming nobody or what does not exist. */
async function checkAudience(db: Db, fields: NotificationFields): Promise<number[]> {
  // "all" has no entry in `NAMED`, so ids sent along with it are ignored and an empty list is
  // stored.
  const named = NAMED[fields.audience];
  if (named === undefined) return [];
  // Duplicates have to go before the count is compared: 4, 4, 9 matches two rows, and against a
  // length of three it would be refused although both exist.
  const ids = [...new Set(fields.audience_ids)];
  const { one, many, table } = named;
  if (ids.length === 0) throw new ApiError(400, `Choose at least one ${one}.`);
  if ((await countExisting(db, table, ids)) !== ids.length)
    throw new ApiError(400, `One of the chosen ${many} does not exist.`);
  // The caller stores this list without duplicates, not the one from the request.
  return ids;
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext, push: PushService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  api.get("/push", { onRequest: anyone }, async () => ({ enabled: push.enabled }));

  api.get("/notifications", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const sort = sortColumn(request.query, SORTS, "c.send_at");
    // A search of nothing but spaces counts as no search, so the list stays unfiltered.
    const q = request.query.q?.trim() ?? "";
    const titleLike = q === "" ? undefined : containsPattern(q);
    const { rows, total } = await campaignList(ctx.db, { titleLike, sort, desc, limit, offset });
    // One call fetches the counts for the whole page instead of one call for each row.
    const counts = await countsOf(
      ctx.db,
      rows.map((r) => r.id),
    );
    return { data: rows.map((r) => recordOf(r, counts.get(r.id))), total };
  });

  // How many advisors (and phones) an audience reaches today, for the form to say before sending.
  api.get(
    "/notifications/reach",
    {
      onRequest: anyone,
      schema: {
        querystring: ReachQuery,
      },
    },
    async (request) => {
      const { audience } = request.query;
      // Empty parts are removed before the conversion because `Number("")` is 0, which would pass
      // for an id: "4,,9" gives 4 and 9, and a missing `ids` gives an empty list.
      const ids = (request.query.ids ?? "")
        .split(",")
        .filter((id) => id !== "")
        .map(Number);
      const { advisors, phones } = await audienceReach(ctx.db, audience, ids);
      // With push switched off no phone is reached, whatever the audience, while the number of
      // advisors still holds.
      return { advisors, phones: push.enabled ? phones : 0 };
    },
  );

  api.get("/notifications/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    notificationRecord(ctx.db, Number(request.params.id)),
  );

  api.post("/notifications", { onRequest: writers, schema: { body: NotificationFields } }, async (request) => {
    const session = staffOf(request);
    const fields = request.body;
    // Refuses a bad audience before the transaction opens, so nothing is written for it.
    const ids = await checkAudience(ctx.db, fields);
    const now = ctx.clock.now();
    // No time, or one already past, means now. With now at 1000, null and 400 both become 1000,
    // while 5000 stays and waits for its time. The stored `send_at` is therefore never null nor
    // earlier than the creation.
    const sendAt = fields.send_at === null || fields.send_at <= now ? now : fields.send_at;
    const record = await inTransaction(ctx.db, async (trx) => {
      const id = await insertCampaign(trx, {
        title: fields.title,
        body: fields.body,
        click_action: fields.click_action,
        audience: fields.audience,
        audience_ids: JSON.stringify(ids),
        send_at: sendAt,
        state: "scheduled",
        created_by: session.staffId,
        created_at: now,
      });
      // Built to match the stored row: the request's own `audience_ids` and `send_at` are replaced
      // by the checked list as JSON text and the settled time.
      const campaign = { ...fields, id: id, audience_ids: JSON.stringify(ids), send_at: sendAt };
      // Sent now: the rows are there when the console's answer is.
      if (sendAt <= now) await deliver(trx, campaign, now, push.enabled);
      // Read after `deliver`, so the counts in the answer and in the audit entry include the rows
      // it wrote.
      const after = await notificationRecord(trx, id);
      await audit(trx, session, now, "create", "notification", id, undefined, after);
      return after;
    });
    // Woken only once the transaction has ended, as the worker could not see rows that are not yet
    // committed.
    push.worker.kick();
    return record;
  });

  api.post("/notifications/:id/cancel", { onRequest: writers, schema: { params: IdParams } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    const now = ctx.clock.now();
    return inTransaction(ctx.db, async (trx) => {
      // An unknown id ends here with 404, which leaves the 409 below for a notification that
      // exists but can no longer be cancelled.
      const before = await notificationRecord(trx, id);
      // The result of the cancel itself decides, not the state in `before`, which may have changed
      // since it was read.
      if (!(await cancelCampaign(trx, id)))
        throw new ApiError(409, "Only a notification not yet sent can be cancelled.");
      const after = await notificationRecord(trx, id);
      // Logged as an update, since the notification stays and can still be read afterwards.
      await audit(trx, session, now, "update", "notification", id, before, after);
      return after;
    });
  });
}
