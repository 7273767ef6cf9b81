import type { Navigator } from "../navigation/routes";

/**
 * A screen's handle: whether the screen is still on the navigator, and its navigator.
 * Every continuation after an await checks `mounted` before touching state.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigator: Navigator;
}
