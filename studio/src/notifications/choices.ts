/** The app's pages a push opens, by the "click_action" its data carries. */
export const PAGES = [
  { id: "FEED", name: "Feed" },
  { id: "VIDEO", name: "Videos" },
  { id: "PRODUCT", name: "Products" },
  { id: "SURVEY", name: "Surveys" },
  { id: "PROFILE", name: "Profile" },
  { id: "", name: "Nothing (opens the app)" },
];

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

export const failedOf = (r: NotificationRecord) => r.failed + r.dropped;
