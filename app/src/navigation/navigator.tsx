import {
  createContext,
  type ComponentType,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { platform } from "../platform";
import type { Navigator, RouteArguments, RouteName } from "./routes";
import "./navigator.css";

interface Entry {
  readonly key: number;
  readonly name: RouteName;
  readonly argument: unknown;
  readonly settle: (result: unknown) => void;
}

interface RouteInfo {
  readonly name: RouteName;
  readonly argument: unknown;
  /** Whether this route is the top of the stack. */
  readonly isTop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

interface HistoryMark {
  corvaneDepth: number;
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return typeof state === "object" && state !== null && typeof (state as Partial<HistoryMark>).corvaneDepth === "number";
}

/**
 * The named-route navigator. Routes below the top stay mounted but are taken out of
 * the layout once the top has finished entering, so visibility detectors see them go.
 * The browser's back and the Android back button pop the top route.
 */
export function NavigatorHost({ routes, initialRoute }: { routes: RouteTable; initialRoute: RouteName }): ReactNode {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly Entry[]>(() => [
    { key: 0, name: initialRoute, argument: undefined, settle: () => {} },
  ]);
  // The stack as last set; mutations read it so that several in one event compose.
  const stackRef = useRef(stack);
  // popstate events caused by our own history.back() calls, to be ignored.
  const ownBacks = useRef(0);

  const popEntry = useCallback((result: unknown): boolean => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    if (current.length <= 1 || top === undefined) return false;
    const next = current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
    top.settle(result);
    return true;
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(name, ...[argument]) {
        return new Promise<unknown>((resolve) => {
          const entry: Entry = { key: nextKey.current++, name, argument, settle: resolve };
          const next = [...stackRef.current, entry];
          stackRef.current = next;
          setStack(next);
          const mark: HistoryMark = { corvaneDepth: next.length - 1 };
          history.pushState(mark, "");
        });
      },
      replace(name, ...[argument]) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        const entry: Entry = { key: nextKey.current++, name, argument, settle: top?.settle ?? (() => {}) };
        const next = [...current.slice(0, -1), entry];
        stackRef.current = next;
        setStack(next);
      },
      resetTo(name) {
        const current = stackRef.current;
        const entry: Entry = { key: nextKey.current++, name, argument: undefined, settle: () => {} };
        stackRef.current = [entry];
        setStack([entry]);
        for (const old of current.slice(1)) old.settle(undefined);
        const below = current.length - 1;
        if (below > 0) {
          ownBacks.current += 1;
          history.go(-below);
        }
      },
      pop(result) {
        if (popEntry(result)) {
          ownBacks.current += 1;
          history.back();
        }
      },
    }),
    [popEntry],
  );

  useEffect(() => {
    history.replaceState({ corvaneDepth: 0 } satisfies HistoryMark, "");
    const onPopState = (event: PopStateEvent): void => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const depth = isHistoryMark(event.state) ? event.state.corvaneDepth : 0;
      while (stackRef.current.length - 1 > depth && popEntry(undefined)) {
        // pop until the stack matches the history entry
      }
    };
    window.addEventListener("popstate", onPopState);
    const removeBack = platform.app.onBackButton(() => {
      if (stackRef.current.length > 1) navigator.pop(undefined);
      else void platform.app.exit();
    });
    return () => {
      window.removeEventListener("popstate", onPopState);
      removeBack();
    };
  }, [navigator, popEntry]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {stack.map((entry, index) => (
          <RoutePage key={entry.key} entry={entry} isTop={index === stack.length - 1} routes={routes} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RoutePage({ entry, isTop, routes }: { entry: Entry; isTop: boolean; routes: RouteTable }): ReactNode {
  const Screen = routes[entry.name];
  // A route stays laid out while the route above it is still entering.
  const [entered, setEntered] = useState(false);
  const sectionRef = useRef<HTMLElement>(null);
  useEffect(() => {
    // Without an entering animation (reduced motion, the first route) the route has entered at once.
    const element = sectionRef.current;
    const name = element === null ? "" : getComputedStyle(element).animationName;
    if (name === "" || name === "none") setEntered(true);
  }, []);
  const info = useMemo<RouteInfo>(
    () => ({ name: entry.name, argument: entry.argument, isTop }),
    [entry.name, entry.argument, isTop],
  );
  return (
    <RouteContext.Provider value={info}>
      <section
        ref={sectionRef}
        className={`route${entered ? "" : " route-entering"}`}
        data-route={entry.name}
        data-top={isTop ? "true" : "false"}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setEntered(true);
        }}
      >
        <Screen />
      </section>
    </RouteContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/**
 * The argument the route was opened with, read once when the screen mounts. Given the route's name,
 * typed as that route's argument: `push` and `replace` accept only that type for it.
 */
export function useRouteArgument(): unknown;
export function useRouteArgument<N extends RouteName>(name: N): RouteArguments[N];
export function useRouteArgument(name?: RouteName): unknown {
  const info = useContext(RouteContext);
  if (name !== undefined && info !== null && info.name !== name) throw new Error(`${name}'s argument read on ${info.name}`);
  const [argument] = useState<unknown>(() => info?.argument);
  return argument;
}

/** Whether the calling screen's route is the top of the stack. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
