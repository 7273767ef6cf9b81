/** The audit log: every change made in the console, with who, when, and the record before and after. */
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/tables.ts";

type Action = Tables["audit_log"]["action"];

export async function audit(
  db: Db,
  session: { staffId: number },
  now: number,
  action: Action,
  entity: string,
  entityId: string | number,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      staff_id: session.staffId,
      at: now,
      action,
      entity,
      entity_id: String(entityId),
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
    })
    .execute();
}
