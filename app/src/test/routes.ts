import type { ComponentType } from "react";
import type { RouteTable } from "#/navigation/navigator";
import { routeNames, type RouteName } from "#/navigation/routes";

/** A route table giving every route the screen `screenFor` makes for its name. */
export function everyRoute(screenFor: (name: RouteName) => ComponentType): RouteTable {
  const table: Partial<Record<RouteName, ComponentType>> = {};
  for (const name of routeNames) table[name] = screenFor(name);
  return table as RouteTable;
}
