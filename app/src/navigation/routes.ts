import type { AppMessageKey } from "@corvane/shared/i18n";
import type { LargeInt, ProductSummary, SurveySummary } from "#/helpers/commontypes";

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

/**
 * What each route's screen is called, the first part of the page title while it is on top
 * ("Search · Corvane"). A screen that knows a better name (Home's page, a product's) gives it with
 * `useScreenTitle`.
 */
export const routeTitles: Readonly<Record<RouteName, AppMessageKey>> = {
  "/": "title.home",
  "/login": "title.login",
  "/product": "title.product",
  "/survey": "title.survey",
  "/rankings": "title.rankings",
  "/editprofile": "title.editProfile",
  "/notifications": "title.notifications",
  "/golive": "title.goLive",
  "/viewlive": "title.viewLive",
  "/videosmodal": "title.videos",
  "/search": "title.search",
};

/** What "/videosmodal" is opened with: the videos' identifiers and the one to start on. */
export interface VideosModalArgument {
  readonly data: readonly LargeInt[];
  readonly initialPage: number;
}

/**
 * The argument each route is opened with. `undefined`: none. `unknown`: the route is opened from
 * outside the app's screens, so the screen checks what it was given.
 */
export interface RouteArguments {
  "/": undefined;
  "/login": undefined;
  "/product": ProductSummary;
  "/survey": SurveySummary;
  "/rankings": undefined;
  "/editprofile": undefined;
  "/notifications": undefined;
  "/golive": unknown;
  "/viewlive": unknown;
  "/videosmodal": VideosModalArgument;
  "/search": undefined;
}

/** The arguments after the route name: none for a route without one. */
export type RouteArgumentList<N extends RouteName> = undefined extends RouteArguments[N]
  ? [argument?: RouteArguments[N]]
  : [argument: RouteArguments[N]];

export interface Navigator {
  /** Opens `name` on top; settles with the popped result when that route is popped. */
  push<N extends RouteName>(name: N, ...argument: RouteArgumentList<N>): Promise<unknown>;
  /** Replaces the top route with `name`. */
  replace<N extends RouteName>(name: N, ...argument: RouteArgumentList<N>): void;
  /** Closes the top route, settling its push with `result`. */
  pop(result?: unknown): void;
  /** Closes every route and opens `name` alone, for leaving a signed-in session. */
  resetTo(name: RouteName): void;
}
