/** Every route name of the app, in the order of the route table. */
export const routeNames = [
  "/",
  "/login",
  "/product",
  "/survey",
  "/rankings",
  "/editprofile",
  "/notifications",
  "/golive",
  "/viewlive",
  "/videosmodal",
  "/search",
] as const;

export type RouteName = (typeof routeNames)[number];

export interface Navigator {
  /** Opens `name` on top; settles with the popped result when that route is popped. */
  push(name: RouteName, argument?: unknown): Promise<unknown>;
  /** Replaces the top route with `name`. */
  replace(name: RouteName, argument?: unknown): void;
  /** Closes the top route, settling its push with `result`. */
  pop(result?: unknown): void;
  /** Closes every route and opens `name` alone, for leaving a signed-in session. */
  resetTo(name: RouteName): void;
}
