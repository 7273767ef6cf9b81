import { useCallback, useRef, useState, type RefObject } from "react";
import type { LargeInt } from "#/helpers/commontypes";
import { BroadcastStream } from "#/helpers/stream";
import { useResource } from "#/hooks/useresource";
import { useIsTopRoute } from "#/navigation/navigator";
import { announcementFor, visibilityAction } from "./pagerposition";
import type { JumpRequest, VideoPagerHandle, VideoPagerProps } from "./videopager";
import { useVisibleFraction } from "./visibility";

export interface PagerAnnouncerOptions {
  /** Announce the pause of a page gone out of view only while somebody listens (the modal's rule). */
  readonly pauseOnlyWhenHeard?: boolean;
}

/** What a pager's owner needs to announce the video on screen; see `usePagerAnnouncer`. */
export interface PagerAnnouncer {
  /** The announcements: a video identifier, or -1 for none. Closed when the owner goes. */
  readonly pageChangeStream: BroadcastStream<LargeInt>;
  readonly controller: RefObject<VideoPagerHandle | null>;
  /** The identifiers the pager shows now, as the announcements read them. */
  readonly ids: RefObject<readonly LargeInt[]>;
  /** Records the identifiers handed to the pager, at once, so announcements use them from now on. */
  readonly setIds: (ids: readonly LargeInt[]) => void;
  /** The element whose visibility decides whether the videos may play. */
  readonly visibilityRef: RefObject<HTMLElement | null>;
  /** Whether the pager is in view at all (and its route on top): otherwise players let go of their files. */
  readonly active: boolean;
  /** Announces what the pager's position asks for. */
  readonly onPageChange: () => void;
  /** A page has its video: announce the page on screen again if the videos can be seen. */
  readonly onPageReady: () => void;
  readonly announce: (value: LargeInt) => void;
  /** Runs `action` after `ms` unless the owner has gone by then. */
  readonly later: (ms: number, action: () => void) => void;
}

/**
 * The announcing side of a video pager: the announcement stream, the visibility rule (below half
 * visible pauses, wholly visible announces the page on screen again) and delayed steps that die
 * with the owner.
 */
export function usePagerAnnouncer({ pauseOnlyWhenHeard = false }: PagerAnnouncerOptions = {}): PagerAnnouncer {
  const pageChangeStream = useResource(
    () => new BroadcastStream<LargeInt>(),
    (stream) => stream.close(),
  );
  const controller = useRef<VideoPagerHandle | null>(null);
  const ids = useRef<readonly LargeInt[]>([]);
  const visibilityRef = useRef<HTMLElement | null>(null);
  // Pending delayed steps die with the owner.
  const timers = useResource(
    () => new Set<ReturnType<typeof setTimeout>>(),
    (pending) => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  );
  const fraction = useRef(0);
  const [inView, setInView] = useState(false);
  const isTop = useIsTopRoute();

  const announce = useCallback((value: LargeInt) => pageChangeStream.add(value), [pageChangeStream]);

  const onPageChange = useCallback(() => {
    const value = announcementFor(controller.current?.position(), ids.current);
    if (value !== undefined) announce(value);
  }, [announce]);

  const onPageReady = useCallback(() => {
    if (fraction.current >= 1 && isTop) onPageChange();
  }, [onPageChange, isTop]);

  useVisibleFraction(visibilityRef, (visible) => {
    fraction.current = visible;
    setInView(visible > 0);
    const action = visibilityAction(visible);
    if (action === "pause") {
      if (!pauseOnlyWhenHeard || pageChangeStream.hasListener) announce(-1);
    } else if (action === "resume") {
      onPageChange();
    }
  });

  const setIds = useCallback((next: readonly LargeInt[]) => {
    ids.current = next;
  }, []);

  const later = useCallback(
    (ms: number, action: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
    },
    [timers],
  );

  return {
    pageChangeStream,
    controller,
    ids,
    setIds,
    visibilityRef,
    active: inView && isTop,
    onPageChange,
    onPageReady,
    announce,
    later,
  };
}

/** How long after a jump the video on screen is announced. */
export const announceDelayMs = 300;

/** A video pager and its announcer, wired as the Videos page and the videos modal both show one. */
export interface AnnouncedPager {
  readonly announcer: PagerAnnouncer;
  /** The pager's props; nothing until `begin` has run. */
  readonly pager: VideoPagerProps | null;
  /** The identifiers shown now. */
  readonly shownIds: readonly LargeInt[];
  /** Shows `ids` from `index` on, announcing the video there once the pager has come to it. */
  readonly begin: (ids: readonly LargeInt[], index: number) => void;
  /** Shows another list (another category), from the pager's next jump on. */
  readonly show: (ids: readonly LargeInt[]) => void;
  /** Moves to `index`, announcing the video there once the pager has come to it. */
  readonly jumpTo: (index: number) => void;
}

export function useAnnouncedPager(options: PagerAnnouncerOptions = {}): AnnouncedPager {
  const announcer = usePagerAnnouncer(options);
  const { ids, setIds, later, announce, onPageChange } = announcer;
  const [shownIds, setShownIds] = useState<readonly LargeInt[]>([]);
  const [start, setStart] = useState<number | null>(null);
  const [jump, setJump] = useState<JumpRequest | null>(null);

  const show = useCallback(
    (next: readonly LargeInt[]) => {
      setIds(next);
      setShownIds(next);
    },
    [setIds],
  );
  const begin = useCallback(
    (next: readonly LargeInt[], index: number) => {
      show(next);
      setStart(index);
      later(announceDelayMs, () => {
        if (index > 0) setJump({ index });
        onPageChange();
      });
    },
    [show, later, onPageChange],
  );
  const jumpTo = useCallback(
    (index: number) => {
      setJump({ index });
      later(announceDelayMs, () => {
        const id = index >= 0 ? ids.current[index] : undefined;
        if (id !== undefined) announce(id);
      });
    },
    [ids, later, announce],
  );

  const pager: VideoPagerProps | null =
    start === null
      ? null
      : {
          ids: shownIds,
          startIndex: start,
          jump,
          pageChangeStream: announcer.pageChangeStream,
          onPageChange,
          onPageReady: announcer.onPageReady,
          active: announcer.active,
          controller: announcer.controller,
        };
  return { announcer, pager, shownIds, begin, show, jumpTo };
}
