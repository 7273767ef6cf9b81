/** Composed notifications: their audiences, their delivery as rows and push messages, and the messages' queue. */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import type { Tables } from "#/tables.ts";

export type Audience = Tables["campaigns"]["audience"];

/** The active advisors a notification goes to. */
function audienceQuery(db: Db, audience: Audience, ids: readonly number[]) {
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

/** How many active advisors an audience reaches today, and how many phones with a push token they have. */
export async function audienceReach(
  db: Db,
  audience: Audience,
  ids: readonly number[],
): Promise<{ advisors: number; phones: number }> {
  const reached = audienceQuery(db, audience, ids);
  const advisors = await reached.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const phones = await reached
    .innerJoin("devices as d", "d.advisor_id", "a.id")
    .where("d.fcm_token", "<>", "")
    .select((eb) => eb.fn.count<number>("d.fcm_token").distinct().as("n"))
    .executeTakeFirstOrThrow();
  return { advisors: advisors.n, phones: phones.n };
}

export type Campaign = Pick<
  Tables["campaigns"],
  "title" | "body" | "click_action" | "audience" | "audience_ids" | "send_at"
> & { id: number };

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
export async function deliverCampaign(
  trx: Db,
  campaign: Campaign,
  data: string,
  now: number,
  push: boolean,
): Promise<number> {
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

/** The oldest notification whose time has come, locked (on PostgreSQL skipping one another instance holds). */
export async function dueCampaign(trx: Db, engine: Engine, now: number): Promise<Campaign | undefined> {
  const lock = engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const due = await sql<Campaign>`
    SELECT id, title, body, click_action, audience, audience_ids, send_at FROM campaigns
    WHERE state = 'scheduled' AND send_at <= ${now}
    ORDER BY send_at, id LIMIT 1 ${lock}`.execute(trx);
  const campaign = due.rows[0];
  return campaign === undefined ? undefined : { ...campaign, id: campaign.id };
}

export interface ClaimedMessage {
  id: number;
  campaign_id: number;
  advisor_id: number;
  token: string;
  attempts: number;
  lease_until: number;
}

/** Takes up to `limit` messages due at `now` (or whose taker's lease ran out), leased for `leaseMs`. */
export async function claimPushMessages(
  db: Db,
  engine: Engine,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedMessage[]> {
  const lock = engine === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const result = await sql<ClaimedMessage>`
    UPDATE push_messages SET state = 'sending', attempts = attempts + 1, lease_until = ${now + leaseMs}, updated_at = ${now}
    WHERE id IN (
      SELECT id FROM push_messages
      WHERE (state = 'queued' AND next_at <= ${now}) OR (state = 'sending' AND lease_until < ${now})
      ORDER BY id LIMIT ${limit} ${lock}
    )
    RETURNING id, campaign_id, advisor_id, token, attempts, lease_until`.execute(db);
  return result.rows.map((r) => ({
    id: r.id,
    campaign_id: r.campaign_id,
    advisor_id: r.advisor_id,
    token: r.token,
    attempts: r.attempts,
    lease_until: r.lease_until,
  }));
}

/** The texts of the notifications a batch of messages pushes. */
export function campaignTexts(db: Db, ids: readonly number[]) {
  return db.selectFrom("campaigns").select(["id", "title", "body", "click_action"]).where("id", "in", ids).execute();
}

/** How a message's try ended: sent, dropped, failed, or queued again for `next_at`. */
export type MessageEnd = Pick<Tables["push_messages"], "state" | "error"> & { next_at?: number };

/**
 * Writes the ends of a sent batch, each group of alike ones together, and clears the tokens FCM no
 * longer knows from the devices, in one transaction.
 */
export async function endMessages(
  db: Db,
  groups: readonly { result: MessageEnd; lease: number; ids: number[] }[],
  droppedTokens: readonly string[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { result, lease, ids } of groups) {
      await trx
        .updateTable("push_messages")
        .set({ ...result, lease_until: null, updated_at: now })
        .where("id", "in", ids)
        // A message taken again by another instance after this one's lease ran out is that one's now.
        .where("state", "=", "sending")
        .where("lease_until", "=", lease)
        .execute();
    }
    if (droppedTokens.length > 0)
      await trx.updateTable("devices").set({ fcm_token: "" }).where("fcm_token", "in", droppedTokens).execute();
  });
}
