import { toMs } from "#/common/time.ts";

/** The ids the form's audience names, from the input that names them. */
export function audienceIds(data: Record<string, unknown>): unknown[] {
  const one = (v: unknown) => (typeof v === "number" ? [v] : []);
  const many = (v: unknown) => (Array.isArray(v) ? v : []);
  if (data.audience === "outlet") return one(data.outlet_id);
  if (data.audience === "city") return one(data.city_id);
  if (data.audience === "advisors") return many(data.advisor_ids);
  return [];
}

/** The form's values as the API takes them: one list of ids for the audience, no time for "now". */
export const notificationBody = (data: Record<string, unknown>) => {
  const audience = String(data.audience);
  const ids = audienceIds(data);
  return {
    title: data.title,
    body: data.body,
    click_action: data.click_action ?? "",
    audience,
    audience_ids: ids,
    send_at: data.when === "later" ? toMs(data.send_at) : null,
  };
};
