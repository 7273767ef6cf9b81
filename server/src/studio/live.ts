// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** The feed's live announcements (one per presenter) and the broadcasts on the server's own ingest now. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { askToEnd, broadcastsOnAir } from "#/repositories/live.ts";
import { audit } from "#/repositories/studio/audit.ts";
import {
  announcementIds,
  announcementRow,
  hasAnnouncement,
  insertAnnouncement,
  isActiveAdvisor,
  presentersOf,
  updateAnnouncement,
} from "#/repositories/studio/live.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { AnnouncementFields } from "#/schemas/studio/live.ts";
import { paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

/** What the presenter's app says when the console ends the broadcast. */
export const ENDED_FROM_CONSOLE = "The brand's console ended this broadcast.";

/**
 * `db` is passed apart from `ctx` so the write routes can hand in their transaction and read back
 * the row they have just written. `is_on` is stored as a number, and only 1 counts as true. The
 * name is trimmed, so an empty last name leaves no trailing space. `on_air` is no column: it is
 * asked of `ctx.onAir` at each read, so a record kept in the audit log shows the state of that
 * moment.
 */
async function announcementRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await announcementRow(db, id);
  if (row === undefined) throw notFound("No such announcement");
  const { firstname, lastname, is_on, ...rest } = row;
  return {
    ...rest,
    is_on: is_on === 1,
    presenter: `${firstname} ${lastname}`.trim(),
    on_air: ctx.onAir.watchPathOf(row.advisor_id) !== undefined,
  };
}

/** An announcement names an advisor who may sign in (a deactivated one cannot stream), one announcement each. */
async function checkPresenter(db: Db, advisorId: number, except?: number): Promise<void> {
  // This comes first, so an advisor who cannot stream is refused with 400 whether or not an
  // announcement exists for them.
  if (!(await isActiveAdvisor(db, advisorId))) throw new ApiError(400, "There is no such active advisor.");
  // `except` is the announcement being edited, which must not count against itself; a create
  // leaves it undefined.
  if (await hasAnnouncement(db, advisorId, except))
    throw new ApiError(409, "This presenter has an announcement already: change that one.");
}

/**
 * `requireStaff` with no role named guards the reads, while whatever changes something asks for
 * one of `WRITERS`.
 */
export function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  // Pairs each sortable field with its column. The `l.` prefix has to match the table alias in the
  // query behind `announcementIds`, which receives the chosen value.
  const SORTS = { id: "l.id", title: "l.title", updated_at: "l.updated_at" } as const;
  api.get("/live-announcements", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const sort = sortColumn(request.query, SORTS, "l.updated_at");
    // The query yields only the ids of the page. Each is then read through `announcementRecord`,
    // so a list row has the same shape as a single record, and `Promise.all` keeps the sorted
    // order.
    const { ids, total } = await announcementIds(ctx.db, { sort, desc, limit, offset });
    return { data: await Promise.all(ids.map((id) => announcementRecord(ctx, ctx.db, id))), total };
  });

  api.get("/live-announcements/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    announcementRecord(ctx, ctx.db, Number(request.params.id)),
  );

  api.post("/live-announcements", { onRequest: writers, schema: { body: AnnouncementFields } }, async (request) => {
    const session = staffOf(request);
    const { advisor_id, title, description, is_on } = request.body;
    await checkPresenter(ctx.db, advisor_id);
    const now = ctx.clock.now();
    // The row and its audit entry go through the same `trx`, so neither is kept without the other.
    // The record is read back through `trx` too, as the new row is not yet visible to other
    // connections.
    const record = await inTransaction(ctx.db, async (trx) => {
      const id = await insertAnnouncement(trx, { advisor_id, title, description, is_on }, now);
      const after = await announcementRecord(ctx, trx, id);
      await audit(trx, session, now, "create", "live announcement", id, undefined, after);
      return after;
    });
    // Dropped only after the transaction has ended: any earlier, a request in between could build
    // the feed's reply again from the old rows.
    ctx.replies.drop("articles");
    return record;
  });

  api.put(
    "/live-announcements/:id",
    { onRequest: writers, schema: { params: IdParams, body: AnnouncementFields } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      const { advisor_id, title, description, is_on } = request.body;
      // Gives the audit entry its earlier state, and answers 404 for an unknown id before anything
      // is written.
      const before = await announcementRecord(ctx, ctx.db, id);
      // Checked only when the presenter changes, so the text of an announcement can still be
      // edited, or the announcement switched off, after its advisor was deactivated. Moving
      // announcement 7 from advisor 3 to advisor 5 does run the check, and is refused if advisor 5
      // has another one.
      if (advisor_id !== before.advisor_id) {
        await checkPresenter(ctx.db, advisor_id, id);
      }
      const now = ctx.clock.now();
      const record = await inTransaction(ctx.db, async (trx) => {
        await updateAnnouncement(trx, id, { advisor_id, title, description, is_on }, now);
        // Read after the update in the same transaction, so the audit entry and the answer both
        // show the values as stored.
        const after = await announcementRecord(ctx, trx, id);
        await audit(trx, session, now, "update", "live announcement", id, before, after);
        return after;
      });
      ctx.replies.drop("articles");
      return record;
    },
  );

  /** The broadcasts on now on every instance, each under its presenter's advisor id, with its announcement if it has one. */
  const broadcasts = async () => {
    const on = await broadcastsOnAir(ctx.db, ctx.clock.now());
    // With nothing on air there are no presenters to look up, so the second query is skipped.
    if (on.length === 0) return [];
    const ids = on.map((b) => b.advisor_id);
    const { advisors, announcements } = await presentersOf(ctx.db, ids);
    // Built from the broadcasts, not from the advisors, so one whose advisor row is not found
    // still appears, with an empty name and mobile. `announced` is null both without an
    // announcement and with one that is switched off.
    return on.map((b) => {
      const advisor = advisors.find((a) => a.id === b.advisor_id);
      const announcement = announcements.find((a) => a.advisor_id === b.advisor_id);
      // A broadcast has no id of its own here: the advisor's id serves, and it is what the
      // `/broadcasts/:id` routes compare with.
      return {
        id: b.advisor_id,
        advisor_id: b.advisor_id,
        presenter: advisor === undefined ? "" : `${advisor.firstname} ${advisor.lastname}`.trim(),
        mobile: advisor?.mobile ?? "",
        started_at: b.started_at,
        viewers: b.viewers,
        watch_path: ctx.onAir.watchPathFor(b.advisor_id),
        announced: announcement !== undefined && announcement.is_on === 1 ? announcement.title : null,
      };
    });
  };

  api.get("/broadcasts", { onRequest: anyone, schema: { querystring: ListQuery } }, async () => {
    const data = await broadcasts();
    return { data, total: data.length };
  });

  api.get("/broadcasts/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    // Looks through the same list as the route above, so both answer the same fields, and a
    // presenter who is not streaming gives a 404.
    const found = (await broadcasts()).find((b) => b.id === Number(request.params.id));
    if (found === undefined) throw notFound("This broadcast is not on air");
    return found;
  });

  api.post("/broadcasts/:id/end", { onRequest: writers, schema: { params: IdParams } }, async (request) => {
    const session = staffOf(request);
    const advisorId = Number(request.params.id);
    // Read before the end is asked for, since the audit entry needs the broadcast as it was while
    // on air.
    const before = (await broadcasts()).find((b) => b.id === advisorId);
    // The order matters: the request to end is made only for a broadcast found in the list. If it
    // ended between the two steps, `askToEnd` can still answer false, and the caller gets the same
    // 404.
    if (before === undefined || !(await askToEnd(ctx.db, advisorId, ctx.clock.now(), ENDED_FROM_CONSOLE))) {
      throw notFound("This broadcast is not on air");
    }
    // Carried here, it ends at once; otherwise its instance ends it on its next look at the board.
    ctx.onAir.end(advisorId, ENDED_FROM_CONSOLE);
    // The watch path is taken out so that the audit log does not keep it; the other fields are
    // logged as the state before the end, with nothing after it.
    const { watch_path: _signed, ...kept } = before;
    await audit(ctx.db, session, ctx.clock.now(), "end", "live broadcast", advisorId, kept, undefined);
    // The carrying instance's ingest drops its feed reply as the publish ends; this one's goes now.
    ctx.replies.drop("articles");
    // `ended` says that the request was taken. A broadcast carried by another instance may run a
    // little longer.
    return { id: advisorId, ended: true };
  });
}
