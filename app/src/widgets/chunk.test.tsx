/*
 * Checks what a user sees while a lazily loaded component is fetched, held back offline, retried
 * or failing to draw. Each test builds its own chunk, so load counts start at zero, and renders it
 * inside a boundary through a helper that waits for loading to settle. Connection state is faked
 * before rendering, and the spies are restored after each test so that being offline does not leak
 * into the next.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { ChunkBoundary, lazyChunk } from "./chunk";

function Page({ name }: { readonly name: string }) {
  return <h1>{name}</h1>;
}

/** A chunk of `Page` whose loads the test counts. */
function pageChunk() {
  // Resolves to the component itself, not to a module object with a default export.
  const load = vi.fn(async () => Page);
  return { Chunk: lazyChunk(load), load };
}

/** Renders `ui`, letting the chunks it waits for settle. */
async function renderSettled(ui: ReactElement): Promise<void> {
  // The async form of act also flushes the load's promise and the render that follows, so callers
  // can query the screen synchronously afterwards.
  await act(async () => {
    render(ui);
  });
}

/**
 * Sets both the browser's flag and the fake platform's state, so the two agree. The cast relies on
 * the test setup installing a fake platform before each test.
 */
function setOnline(online: boolean): void {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  (platform as FakePlatform).setOnline(online);
}

beforeEach(() => {
  // React writes every error a boundary catches to the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("lazyChunk and ChunkBoundary", () => {
  it("shows the loaded component, loading it once for every use", async () => {
    const { Chunk, load } = pageChunk();
    await renderSettled(
      <ChunkBoundary>
        <Chunk name="Surveys" />
        <Chunk name="Again" />
      </ChunkBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Surveys" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Again" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    {
      how: "Try again once online",
      retry: () => {
        // Only the browser's flag changes here, not the fake platform, so the recovery has to come
        // from the click; the other case recovers with no click at all.
        vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
        screen.getByRole("button", { name: "Try again" }).click();
      },
    },
    { how: "the connection coming back", retry: () => setOnline(true) },
  ])("offline, says a chunk could not be loaded without asking for it, until $how", async ({ retry }) => {
    const { Chunk, load } = pageChunk();
    setOnline(false);
    await renderSettled(
      <ChunkBoundary>
        <Chunk name="Surveys" />
      </ChunkBoundary>,
    );
    expect(screen.getByText("This could not be loaded.")).toBeInTheDocument();
    // Asked for offline, a module script would stay failed for the page's life.
    expect(load).not.toHaveBeenCalled();
    // Tapped while still offline, Try again changes nothing and asks for nothing.
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    expect(screen.getByText("This could not be loaded.")).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
    // The network's doing, not a fault of the app: nothing to report.
    expect((platform as FakePlatform).errors).toEqual([]);

    await act(async () => retry());
    expect(screen.getByRole("heading", { name: "Surveys" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it("gives a screen of its own a Back button beside the reason", async () => {
    const { Chunk } = pageChunk();
    setOnline(false);
    const back = vi.fn();
    await renderSettled(
      <ChunkBoundary onBack={back}>
        <Chunk name="Search" />
      </ChunkBoundary>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledOnce();
  });

  it("reports a component that fails to draw, and still shows the reason rather than nothing", async () => {
    const broken = new Error("cannot read the reply");
    // The load itself succeeds and the component throws when rendered, so this covers a drawing
    // failure rather than a loading one.
    const Broken = lazyChunk(async () => () => {
      throw broken;
    });
    await renderSettled(
      <ChunkBoundary>
        <Broken />
      </ChunkBoundary>,
    );
    expect(screen.getByText("This could not be loaded.")).toBeInTheDocument();
    // Matches by identity, so the very error thrown must arrive; further entries in the list would
    // not fail the test.
    expect((platform as FakePlatform).errors).toContain(broken);
  });
});
