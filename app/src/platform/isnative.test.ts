/*
 * Each row of the table puts its objects on `globalThis`, where `isNativePlatform` looks for them,
 * and the cleanup takes them off before the next row.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isNativePlatform } from "./isnative";

const globals = ["androidBridge", "webkit", "CapacitorCustomPlatform"] as const;

// An `androidBridge` left over from the Android row would make the Safari row, which has no
// bridge, answer true.
afterEach(() => {
  for (const name of globals) Reflect.deleteProperty(globalThis, name);
});

describe("isNativePlatform", () => {
  it.each([
    { shell: "a browser", set: {}, native: false },
    { shell: "Android", set: { androidBridge: {} }, native: true },
    { shell: "iOS", set: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { shell: "Safari without the bridge", set: { webkit: { messageHandlers: {} } }, native: false },
    { shell: "a custom web platform", set: { CapacitorCustomPlatform: { name: "web" } }, native: false },
    { shell: "a custom platform", set: { CapacitorCustomPlatform: { name: "electron" } }, native: true },
  ])("tells $shell as Capacitor's runtime does", ({ set, native }) => {
    Object.assign(globalThis, set);
    expect(isNativePlatform()).toBe(native);
  });
});
