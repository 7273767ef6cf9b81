import { phrase } from "#/messages.ts";

/** Numeric parts of a dotted version ("2.10.1" → [2, 10, 1]); undefined when it is not one. */
export function versionParts(version: string): number[] | undefined {
  const core = version.trim().split(/[-+]/, 1)[0] ?? "";
  if (!/^\d+(\.\d+)*$/.test(core)) return undefined;
  return core.split(".").map(Number);
}

/** Compares dotted versions part by part; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * True when the app that sent `version` and `buildNumber` is older than the oldest
 * supported one. A version or build number that cannot be read is treated as too old.
 */
export function isOutdated(version: string, buildNumber: string, minVersion: string, minBuild: number): boolean {
  const parts = versionParts(version);
  const minimum = versionParts(minVersion) ?? [0];
  if (parts === undefined || compareVersions(parts, minimum) < 0) return true;
  if (!/^\d+$/.test(buildNumber.trim())) return true;
  return Number(buildNumber.trim()) < minBuild;
}

export const UPDATE_MESSAGE = phrase("server.updateApp");
