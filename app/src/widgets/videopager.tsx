import type { EmblaCarouselType, EmblaOptionsType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { ChevronDown, ChevronUp } from "lucide-react";
import {
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from "react";
import type { LargeInt } from "#/helpers/commontypes";
import { getVideo } from "#/helpers/loaders";
import { BroadcastStream, type StreamView } from "#/helpers/stream";
import { useLoad } from "#/hooks/useload";
import { useResource } from "#/hooks/useresource";
import { FirstLoadView } from "./loading";
import { pagePosition, pagerPosition, pageStepForKey, type PagerMotion } from "./pagerposition";
import { IconButton } from "./toolbar";
import { VideoItem } from "./videofull";
import "./videopager.css";
import { useT } from "#/i18n";

/**
 * Where the pager stands, in pixels from its first page, from the carousel's public progress figures
 * (0 at the first page, 1 at the last). Once let go, the carousel heads for the page it has selected.
 */
function motionOf(api: EmblaCarouselType, pointerDown: boolean): PagerMotion {
  const snapProgress = api.scrollSnapList();
  const travel = Math.max(0, snapProgress.length - 1) * api.rootNode().clientHeight;
  const snaps = snapProgress.map((progress) => -progress * travel);
  return {
    location: -api.scrollProgress() * travel,
    snaps,
    selected: api.selectedScrollSnap(),
    pointerDown,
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
  readonly ids: readonly LargeInt[];
  /** The page shown first. */
  readonly startIndex: number;
  /** The latest jump asked for. Given with new `ids`, the jump lands on the new list. */
  readonly jump: JumpRequest | null;
  /** The announcements, handed to every page. */
  readonly pageChangeStream: StreamView<LargeInt>;
  /** Called on every movement of the pager and when it comes to rest. */
  readonly onPageChange: () => void;
  /** Called when a page has its video, so the owner can announce the page on screen again. */
  readonly onPageReady?: () => void;
  /** False while the pager is out of view: the players let go of their files. */
  readonly active: boolean;
  readonly controller: Ref<VideoPagerHandle>;
}

const noPageReady = (): void => {};

const clampIndex = (index: number, count: number): number => Math.max(0, Math.min(index, count - 1));

/**
 * The vertical video pager of the Videos page and the videos modal. Only the page on screen and its
 * two neighbours are built; each fetches its video when it is built and drops it when it leaves, so
 * at most three players are alive.
 */
export function VideoPager(props: VideoPagerProps): ReactElement {
  const t = useT();
  const { ids, jump, pageChangeStream, active, controller } = props;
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
  const onPageChange = useEffectEvent(props.onPageChange);
  const pointerDown = useRef(false);
  // The page a finger drags onto the screen plays silently until the drag ends, so that its video is
  // already moving when the finger lets go rather than starting a frame's time (or two) after it.
  const previewStream = useResource(
    () => new BroadcastStream<LargeInt>(),
    (stream) => stream.close(),
  );
  const previewed = useRef<LargeInt>(-1);
  const dragFrom = useRef(0);
  /** Previews the page at `index` (none when it is the page the drag started from, or outside the list). */
  const preview = useEffectEvent((index: number): void => {
    const id = index === dragFrom.current ? -1 : (ids[index] ?? -1);
    if (previewed.current === id) return;
    previewed.current = id;
    previewStream.add(id);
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
        return pagerPosition(motionOf(api, pointerDown.current));
      },
    }),
    [api],
  );

  useEffect(() => {
    if (api === undefined) return undefined;
    const onScroll = (): void => {
      onPageChange();
      if (!pointerDown.current) return;
      const motion = motionOf(api, true);
      const position = pagePosition(motion.location, motion.snaps, dragFrom.current);
      const toward = position > dragFrom.current ? Math.ceil(position) : Math.floor(position);
      preview(toward);
    };
    // Building the page after the next (its fetch, its player) waits behind the video that starts now:
    // a transition that React renders in slices, so that the new video's first frames are not held up.
    const onSelect = (): void => startTransition(() => setCenter(api.selectedScrollSnap()));
    const onSettle = (): void => {
      onSelect();
      onPageChange();
    };
    const onPointerDown = (): void => {
      pointerDown.current = true;
      dragFrom.current = api.selectedScrollSnap();
    };
    // Let go, the pager knows the page it heads for: its video starts now, behind the slide (already
    // moving when it is the page that was dragged in).
    const onPointerUp = (): void => {
      pointerDown.current = false;
      onPageChange();
      preview(dragFrom.current);
    };
    api
      .on("scroll", onScroll)
      .on("settle", onSettle)
      .on("select", onSelect)
      .on("reInit", onSelect)
      .on("pointerDown", onPointerDown)
      .on("pointerUp", onPointerUp);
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
      root.removeEventListener("keydown", onKeyDown);
      api
        .off("scroll", onScroll)
        .off("settle", onSettle)
        .off("select", onSelect)
        .off("reInit", onSelect)
        .off("pointerDown", onPointerDown)
        .off("pointerUp", onPointerUp);
    };
  }, [api]);

  // New pages: measure them again before any jump onto them.
  const measuredIds = useRef<readonly LargeInt[] | null>(null);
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

  // The titles of the videos built so far, by identifier, for the announcement of the one on screen.
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(() => new Map());
  const onTitle = useCallback((id: LargeInt, title: string) => {
    const key = String(id);
    setTitles((known) => (known.get(key) === title ? known : new Map(known).set(key, title)));
  }, []);

  const shown = ids.length === 0 ? 0 : clampIndex(center, ids.length);
  const shownId = ids[shown];
  const shownTitle = shownId === undefined ? undefined : titles.get(String(shownId));
  return (
    // Focusable, so that the keyboard can page through the videos.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- the pager takes the paging keys
    <section className="cv-pager" ref={viewportRef} aria-label={t("video.pager")} tabIndex={0}>
      <div className="cv-pager__container">
        {ids.map((id, index) => (
          // Positions, not identifiers: the same video may stand twice in a list. Only the page on
          // screen can take focus and be read; the others are out of reach.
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
                shown={index === shown}
                pageChangeStream={pageChangeStream}
                previewStream={previewStream}
                active={active}
                onReady={props.onPageReady ?? noPageReady}
                onTitle={onTitle}
              />
            ) : null}
          </div>
        ))}
      </div>
      {ids.length === 0 ? null : (
        <>
          <output className="cv-visually-hidden">
            {shownTitle === undefined
              ? t("pager.shown", { position: shown + 1, count: ids.length })
              : t("pager.shownTitled", { position: shown + 1, count: ids.length, title: shownTitle })}
          </output>
          {/* After the slides' container, which the carousel takes as its first child. For a touch user who cannot swipe, and anyone who prefers a button. */}
          <div className="cv-pager__steps">
            <IconButton
              label={t("pager.previous")}
              className="cv-pager__step"
              disabled={shown === 0}
              onPressed={() => api?.scrollPrev()}
            >
              <ChevronUp aria-hidden="true" size={26} />
            </IconButton>
            <IconButton
              label={t("pager.next")}
              className="cv-pager__step"
              disabled={shown >= ids.length - 1}
              onPressed={() => api?.scrollNext()}
            >
              <ChevronDown aria-hidden="true" size={26} />
            </IconButton>
          </div>
        </>
      )}
    </section>
  );
}

interface VideoPageProps {
  readonly id: LargeInt;
  /** Whether this is the page on screen (not one of its built neighbours). */
  readonly shown: boolean;
  readonly pageChangeStream: StreamView<LargeInt>;
  readonly previewStream: StreamView<LargeInt>;
  readonly active: boolean;
  readonly onReady: () => void;
  /** Hands the pager the title of the page's video while the page is on screen. */
  readonly onTitle: (id: LargeInt, title: string) => void;
}

/**
 * One built page: the loading view until its video has come, then the video. A page whose load got
 * nothing says so and offers to try again; it loads again by itself when the connection returns and
 * when it comes back on screen.
 */
function VideoPage({
  id,
  shown,
  pageChangeStream,
  previewStream,
  active,
  onReady,
  onTitle,
}: VideoPageProps): ReactElement {
  const load = useLoad((context) => getVideo(context, id));
  const ready = useEffectEvent(onReady);
  const video = load.data;

  useEffect(() => {
    if (video !== undefined) ready();
  }, [video]);
  // Only the page on screen names its video: a neighbour that loads meanwhile changes nothing in the
  // pager (which may be in the middle of a swipe).
  useEffect(() => {
    if (video !== undefined && shown) onTitle(id, video.title);
  }, [video, id, shown, onTitle]);

  const shownAgain = useEffectEvent(() => {
    if (load.failed) load.refresh();
  });
  useEffect(() => {
    if (shown) shownAgain();
  }, [shown]);

  if (video === undefined) return <FirstLoadView load={load} variant="dark" />;
  return <VideoItem video={video} pageChangeStream={pageChangeStream} previewStream={previewStream} active={active} />;
}
