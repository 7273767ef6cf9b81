/**
 * The app's pages a push message opens, by the "click_action" of its data (compared exactly), each
 * with the name the console shows for it. The app's page table names one of these per page; the
 * server accepts these, or "" for a push that opens none.
 */
export const PUSH_PAGES = {
  FEED: "Feed",
  VIDEO: "Videos",
  PRODUCT: "Products",
  SURVEY: "Surveys",
  PROFILE: "Profile",
} as const;

export type PushAction = keyof typeof PUSH_PAGES;

/** What a composed notification may carry as its "click_action": a page, or "" for none. */
export const CLICK_ACTIONS = ["FEED", "VIDEO", "PRODUCT", "SURVEY", "PROFILE", ""] as const satisfies readonly (
  PushAction | ""
)[];
