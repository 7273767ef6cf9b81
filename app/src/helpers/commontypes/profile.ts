// Profile records: the signed-in advisor, the home city and the outlets.

import { listOf, optional, readDateTimeFromText, readFlag, readLargeIntFromText, readText } from "./read";
import { field, isoText, record } from "./record";

/** A city with its state and sales zone. Built from its fields. */
export const City = record("City", {
  id: field("id", readLargeIntFromText),
  /** The city's name. */
  city: field("city", readText),
  /** The state's name. */
  state: field("state", readText),
  zone: field("zone", readText),
});
export type City = InstanceType<typeof City>;

/** A store the advisor works in. Built from its fields. */
export const Outlet = record("Outlet", {
  code: field("code", readText),
  name: field("name", readText),
  city: field("city", City.fromJson),
});
export type Outlet = InstanceType<typeof Outlet>;

/** The signed-in advisor's profile. Built from its fields. Both balances are whole numbers. */
export const ProfileData = record("ProfileData", {
  id: field("id", readLargeIntFromText),
  uniqueId: field("unique_id", readText),
  firstname: field("firstname", readText),
  lastname: field("lastname", readText),
  mobile: field("mobile", readText),
  email: field("email", readText),
  lastLogin: field("last_login", readDateTimeFromText, isoText),
  lastActivityDate: field("last_activity_date", readDateTimeFromText, isoText),
  /** Rupees. */
  walletBalance: field("wallet_balance", readLargeIntFromText),
  pointBalance: field("point_balance", readLargeIntFromText),
  city: field("city", City.fromJson),
  outlets: field("outlets", listOf(Outlet.fromJson)),
  /** Whether Profile offers Go live; a server that does not say (null) offers it to no one. */
  mayGoLive: field("may_go_live", optional(readFlag)),
});
export type ProfileData = InstanceType<typeof ProfileData>;
