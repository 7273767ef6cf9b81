// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Notifications composed in the console: who they go to, when, the page they open, and how they did. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { Type, type Static } from "typebox";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { audit } from "./audit.ts";
import { containsPattern, IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import { audienceQuery, deliver, type Audience, type PushService } from "./push.ts";

/** The pages a push opens in the app, by its "click_action"; "" opens none. */
export const CLICK_ACTIONS = ["FEED", "VIDEO", "PRODUCT", "SURVEY", "PROFILE", ""] as const;

const NotificationFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  body: Type.String({ minLength: 1, maxLength: 2000 }),
  click_action: Type.Union(CLICK_ACTIONS.map((a) => Type.Literal(a))),
  audience: Type.Union([Type.Literal("all"), Type.Literal("outlet"), Type.Literal("city"), Type.Literal("advisors")]),
  audience_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 5000 }),
  /** Milliseconds since the epoch; null, or a time gone by, sends now. */
  send_at: Type.Union([Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }), Type.Null()]),
});
type NotificationFields = Static<typeof NotificationFields>;

const SORTS = { id: "c.id", title: "c.title", send_at: "c.send_at", reached: "c.reached" } as const;

interface Counts {
  sent: number;
  failed: number;
  dropped: number;
  pending: number;
  opened: number;
}

/** Pushes by how they ended, and the advisors reached who reported opening one, per notification. */
async function countsOf(db: Db, ids: readonly number[]): Promise<Map<number, Counts>> {
  const counts = new Map<number, Counts>(
    ids.map((id) => [id, { sent: 0, failed: 0, dropped: 0, pending: 0, opened: 0 }]),
  );
  if (ids.length === 0) return counts;
  const states = await db
    .selectFrom("push_messages")
    .select(["campaign_id", "state", (eb) => eb.fn.countAll<number>().as("n")])
    .where("campaign_id", "in", ids)
    .groupBy(["campaign_id", "state"])
    .execute();
  for (const row of states) {
    const own = counts.get(row.campaign_id);
    if (own === undefined) continue;
    const n = row.n;
    if (row.state === "sent") own.sent += n;
    else if (row.state === "failed") own.failed += n;
    else if (row.state === "dropped") own.dropped += n;
    else own.pending += n;
  }
  const opened = await db
    .selectFrom("activities as x")
    .innerJoin("notifications as n", (join) =>
      join.onRef("n.advisor_id", "=", "x.advisor_id").onRef("n.campaign_id", "=", "x.reference_id"),
    )
    .select(["x.reference_id", (eb) => eb.fn.count<number>("x.advisor_id").distinct().as("n")])
    .where("x.activity_type", "=", "open_notification")
    .where("x.reference_id", "in", ids)
    .groupBy("x.reference_id")
    .execute();
  for (const row of opened) {
    const own = counts.get(row.reference_id);
    if (own !== undefined) own.opened = row.n;
  }
  return counts;
}

const COLUMNS = [
  "c.id",
  "c.title",
  "c.body",
  "c.click_action",
  "c.audience",
  "c.audience_ids",
  "c.send_at",
  "c.state",
  "c.reached",
  "c.created_at",
  "c.delivered_at",
  "s.name as created_by",
] as const;

const base = (db: Db) => db.selectFrom("campaigns as c").innerJoin("staff as s", "s.id", "c.created_by");

type Row = Awaited<ReturnType<ReturnType<ReturnType<typeof base>["select"]>["execute"]>>[number];

function recordOf(row: Row, counts: Counts | undefined) {
  const { audience_ids, ...rest } = row;
  return {
    ...rest,
    audience_ids: JSON.parse(audience_ids) as unknown,
    ...(counts ?? { sent: 0, failed: 0, dropped: 0, pending: 0, opened: 0 }),
  };
}

async function notificationRecord(db: Db, id: number) {
  const row = await base(db).select(COLUMNS).where("c.id", "=", id).executeTakeFirst();
  if (row === undefined) throw notFound("No such notification");
  // Why the latest push that did not go failed (or is waiting to be tried again): FCM's answer, never a key.
  const problem = await db
    .selectFrom("push_messages")
    .select("error")
    .where("campaign_id", "=", id)
    .where("error", "is not", null)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return { ...recordOf(row, (await countsOf(db, [id])).get(id)), last_error: problem?.error ?? null };
}

/** What each audience but "all" names: in words, and its table. */
const NAMED: Partial<Record<Audience, { one: string; many: string; table: string }>> = {
  outlet: { one: "outlet", many: "outlets", table: "outlets" },
  city: { one: "city", many: "cities", table: "cities" },
  advisors: { one: "advisor", many: "advisors", table: "advisors" },
};

/** Refuses an audience naming nobody or what does not exist. */
async function checkAudience(db: Db, fields: NotificationFields): Promise<number[]> {
  const named = NAMED[fields.audience];
  if (named === undefined) return [];
  const ids = [...new Set(fields.audience_ids)];
  const { one, many, table } = named;
  if (ids.length === 0) throw new ApiError(400, `Choose at least one ${one}.`);
  const found = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(ids)})`.execute(
    db,
  );
  if (found.rows.length !== ids.length) throw new ApiError(400, `One of the chosen ${many} does not exist.`);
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
    let query = base(ctx.db);
    const q = request.query.q?.trim() ?? "";
    if (q !== "") query = query.where(sql`lower(c.title)`, "like", sql`${containsPattern(q)} escape '\\'`);
    const count = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await query
      .select(COLUMNS)
      .orderBy(sort, desc ? "desc" : "asc")
      .orderBy("c.id", desc ? "desc" : "asc")
      .limit(limit)
      .offset(offset)
      .execute();
    const counts = await countsOf(
      ctx.db,
      rows.map((r) => r.id),
    );
    return { data: rows.map((r) => recordOf(r, counts.get(r.id))), total: count.n };
  });

  // How many advisors (and phones) an audience reaches today, for the form to say before sending.
  api.get(
    "/notifications/reach",
    {
      onRequest: anyone,
      schema: {
        querystring: Type.Object({
          audience: NotificationFields.properties.audience,
          ids: Type.Optional(Type.String({ pattern: "^([0-9]{1,9}(,[0-9]{1,9}){0,4999})?$" })),
        }),
      },
    },
    async (request) => {
      const { audience } = request.query;
      const ids = (request.query.ids ?? "")
        .split(",")
        .filter((id) => id !== "")
        .map(Number);
      const reached = audienceQuery(ctx.db, audience, ids);
      const advisors = await reached.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      const phones = await reached
        .innerJoin("devices as d", "d.advisor_id", "a.id")
        .where("d.fcm_token", "<>", "")
        .select((eb) => eb.fn.count<number>("d.fcm_token").distinct().as("n"))
        .executeTakeFirstOrThrow();
      return { advisors: advisors.n, phones: push.enabled ? phones.n : 0 };
    },
  );

  api.get("/notifications/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    notificationRecord(ctx.db, Number(request.params.id)),
  );

  api.post("/notifications", { onRequest: writers, schema: { body: NotificationFields } }, async (request) => {
    const session = staffOf(request);
    const fields = request.body;
    const ids = await checkAudience(ctx.db, fields);
    const now = ctx.clock.now();
    const sendAt = fields.send_at === null || fields.send_at <= now ? now : fields.send_at;
    const record = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("campaigns")
        .values({
          title: fields.title,
          body: fields.body,
          click_action: fields.click_action,
          audience: fields.audience,
          audience_ids: JSON.stringify(ids),
          send_at: sendAt,
          state: "scheduled",
          created_by: session.staffId,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const campaign = { ...fields, id: id, audience_ids: JSON.stringify(ids), send_at: sendAt };
      // Sent now: the rows are there when the console's answer is.
      if (sendAt <= now) await deliver(trx, campaign, now, push.enabled);
      const after = await notificationRecord(trx, id);
      await audit(trx, session, now, "create", "notification", id, undefined, after);
      return after;
    });
    push.worker.kick();
    return record;
  });

  api.post("/notifications/:id/cancel", { onRequest: writers, schema: { params: IdParams } }, async (request) => {
    const session = staffOf(request);
    const id = Number(request.params.id);
    const now = ctx.clock.now();
    return ctx.db.transaction().execute(async (trx) => {
      const before = await notificationRecord(trx, id);
      const changed = await trx
        .updateTable("campaigns")
        .set({ state: "cancelled" })
        .where("id", "=", id)
        .where("state", "=", "scheduled")
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0)
        throw new ApiError(409, "Only a notification not yet sent can be cancelled.");
      const after = await notificationRecord(trx, id);
      await audit(trx, session, now, "update", "notification", id, before, after);
      return after;
    });
  });
}
