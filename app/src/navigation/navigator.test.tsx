/*
 * Drives a rendered NavigatorHost through its navigator and through back events, and checks the
 * route on top, what stays mounted, the history entries, the focus and the page title. A small
 * screen component hands the navigator out of React through a shared object and logs its mounts
 * and unmounts in shared arrays, which setup empties before it renders. Navigation runs inside
 * act, so that state updates and effects are done before the checks. Back layers live in a
 * module-wide list, so a test that adds one also takes it away.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { installPlatform } from "#/platform";
import { everyRoute } from "#/test/routes";
import { addBackLayer } from "./backlayers";
import { NavigatorHost, useNavigator, useRouteArgument, useScreenTitle, type RouteTable } from "./navigator";
import type { Navigator } from "./routes";

/**
 * Filled by the effect of a mounted Screen, so that tests can call the navigator from outside a
 * component.
 */
const captured: { nav?: Navigator } = {};
const mounts: string[] = [];
const unmounts: string[] = [];

/**
 * Its text is the name, the argument and a click count, as in "/golive 42 0". The count is local
 * state, so a count that survives shows that the route was never mounted anew.
 */
function Screen({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const argument = useRouteArgument();
  const [count, setCount] = useState(0);
  useEffect(() => {
    captured.nav = navigator;
  });
  // Real mounts and unmounts only: React runs effects twice on a mount in development, with a
  // clean-up between that is no unmount.
  const live = useRef(0);
  // The ref keeps its value through the extra clean-up and second run in development, so a mount
  // is logged once.
  const counted = useRef(false);
  useEffect(() => {
    live.current += 1;
    if (!counted.current) mounts.push(name);
    counted.current = true;
    return () => {
      live.current -= 1;
      // The check waits a microtask: after the development clean-up the effect has run again by
      // then and live is back at 1, while after a real unmount it is still 0.
      queueMicrotask(() => {
        if (live.current === 0) unmounts.push(name);
      });
    };
  }, [name]);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {String(argument)} {count}
    </button>
  );
}

function table(): RouteTable {
  return everyRoute((name) => () => <Screen name={name} />);
}

/**
 * The table is built once for each render of the host: a new table would hold new component types,
 * and React would then mount every screen again.
 */
function setup(): Navigator {
  mounts.length = 0;
  unmounts.length = 0;
  render(<NavigatorHost routes={table()} initialRoute="/" />);
  if (captured.nav === undefined) throw new Error("no navigator");
  return captured.nav;
}

function top(): Element | null {
  return document.querySelector('[data-top="true"]');
}

describe("NavigatorHost", () => {
  it("shows the initial route and pushes with an argument, keeping the route below mounted and hidden", async () => {
    const navigator = setup();
    expect(top()?.getAttribute("data-route")).toBe("/");
    await act(async () => {
      // The promise is not awaited, as it settles only when the route closes; waiting for it here
      // would never end.
      void navigator.push("/golive", 42);
    });
    expect(top()?.textContent).toBe("/golive 42 0");
    const below = document.querySelector('[data-route="/"]');
    expect(below?.getAttribute("data-top")).toBe("false");
    expect(below?.getAttribute("aria-hidden")).toBe("true");
    expect(unmounts).toEqual([]);
  });

  it("settles a push with the popped result and keeps the state of the route below", async () => {
    const navigator = setup();
    await act(async () => {
      screen.getByRole("button", { name: "/ undefined 0" }).click();
    });
    // A marker other than undefined, since a route closed without a result settles its push with
    // undefined.
    let result: unknown = "pending";
    await act(async () => {
      void navigator.push("/search").then((r) => {
        result = r;
      });
    });
    expect(result).toBe("pending");
    await act(async () => {
      navigator.pop("picked");
    });
    expect(result).toBe("picked");
    expect(unmounts).toEqual(["/search"]);
    // The count of 1 from the click before the push is still there, so the route below was hidden
    // and not rebuilt.
    expect(top()?.textContent).toBe("/ undefined 1");
  });

  it("replace swaps the top route, and the argument is read once at mount", async () => {
    const navigator = setup();
    await act(async () => {
      navigator.replace("/viewlive", "a");
    });
    // The new entry has a new key, so React unmounts the old screen even though the stack keeps
    // its length of one.
    expect(document.querySelectorAll(".route")).toHaveLength(1);
    expect(top()?.textContent).toBe("/viewlive a 0");
    expect(unmounts).toEqual(["/"]);
  });

  it("resetTo leaves one route and settles the pushes it closed", async () => {
    const navigator = setup();
    const settled = vi.fn();
    await act(async () => {
      void navigator.push("/notifications").then(settled);
    });
    await act(async () => {
      navigator.resetTo("/login");
    });
    expect(document.querySelectorAll(".route")).toHaveLength(1);
    expect(top()?.getAttribute("data-route")).toBe("/login");
    // Whoever waits on a push must not hang when its route is swept away, so resetTo settles every
    // entry above the first with undefined.
    expect(settled).toHaveBeenCalledWith(undefined);
  });

  it("the browser's back pops the top route; pop on the last route does nothing", async () => {
    const navigator = setup();
    await act(async () => {
      navigator.pop();
    });
    expect(top()?.getAttribute("data-route")).toBe("/");
    await act(async () => {
      void navigator.push("/rankings");
    });
    await act(async () => {
      // Sent by hand, so the history itself does not move: the mark's depth 0 is below the stack's
      // depth 1, and the host pops one route to match.
      window.dispatchEvent(new PopStateEvent("popstate", { state: { corvaneDepth: 0 } }));
    });
    expect(top()?.getAttribute("data-route")).toBe("/");
    expect(unmounts).toEqual(["/rankings"]);
  });

  it("the Android back button pops, and on the last route leaves the app", async () => {
    let back: (() => void) | undefined;
    const exit = vi.fn(async () => {});
    installPlatform({
      app: {
        onBackButton: (handler) => {
          back = handler;
          return () => {};
        },
        exit,
      },
    });
    const navigator = setup();
    await act(async () => {
      void navigator.push("/rankings");
    });
    await act(async () => back?.());
    expect(top()?.getAttribute("data-route")).toBe("/");
    expect(exit).not.toHaveBeenCalled();
    // The stack is down to one route after the first press, so this second one has nothing to pop
    // and reaches exit.
    await act(async () => back?.());
    expect(exit).toHaveBeenCalledOnce();
  });

  // Each row turns one source of back into a function; only the Android row uses the handler
  // passed to it, the others send a window event.
  it.each([
    ["the Android back button", (press: () => void) => press()],
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }))],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent("popstate", { state: { corvaneDepth: 0 } }))],
  ])("%s acts on the topmost layer first and only then pops the screen", async (_name, pressBack) => {
    let androidBack: () => void = () => {};
    const exit = vi.fn(async () => {});
    installPlatform({
      app: {
        onBackButton: (handler) => {
          androidBack = handler;
          return () => {};
        },
        exit,
      },
    });
    const navigator = setup();
    await act(async () => {
      void navigator.push("/notifications");
    });
    const order: string[] = [];
    // A screen above the root is open, so these layers get no history entry of their own. Neither
    // names a separate history action, so the browser's back runs the same function as the button.
    const removeLower = addBackLayer(() => order.push("lower"));
    const removeUpper = addBackLayer(() => order.push("upper"));
    await act(async () => pressBack(androidBack));
    expect(order).toEqual(["upper"]);
    expect(top()?.getAttribute("data-route")).toBe("/notifications");
    // Running a layer's action does not remove it; both must go before the next press can reach
    // the screens.
    removeUpper();
    removeLower();
    await act(async () => pressBack(androidBack));
    expect(top()?.getAttribute("data-route")).toBe("/");
    expect(unmounts).toEqual(["/notifications"]);
    expect(exit).not.toHaveBeenCalled();
  });

  it("does not leave the app on the root screen while a layer is open", async () => {
    let back: () => void = () => {};
    const exit = vi.fn(async () => {});
    installPlatform({
      app: {
        onBackButton: (handler) => {
          back = handler;
          return () => {};
        },
        exit,
      },
    });
    setup();
    // Its action does nothing, yet the press counts as handled: the host asks only whether there
    // was a layer, not what it did.
    const remove = addBackLayer(() => {});
    await act(async () => back());
    expect(exit).not.toHaveBeenCalled();
    remove();
  });

  it("on the root screen an open layer has a history entry: the browser's back goes to the layer, not out of the app", async () => {
    setup();
    const root = history.length;
    const calls: string[] = [];
    // Two different actions, so that the log tells which source of back reached the layer.
    const remove = addBackLayer(
      () => calls.push("button"),
      () => calls.push("history"),
    );
    // No waiting is needed here: adding the layer calls the host's watcher at once, and that
    // pushes the entry. Moves through the history finish later, hence the waitFor calls below.
    expect(history.state).toEqual({ corvaneDepth: 0, corvaneLayer: true });
    expect(history.length).toBe(root + 1);
    await act(async () => history.back());
    await vi.waitFor(() => expect(calls).toEqual(["history"]));
    // Still open after its say: it gets its entry back; closed by other means, the entry goes again.
    await vi.waitFor(() => expect(history.state).toEqual({ corvaneDepth: 0, corvaneLayer: true }));
    await act(async () => remove());
    await vi.waitFor(() => expect(history.state).toEqual({ corvaneDepth: 0 }));
    // Forward onto the closed alert's entry finds nothing there and comes back.
    await act(async () => history.forward());
    await vi.waitFor(() => expect(history.state).toEqual({ corvaneDepth: 0 }));
    expect(calls).toEqual(["history"]);
    expect(top()?.getAttribute("data-route")).toBe("/");
  });

  it("a screen opened from a layer over the root takes the layer's entry", async () => {
    const navigator = setup();
    const remove = addBackLayer(() => {});
    const length = history.length;
    await act(async () => {
      void navigator.push("/search");
    });
    // The push replaces the layer's mark instead of adding an entry, so the length stays the same
    // and one step back from the screen leads to the root.
    expect([history.length, history.state]).toEqual([length, { corvaneDepth: 1 }]);
    // The host gave up the layer's entry at the push, so closing the layer now takes no step back
    // in the history.
    remove();
  });

  it("Escape does nothing on the root screen, and leaves an Escape already handled alone", async () => {
    const navigator = setup();
    const escape = (): KeyboardEvent => new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    const unhandled = escape();
    await act(async () => window.dispatchEvent(unhandled));
    // An Escape the host has no use for keeps its default action; it is prevented only when a
    // layer or a screen takes it.
    expect(unhandled.defaultPrevented).toBe(false);
    await act(async () => {
      void navigator.push("/search");
    });
    const handled = escape();
    // Prevented before it is sent, as a widget that has dealt with the key would leave it; the
    // host then returns before looking at layers or screens.
    handled.preventDefault();
    await act(async () => window.dispatchEvent(handled));
    expect(top()?.getAttribute("data-route")).toBe("/search");
  });

  it("moves the focus to a new screen's title and gives it back to the opener when the screen closes", async () => {
    const routes = everyRoute((name) =>
      name === "/"
        ? () => <Screen name={name} />
        : () => (
            <div>
              <h1>{name}</h1>
              <button type="button">inside</button>
            </div>
          ),
    );
    render(<NavigatorHost routes={routes} initialRoute="/" />);
    const navigator = captured.nav;
    if (navigator === undefined) throw new Error("no navigator");
    const opener = screen.getByRole("button", { name: "/ undefined 0" });
    // Must come before the push, which records the focused element as the one to give the focus
    // back to.
    opener.focus();
    await act(async () => {
      void navigator.push("/rankings");
    });
    // The title wins over the button although it takes no focus by itself: the host gives it a
    // tabindex of -1 first.
    expect(screen.getByRole("heading", { name: "/rankings" })).toHaveFocus();
    await act(async () => {
      navigator.pop();
    });
    expect(opener).toHaveFocus();
  });
});

describe("page titles", () => {
  // Still draws a Screen, so that the navigator is captured as in the other tests.
  function Named({ title }: { title: string | null }): ReactNode {
    useScreenTitle(title);
    return <Screen name="named" />;
  }

  it("names the top route's screen, lets a screen rename itself and gives the title back on a pop", async () => {
    render(
      <NavigatorHost
        routes={everyRoute(
          (name) => () => (name === "/golive" ? <Named title="Kajal Pencil" /> : <Screen name={name} />),
        )}
        initialRoute="/"
      />,
    );
    const navigator = captured.nav;
    if (navigator === undefined) throw new Error("no navigator");
    expect(document.title).toBe("Home · Corvane");
    await act(async () => {
      void navigator.push("/search");
    });
    expect(document.title).toBe("Search · Corvane");
    await act(async () => {
      void navigator.push("/golive");
    });
    expect(document.title).toBe("Kajal Pencil · Corvane");
    await act(async () => navigator.pop());
    // The route below kept its own title all along; becoming the top again makes its effect write
    // that to the document.
    expect(document.title).toBe("Search · Corvane");
    await act(async () => navigator.pop());
    expect(document.title).toBe("Home · Corvane");
  });

  it("keeps the route's title when a screen names itself with nothing", async () => {
    // An empty name must be dropped before it is stored: only null falls back to the route's
    // title, so a stored "" would leave nothing before the separator.
    render(<NavigatorHost routes={everyRoute(() => () => <Named title="" />)} initialRoute="/" />);
    await act(async () => {
      void captured.nav?.push("/rankings");
    });
    expect(document.title).toBe("Rankings · Corvane");
  });
});
