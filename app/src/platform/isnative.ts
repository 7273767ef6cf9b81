// Whether the app runs inside the phone's shell, asked as the shell's runtime asks it: its bridge puts
// these objects in the page before any of the app's code runs. Asking here keeps that runtime (loaded
// with the phone's implementations) out of the first screen's code on the web.

/** `object[key]` when `object` is an object. */
function field(object: unknown, key: string): unknown {
  return typeof object === "object" && object !== null ? Reflect.get(object, key) : undefined;
}

/** Whether the app runs inside the Android (or iOS) shell rather than in a browser. */
export function isNativePlatform(): boolean {
  const custom = field(globalThis, "CapacitorCustomPlatform");
  if (typeof custom === "object" && custom !== null) return field(custom, "name") !== "web";
  return (
    Boolean(field(globalThis, "androidBridge")) ||
    Boolean(field(field(field(globalThis, "webkit"), "messageHandlers"), "bridge"))
  );
}
