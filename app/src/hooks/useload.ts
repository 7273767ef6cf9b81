import { useEffect, useEffectEvent, useRef, useState } from "react";
import type { ScreenContext } from "../helpers/screencontext";
import { platform } from "../platform";
import { useScreenContext } from "./usescreencontext";

export interface Load<T> {
  /** The last good result; undefined until the first one. */
  readonly data: T | undefined;
  /** Whether a first good result has come; never goes back. */
  readonly loaded: boolean;
  /**
   * Whether the latest load ended without a result (no reply, or one that does not read) while no
   * good result has come yet: the loading view then offers to try again (`refresh`).
   */
  readonly failed: boolean;
  /** Starts the load again and returns at once (pull-to-refresh). */
  readonly refresh: () => void;
  readonly context: ScreenContext;
}

/**
 * A screen's load: started after the first render, shown as loading until the first
 * good result, and kept as it was when a call gives nothing (`undefined`) or its reply
 * does not read; a first load that ended so is marked `failed` until it is tried again.
 * Results that arrive after the screen has closed, or after a newer load's result, are ignored.
 *
 * `load` gets the screen's handle and a reader of the last good result (undefined before the
 * first), read when the load needs it.
 */
export function useLoad<T>(load: (context: ScreenContext, previous: () => T | undefined) => Promise<T | undefined>): Load<T> {
  const context = useScreenContext();
  const [state, setState] = useState<{ data: T | undefined; loaded: boolean; failed: boolean }>({
    data: undefined,
    loaded: false,
    failed: false,
  });
  // The last good result as soon as it has come, for a load still running to build on.
  const shown = useRef<T | undefined>(undefined);
  const started = useRef(0);
  const applied = useRef(0);

  const run = (): void => {
    const ticket = ++started.current;
    // Trying again: the loading view shows the indicator while the load runs.
    setState((current) => (current.failed ? { ...current, failed: false } : current));
    const gaveNothing = (): void => {
      if (!context.mounted || ticket !== started.current) return;
      setState((current) => (current.loaded ? current : { ...current, failed: true }));
    };
    load(context, () => shown.current)
      .then((data) => {
        if (!context.mounted || ticket < applied.current) return;
        if (data === undefined) {
          gaveNothing();
          return;
        }
        applied.current = ticket;
        shown.current = data;
        setState({ data, loaded: true, failed: false });
      })
      .catch((error: unknown) => {
        // A reply that does not read changes nothing on screen, but is a server fault worth knowing.
        platform.errorReporter.captureException(error);
        gaveNothing();
      });
  };

  const firstLoad = useEffectEvent(run);
  useEffect(() => {
    if (started.current === 0) firstLoad();
  }, []);

  return { data: state.data, loaded: state.loaded, failed: state.failed, refresh: run, context };
}
