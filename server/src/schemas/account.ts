/** The replies of the advisor's own endpoints. */
import { Type } from "typebox";

export const ME = Type.Object({
  id: Type.Integer(),
  unique_id: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
});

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
});

export const LOGGED_OUT = Type.Object({ logged_out: Type.Boolean() });
/** The language the server now writes to the advisor in. */
export const LANGUAGE = Type.Object({ language: Type.String() });
export const DELETED = Type.Object({ deleted: Type.Boolean() });
