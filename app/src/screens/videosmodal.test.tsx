import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { videoJson } from "../helpers/commontypes/fixtures";
import { BroadcastStream } from "../helpers/stream";
import { NavigatorHost, useNavigator } from "../navigation/navigator";
import { everyRoute } from "../test/routes";
import { readVideosModalArgument, VideosModal } from "./videosmodal";

// jsdom has no media playback; the players here are only made and released.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmount while the stubs are still in place.
  cleanup();
  vi.restoreAllMocks();
});


vi.mock("../widgets/alert", () => ({ showAlert: () => Promise.resolve() }));

describe("readVideosModalArgument", () => {
  it("takes the identifiers and the start position", () => {
    expect(readVideosModalArgument({ data: [5, 6, 7, 8, 9], initialPage: 2 })).toEqual({ data: [5, 6, 7, 8, 9], initialPage: 2 });
    expect(readVideosModalArgument({ data: [], initialPage: 0 })).toEqual({ data: [], initialPage: 0 });
  });

  it.each([
    ["no argument", undefined],
    ["no data", { initialPage: 0 }],
    ["no start position", { data: [1] }],
    ["identifiers as texts", { data: ["1"], initialPage: 0 }],
    ["a fractional start", { data: [1], initialPage: 0.5 }],
    ["a list instead of a map", [1, 2]],
  ])("refuses %s", (_name, argument) => {
    expect(() => readVideosModalArgument(argument)).toThrow(/expected/);
  });
});

describe("VideosModal", () => {
  let requested: number[];
  beforeEach(() => {
    requested = [];
    vi.stubGlobal(
      "fetch",
      vi.fn<typeof fetch>(async (_url, init) => {
        const body = JSON.parse(String(init?.body)) as { id: number };
        requested.push(body.id);
        return new Response(JSON.stringify({ data: { ...videoJson, id: body.id } }), { status: 200 });
      }),
    );
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function openWith(argument: unknown): void {
    function Opener(): ReactNode {
      const navigator = useNavigator();
      const pushed = useRef(false);
      useEffect(() => {
        // Once: React runs the effect twice in development.
        if (pushed.current) return;
        pushed.current = true;
        void navigator.push("/videosmodal", argument);
      }, [navigator]);
      return <p>below</p>;
    }
    const routes = everyRoute((name) => (name === "/videosmodal" ? VideosModal : Opener));
    render(<NavigatorHost routes={routes} initialRoute="/" />);
  }

  it("shows the start page with its neighbours and announces it 300 ms after the start", async () => {
    const seen: number[] = [];
    const add = BroadcastStream.prototype.add;
    vi.spyOn(BroadcastStream.prototype, "add").mockImplementation(function (this: BroadcastStream<unknown>, value: unknown) {
      if (typeof value === "number") seen.push(value);
      add.call(this, value);
    });
    openWith({ data: [51, 52, 53, 54, 55], initialPage: 2 });
    // Each page built once (asked for again only by the second mount of development).
    await waitFor(() => expect([...new Set(requested)].sort()).toEqual([52, 53, 54]));
    await waitFor(() => expect(seen).toContain(53), { timeout: 1000 });
    expect(seen.filter((value) => value !== -1 && value !== 53)).toEqual([]);
  });

  it("stays black under its bar when the argument does not read, and the back button closes it", async () => {
    openWith({ data: "51,52" });
    expect(await screen.findByRole("heading", { name: "Videos" })).toBeInTheDocument();
    expect(document.querySelector(".cv-pager")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Videos" })).toBeNull());
    expect(screen.getByText("below")).toBeInTheDocument();
  });
});
