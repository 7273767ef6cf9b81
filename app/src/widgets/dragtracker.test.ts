/*
 * Drives `attachDragTracker` with synthetic touch, pointer and click events and compares the log
 * of handler calls with what is expected. Events start on a button inside the tracked element and
 * bubble up to it, while mouse moves and releases are fired on the window, where the tracker
 * listens during a press. `claims` plays the gesture's part by deciding which moves belong to it,
 * and that in turn decides whether browser defaults and the following click are held back.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachDragTracker } from "./dragtracker";

/** A tracked element with a button inside, and a log of what the handlers were told. */
function setUp(claims: (x: number, y: number) => boolean = () => true) {
  // `claims` is asked on every move and by default accepts them all, which makes any moved press a
  // drag.
  const element = document.createElement("div");
  const button = document.createElement("button");
  element.append(button);
  document.body.append(element);
  const calls: string[] = [];
  const detach = attachDragTracker(element, {
    begin: (x, y) => calls.push(`begin ${x},${y}`),
    move: (x, y) => {
      calls.push(`move ${x},${y}`);
      return claims(x, y);
    },
    end: (cancelled) => calls.push(cancelled ? "cancel" : "end"),
  });
  const clicked = vi.fn();
  // Listens on the inner button, so it stays silent when the tracker stops the click in the
  // capture phase on the parent.
  button.addEventListener("click", clicked);
  return { element, button, calls, detach, clicked };
}

const at = (x: number, y = 0) => ({ clientX: x, clientY: y });
/**
 * `extra` is spread last and so can replace any field. Without a `pointerId` in it, press, move
 * and release all carry the same one and count as one pointer.
 */
const mouse = (x: number, extra: Record<string, unknown> = {}) => ({
  pointerType: "mouse",
  button: 0,
  ...at(x),
  ...extra,
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("attachDragTracker with fingers", () => {
  // The move to 20 is refused and keeps its default; the move to 60 is claimed and prevented. Both
  // still reach the handler.
  it("feeds one finger's press and holds back the browser only for claimed moves", () => {
    // Moves left of 50 are not the gesture's.
    const { button, calls } = setUp((x) => x >= 50);
    fireEvent.touchStart(button, { touches: [at(10, 5)] });
    const free = fireEvent.touchMove(button, { touches: [at(20, 5)] });
    const claimed = fireEvent.touchMove(button, { touches: [at(60, 5)] });
    fireEvent.touchEnd(button, { touches: [] });
    // fireEvent answers false when the default was prevented.
    expect([free, claimed]).toEqual([true, false]);
    expect(calls).toEqual(["begin 10,5", "move 20,5", "move 60,5", "end"]);
  });

  it.each([
    [
      "a second finger comes down",
      (target: HTMLElement) => fireEvent.touchStart(target, { touches: [at(60), at(90)] }),
    ],
    ["two fingers move", (target: HTMLElement) => fireEvent.touchMove(target, { touches: [at(60), at(90)] })],
    ["the browser cancels the touch", (target: HTMLElement) => fireEvent.touchCancel(target, { touches: [] })],
  ])("cancels the press when %s, and ignores the rest of it", (_, interrupt) => {
    const { button, calls } = setUp();
    fireEvent.touchStart(button, { touches: [at(10)] });
    fireEvent.touchMove(button, { touches: [at(40)] });
    interrupt(button);
    // One finger is moving again, but the cancelled press is not resumed: the move keeps its
    // default, and neither it nor the touchend adds to the log.
    const after = fireEvent.touchMove(button, { touches: [at(70)] });
    fireEvent.touchEnd(button, { touches: [] });
    expect(after).toBe(true);
    expect(calls).toEqual(["begin 10,0", "move 40,0", "cancel"]);
  });
});

describe("attachDragTracker with the mouse", () => {
  it("follows a main-button press on the window until it is released or cancelled", () => {
    const { button, calls } = setUp((x) => x >= 50);
    fireEvent.pointerDown(button, mouse(10));
    const free = fireEvent.pointerMove(window, mouse(20));
    const claimed = fireEvent.pointerMove(window, mouse(60));
    // Another pointer's movement is not this press's.
    fireEvent.pointerMove(window, mouse(99, { pointerId: 7 }));
    fireEvent.pointerUp(window, mouse(60));
    // The release took the window listeners away, so this move is not logged; the next press adds
    // them again.
    fireEvent.pointerMove(window, mouse(80));
    fireEvent.pointerDown(button, mouse(5));
    fireEvent.pointerCancel(window, mouse(5));
    expect([free, claimed]).toEqual([true, false]);
    expect(calls).toEqual(["begin 10,0", "move 20,0", "move 60,0", "end", "begin 5,0", "cancel"]);
  });

  it.each([
    ["a finger's pointer", { pointerType: "touch" }],
    ["a pen", { pointerType: "pen" }],
    ["another mouse button", { button: 2 }],
  ])("leaves %s alone", (_, extra) => {
    // `claims` accepts everything here, so an empty log means the press itself was turned down.
    const { button, calls } = setUp();
    fireEvent.pointerDown(button, mouse(10, extra));
    fireEvent.pointerMove(window, mouse(60, extra));
    fireEvent.pointerUp(window, mouse(60, extra));
    expect(calls).toEqual([]);
  });

  it("stops listening once detached", () => {
    const { element, button, calls, detach } = setUp();
    fireEvent.pointerDown(button, mouse(10));
    // Detaching in mid-press calls neither end nor cancel, so the log stops at "begin"; whoever
    // detaches must not count on `end`.
    detach();
    fireEvent.pointerMove(window, mouse(60));
    fireEvent.pointerUp(window, mouse(60));
    fireEvent.touchStart(element, { touches: [at(10)] });
    expect(calls).toEqual(["begin 10,0"]);
  });
});

describe("attachDragTracker's click after a mouse press", () => {
  beforeEach(() => {
    // The tracker forgets a pending swallow in a zero-delay timer. Fake timers keep that from
    // firing until a test runs it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Both cases make the same movement from 10 to 60; only the answer of `claims` differs. An
  // accepted move marks the press as dragged, and its release arms the swallowing of one click.
  it.each([
    ["swallows the click after a drag", () => true, false],
    ["lets a tap's click through", () => false, true],
  ])("%s", (_, claims, goesThrough) => {
    const { button, clicked } = setUp(claims);
    fireEvent.pointerDown(button, mouse(10));
    fireEvent.pointerMove(window, mouse(60));
    fireEvent.pointerUp(window, mouse(60));
    const notPrevented = fireEvent.click(button);
    expect(clicked).toHaveBeenCalledTimes(goesThrough ? 1 : 0);
    expect(notPrevented).toBe(goesThrough);
  });

  // Two separate resets are covered: any pointerdown clears the pending swallow, even a touch one
  // that the tracker otherwise ignores, and so does the timer set at release. Without them, the
  // next genuine click would be lost.
  it.each([
    ["the next press", (button: HTMLElement) => fireEvent.pointerDown(button, mouse(10, { pointerType: "touch" }))],
    ["the moment after the release", () => vi.runAllTimers()],
  ])("swallows nothing after %s", (_, later) => {
    const { button, clicked } = setUp();
    fireEvent.pointerDown(button, mouse(10));
    fireEvent.pointerMove(window, mouse(60));
    fireEvent.pointerUp(window, mouse(60));
    // The release landed outside: no click came, and a later one (a key, a tap) is a real one.
    later(button);
    fireEvent.click(button);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
