/**
 * A broadcast stream: every value added is delivered, after the current work has
 * finished, to each listener that was subscribed when it was added and is still
 * subscribed at delivery. A closed stream drops what is added to it.
 */
export class BroadcastStream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  /** Subscribes `listener`; the returned function cancels the subscription. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    // Wrap so that the same function may be subscribed twice independently.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The listening side of a stream, as handed to the components that only read it. */
export type StreamView<T> = Pick<BroadcastStream<T>, "listen">;
