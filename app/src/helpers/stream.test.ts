/*
 * Pins down when a value reaches a listener: `add` picks the listeners at once but calls them in a
 * microtask, so one awaited resolved promise is enough to see the delivery.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "./stream";

describe("BroadcastStream", () => {
  it("delivers after the current work, to every listener, in order", async () => {
    const stream = new BroadcastStream<number>();
    const a = vi.fn();
    const b = vi.fn();
    stream.listen(a);
    stream.listen(b);
    stream.add(1);
    stream.add(2);
    expect(a).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(a.mock.calls).toEqual([[1], [2]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
  });

  it("does not deliver to a listener cancelled before delivery, nor to one added after the value", async () => {
    const stream = new BroadcastStream<string>();
    const early = vi.fn();
    const cancel = stream.listen(early);
    stream.add("x");
    // Cancelled between `add` and its microtask: the listener was picked, but the second check at
    // delivery skips it.
    cancel();
    const late = vi.fn();
    // Subscribed before delivery yet after `add` copied the listeners, so "x" is not for it.
    stream.listen(late);
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it("drops values once closed", async () => {
    const stream = new BroadcastStream<number>();
    const listener = vi.fn();
    stream.listen(listener);
    stream.close();
    stream.add(3);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(stream.hasListener).toBe(false);
  });
});
