import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorHost } from "../navigation/navigator";
import { everyRoute } from "../test/routes";
import { useLoad } from "./useload";

interface Pending {
  resolve: (value: string | undefined) => void;
  reject: (error: unknown) => void;
}

function harness(): { pending: Pending[]; refresh: () => void; unmount: () => void } {
  const pending: Pending[] = [];
  let refresh = (): void => {};
  function Screen(): ReactNode {
    const load = useLoad(
      () =>
        new Promise<string | undefined>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    );
    refresh = load.refresh;
    if (load.loaded) return <p>{`shows ${load.data}`}</p>;
    return <p>{load.failed ? "failed" : "loading"}</p>;
  }
  const routes = everyRoute(() => Screen);
  const { unmount } = render(<NavigatorHost routes={routes} initialRoute="/" />);
  return { pending, refresh: () => refresh(), unmount };
}

describe("useLoad", () => {
  it("loads once after the first render and shows loading until the first good result", async () => {
    const { pending, refresh } = harness();
    expect(screen.getByText("loading")).toBeInTheDocument();
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]?.resolve(undefined));
    expect(screen.getByText("failed")).toBeInTheDocument();
    act(() => refresh());
    expect(screen.getByText("loading")).toBeInTheDocument();
    await act(async () => pending[1]?.resolve("a"));
    expect(screen.getByText("shows a")).toBeInTheDocument();
    expect(pending).toHaveLength(2);
  });

  it("refresh starts a new load; a failed or unreadable one keeps what was shown", async () => {
    const { pending, refresh } = harness();
    await act(async () => pending[0]?.resolve("first"));
    expect(screen.getByText("shows first")).toBeInTheDocument();
    act(() => refresh());
    act(() => refresh());
    expect(pending).toHaveLength(3);
    await act(async () => pending[1]?.resolve(undefined));
    await act(async () => pending[2]?.reject(new Error("does not read")));
    expect(screen.getByText("shows first")).toBeInTheDocument();
  });

  it("a first load that got nothing or did not read is failed until a good result; later failures are not", async () => {
    const { pending, refresh } = harness();
    await act(async () => pending[0]?.reject(new Error("does not read")));
    expect(screen.getByText("failed")).toBeInTheDocument();
    // Two tries at once: only the latest one's outcome counts.
    act(() => refresh());
    act(() => refresh());
    await act(async () => pending[1]?.resolve(undefined));
    expect(screen.getByText("loading")).toBeInTheDocument();
    await act(async () => pending[2]?.resolve("b"));
    expect(screen.getByText("shows b")).toBeInTheDocument();
    act(() => refresh());
    await act(async () => pending[3]?.resolve(undefined));
    expect(screen.getByText("shows b")).toBeInTheDocument();
  });

  it("an older reply arriving after a newer one is ignored", async () => {
    const { pending, refresh } = harness();
    act(() => refresh());
    await act(async () => pending[1]?.resolve("new"));
    await act(async () => pending[0]?.resolve("old"));
    expect(screen.getByText("shows new")).toBeInTheDocument();
  });

  it("a reply after the screen has closed changes nothing", async () => {
    const { pending, unmount } = harness();
    unmount();
    // Would warn about an update on an unmounted component, or throw, if it were applied.
    await act(async () => pending[0]?.resolve("late"));
    expect(screen.queryByText("shows late")).toBeNull();
  });
});
