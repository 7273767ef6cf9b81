// Home's page state: which page is shown, which have been shown (they stay mounted), where the
// Videos page starts, and whether the sign-in check has let the advisor in. It is kept once, in a
// small store: handlers that run from events, push messages and async continuations read the
// current value from it, and the component renders the same value.

import { useState, useSyncExternalStore } from "react";

/** A request to the Videos page: show position `initialPage` of category `type`. */
export interface VideoPageRequest {
  readonly initialPage: number;
  readonly type: string;
}

export interface HomePageState {
  /** The page shown and the bar item highlighted. */
  readonly selectedIndex: number;
  /** The pages shown so far; each stays mounted while Home lives. */
  readonly shownPages: ReadonlySet<number>;
  /** Where the Videos page starts: the last go-to's position and category. */
  readonly videoStart: VideoPageRequest;
  /** Someone is signed in. */
  readonly loggedIn: boolean;
  /** The sign-in check has finished. */
  readonly loaded: boolean;
  /** The pager exists: made when the sign-in check first succeeds, then kept. */
  readonly pagerMade: boolean;
}

export interface HomePagesOptions {
  /** The index of the Videos page. */
  readonly videosPage: number;
  /** Called on every arrival on the Videos page, and on each go-to while it is shown. */
  readonly onVideoPageRequest: (request: VideoPageRequest) => void;
}

export interface HomePageActions {
  /** A tap on the bar item of page `index`. */
  readonly onItemTapped: (index: number) => void;
  /** Shows the Videos page at `position` of category `type` (the feed's arguments arrive untyped). */
  readonly goToVideoPage: (position: number, type: string) => void;
  /** Page `index` asked for by a push message: ignored until the sign-in check has let the advisor in. */
  readonly openFromMessage: (index: number) => void;
  readonly setLoggedIn: (loggedIn: boolean) => void;
  /** The sign-in check succeeded: the pager is made (once), on the first page. */
  readonly initLoggedIn: () => void;
  /** Nobody is signed in on this phone: the login screen is about to replace Home. */
  readonly noSession: () => void;
}

const initialState: HomePageState = {
  selectedIndex: 0,
  shownPages: new Set([0]),
  videoStart: { initialPage: 0, type: "all" },
  loggedIn: false,
  loaded: false,
  pagerMade: false,
};

/** The store behind `useHomePages`, apart from React so that its rules read plainly. */
export function createHomePages({ videosPage, onVideoPageRequest }: HomePagesOptions): {
  readonly get: () => HomePageState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly actions: HomePageActions;
} {
  let state = initialState;
  const listeners = new Set<() => void>();
  const update = (change: Partial<HomePageState>): void => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };

  /** Runs on every movement of the pager, also a jump to the page already shown. */
  const onPageChange = (position: number): void => {
    if (!Number.isInteger(position) || position !== videosPage) return;
    onVideoPageRequest(state.videoStart);
  };

  const jumpToPage = (index: number): void => {
    const { shownPages } = state;
    update({ selectedIndex: index, shownPages: shownPages.has(index) ? shownPages : new Set(shownPages).add(index) });
    onPageChange(index);
  };

  const goToVideoPage = (position: number, type: string): void => {
    if (!Number.isInteger(position)) throw new TypeError(`Video position must be an integer, got ${position}`);
    if (typeof type !== "string") throw new TypeError("Video category key must be a text");
    update({ videoStart: { initialPage: position, type } });
    jumpToPage(videosPage);
  };

  const onItemTapped = (index: number): void => {
    if (index === videosPage && state.selectedIndex === videosPage) goToVideoPage(0, "all");
    if (index !== state.selectedIndex) jumpToPage(index);
  };

  const actions: HomePageActions = {
    onItemTapped,
    goToVideoPage,
    openFromMessage: (index) => {
      if (state.loaded && state.loggedIn) onItemTapped(index);
    },
    setLoggedIn: (loggedIn) => update({ loggedIn }),
    initLoggedIn: () =>
      update({ selectedIndex: 0, shownPages: new Set([0]), pagerMade: true, loaded: true, loggedIn: true }),
    noSession: () => update({ loggedIn: false, loaded: true }),
  };

  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    actions,
  };
}

/**
 * Home's page state and the operations on it; the actions keep their identity while Home lives.
 * The options are taken when Home first renders.
 */
export function useHomePages(options: HomePagesOptions): HomePageState & { readonly actions: HomePageActions } {
  const [store] = useState(() => createHomePages(options));
  const state = useSyncExternalStore(store.subscribe, store.get);
  return { ...state, actions: store.actions };
}
