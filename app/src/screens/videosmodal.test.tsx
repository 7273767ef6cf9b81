import { cleanup, render, waitFor } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { videoJson } from "../helpers/commontypes/fixtures";
import { BroadcastStream } from "../helpers/stream";
import { NavigatorHost, useNavigator } from "../navigation/navigator";
import { everyRoute } from "../test/routes";
import { recordAlerts } from "../test/ui";
import type { VideosModalArgument } from "../navigation/routes";
import { VideosModal } from "./videosmodal";
import { requestJson } from "../test/fakeapi";
import { stubMediaElements } from "../test/media";

stubMediaElements();

beforeEach(() => {
  recordAlerts();
});

describe("VideosModal", () => {
  let requested: number[];
  beforeEach(() => {
    requested = [];
    vi.stubGlobal(
      "fetch",
      vi.fn<typeof fetch>(async (_url, init) => {
        const body = requestJson(init) as { id: number };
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

  function openWith(argument: VideosModalArgument): void {
    function Opener(): ReactNode {
      const navigator = useNavigator();
      useEffect(() => {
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
    await waitFor(() => expect(requested.sort((a, b) => a - b)).toEqual([52, 53, 54]));
    await waitFor(() => expect(seen).toContain(53), { timeout: 1000 });
    expect(seen.filter((value) => value !== -1 && value !== 53)).toEqual([]);
  });
});
