import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";

/**
 * jsdom has no media playback: for the tests of a file whose players are only made and released,
 * stubs play, pause and load on every media element, and unmounts before the stubs go.
 */
export function stubMediaElements(): void {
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
}
