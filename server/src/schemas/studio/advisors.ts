/** The console's advisor form and CSV import. */
import { Type, type Static } from "typebox";
import { ListQuery } from "./lists.ts";

export const MOBILE_PATTERN = "^[0-9]{10}$";

// The same bounds the app's own profile edit keeps to.
export const AdvisorFields = Type.Object({
  firstname: Type.String({ minLength: 1, maxLength: 60 }),
  lastname: Type.String({ minLength: 1, maxLength: 60 }),
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  email: Type.String({ minLength: 1, maxLength: 254 }),
  city_id: Type.Integer({ minimum: 1 }),
  outlet_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
});
export type AdvisorFields = Static<typeof AdvisorFields>;

export const ImportBody = Type.Object({ csv: Type.String({ maxLength: 2_000_000 }), commit: Type.Boolean() });

/** The advisors' list: its page, sort and search, and active or deactivated ones only. */
export const AdvisorListQuery = Type.Object({
  ...ListQuery.properties,
  active: Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")])),
});

/** Deactivates an advisor, or reactivates one. */
export const ActiveBody = Type.Object({ active: Type.Boolean() });
