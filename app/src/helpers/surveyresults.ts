import type { LargeInt } from "./commontypes";
import { BroadcastStream } from "./stream";

/**
 * Told (with the survey's id) each time the server has judged an attempt at a survey: what was won
 * changes the advisor's points and wallet and the survey list, which the pages that show them load
 * again.
 */
export const surveysJudged = new BroadcastStream<LargeInt>();
