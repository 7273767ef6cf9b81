import { lazy, type ComponentType } from "react";

/** The screen `name` of a module loaded when the screen is first opened: a chunk of its own. */
export const lazyScreen = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(async () => ({ default: (await load())[name] }));
