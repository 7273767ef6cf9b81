/*
 * Tests that the modal pager builds the start page with its neighbours and announces the start
 * page. A small opener screen pushes the modal with its argument, as a real screen would, while
 * the fake API notes each video id asked for and `heard` collects what the streams deliver.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { useEffect, useRef, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { videoJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import type { VideosModalArgument } from "#/navigation/routes";
import { fakeApi } from "#/test/fakeapi";
import { stubMediaElements } from "#/test/media";
import { everyRoute } from "#/test/routes";
import { heard } from "#/test/streams";
import { recordAlerts } from "#/test/ui";
import { VideosModal } from "./videosmodal";

vi.mock("#/helpers/stream", async (original) => (await import("#/test/streams")).heardFromBirth(await original()));

stubMediaElements();

beforeEach(() => {
  recordAlerts();
});

describe("VideosModal", () => {
  let requested: number[];
  beforeEach(() => {
    requested = [];
    heard.length = 0;
    fakeApi({
      "/videos/id": ({ id }) => {
        // The id in a request body has no known type, so only numbers are noted; the reply echoes
        // the id back.
        if (typeof id === "number") requested.push(id);
        return { body: { data: { ...videoJson, id } } };
      },
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function openWith(argument: VideosModalArgument): void {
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
    // Every other route shows the opener, including the initial "/", which then pushes the modal
    // on top.
    const routes = everyRoute((name) => (name === "/videosmodal" ? VideosModal : Opener));
    render(<NavigatorHost routes={routes} initialRoute="/" />);
  }

  it("shows the start page with its neighbours and announces it 300 ms after the start", async () => {
    const seen = (): unknown[] => heard.filter((value) => typeof value === "number");
    openWith({ data: [51, 52, 53, 54, 55], initialPage: 2 });
    // Each page built once (asked for again only by the second mount of development).
    await waitFor(() => expect([...new Set(requested)].sort((a, b) => a - b)).toEqual([52, 53, 54]));
    await waitFor(() => expect(seen()).toContain(53), { timeout: 1000 });
    // Apart from the pause value -1, only 53 may be heard: a neighbour such as 52 would mean the
    // pager announced a page it was not started on.
    expect(seen().filter((value) => value !== -1 && value !== 53)).toEqual([]);
  });
});
