/** The columns of the dashboard's tables, each with its CSV value. */
import type { DashboardReply, ItemCounts, LeaderRow, Participation } from "@corvane/shared/reports";
import { rupees, share } from "./format.ts";
import { num, type Column } from "./reporttable.tsx";

/**
 * A function, not a constant, so that outlets and cities can each fix `R` to their own row type
 * and spread the same columns after their own. The share is text, such as "40 %" for 2 of 5, in
 * the CSV too. The paid amount differs by use: 12550 paise goes into the CSV as 125.5 and is shown
 * as ₹125.
 */
const participationColumns = <R extends Participation>(): Column<R>[] => [
  num("Advisors", (r) => r.advisors),
  num("Took part", (r) => r.participants),
  { label: "Share", value: (r) => share(r.participants, r.advisors), numeric: true },
  num("Attempts", (r) => r.attempts),
  num("Wins", (r) => r.wins),
  num("Winners", (r) => r.winners),
  num("Points", (r) => r.points),
  { label: "Paid", value: (r) => r.paidPaise / 100, show: (r) => rupees(r.paidPaise), numeric: true },
];

/**
 * ReportTable uses the labels as React keys, so they must differ within one array; this holds for
 * the arrays below too.
 */
export const articleColumns: Column<ItemCounts>[] = [
  { label: "Article", value: (r) => r.title },
  num("Views", (r) => r.views),
  num("Shares", (r) => r.shares),
];
/**
 * Watches arrive in the field `views`, as article views do; only the label differs.
 */
export const videoColumns: Column<DashboardReply["videos"][number]>[] = [
  { label: "Video", value: (r) => r.title },
  { label: "Category", value: (r) => r.category },
  num("Watched", (r) => r.views),
  num("Shares", (r) => r.shares),
];
export const productColumns: Column<DashboardReply["products"][number]>[] = [
  { label: "Product", value: (r) => r.title },
  { label: "SKU", value: (r) => r.sku },
  num("Shares", (r) => r.shares),
];
export const outletColumns: Column<DashboardReply["outlets"][number]>[] = [
  { label: "Outlet", value: (r) => `${r.code} ${r.name}` },
  { label: "City", value: (r) => r.city },
  ...participationColumns<DashboardReply["outlets"][number]>(),
];
export const cityColumns: Column<DashboardReply["cities"][number]>[] = [
  { label: "City", value: (r) => r.city },
  { label: "State", value: (r) => r.state },
  ...participationColumns<DashboardReply["cities"][number]>(),
];
/**
 * `rank` is not part of the reply's row: the dashboard adds it from the row's position before
 * passing the rows on.
 */
export const leaderColumns: Column<LeaderRow & { rank: number }>[] = [
  num("Rank", (r) => r.rank),
  { label: "Advisor", value: (r) => `${r.firstname} ${r.lastname}` },
  { label: "City", value: (r) => `${r.city}, ${r.state}` },
  num("Points won", (r) => r.points),
  num("Wins", (r) => r.wins),
  num("Attempts", (r) => r.attempts),
  { label: "Paid", value: (r) => r.paidPaise / 100, show: (r) => rupees(r.paidPaise), numeric: true },
  num("Balance now", (r) => r.pointBalance),
];
