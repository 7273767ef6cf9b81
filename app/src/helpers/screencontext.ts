import type { Navigator } from "#/navigation/routes";
import type { ReplyTap } from "./replycache";

/**
 * A screen's handle: whether the screen is still on the navigator, and its navigator.
 * Every continuation after an await checks `mounted` before touching state.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  /** Set by a load that runs through the reply cache (see `loadFromCache` and `loadAndKeep`). */
  readonly replies?: ReplyTap;
}
