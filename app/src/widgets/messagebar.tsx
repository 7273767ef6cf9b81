import { useSyncExternalStore, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "./messagebar.css";

/** How long a message stays up. */
export const messageDurationMs = 4000;

export interface MessageOptions {
  readonly durationMs?: number;
}

interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

let shown: ShownMessage | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
let hostMounted = false;

function publish(message: ShownMessage | null): void {
  shown = message;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function MessageBarHost(): ReactElement {
  const message = useSyncExternalStore(subscribe, () => shown);
  // The live region stays in the page so that each new text is announced.
  return (
    <output className="cv-messagebar" aria-live="polite">
      {message === null ? null : (
        <div key={message.id} className="cv-messagebar__bar">
          {message.text}
        </div>
      )}
    </output>
  );
}

function ensureHost(): void {
  if (hostMounted) return;
  hostMounted = true;
  const container = document.createElement("div");
  container.className = "cv-messagebar-host";
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => {
    root.render(<MessageBarHost />);
  });
}

/**
 * Shows `text` in the message bar at the bottom of the screen for about four seconds. A new message
 * replaces the one showing. Usable from anywhere; the bar lives in a root of its own.
 */
export function showMessage(text: string, { durationMs = messageDurationMs }: MessageOptions = {}): void {
  ensureHost();
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const message = { id: nextId++, text };
  publish(message);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (shown?.id === message.id) publish(null);
  }, durationMs);
}

/** Takes the current message down at once. */
export function hideMessage(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown !== null) publish(null);
}
