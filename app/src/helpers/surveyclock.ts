// What the server says of a survey's clock. The clock is the server's: it starts when the advisor
// presses "Start now" and keeps running whether or not the app is open, so the app shows the
// seconds the server counts rather than its own.

import { optional, readField, readInt, readObject, Survey } from "./commontypes";

/** A survey as "/surveys/id" gives it: with the seconds left when the advisor has started it and not submitted. */
export interface SurveyOpening {
  readonly survey: Survey;
  /** Seconds left of the time limit (0 once it is up); null when the advisor has not started. */
  readonly remainingSeconds: number | null;
}

/** Reads the "data" of "/surveys/id". */
export function readSurveyOpening(data: unknown): SurveyOpening {
  const o = readObject(data);
  return {
    survey: readField(o, "survey", Survey.fromJson),
    remainingSeconds: readField(o, "remaining_seconds", optional(readInt)),
  };
}

/** Reads the "data" of "/surveys/start": the seconds left of the time limit, 0 once it is up. */
export function readStartedSeconds(data: unknown): number {
  return readField(readObject(data), "remaining_seconds", readInt);
}

/** Seconds left as words: "30 seconds", "1 minute", "2 minutes 5 seconds". */
export function secondsInWords(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  const part = (count: number, unit: string): string => `${count} ${unit}${count === 1 ? "" : "s"}`;
  if (minutes === 0) return part(rest, "second");
  return rest === 0 ? part(minutes, "minute") : `${part(minutes, "minute")} ${part(rest, "second")}`;
}

/**
 * What a screen reader is told as the clock moves from `before` to `now` seconds left: the time left
 * at half the time, at 30 and at 10 seconds (the most pressing mark passed, when a held-back phone
 * passed several at once), and that the time is up at 0. Null when no mark was passed.
 */
export function timeAnnouncement(
  timeLimit: number,
  before: number,
  now: number,
): { readonly text: string; readonly urgent: boolean } | null {
  if (before > 0 && now <= 0) return { text: "Time is up.", urgent: true };
  const marks = [Math.floor(timeLimit / 2), 30, 10].filter((mark) => mark > 0 && mark < timeLimit);
  const passed = marks.filter((mark) => before > mark && now <= mark && now > 0);
  if (passed.length === 0) return null;
  return { text: `${secondsInWords(now)} left.`, urgent: false };
}
