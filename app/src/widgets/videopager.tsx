import type { EmblaCarouselType, EmblaOptionsType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import {
  type ReactElement,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ApiCall } from "../helpers/apicall";
import { readField, Video } from "../helpers/commontypes";
import type { ScreenContext } from "../helpers/screencontext";
import { BroadcastStream, type StreamView } from "../helpers/stream";
import { useResource } from "../hooks/useresource";
import { useIsTopRoute } from "../navigation/navigator";
import { platform } from "../platform";
import { Loading } from "./loading";
import { VideoItem } from "./videofull";
import { useVisibleFraction } from "./visibility";
// oxlint-disable-next-line import/no-unassigned-import -- the widget's own stylesheet
import "./videopager.css";

/**
 * What the pager announces for its position (in pages): -1 between pages, the identifier of the page
 * it rests on, or nothing when there is no pager yet or no page at that position.
 */
export function announcementFor(position: number | undefined, ids: readonly number[]): number | undefined {
  if (position === undefined) return undefined;
  if (!Number.isInteger(position)) return -1;
  return position >= 0 && position < ids.length ? ids[position] : undefined;
}

/**
 * What a change of the visible fraction asks for: below half, pause everything; wholly visible,
 * announce the page on screen again; in between, nothing.
 */
export function visibilityAction(fraction: number): "pause" | "resume" | "none" {
  if (fraction < 0.5) return "pause";
  if (fraction >= 1) return "resume";
  return "none";
}

/** Fetches one video by identifier; undefined when no reply came (the client has shown why). */
export async function getVideo(context: ScreenContext, id: number): Promise<Video | undefined> {
  const reply = await ApiCall.call(context, "/videos/id", { id });
  if (reply === undefined) return undefined;
  return readField(reply, "data", Video.fromJson);
}

export interface PagerAnnouncerOptions {
  /** Announce the pause of a page gone out of view only while somebody listens (the modal's rule). */
  readonly pauseOnlyWhenHeard?: boolean;
}

/** What a pager's owner needs to announce the video on screen; see `usePagerAnnouncer`. */
export interface PagerAnnouncer {
  /** The announcements: a video identifier, or -1 for none. Closed when the owner goes. */
  readonly pageChangeStream: BroadcastStream<number>;
  readonly controller: RefObject<VideoPagerHandle | null>;
  /** The identifiers the pager shows now, as the announcements read them. */
  readonly ids: RefObject<readonly number[]>;
  /** Records the identifiers handed to the pager, at once, so announcements use them from now on. */
  readonly setIds: (ids: readonly number[]) => void;
  /** The element whose visibility decides whether the videos may play. */
  readonly visibilityRef: RefObject<HTMLElement | null>;
  /** Whether the pager is in view at all (and its route on top): otherwise players let go of their files. */
  readonly active: boolean;
  /** Announces what the pager's position asks for. */
  readonly onPageChange: () => void;
  /** A page has its video: announce the page on screen again if the videos can be seen. */
  readonly onPageReady: () => void;
  readonly announce: (value: number) => void;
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
    () => new BroadcastStream<number>(),
    (stream) => stream.close(),
  );
  const controller = useRef<VideoPagerHandle | null>(null);
  const ids = useRef<readonly number[]>([]);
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
  const isTopRef = useRef(isTop);
  useEffect(() => {
    isTopRef.current = isTop;
  }, [isTop]);

  const announce = useCallback((value: number) => pageChangeStream.add(value), [pageChangeStream]);

  const onPageChange = useCallback(() => {
    const value = announcementFor(controller.current?.position(), ids.current);
    if (value !== undefined) announce(value);
  }, [announce]);

  const onPageReady = useCallback(() => {
    if (fraction.current >= 1 && isTopRef.current) onPageChange();
  }, [onPageChange]);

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

  const setIds = useCallback((next: readonly number[]) => {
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

/**
 * Within this part of a page the pager counts as resting on it. Its snap-back springs a few pixels
 * past the page and creeps back for half a second more; the video should start as it arrives.
 */
const restTolerance = 0.01;

/**
 * The pager's position in pages from its scroll location and its pages' snap locations (0, -h,
 * -2h, ...): a whole number within a hundredth of a page (half a pixel at least) of a page, a
 * fraction between pages or beyond the ends. Pages that measure nothing (a pager out of the
 * layout) keep the page `selected`.
 */
export function pagePosition(location: number, snaps: readonly number[], selected: number): number {
  const first = snaps[0];
  const last = snaps[snaps.length - 1];
  if (first === undefined || last === undefined) return Number.NaN;
  const size = snaps.length > 1 ? Math.abs(first - last) / (snaps.length - 1) : 0;
  if (size < 1) return selected;
  const exact = (first - location) / size;
  const nearest = Math.round(exact);
  if (Math.abs(exact - nearest) < Math.max(restTolerance, 0.5 / size)) return nearest;
  return exact;
}

/** Within this part of a page, a pager let go and heading for that page counts as resting on it. */
const arrivingBand = 0.05;

/** Where a pager stands: its scroll location, its pages' snap locations and where it is heading. */
export interface PagerMotion {
  readonly location: number;
  readonly snaps: readonly number[];
  readonly selected: number;
  /** The location it is heading for. */
  readonly target: number;
  readonly pointerDown: boolean;
}

/**
 * The pager's position in pages, as `pagePosition`, except that once let go it counts as resting on
 * the page it is heading for from a twentieth of a page away: a quick flick springs a few per cent
 * past the page, which must not pause the video that has just started.
 */
export function pagerPosition(motion: PagerMotion): number {
  const position = pagePosition(motion.location, motion.snaps, motion.selected);
  if (Number.isInteger(position) || motion.pointerDown) return position;
  const snap = motion.snaps[motion.selected];
  const first = motion.snaps[0];
  const last = motion.snaps[motion.snaps.length - 1];
  if (snap === undefined || first === undefined || last === undefined || motion.snaps.length < 2) return position;
  const size = Math.abs(first - last) / (motion.snaps.length - 1);
  const heading = Math.abs(motion.target - snap) < 0.5;
  return heading && Math.abs(motion.location - snap) < arrivingBand * size ? motion.selected : position;
}

function motionOf(api: EmblaCarouselType): PagerMotion {
  const engine = api.internalEngine();
  return {
    location: engine.offsetLocation.get(),
    snaps: engine.scrollSnaps,
    selected: api.selectedScrollSnap(),
    target: engine.target.get(),
    pointerDown: engine.dragHandler.pointerDown(),
  };
}

export interface VideoPagerHandle {
  /** The position in pages: whole while the pager rests on a page; undefined before the pager exists. */
  position(): number | undefined;
}

/** Asks the pager to jump, without animation, to `index`; a new request object makes a new jump. */
export interface JumpRequest {
  readonly index: number;
}

export interface VideoPagerProps {
  /** One page per identifier, in order. */
  readonly ids: readonly number[];
  /** The page shown first. */
  readonly startIndex: number;
  /** The latest jump asked for. Given with new `ids`, the jump lands on the new list. */
  readonly jump: JumpRequest | null;
  /** The announcements, handed to every page. */
  readonly pageChangeStream: StreamView<number>;
  /** Called on every movement of the pager and when it comes to rest. */
  readonly onPageChange: () => void;
  /** Called when a page has its video, so the owner can announce the page on screen again. */
  readonly onPageReady?: () => void;
  /** False while the pager is out of view: the players let go of their files. */
  readonly active: boolean;
  /** The screen the requests belong to. */
  readonly context: ScreenContext;
  readonly controller: Ref<VideoPagerHandle>;
}

const clampIndex = (index: number, count: number): number => Math.max(0, Math.min(index, count - 1));

/** The pages a key moves the pager by: 1 for ArrowDown and PageDown, -1 for ArrowUp and PageUp, else 0. */
export function pageStepForKey(event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey">): number {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  switch (event.key) {
    case "ArrowDown":
    case "PageDown":
      return 1;
    case "ArrowUp":
    case "PageUp":
      return -1;
    default:
      return 0;
  }
}

/**
 * The vertical video pager of the Videos page and the videos modal. Only the page on screen and its
 * two neighbours are built; each fetches its video when it is built and drops it when it leaves, so
 * at most three players are alive.
 */
export function VideoPager(props: VideoPagerProps): ReactElement {
  const { ids, jump, pageChangeStream, active, context, controller } = props;
  const [options] = useState<EmblaOptionsType>(() => ({
    axis: "y",
    loop: false,
    skipSnaps: false,
    containScroll: false,
    startIndex: props.startIndex,
    duration: 20,
    // Slides are handed over by the pager itself (below), once React has put them in place.
    watchSlides: false,
    // A page taken out of the layout measures 0: keep the position it had instead of starting over.
    watchResize: (_api: EmblaCarouselType, entries: ResizeObserverEntry[]) =>
      entries.every((entry) => entry.contentRect.height > 0),
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  const [center, setCenter] = useState(props.startIndex);
  const onPageChange = useRef(props.onPageChange);
  const onPageReady = useRef(props.onPageReady);
  useEffect(() => {
    onPageChange.current = props.onPageChange;
    onPageReady.current = props.onPageReady;
  });

  // A jump moves the built pages with it at once, so no page of the old place is built in between.
  const [seenJump, setSeenJump] = useState(jump);
  if (jump !== seenJump) {
    setSeenJump(jump);
    if (jump !== null && ids.length > 0) setCenter(clampIndex(jump.index, ids.length));
  }

  useImperativeHandle(
    controller,
    () => ({
      position() {
        if (api === undefined) return undefined;
        // The position shown on screen; the engine's own "settle" comes only once it is within 0.001px.
        return pagerPosition(motionOf(api));
      },
    }),
    [api],
  );

  useEffect(() => {
    if (api === undefined) return undefined;
    const onScroll = (): void => onPageChange.current();
    const onSelect = (): void => setCenter(api.selectedScrollSnap());
    const onSettle = (): void => {
      onSelect();
      onPageChange.current();
    };
    api.on("scroll", onScroll).on("settle", onSettle).on("select", onSelect).on("reInit", onSelect);
    // The keyboard moves one page: ArrowDown and PageDown to the next, ArrowUp and PageUp to the one before.
    const root = api.rootNode();
    const onKeyDown = (event: KeyboardEvent): void => {
      const step = pageStepForKey(event);
      if (step === 0) return;
      event.preventDefault();
      if (step > 0) api.scrollNext();
      else api.scrollPrev();
    };
    root.addEventListener("keydown", onKeyDown);
    return () => {
      api.off("scroll", onScroll).off("settle", onSettle).off("select", onSelect).off("reInit", onSelect);
      root.removeEventListener("keydown", onKeyDown);
    };
  }, [api]);

  // New pages: measure them again before any jump onto them.
  const measuredIds = useRef<readonly number[] | null>(null);
  useLayoutEffect(() => {
    if (api === undefined) return;
    if (measuredIds.current !== null && measuredIds.current !== ids) api.reInit();
    measuredIds.current = ids;
  }, [api, ids]);

  const appliedJump = useRef<JumpRequest | null>(null);
  useLayoutEffect(() => {
    if (api === undefined || jump === null || appliedJump.current === jump) return;
    appliedJump.current = jump;
    api.scrollTo(jump.index, true);
  }, [api, jump]);

  const shown = ids.length === 0 ? 0 : clampIndex(center, ids.length);
  return (
    // Focusable, so that the keyboard can page through the videos.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- the pager takes the paging keys
    <section className="cv-pager" ref={viewportRef} aria-label="Videos" tabIndex={0}>
      <div className="cv-pager__container">
        {ids.map((id, index) => (
          // Positions, not identifiers: the same video may stand twice in a list.
          // Only the page on screen can take focus and be read; the others are out of reach.
          // oxlint-disable-next-line react/no-array-index-key
          <div
            className="cv-pager__slide"
            key={index}
            data-index={index}
            inert={index !== shown}
            aria-hidden={index === shown ? undefined : true}
          >
            {Math.abs(index - shown) <= 1 ? (
              <VideoPage
                key={id}
                id={id}
                context={context}
                pageChangeStream={pageChangeStream}
                active={active}
                onReady={() => onPageReady.current?.()}
              />
            ) : null}
          </div>
        ))}
      </div>
    </section>
  );
}

type PageState = { readonly kind: "loading" } | { readonly kind: "video"; readonly video: Video } | { readonly kind: "none" };

interface VideoPageProps {
  readonly id: number;
  readonly context: ScreenContext;
  readonly pageChangeStream: StreamView<number>;
  readonly active: boolean;
  readonly onReady: () => void;
}

/** One built page: the loading view until its video has come, then the video. */
function VideoPage({ id, context, pageChangeStream, active, onReady }: VideoPageProps): ReactElement | null {
  const [state, setState] = useState<PageState>({ kind: "loading" });
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  });

  useEffect(() => {
    let current = true;
    getVideo(context, id).then(
      (video) => {
        if (!current || !context.mounted || video === undefined) return;
        setState({ kind: "video", video });
      },
      (error: unknown) => {
        // A reply that does not read leaves the page without a video.
        platform.errorReporter.captureException(error);
        if (current) setState({ kind: "none" });
      },
    );
    return () => {
      current = false;
    };
  }, [context, id]);

  useEffect(() => {
    if (state.kind === "video") ready.current();
  }, [state]);

  if (state.kind === "loading") return <Loading />;
  if (state.kind === "none") return null;
  return <VideoItem video={state.video} pageChangeStream={pageChangeStream} active={active} />;
}
