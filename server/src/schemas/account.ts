/** The replies of the advisor's own endpoints. */
import { languages } from "@corvane/shared/i18n";
import { Type } from "typebox";
import { text } from "./fields.ts";

/**
 * The same four fields that open PROFILE; a change to one usually concerns both.
 */
export const ME = Type.Object({
  id: Type.Integer(),
  unique_id: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
});

/**
 * Used both for the advisor's own city and for each outlet's.
 */
const CITY = Type.Object({ id: Type.Integer(), city: Type.String(), state: Type.String(), zone: Type.String() });

export const PROFILE = Type.Object({
  id: Type.Integer(),
  unique_id: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  last_login: Type.String(),
  last_activity_date: Type.String(),
  wallet_balance: Type.Integer(),
  point_balance: Type.Integer(),
  city: CITY,
  outlets: Type.Array(Type.Object({ code: Type.String(), name: Type.String(), city: CITY })),
  /** Whether the app offers the advisor Go live. */
  may_go_live: Type.Boolean(),
});

export const LOGGED_OUT = Type.Object({ logged_out: Type.Boolean() });
/** The language the server now writes to the advisor in. */
export const LANGUAGE = Type.Object({ language: Type.String() });
export const DELETED = Type.Object({ deleted: Type.Boolean() });

export const UPDATE_PROFILE_BODY = Type.Object({ firstname: text(60, 1), lastname: text(60, 1), email: text(254, 1) });

/** One of the languages the app speaks, by its code. */
export const SET_LANGUAGE_BODY = Type.Object({ language: Type.Union(languages.map((l) => Type.Literal(l.code))) });
