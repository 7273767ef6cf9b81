/*
 * Drives the countdown hook on a fake clock and compares the count it renders with the count it
 * gives on request. Timers and `Date` are faked together before each test, and `advance` moves
 * both inside `act`. The cases cover ticking, a clock that runs ahead of the timer, a restart and
 * unmounting.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCountdown } from "./usecountdown";

beforeEach(() => {
  // `Date` must be faked too: the hook works out the count from `Date.now()`, so with a real clock
  // the advanced timers would show almost no time passed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe("useCountdown", () => {
  it("shows nothing and runs no timer until started", () => {
    const { result } = renderHook(() => useCountdown());
    expect(result.current.remainingSeconds).toBeNull();
    expect(result.current.secondsLeft()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only whole seconds count: 999 ms floor to 0 and leave 60, while 7000 ms from 5 give 5 - 7 =
  // -2.
  it.each([
    // [seconds at the start, ms passed, shown]
    [60, 0, 60],
    [60, 999, 60],
    [60, 1000, 59],
    [60, 59_000, 1],
    [5, 7000, -2], // on below zero: the time taken keeps growing
    [0, 3000, -3],
  ])("started at %i, after %i ms shows %i", async (seconds, ms, shown) => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(seconds));
    await advance(ms);
    expect(result.current.remainingSeconds).toBe(shown);
    expect(result.current.secondsLeft()).toBe(shown);
  });

  it("follows the time really passed when the phone held its timer back", async () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(60));
    // Moves the clock without firing the pending tick, which is still due 1000 ms later. By then
    // 41 seconds have passed, hence 60 - 41 = 19 below.
    vi.setSystemTime(Date.now() + 40_000);
    // Between ticks the shown count lags; the count asked for does not.
    expect(result.current.secondsLeft()).toBe(20);
    await advance(1000);
    expect(result.current.remainingSeconds).toBe(19);
  });

  it("starting again takes the new count, with one timer still", async () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(90));
    await advance(10_500);
    expect(result.current.remainingSeconds).toBe(80);
    // The first count's tick is still pending here, due in 500 ms. `start` has to clear it, or two
    // chains of ticks would write 90-based and 45-based counts in turn.
    act(() => result.current.start(45));
    expect(result.current.remainingSeconds).toBe(45);
    expect(vi.getTimerCount()).toBe(1);
    await advance(1000);
    expect(result.current.remainingSeconds).toBe(44);
  });

  it("stops when its component goes", async () => {
    const { result, unmount } = renderHook(() => useCountdown());
    act(() => result.current.start(30));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
