import { useCallback, useEffect, useId, useRef, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "#/helpers/screencontext";
import type { AlertButton, AlertOptions } from "#/helpers/ui";
import { addBackLayer } from "#/navigation/backlayers";
import { Button } from "./button";
import "./alert.css";

interface AlertDialogProps {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly dismissable: boolean;
  /** Whether Escape and back close it although a tap outside does not. */
  readonly escapeCloses: boolean;
  /** Called once the dialog has closed, however it closed. */
  readonly onClosed: () => void;
}

/** Hands an error to the global error handler (window.onerror) without breaking the current task. */
function reportLater(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

function AlertDialog({ title, message, buttons, dismissable, escapeCloses, onClosed }: AlertDialogProps): ReactElement {
  const keyCloses = dismissable || escapeCloses;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closingRef = useRef(false);
  const pressStartedInBoxRef = useRef(false);
  const titleId = useId();
  const messageId = useId();

  const close = useCallback((): void => {
    const dialog = dialogRef.current;
    if (closingRef.current || dialog === null) return;
    closingRef.current = true;
    if (dialog.open) dialog.close();
    onClosed();
  }, [onClosed]);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    dialog.querySelector<HTMLButtonElement>("button")?.focus();
  }, []);

  // Back while the alert is the topmost layer closes it if it is dismissable, and does nothing otherwise;
  // the browser's history back closes any alert, without a button's action, rather than leave the app.
  useEffect(
    () =>
      addBackLayer(() => {
        if (keyCloses) close();
      }, close),
    [keyCloses, close],
  );

  // Escape (and the back gesture, which the browser turns into a cancel) only closes a dismissable alert or
  // one that Escape closes. Should the browser close the dialog anyway, any other comes straight back.
  const onCloseEvent = (): void => {
    const dialog = dialogRef.current;
    if (closingRef.current || dialog === null) return;
    if (keyCloses) {
      close();
    } else {
      dialog.showModal();
      dialog.querySelector<HTMLButtonElement>("button")?.focus();
    }
  };

  return (
    // The dialog's own keyboard handling is the native one (Escape → cancel); the click handler
    // only watches for taps on the backdrop, which is the dialog element itself.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={dialogRef}
      className="cv-alert"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onCancel={(event) => {
        if (!keyCloses) event.preventDefault();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape" && !keyCloses) event.preventDefault();
      }}
      onClose={onCloseEvent}
      onPointerDown={(event) => {
        pressStartedInBoxRef.current = event.target !== event.currentTarget;
      }}
      onClick={(event) => {
        const startedInBox = pressStartedInBoxRef.current;
        pressStartedInBoxRef.current = false;
        // The box fills the dialog element, so a click whose target is the element itself is outside the box.
        if (event.target === event.currentTarget && !startedInBox && dismissable) close();
      }}
    >
      <div className="cv-alert__box">
        <h2 id={titleId} className="cv-alert__title">
          {title}
        </h2>
        <p id={messageId} className="cv-alert__message">
          {message}
        </p>
        <div className="cv-alert__actions">
          {buttons.map((button, index) => (
            <Button
              // The records carry no identity; their order is fixed for the alert's life.
              key={index}
              text={button.buttonText}
              isPrimary={button.isPrimary}
              fullWidth={false}
              onPressed={() => {
                let failure: { error: unknown } | undefined;
                try {
                  button.onPressed();
                } catch (error) {
                  failure = { error };
                }
                close();
                if (failure !== undefined) reportLater(failure.error);
              }}
            />
          ))}
        </div>
      </div>
    </dialog>
  );
}

/** The alerts open now, by what they show; an identical one is not opened twice. */
const openAlerts = new Map<string, { readonly host: Element; readonly closed: Promise<void> }>();

function alertKey(
  title: string,
  message: string,
  buttons: readonly AlertButton[],
  dismissable: boolean,
  escapeCloses: boolean,
): string {
  return JSON.stringify([
    title,
    message,
    dismissable,
    escapeCloses,
    buttons.map((button) => [button.buttonText, button.isPrimary]),
  ]);
}

/**
 * Shows a modal alert over `context`'s screen and completes when it has closed.
 * Each button first runs its action (not waited for) and then closes the alert. Nothing is shown,
 * and the result completes at once, when the screen is no longer mounted. While an identical alert
 * (same title, message and buttons) is open, no second one is opened: the result is the open one's.
 */
export function showAlert(
  buttons: readonly AlertButton[],
  message: string,
  context: Pick<ScreenContext, "mounted">,
  title: string,
  { dismissable = false, escapeCloses = false }: AlertOptions = {},
): Promise<void> {
  if (!context.mounted) return Promise.resolve();
  const key = alertKey(title, message, buttons, dismissable, escapeCloses);
  const open = openAlerts.get(key);
  // A host taken out of the document (a page torn down under it) no longer shows its alert.
  if (open?.host.isConnected) return open.closed;
  const container = document.createElement("div");
  const shown = new Promise<void>((resolve) => {
    container.className = "cv-alert-host";
    document.body.append(container);
    const root = createRoot(container);
    let finished = false;
    const onClosed = (): void => {
      if (finished) return;
      finished = true;
      if (openAlerts.get(key)?.host === container) openAlerts.delete(key);
      // Unmount after the current event has finished dispatching inside this root.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        resolve();
      });
    };
    flushSync(() => {
      root.render(
        <AlertDialog
          title={title}
          message={message}
          buttons={buttons}
          dismissable={dismissable}
          escapeCloses={escapeCloses}
          onClosed={onClosed}
        />,
      );
    });
  });
  openAlerts.set(key, { host: container, closed: shown });
  return shown;
}
