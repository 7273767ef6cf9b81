import { act, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { NavigatorHost, type RouteTable, useNavigator, useRouteArgument } from "./navigator";
import { everyRoute } from "../test/routes";
import type { Navigator } from "./routes";

const captured: { nav?: Navigator } = {};
const mounts: string[] = [];
const unmounts: string[] = [];

function Screen({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const argument = useRouteArgument();
  const [count, setCount] = useState(0);
  useEffect(() => {
    captured.nav = navigator;
  });
  useEffect(() => {
    mounts.push(name);
    return () => {
      unmounts.push(name);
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
    expect(top()?.textContent).toBe("/ undefined 1");
  });

  it("replace swaps the top route, and the argument is read once at mount", async () => {
    const navigator = setup();
    await act(async () => {
      navigator.replace("/viewlive", "a");
    });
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
    await act(async () => back?.());
    expect(exit).toHaveBeenCalledOnce();
  });
});
