import { useCallback, useEffect, useRef, useState } from "react";

const secondMs = 1000;

function stop(timer: { current: ReturnType<typeof setTimeout> | null }): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

export interface Countdown {
  /** Seconds left, shown once a second; below zero once the time is up; null until started. */
  readonly remainingSeconds: number | null;
  /**
   * Starts the count (again) at `seconds` left now, as the server told them. It ticks until the
   * component unmounts, on below zero.
   */
  readonly start: (seconds: number) => void;
  /** Seconds left at this very moment, between ticks too; null until started. */
  readonly secondsLeft: () => number | null;
}

/**
 * A countdown in whole seconds. Each tick is scheduled for the next whole second after the start
 * and the count is worked out from the time really passed, so a phone that held the timer back
 * (the app in the background, the screen off) shows the right time at the next tick.
 */
export function useCountdown(): Countdown {
  const [remainingSeconds, setRemainingSeconds] = useState<number | null>(null);
  const origin = useRef<{ readonly seconds: number; readonly at: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const secondsLeft = useCallback((): number | null => {
    const from = origin.current;
    if (from === null) return null;
    return from.seconds - Math.floor((Date.now() - from.at) / secondMs);
  }, []);

  const start = useCallback((seconds: number): void => {
    stop(timer);
    const at = Date.now();
    origin.current = { seconds, at };
    const tick = (): void => {
      const passed = Date.now() - at;
      setRemainingSeconds(seconds - Math.floor(passed / secondMs));
      const next = (Math.floor(passed / secondMs) + 1) * secondMs - passed;
      timer.current = setTimeout(tick, next);
    };
    tick();
  }, []);

  useEffect(() => () => stop(timer), []);

  return { remainingSeconds, start, secondsLeft };
}
