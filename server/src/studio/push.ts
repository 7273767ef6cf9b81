/**
 * A composed notification reaching the advisors: at its time it becomes one notification row per
 * advisor of its audience (in one transaction with its change of state, so that it is delivered once
 * whichever instance gets there first), and one queued push message per device token. The messages
 * are sent by a job queue in the database: each instance takes a batch (on PostgreSQL skipping rows
 * another instance holds), under a lease that a stopped instance lets run out, and puts a message that
 * may pass later back in the queue with a growing wait.
 */
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import {
  campaignTexts,
  claimPushMessages,
  deliverCampaign,
  dueCampaign,
  endMessages,
  type Campaign,
  type ClaimedMessage,
  type MessageEnd,
} from "#/repositories/studio/push.ts";
import { inTransaction } from "#/repositories/transaction.ts";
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

/** The data map the app reads (its "click_action") and reports an opening by. */
export function pushData(campaign: Pick<Campaign, "id" | "click_action">): Record<string, string> {
  return {
    ...(campaign.click_action === "" ? {} : { click_action: campaign.click_action }),
    notification_id: String(campaign.id),
  };
}

/**
 * Writes a notification's rows, and its push messages when `push` is on; gives the advisors reached.
 * Runs inside the transaction that marks it delivered.
 */
export function deliver(trx: Db, campaign: Campaign, now: number, push: boolean): Promise<number> {
  return deliverCampaign(trx, campaign, JSON.stringify(pushData(campaign)), now, push);
}

/** Delivers every notification whose time has come, one at a time, each once across instances; gives how many. */
export async function deliverDue(ctx: ServerContext, push: boolean): Promise<number> {
  let count = 0;
  for (;;) {
    const done = await inTransaction(ctx.db, async (trx) => {
      const now = ctx.clock.now();
      const campaign = await dueCampaign(trx, ctx.engine, now);
      if (campaign === undefined) return false;
      await deliver(trx, { ...campaign, id: campaign.id }, now, push);
      return true;
    });
    if (!done) return count;
    count++;
  }
}

/** Takes up to `limit` messages due now (or whose taker's lease ran out) for this instance. */
export function claimMessages(ctx: ServerContext, limit: number): Promise<ClaimedMessage[]> {
  return claimPushMessages(ctx.db, ctx.engine, ctx.clock.now(), PUSH_LEASE_MS, limit);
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

function resultOf(outcome: SendOutcome, attempts: number, now: number): MessageEnd {
  if (outcome.kind === "sent") return { state: "sent", error: null };
  if (outcome.kind === "unregistered") return { state: "dropped", error: "The token is no longer registered." };
  if (outcome.kind === "failed" || attempts >= MAX_ATTEMPTS) return { state: "failed", error: outcome.error };
  // FCM's own Retry-After is kept to, within the longest wait.
  const wait = Math.min(3_600_000, Math.max(outcome.afterMs ?? 0, backoffMs(attempts)));
  return { state: "queued", error: outcome.error, next_at: now + wait };
}

interface Outcome {
  message: ClaimedMessage;
  outcome: SendOutcome;
}

/** Writes the ends of sent messages, alike ones together, in one transaction. */
async function keepOutcomes(ctx: ServerContext, done: readonly Outcome[]): Promise<void> {
  const now = ctx.clock.now();
  const groups = new Map<string, { result: MessageEnd; lease: number; ids: number[] }>();
  const dropped: { advisorId: number; token: string }[] = [];
  for (const { message, outcome } of done) {
    if (outcome.kind === "unregistered") dropped.push({ advisorId: message.advisor_id, token: message.token });
    const result = resultOf(outcome, message.attempts, now);
    const key = JSON.stringify([result, message.lease_until]);
    const group = groups.get(key) ?? { result, lease: message.lease_until, ids: [] };
    group.ids.push(message.id);
    groups.set(key, group);
  }
  await endMessages(ctx.db, [...groups.values()], [...new Set(dropped.map((d) => d.token))], now);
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

/** What sends one push: FCM's sender, or a stand-in for it. */
export type Sender = Pick<FcmSender, "send">;

/** Sends a taken batch, paced and a few at a time, keeping each message's end as it comes back. */
export async function sendBatch(
  ctx: ServerContext,
  sender: Sender,
  pacer: Pacer,
  batch: ClaimedMessage[],
): Promise<void> {
  const campaignIds = [...new Set(batch.map((m) => m.campaign_id))];
  const campaigns = new Map((await campaignTexts(ctx.db, campaignIds)).map((c) => [c.id, c]));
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
