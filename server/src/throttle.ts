/** Sliding-window limits, and their waits as a person reads them. */
import { phrase, type Text } from "./messages.ts";

/** A wait in whole minutes, at least one ("5 minutes"). */
export function minutes(ms: number): Text {
  return phrase("server.waitMinutes", { count: Math.max(1, Math.ceil(ms / 60_000)) });
}

/** A wait as a person reads it: minutes up to two hours, hours beyond. */
export function wait(ms: number): Text {
  return ms <= 2 * 3_600_000 ? minutes(ms) : phrase("server.waitHours", { count: Math.ceil(ms / 3_600_000) });
}

/**
 * A sliding-window limit: given the times counted in the window (oldest first), how long until fewer
 * than `max` are left in it; undefined while fewer already are.
 */
export function windowWait(times: readonly number[], max: number, windowMs: number, now: number): number | undefined {
  if (times.length < max) return undefined;
  return (times[times.length - max] ?? now) + windowMs - now;
}
