import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from "react";
import { loadAndKeep, loadFromCache } from "#/helpers/replycache";
import type { ScreenContext } from "#/helpers/screencontext";
import { platform } from "#/platform";
import { useOnScreen } from "./useonscreen";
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
  /** When the result shown was fetched, while the last refresh has failed; undefined otherwise. */
  readonly outdated: Date | undefined;
  /** Whether the last refresh that failed found no connection (rather than a server that refused it). */
  readonly offline: boolean;
  /** Whether the result shown is the kept one: no load over the network has given a result yet. */
  readonly kept: boolean;
  /** Starts the load again and returns at once (pull-to-refresh). */
  readonly refresh: () => void;
  readonly context: ScreenContext;
}

interface LoadState<T> {
  readonly data: T | undefined;
  readonly loaded: boolean;
  readonly failed: boolean;
  /** When `data` was fetched (its kept replies' time, for a result from the cache). */
  readonly fetchedAt: number;
  /** The last load over the network gave nothing. */
  readonly refreshFailed: boolean;
  /** ... and one of its calls found no connection. */
  readonly offline: boolean;
  readonly kept: boolean;
}

/**
 * A screen's load: started after the first render, shown as loading until the first
 * good result, and kept as it was when a call gives nothing (`undefined`) or its reply
 * does not read; a first load that ended so is marked `failed` until it is tried again.
 * The kept replies of the last good load are the first result, at once, while the request
 * goes out as usual. Results that arrive after the screen has closed, or after a newer
 * load's result, are ignored. When the connection comes back after a failed load, the load
 * runs once more (as soon as the screen is on screen).
 *
 * `load` gets the screen's handle and a reader of the last good result (undefined before the
 * first), read when the load needs it. The first load runs it twice: on the kept replies (its
 * calls give the kept reply or nothing and send no request), then over the network; so it only
 * reads, and leaves acting on what it got to the screen.
 */
export function useLoad<T>(
  load: (context: ScreenContext, previous: () => T | undefined) => Promise<T | undefined>,
): Load<T> {
  const context = useScreenContext();
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    loaded: false,
    failed: false,
    fetchedAt: 0,
    refreshFailed: false,
    offline: false,
    kept: false,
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
    let offline = false;
    const missed = (why: "noConnection" | "refused"): void => {
      if (why === "noConnection") offline = true;
    };
    loadAndKeep(context, (ctx) => load(ctx, () => shown.current), missed)
      .then((data) => {
        if (!context.mounted || ticket < applied.current) return;
        if (data === undefined) {
          setState((current) =>
            current.refreshFailed && current.offline === offline
              ? current
              : { ...current, refreshFailed: true, offline },
          );
          gaveNothing();
          return;
        }
        applied.current = ticket;
        shown.current = data;
        setState({
          data,
          loaded: true,
          failed: false,
          fetchedAt: Date.now(),
          refreshFailed: false,
          offline: false,
          kept: false,
        });
      })
      .catch((error: unknown) => {
        // A reply that does not read changes nothing on screen, but is a server fault worth knowing.
        platform.errorReporter.captureException(error);
        gaveNothing();
      });
  };

  const firstLoad = useEffectEvent(() => {
    const ticket = ++started.current;
    void loadFromCache(context, (ctx) => load(ctx, () => shown.current)).then((kept) => {
      if (kept === undefined || !context.mounted || ticket < applied.current) return;
      applied.current = ticket;
      shown.current = kept.value;
      setState((current) => ({
        ...current,
        data: kept.value,
        loaded: true,
        failed: false,
        fetchedAt: kept.storedAt,
        kept: true,
      }));
    });
    run();
  });
  // Before the first paint, not after it: a load's requests are what the screen waits on.
  useLayoutEffect(() => {
    if (started.current === 0) firstLoad();
  }, []);

  // Back online after a failed load: once, now if the screen is on screen, otherwise when it comes on.
  const onScreen = useOnScreen();
  const waiting = useRef(false);
  const reconnected = useEffectEvent(() => {
    if (!state.refreshFailed) return;
    if (onScreen) run();
    else waiting.current = true;
  });
  useEffect(() => platform.network.onChange((online) => online && reconnected()), []);
  const cameOnScreen = useEffectEvent(() => {
    if (!waiting.current) return;
    waiting.current = false;
    if (state.refreshFailed) run();
  });
  useEffect(() => {
    // After this commit: the load's own state changes start a render of their own.
    if (onScreen) queueMicrotask(cameOnScreen);
  }, [onScreen]);

  const outdated = state.refreshFailed && state.loaded ? new Date(state.fetchedAt) : undefined;
  return {
    data: state.data,
    loaded: state.loaded,
    failed: state.failed,
    outdated,
    offline: state.offline,
    kept: state.kept,
    refresh: run,
    context,
  };
}
