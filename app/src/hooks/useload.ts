import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadAndKeep, loadFromCache } from "../helpers/replycache";
import type { ScreenContext } from "../helpers/screencontext";
import { platform } from "../platform";
import { useOnScreen } from "./useonscreen";
import { useScreenContext } from "./usescreencontext";

export interface Load<T> {
  /** The last good result; undefined until the first one. */
  readonly data: T | undefined;
  /** Whether a first good result has come; never goes back. */
  readonly loaded: boolean;
  /** When the result shown was fetched, while the last refresh has failed; undefined otherwise. */
  readonly outdated: Date | undefined;
  /** Starts the load again and returns at once (pull-to-refresh). */
  readonly refresh: () => void;
  readonly context: ScreenContext;
}

interface LoadState<T> {
  readonly data: T | undefined;
  readonly loaded: boolean;
  /** When `data` was fetched (its kept replies' time, for a result from the cache). */
  readonly fetchedAt: number;
  /** The last load over the network gave nothing. */
  readonly failed: boolean;
}

/**
 * A screen's load: started after the first render, shown as loading until the first
 * good result, and kept as it was when a call gives nothing (`undefined`) or its reply
 * does not read. The kept replies of the last good load are the first result, at once,
 * while the request goes out as usual. Results that arrive after the screen has closed,
 * or after a newer load's result, are ignored. When the connection comes back after a
 * failed load, the load runs once more (as soon as the screen is on screen).
 */
export function useLoad<T>(load: (context: ScreenContext) => Promise<T | undefined>): Load<T> {
  const context = useScreenContext();
  const [state, setState] = useState<LoadState<T>>({ data: undefined, loaded: false, fetchedAt: 0, failed: false });
  const loader = useRef(load);
  useLayoutEffect(() => {
    loader.current = load;
  });
  const started = useRef(0);
  const applied = useRef(0);

  const run = useCallback(() => {
    const ticket = ++started.current;
    loadAndKeep(context, loader.current)
      .then((data) => {
        if (!context.mounted || ticket < applied.current) return;
        if (data === undefined) {
          setState((shown) => (shown.failed ? shown : { ...shown, failed: true }));
          return;
        }
        applied.current = ticket;
        setState({ data, loaded: true, fetchedAt: Date.now(), failed: false });
      })
      .catch((error: unknown) => {
        // A reply that does not read changes nothing on screen, but is a server fault worth knowing.
        platform.errorReporter.captureException(error);
      });
  }, [context]);

  useEffect(() => {
    if (started.current !== 0) return;
    const ticket = ++started.current;
    void loadFromCache(context, loader.current).then((kept) => {
      if (kept === undefined || !context.mounted || ticket < applied.current) return;
      applied.current = ticket;
      setState((shown) => ({ data: kept.value, loaded: true, fetchedAt: kept.storedAt, failed: shown.failed }));
    });
    run();
  }, [context, run]);

  // Back online after a failed load: once, now if the screen is on screen, otherwise when it comes on.
  const onScreen = useOnScreen();
  const reconnect = useRef({ failed: false, onScreen, waiting: false });
  useEffect(() => {
    const facts = reconnect.current;
    facts.failed = state.failed;
    facts.onScreen = onScreen;
    if (!onScreen || !facts.waiting) return;
    facts.waiting = false;
    if (facts.failed) run();
  });
  useEffect(
    () =>
      platform.network.onChange((online) => {
        const facts = reconnect.current;
        if (!online || !facts.failed) return;
        if (facts.onScreen) run();
        else facts.waiting = true;
      }),
    [run],
  );

  const outdated = state.failed && state.loaded ? new Date(state.fetchedAt) : undefined;
  return { data: state.data, loaded: state.loaded, outdated, refresh: run, context };
}
