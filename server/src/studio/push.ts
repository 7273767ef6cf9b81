/**
 * A composed notification reaching the advisors: at its time it becomes one notification row per
 * advisor of its audience (in one transaction with its change of state, so that it is delivered once
 * whichever instance gets there first), and one queued push message per device token. The messages
 * are sent by a job queue in the database: each instance takes a batch (on PostgreSQL skipping rows
 * another instance holds), under a lease that a stopped instance lets run out, and puts a message that
 * may pass later back in the queue with a growing wait.
 */
import { sql } from "kysely";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/db/tables.ts";
import { FcmSender, readServiceAccount, type SendOutcome } from "./fcm.ts";
import { JobWorker } from "./jobs.ts";

export const PUSH_LEASE_MS = 30_000;
/** Tries of one message before it counts as failed. */
export const MAX_ATTEMPTS = 6;
const MAX_BATCH = 200;
/** Messages in flight at once. */
const CONCURRENCY = 64;

/** The wait before try `attempt + 1`: 10 s, 40 s, 160 s, ... at most an hour. */
export function backoffMs(attempt: number): number {
  return Math.min(3_600_000, 10_000 * 4 ** Math.max(0, attempt - 1));
}

export type Audience = Tables["campaigns"]["audience"];

/** The active advisors a notification goes to. */
export function audienceQuery(db: Db, audience: Audience, ids: readonly number[]) {
  let query = db.selectFrom("advisors as a").where("a.deactivated_at", "is", null);
  if (audience === "all") return query;
  if (ids.length === 0) return query.where(sql<boolean>`1 = 0`);
  if (audience === "city") query = query.where("a.city_id", "in", ids);
  else if (audience === "advisors") query = query.where("a.id", "in", ids);
  else
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("advisor_outlets as ao")
          .select("ao.advisor_id")
          .whereRef("ao.advisor_id", "=", "a.id")
          .where("ao.outlet_id", "in", ids),
      ),
    );
  return query;
}

type Campaign = Pick<
  Tables["campaigns"],
  "title" | "body" | "click_action" | "audience" | "audience_ids" | "send_at"
> & { id: number };

/** The data map the app reads (its "click_action") and reports an opening by. */
export function pushData(campaign: Pick<Campaign, "id" | "click_action">): Record<string, string> {
  return {
    ...(campaign.click_action === "" ? {} : { click_action: campaign.click_action }),
    notification_id: String(campaign.id),
  };
}

// Typed parameters: PostgreSQL cannot infer the type of a bare one in an INSERT's SELECT list.
const text = (value: string) => sql<string>`CAST(${value} AS text)`;
const int = (value: number) => sql<number>`CAST(${value} AS bigint)`;

function idList(json: string): number[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === "number") : [];
}

/**
 * Writes a notification's rows, and its push messages when `push` is on; gives the advisors reached.
 * Runs inside the transaction that marks it delivered.
 */
export async function deliver(trx: Db, campaign: Campaign, now: number, push: boolean): Promise<number> {
  const data = JSON.stringify(pushData(campaign));
  const inserted = await trx
    .insertInto("notifications")
    .columns(["advisor_id", "send_to", "title", "body", "data", "created_at", "updated_at", "campaign_id"])
    .expression(
      audienceQuery(trx, campaign.audience, idList(campaign.audience_ids)).select((eb) => [
        "a.id",
        campaign.audience === "all" ? text("all").as("send_to") : eb.ref("a.unique_id").as("send_to"),
        text(campaign.title).as("title"),
        text(campaign.body).as("body"),
        text(data).as("data"),
        int(now).as("created_at"),
        int(now).as("updated_at"),
        int(campaign.id).as("campaign_id"),
      ]),
    )
    .executeTakeFirst();
  const reached = Number(inserted.numInsertedOrUpdatedRows ?? 0);
  if (push && reached > 0) {
    // One message per token, to the advisor who used that phone last (a shared phone pushes for whoever is on it).
    await trx
      .insertInto("push_messages")
      .columns(["campaign_id", "advisor_id", "token", "state", "next_at", "updated_at"])
      .expression(
        trx
          .selectFrom("devices as d")
          .innerJoin("notifications as n", (join) =>
            join.onRef("n.advisor_id", "=", "d.advisor_id").on("n.campaign_id", "=", campaign.id),
          )
          .where("d.fcm_token", "<>", "")
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom("devices as newer")
                  .select("newer.advisor_id")
                  .whereRef("newer.fcm_token", "=", "d.fcm_token")
                  .whereRef("newer.updated_at", ">", "d.updated_at"),
              ),
            ),
          )
          .select([
            int(campaign.id).as("campaign_id"),
            "d.advisor_id",
            "d.fcm_token",
            text("queued").as("state"),
            int(now).as("next_at"),
            int(now).as("updated_at"),
          ]),
      )
      .execute();
  }
  await trx
    .updateTable("campaigns")
    .set({ state: "delivered", delivered_at: now, reached })
    .where("id", "=", campaign.id)
    .execute();
  return reached;
}

/** Delivers every notification whose time has come, one at a time, each once across instances; gives how many. */
export async function deliverDue(ctx: ServerContext, push: boolean): Promise<number> {
  const lock = ctx.engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  let count = 0;
  for (;;) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now();
      const due = await sql<Campaign>`
        SELECT id, title, body, click_action, audience, audience_ids, send_at FROM campaigns
        WHERE state = 'scheduled' AND send_at <= ${now}
        ORDER BY send_at, id LIMIT 1 ${lock}`.execute(trx);
      const campaign = due.rows[0];
      if (campaign === undefined) return false;
      await deliver(trx, { ...campaign, id: campaign.id }, now, push);
      return true;
    });
    if (!done) return count;
    count++;
  }
}

interface Claimed {
  id: number;
  campaign_id: number;
  advisor_id: number;
  token: string;
  attempts: number;
  lease_until: number;
}

/** Takes up to `limit` messages due now (or whose taker's lease ran out) for this instance. */
export async function claimMessages(ctx: ServerContext, limit: number): Promise<Claimed[]> {
  const now = ctx.clock.now();
  const lock = ctx.engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const result = await sql<Claimed>`
    UPDATE push_messages SET state = 'sending', attempts = attempts + 1, lease_until = ${now + PUSH_LEASE_MS}, updated_at = ${now}
    WHERE id IN (
      SELECT id FROM push_messages
      WHERE (state = 'queued' AND next_at <= ${now}) OR (state = 'sending' AND lease_until < ${now})
      ORDER BY id LIMIT ${limit} ${lock}
    )
    RETURNING id, campaign_id, advisor_id, token, attempts, lease_until`.execute(ctx.db);
  return result.rows.map((r) => ({
    id: r.id,
    campaign_id: r.campaign_id,
    advisor_id: r.advisor_id,
    token: r.token,
    attempts: r.attempts,
    lease_until: r.lease_until,
  }));
}

/** Spaces sends out to at most `perSecond`, in real time. */
export class Pacer {
  private next = 0;
  constructor(private readonly perSecond: number) {}

  async take(): Promise<void> {
    const now = performance.now();
    const at = Math.max(now, this.next);
    this.next = at + 1000 / this.perSecond;
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
  }
}

type Result = Pick<Tables["push_messages"], "state" | "error"> & { next_at?: number };

function resultOf(outcome: SendOutcome, attempts: number, now: number): Result {
  if (outcome.kind === "sent") return { state: "sent", error: null };
  if (outcome.kind === "unregistered") return { state: "dropped", error: "The token is no longer registered." };
  if (outcome.kind === "failed" || attempts >= MAX_ATTEMPTS) return { state: "failed", error: outcome.error };
  // FCM's own Retry-After is kept to, within the longest wait.
  const wait = Math.min(3_600_000, Math.max(outcome.afterMs ?? 0, backoffMs(attempts)));
  return { state: "queued", error: outcome.error, next_at: now + wait };
}

interface Outcome {
  message: Claimed;
  outcome: SendOutcome;
}

/** Writes the ends of sent messages, alike ones together, in one transaction. */
async function keepOutcomes(ctx: ServerContext, done: readonly Outcome[]): Promise<void> {
  const now = ctx.clock.now();
  const groups = new Map<string, { result: Result; lease: number; ids: number[] }>();
  const dropped: { advisorId: number; token: string }[] = [];
  for (const { message, outcome } of done) {
    if (outcome.kind === "unregistered") dropped.push({ advisorId: message.advisor_id, token: message.token });
    const result = resultOf(outcome, message.attempts, now);
    const key = JSON.stringify([result, message.lease_until]);
    const group = groups.get(key) ?? { result, lease: message.lease_until, ids: [] };
    group.ids.push(message.id);
    groups.set(key, group);
  }
  await ctx.db.transaction().execute(async (trx) => {
    for (const { result, lease, ids: messageIds } of groups.values()) {
      await trx
        .updateTable("push_messages")
        .set({ ...result, lease_until: null, updated_at: now })
        .where("id", "in", messageIds)
        // A message taken again by another instance after this one's lease ran out is that one's now.
        .where("state", "=", "sending")
        .where("lease_until", "=", lease)
        .execute();
    }
    const tokens = [...new Set(dropped.map((d) => d.token))];
    if (tokens.length > 0)
      await trx.updateTable("devices").set({ fcm_token: "" }).where("fcm_token", "in", tokens).execute();
  });
  // The devices this instance remembers as recorded are recorded afresh on their next request.
  for (const { advisorId } of dropped) ctx.devices.deleteWhere((_v, key) => key.startsWith(`${advisorId} `));
}

/** How long ends that could not be written are tried again: past it, their messages' leases have long run out. */
const KEEP_RETRY_MS = 2 * PUSH_LEASE_MS;
const KEEP_RETRY_WAIT_MS = 250;

/**
 * Keeps each message's end as it comes back, so that an instance that stops (or loses its database)
 * has left unwritten only the messages in flight: those alone are sent again once their lease runs
 * out. Ends that come back while a write is on its way go together in the next one; a write that
 * fails is tried again until the database answers.
 */
class OutcomeKeeper {
  private readonly waiting: Outcome[] = [];
  private writing: Promise<void> | undefined;
  private failingSince: number | undefined;

  constructor(private readonly ctx: ServerContext) {}

  add(done: Outcome): void {
    this.waiting.push(done);
    this.writing ??= this.write().finally(() => {
      this.writing = undefined;
    });
  }

  private async write(): Promise<void> {
    while (this.waiting.length > 0) {
      const taken = this.waiting.splice(0);
      try {
        await keepOutcomes(this.ctx, taken);
        this.failingSince = undefined;
      } catch (error) {
        this.failingSince ??= performance.now();
        if (performance.now() - this.failingSince > KEEP_RETRY_MS) {
          console.error(`Push: the ends of ${taken.length} messages could not be kept: ${String(error)}`);
          continue;
        }
        this.waiting.unshift(...taken);
        await new Promise((resolve) => setTimeout(resolve, KEEP_RETRY_WAIT_MS));
      }
    }
  }

  /** Resolves once every end added so far is written (or given up). */
  async settled(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }
}

/** Sends a taken batch, paced and a few at a time, keeping each message's end as it comes back. */
/** What sends one push: FCM's sender, or a stand-in for it. */
export type Sender = Pick<FcmSender, "send">;

export async function sendBatch(ctx: ServerContext, sender: Sender, pacer: Pacer, batch: Claimed[]): Promise<void> {
  const campaignIds = [...new Set(batch.map((m) => m.campaign_id))];
  const campaigns = new Map(
    (
      await ctx.db
        .selectFrom("campaigns")
        .select(["id", "title", "body", "click_action"])
        .where("id", "in", campaignIds)
        .execute()
    ).map((c) => [c.id, c]),
  );
  const keeper = new OutcomeKeeper(ctx);
  let next = 0;
  const lane = async () => {
    while (next < batch.length) {
      const message = batch[next++];
      if (message === undefined) return;
      const campaign = campaigns.get(message.campaign_id);
      if (campaign === undefined) {
        keeper.add({ message, outcome: { kind: "failed", error: "The notification has gone." } });
        continue;
      }
      await pacer.take();
      const outcome = await sender.send({
        token: message.token,
        title: campaign.title,
        body: campaign.body,
        data: pushData({ id: message.campaign_id, click_action: campaign.click_action }),
      });
      keeper.add({ message, outcome });
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, batch.length) }, lane));
  await keeper.settled();
}

/** How many messages a batch takes: about ten seconds' worth at the pace, well inside the lease. */
export function batchSize(perSecond: number): number {
  return Math.max(1, Math.min(MAX_BATCH, Math.floor(perSecond * 10)));
}

/** One round of the push worker: due notifications delivered, then one batch of messages sent. */
export async function pushStep(ctx: ServerContext, sender: Sender | undefined, pacer: Pacer): Promise<boolean> {
  const delivered = await deliverDue(ctx, sender !== undefined);
  if (sender === undefined) return delivered > 0;
  const batch = await claimMessages(ctx, batchSize(ctx.settings.pushMessagesPerSecond));
  if (batch.length > 0) await sendBatch(ctx, sender, pacer, batch);
  return delivered > 0 || batch.length > 0;
}

/** Push for this instance: the sender when a service account is set, and the worker that sends. */
export class PushService {
  private sender: FcmSender | undefined;
  private readonly pacer: Pacer;
  readonly worker: JobWorker;

  constructor(private readonly ctx: ServerContext) {
    this.pacer = new Pacer(ctx.settings.pushMessagesPerSecond);
    this.worker = new JobWorker("push", () => pushStep(ctx, this.sender, this.pacer));
  }

  /** Whether notifications are pushed, besides reaching the lists. */
  get enabled(): boolean {
    return this.sender !== undefined;
  }

  /** Reads the service account (a file that cannot be read stops the start) and starts sending. */
  async start(): Promise<void> {
    const { fcmServiceAccount, fcmEndpoint, pushJobs } = this.ctx.settings;
    if (fcmServiceAccount !== "") this.sender = new FcmSender(await readServiceAccount(fcmServiceAccount), fcmEndpoint);
    if (pushJobs) this.worker.start();
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }
}
