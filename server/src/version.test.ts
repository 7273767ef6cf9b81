/*
 * Puts isOutdated through a table where the version decides, the build number decides, or either
 * one cannot be read.
 */
import { describe, expect, it } from "vitest";
import { isOutdated } from "./version.ts";

describe("outdated apps", () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.0; a build number counts only when the
  // version is not already too old.
  it.each([
    ["1.0.0", "1", "1.0.0", 1, false],
    ["1.0", "1", "1.0.0", 1, false],
    ["1.10.0", "1", "1.9.0", 1, false],
    ["1.9.0", "1", "1.10.0", 1, true],
    ["2.0.0-beta", "3", "1.0.0", 1, false],
    ["0.9.9", "99", "1.0.0", 1, true],
    ["1.0.0", "4", "1.0.0", 5, true],
    ["1.0.0", "12", "1.0.0", 5, false],
    ["latest", "1", "1.0.0", 1, true],
    ["1.0.0", "one", "1.0.0", 1, true],
  ])("version %s build %s against %s build %i: outdated %s", (version, build, minVersion, minBuild, outdated) => {
    expect(isOutdated(version, build, minVersion, minBuild)).toBe(outdated);
  });
});
