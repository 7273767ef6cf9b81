/*
 * Holds the choice lists that the notification screens use to turn stored ids into labels, with
 * the record fields they compute on. Page choices are derived from the shared action list, where
 * the empty id gets its own label.
 */
import { CLICK_ACTIONS, PUSH_PAGES } from "@corvane/shared/pushactions";

/** The app's pages a push opens, by the "click_action" its data carries. */
export const PAGES = CLICK_ACTIONS.map((id) => ({ id, name: id === "" ? "Nothing (opens the app)" : PUSH_PAGES[id] }));

export const AUDIENCES = [
  { id: "all", name: "All advisors" },
  { id: "outlet", name: "An outlet" },
  { id: "city", name: "A city" },
  { id: "advisors", name: "Chosen advisors" },
];

export const STATES = [
  { id: "scheduled", name: "Scheduled" },
  { id: "delivered", name: "Sent" },
  { id: "cancelled", name: "Cancelled" },
];

export interface NotificationRecord {
  id: number;
  state: "scheduled" | "delivered" | "cancelled";
  failed: number;
  dropped: number;
}

/**
 * With 3 failed and 2 dropped this gives 5, since dropped pushes are not part of the failed count.
 */
export const failedOf = (r: NotificationRecord) => r.failed + r.dropped;
