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
