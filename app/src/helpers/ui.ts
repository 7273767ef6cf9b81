// The alert and message functions the helpers need, without the helpers importing the widgets that draw
// them: the widgets' functions are installed here once at start-up (and by the test setup).

import type { ScreenContext } from "./screencontext";

/** One button of an alert. */
export interface AlertButton {
  readonly buttonText: string;
  readonly isPrimary: boolean;
  /** Run when pressed, before the alert closes; a returned promise is not waited for. */
  readonly onPressed: () => unknown;
}

export interface AlertOptions {
  /** True: a tap outside the box, or Escape/back, closes the alert. False: only a button does. */
  readonly dismissable?: boolean;
  /**
   * True: Escape and back close the alert even though a tap outside does not, for a question whose first
   * button only cancels. No button's action runs.
   */
  readonly escapeCloses?: boolean;
}

export interface Ui {
  /** Shows a modal alert over `context`'s screen and completes when it has closed. */
  showAlert(
    buttons: readonly AlertButton[],
    message: string,
    context: Pick<ScreenContext, "mounted">,
    title: string,
    options?: AlertOptions,
  ): Promise<void>;
  /** Shows `text` in the message bar for a few seconds. */
  showMessage(text: string): void;
}

let installed: Ui | undefined;

/** Hands the helpers the widgets' alert and message functions. */
export function installUi(implementation: Ui): void {
  installed = implementation;
}

/** The installed alert and message functions; using them before start-up has installed them is a fault. */
export function ui(): Ui {
  if (installed === undefined) throw new Error("The alert and message functions are not installed");
  return installed;
}
