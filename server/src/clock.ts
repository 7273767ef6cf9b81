/** Where the server reads the time; tests hand in one they can move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock the test controls can move: time runs, and jumps ahead when told to. */
export interface MovableClock extends Clock {
  advance(seconds: number): void;
}

/** The system's clock, moved ahead by what `advance` has added; `reset` puts it back. */
export class OffsetClock implements MovableClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

/** A clock that only moves when told to. */
export class ManualClock implements MovableClock {
  constructor(private ms: number = Date.UTC(2025, 0, 15, 6, 30)) {}

  now(): number {
    return this.ms;
  }

  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }

  set(ms: number): void {
    this.ms = ms;
  }
}
