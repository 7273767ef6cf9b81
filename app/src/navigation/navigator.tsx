import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { appTitle } from "#/config";
import { platform } from "#/platform";
import { backToTopLayer, hasBackLayer, watchBackLayers } from "./backlayers";
import { routeTitles, type Navigator, type RouteArguments, type RouteName } from "./routes";
import { whenDrawn } from "./whendrawn";
import "./navigator.css";
import { t, useT } from "#/i18n";

interface Entry {
  readonly key: number;
  readonly name: RouteName;
  readonly argument: unknown;
  readonly settle: (result: unknown) => void;
  /** What had the focus when this route was pushed; it gets it back when the route closes. */
  readonly opener: Element | null;
}

interface RouteInfo {
  readonly name: RouteName;
  readonly argument: unknown;
  /** Whether this route is the top of the stack. */
  readonly isTop: boolean;
  /** Names the screen in the page title in place of its route's title; null goes back to that. */
  readonly setTitle: (title: string | null) => void;
}

/** The document's title while a screen called `name` is on top. */
export function pageTitle(name: string): string {
  return `${name} · ${appTitle}`;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

interface HistoryMark {
  corvaneDepth: number;
  /** The entry an alert over the root screen puts on top, so that the browser's back closes it in the app. */
  corvaneLayer?: true;
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return (
    typeof state === "object" && state !== null && typeof (state as Partial<HistoryMark>).corvaneDepth === "number"
  );
}

/**
 * The named-route navigator. Routes below the top stay mounted but are taken out of
 * the layout once the top has finished entering, so visibility detectors see them go.
 * Back (the browser's history back, the Android back button, Escape) acts on the topmost
 * layer over the screens first (an open alert) and only then pops the top route.
 */
export function NavigatorHost({ routes, initialRoute }: { routes: RouteTable; initialRoute: RouteName }): ReactNode {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly Entry[]>(() => [
    { key: 0, name: initialRoute, argument: undefined, settle: () => {}, opener: null },
  ]);
  // The stack as last set; mutations read it so that several in one event compose.
  const stackRef = useRef(stack);
  // popstate events caused by our own history.back() calls, to be ignored.
  const ownBacks = useRef(0);
  // Whether the history's top entry is the one an alert over the root screen put there.
  const layerEntry = useRef(false);
  // The control that opened the route just closed, to be focused once the route below is back.
  const returnFocus = useRef<Element | null>(null);

  const popEntry = useCallback((result: unknown): boolean => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    if (current.length <= 1 || top === undefined) return false;
    const next = current.slice(0, -1);
    stackRef.current = next;
    returnFocus.current = top.opener;
    setStack(next);
    top.settle(result);
    return true;
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(name, ...[argument]) {
        return new Promise<unknown>((resolve) => {
          const entry: Entry = {
            key: nextKey.current++,
            name,
            argument,
            settle: resolve,
            opener: document.activeElement,
          };
          const next = [...stackRef.current, entry];
          stackRef.current = next;
          setStack(next);
          const mark: HistoryMark = { corvaneDepth: next.length - 1 };
          if (layerEntry.current) {
            // Opened from an alert over the root screen: the screen takes the alert's entry.
            layerEntry.current = false;
            history.replaceState(mark, "");
          } else {
            history.pushState(mark, "");
          }
        });
      },
      replace(name, ...[argument]) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        const entry: Entry = {
          key: nextKey.current++,
          name,
          argument,
          settle: top?.settle ?? (() => {}),
          opener: top?.opener ?? null,
        };
        const next = [...current.slice(0, -1), entry];
        stackRef.current = next;
        setStack(next);
      },
      resetTo(name) {
        const current = stackRef.current;
        const entry: Entry = { key: nextKey.current++, name, argument: undefined, settle: () => {}, opener: null };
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
        // Back on the root screen under a layer (a screen closed over it): the layer's entry again. One
        // pushed while this back was under way now stands ahead, no longer the entry shown.
        if (layerEntry.current && !(isHistoryMark(event.state) && event.state.corvaneLayer === true))
          layerEntry.current = false;
        keepLayerEntry();
        return;
      }
      const depth = isHistoryMark(event.state) ? event.state.corvaneDepth : 0;
      const topDepth = stackRef.current.length - 1;
      if (isHistoryMark(event.state) && event.state.corvaneLayer === true && !layerEntry.current) {
        // Forward onto the entry of an alert that has closed since: nothing is there any more.
        ownBacks.current += 1;
        history.back();
        return;
      }
      if (layerEntry.current) {
        // Back from the entry of an alert over the root screen: the alert closes, the app stays. One that
        // is still there once it has had its say gets its entry back.
        layerEntry.current = false;
        backToTopLayer("history");
        queueMicrotask(keepLayerEntry);
        return;
      }
      if (depth < topDepth && hasBackLayer()) {
        // The history went back under an open alert: the screen stays, and back acts on the alert.
        history.pushState({ corvaneDepth: topDepth } satisfies HistoryMark, "");
        backToTopLayer("history");
        return;
      }
      while (stackRef.current.length - 1 > depth && popEntry(undefined)) {
        // pop until the stack matches the history entry
      }
      keepLayerEntry();
    };
    // An alert over the root screen has a history entry of its own (a screen above the root has its
    // screen's), taken away again when the alert closes otherwise.
    const keepLayerEntry = (): void => {
      if (hasBackLayer()) {
        if (layerEntry.current || stackRef.current.length !== 1) return;
        history.pushState({ corvaneDepth: 0, corvaneLayer: true } satisfies HistoryMark, "");
        layerEntry.current = true;
      } else if (layerEntry.current) {
        layerEntry.current = false;
        ownBacks.current += 1;
        history.back();
      }
    };
    const stopWatching = watchBackLayers(keepLayerEntry);
    window.addEventListener("popstate", onPopState);
    const removeBack = platform.app.onBackButton(() => {
      if (backToTopLayer()) return;
      if (stackRef.current.length > 1) navigator.pop(undefined);
      else void platform.app.exit();
    });
    // Escape is back on the web; an alert that handles it itself (or must stay open) prevents it.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (backToTopLayer()) {
        event.preventDefault();
      } else if (stackRef.current.length > 1) {
        event.preventDefault();
        navigator.pop(undefined);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      stopWatching();
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
      removeBack();
    };
  }, [navigator, popEntry]);

  // After the commit that took the closed route away, when the route below has its controls back.
  useEffect(() => {
    const opener = returnFocus.current;
    returnFocus.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });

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

/** How long a new screen may take to draw something to focus. */
const focusWaitMs = 3000;

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into a screen just opened: to its title, else to its first control. Leaves a
 * focus already inside alone (a field that focuses itself). False when there is nothing yet.
 */
function focusStart(route: HTMLElement): boolean {
  if (route.contains(document.activeElement)) return true;
  // While an alert is open the focus stays in it.
  if (document.activeElement?.closest("dialog[open]")) return true;
  return focusTitle(route, route.querySelector<HTMLElement>(focusableSelector));
}

/**
 * Focuses the title (h1) inside `container`, else `fallback`, without scrolling; a title takes the
 * focus from the app only (tabindex -1). True once the focus is inside `container`.
 */
export function focusTitle(container: HTMLElement, fallback: HTMLElement | null = null): boolean {
  const heading = container.querySelector<HTMLElement>("h1");
  const target = heading ?? fallback;
  if (target === null) return false;
  if (target === heading && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
  return container.contains(document.activeElement);
}

function RoutePage({ entry, isTop, routes }: { entry: Entry; isTop: boolean; routes: RouteTable }): ReactNode {
  const Screen = routes[entry.name];
  // A route stays laid out while the route above it is still entering.
  const [entered, setEntered] = useState(false);
  const sectionRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Without an entering animation (reduced motion, the first route) the route has entered at once.
    const element = sectionRef.current;
    const name = element === null ? "" : getComputedStyle(element).animationName;
    if (name === "" || name === "none") setEntered(true);
  }, []);
  // A screen opened over another (or in its place) takes the focus to its title, or its first control.
  const takesFocus = entry.key !== 0;
  useEffect(() => {
    const element = sectionRef.current;
    if (!takesFocus || element === null) return undefined;
    // A screen still loading its code draws its title a little later.
    return whenDrawn(element, () => focusStart(element), focusWaitMs);
  }, [takesFocus]);
  const [title, setTitle] = useState<string | null>(null);
  // In the language shown: drawn again when it changes.
  useT();
  const documentTitle = pageTitle(title ?? t(routeTitles[entry.name]));
  useEffect(() => {
    if (isTop) document.title = documentTitle;
  }, [isTop, documentTitle]);
  const info = useMemo<RouteInfo>(
    () => ({ name: entry.name, argument: entry.argument, isTop, setTitle }),
    [entry.name, entry.argument, isTop],
  );
  return (
    <RouteContext.Provider value={info}>
      {/* A plain box, not a sectioning element: a screen's title bar then stands as its banner landmark. */}
      <div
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
      </div>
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
  if (name !== undefined && info !== null && info.name !== name)
    throw new Error(`${name}'s argument read on ${info.name}`);
  const [argument] = useState<unknown>(() => info?.argument);
  return argument;
}

/** Whether the calling screen's route is the top of the stack. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/**
 * Names the calling screen in the page title while its route is on top ("Products · Corvane"); null or
 * empty keeps the route's own title.
 */
export function useScreenTitle(title: string | null): void {
  const setTitle = useContext(RouteContext)?.setTitle;
  useEffect(() => {
    if (setTitle === undefined || title === null || title === "") return undefined;
    setTitle(title);
    return () => setTitle(null);
  }, [setTitle, title]);
}
