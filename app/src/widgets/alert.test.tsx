/*
 * Exercises showAlert through the DOM it produces and the promise it returns. A test opens an
 * alert with `open`, acts on the dialog by button, backdrop, cancel event or back layer, then
 * either awaits the promise through `closed` or checks with `trackSettled` that it is still
 * pending. Each alert has its own React root under the body and unmounts in a microtask after
 * closing, which is why many steps are followed by an async act.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "#/helpers/screencontext";
import type { AlertButton } from "#/helpers/ui";
import { backToTopLayer, hasBackLayer } from "#/navigation/backlayers";
import { showAlert } from "./alert";

const mounted: Pick<ScreenContext, "mounted"> = { mounted: true };

/**
 * Turns completion into a flag, so a test can assert that an alert is still open; awaiting its
 * promise would hang.
 */
function trackSettled(promise: Promise<void>): { readonly settled: boolean } {
  const state = { settled: false };
  void promise.finally(() => {
    state.settled = true;
  });
  return state;
}

/**
 * Opens an alert with a fixed title and message, so calls differ only in buttons and
 * `dismissable`. Before it returns, act has run the effects that show the dialog, focus the first
 * button and add the back layer.
 */
function open(buttons: readonly AlertButton[], dismissable?: boolean): Promise<void> {
  let result: Promise<void> = Promise.resolve();
  act(() => {
    // With no `dismissable` given, empty options are passed, so that the default of showAlert
    // itself is what gets tested.
    result = showAlert(
      buttons,
      "Something went wrong",
      mounted,
      "Error",
      dismissable === undefined ? {} : { dismissable },
    );
  });
  return result;
}

function dialog(): HTMLDialogElement {
  // `hidden: true` finds the dialog even when it is not open, leaving that for the test to assert.
  // The query throws if several alerts exist, so use this helper with a single one.
  const element = screen.getByRole("dialog", { hidden: true });
  if (!(element instanceof HTMLDialogElement)) throw new Error("not a <dialog>");
  return element;
}

/** Waits for the alert's completion inside act: its root unmounts on the way. */
async function closed(promise: Promise<void>): Promise<void> {
  await act(async () => {
    await promise;
  });
}

const ok = (onPressed: () => unknown = () => {}): AlertButton => ({ buttonText: "Ok", isPrimary: true, onPressed });

// Alerts live in roots of their own, outside what the testing library cleans up: close what a test left open.
afterEach(async () => {
  // A button closes any alert, dismissable or not, but its action runs as well.
  for (const box of document.querySelectorAll("dialog")) {
    const button = box.querySelector("button");
    if (button !== null) fireEvent.click(button);
  }
  // Lets the queued unmounts run, so that no host element is left in the body for the next test.
  await act(async () => {});
});

describe("showAlert", () => {
  it("shows a modal labelled by its title and described by its message, buttons in order, first one focused", () => {
    const promise = open([{ buttonText: "Cancel", isPrimary: false, onPressed: () => {} }, ok()]);
    const box = dialog();
    expect(box).toHaveAttribute("open");
    expect(box).toHaveAccessibleName("Error");
    expect(box).toHaveAccessibleDescription("Something went wrong");
    expect(within(box).getByRole("heading", { name: "Error" })).toBeInTheDocument();
    const captions = within(box)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(captions).toEqual(["Cancel", "Ok"]);
    // Focus follows position, not importance: Cancel comes first and is the secondary button.
    expect(within(box).getByRole("button", { name: "Cancel" })).toHaveFocus();
    expect(within(box).getByRole("button", { name: "Cancel" })).toHaveClass("cv-button--secondary");
    expect(within(box).getByRole("button", { name: "Ok" })).toHaveClass("cv-button--primary");
    expect(within(box).getByRole("button", { name: "Ok" })).not.toHaveClass("cv-button--full");
    void promise;
  });

  it("is not dismissable by default: an outside tap and Escape leave it open", async () => {
    const action = vi.fn<() => void>();
    const state = trackSettled(open([ok(action)]));
    const user = userEvent.setup();

    // The click's target is the dialog element itself, which the component takes as a tap outside
    // the box.
    await user.click(dialog());
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const cancel = new Event("cancel", { cancelable: true });
    act(() => {
      dialog().dispatchEvent(cancel);
    });
    // Gives a wrongly started close the time to finish, so that the checks below would notice it.
    await act(async () => {});

    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog()).toHaveAttribute("open");
    expect(state.settled).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it("comes straight back if the browser closes a non-dismissable alert on its own", async () => {
    const state = trackSettled(open([ok()]));
    act(() => {
      // Closing the element directly fires its close event without the component having started
      // it, and the handler answers by showing the dialog again.
      dialog().close();
    });
    await act(async () => {});
    expect(dialog()).toHaveAttribute("open");
    expect(state.settled).toBe(false);
  });

  it("closes on an outside tap when dismissable, without running any button action", async () => {
    const action = vi.fn<() => void>();
    const promise = open([ok(action)], true);
    const user = userEvent.setup();

    await user.click(dialog());
    await closed(promise);

    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
    expect(document.querySelector(".cv-alert-host")).toBeNull();
  });

  it("ignores taps inside the box and presses that start inside it, even when dismissable", async () => {
    const state = trackSettled(open([ok()], true));
    const user = userEvent.setup();

    await user.click(screen.getByText("Something went wrong"));
    // A press that starts on the message and is released over the backdrop.
    fireEvent.pointerDown(screen.getByText("Something went wrong"));
    // The target is now the dialog itself, as for an outside tap, but the press recorded inside
    // the box makes the component ignore it.
    fireEvent.click(dialog());
    await act(async () => {});

    expect(dialog()).toHaveAttribute("open");
    expect(state.settled).toBe(false);
  });

  it("closes on Escape when dismissable", async () => {
    const promise = open([ok()], true);
    const cancel = new Event("cancel", { cancelable: true });
    act(() => {
      dialog().dispatchEvent(cancel);
    });
    expect(cancel.defaultPrevented).toBe(false);
    // The browser closes the dialog when the cancel is not prevented.
    act(() => {
      dialog().close();
    });
    // The close event leads to the component's own close, which finds the dialog already shut and
    // just completes the promise.
    await closed(promise);
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
  });

  it("runs the pressed button's action first, then closes at once without waiting for it", async () => {
    const seenOpen: boolean[] = [];
    // If the alert waited for this action, the test would time out. Recording `open` during the
    // call shows that the action runs before the close.
    const neverSettles = vi.fn<() => Promise<never>>(() => {
      seenOpen.push(dialog().open);
      return new Promise<never>(() => {});
    });
    const other = vi.fn<() => void>();
    const promise = open([{ buttonText: "Later", isPrimary: false, onPressed: other }, ok(neverSettles)]);

    const okButton = within(dialog()).getByRole("button", { name: "Ok" });
    // Held in a variable because the dialog leaves the document soon after the click, when a new
    // lookup would fail.
    const box = dialog();
    fireEvent.click(okButton);
    expect(box.open).toBe(false);
    await closed(promise);

    expect(neverSettles).toHaveBeenCalledTimes(1);
    expect(seenOpen).toEqual([true]);
    expect(other).not.toHaveBeenCalled();
    expect(document.querySelector(".cv-alert-host")).toBeNull();
  });

  it("closes even when the action throws, and passes the error on to the global handler", async () => {
    const failure = new Error("Could not launch https://example.com");
    const reportError = vi.fn<(error: unknown) => void>();
    // Replaced so that the error is recorded here and does not reach the test runner as an
    // uncaught one.
    vi.stubGlobal("reportError", reportError);
    try {
      const promise = open([
        ok(() => {
          throw failure;
        }),
      ]);
      fireEvent.click(within(dialog()).getByRole("button", { name: "Ok" }));
      await closed(promise);
      expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
      expect(reportError).toHaveBeenCalledExactlyOnceWith(failure);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows nothing and completes at once over a screen that has closed", async () => {
    const action = vi.fn<() => void>();
    await showAlert([ok(action)], "Connection error", { mounted: false }, "Error", { dismissable: true });
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
    // Not even an empty host element may be added. This also relies on earlier tests having left
    // the body empty.
    expect(document.body.children).toHaveLength(0);
  });

  it("stacks independent alerts, each completing on its own close", async () => {
    const first = trackSettled(open([ok()]));
    // The caption must differ from the first alert's, or showAlert would return the first promise
    // and open nothing.
    const second = open([{ buttonText: "Second", isPrimary: true, onPressed: () => {} }]);
    fireEvent.click(screen.getByRole("button", { name: "Second", hidden: true }));
    await closed(second);
    expect(first.settled).toBe(false);
    expect(screen.getByRole("button", { name: "Ok", hidden: true })).toBeInTheDocument();
  });

  it("takes back while open: a dismissable alert closes, a non-dismissable one stays", async () => {
    const stays = trackSettled(open([ok()]));
    const closes = open([{ buttonText: "Close", isPrimary: true, onPressed: () => {} }], true);
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2);
    act(() => {
      // True means that a layer took the back. The newest alert is on top, so the dismissable one
      // gets it.
      expect(backToTopLayer()).toBe(true);
    });
    await closed(closes);
    // The remaining alert also takes the back, yet stays open, so the screen beneath does not
    // receive it.
    act(() => {
      expect(backToTopLayer()).toBe(true);
    });
    await act(async () => {});
    expect(dialog()).toHaveAttribute("open");
    expect(stays.settled).toBe(false);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Ok" }));
    await act(async () => {});
    // Unmounting the last alert removes its layer too.
    expect(hasBackLayer()).toBe(false);
  });

  it("does not open an identical alert while one is open, and opens it again once that one has closed", async () => {
    const firstAction = vi.fn<() => void>();
    const first = open([ok(firstAction)], true);
    // Button actions are not part of what is compared, so this call's action is dropped and the
    // first alert keeps its own.
    const again = open([ok()], true);
    expect(again).toBe(first);
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);

    // Any difference in what it shows makes another alert.
    const variants = [
      () => showAlert([ok()], "Connection error", mounted, "Error", { dismissable: true }),
      () => showAlert([ok()], "Something went wrong", mounted, "Notice", { dismissable: true }),
      () =>
        showAlert(
          [{ buttonText: "Ok", isPrimary: false, onPressed: () => {} }],
          "Something went wrong",
          mounted,
          "Error",
          { dismissable: true },
        ),
      () => showAlert([ok(), ok()], "Something went wrong", mounted, "Error", { dismissable: true }),
    ];
    act(() => {
      for (const variant of variants) void variant();
    });
    // One original plus four variants makes five dialogs.
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1 + variants.length);
    // Hosts are appended to the body in order of opening, so skipping the first leaves the
    // original open. Index 0 is needed because the last variant has two "Ok" buttons.
    for (const box of screen.getAllByRole("dialog", { hidden: true }).slice(1)) {
      fireEvent.click(within(box).getAllByRole("button", { hidden: true })[0] as HTMLElement);
    }
    await act(async () => {});

    fireEvent.click(within(dialog()).getByRole("button", { name: "Ok", hidden: true }));
    await closed(first);
    expect(firstAction).toHaveBeenCalledOnce();
    const later = open([ok()], true);
    // Closing removed the entry for this content, so the same call now opens a new alert with its
    // own promise.
    expect(later).not.toBe(first);
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);
  });
});
