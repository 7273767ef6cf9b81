import { type ReactElement, useEffect, useRef, useState } from "react";
import { listOf, readField, readInt, readObject } from "../helpers/commontypes";
import { useScreenContext } from "../hooks/usescreencontext";
import { useNavigator, useRouteArgument } from "../navigation/navigator";
import { platform } from "../platform";
import { Toolbar } from "../widgets/toolbar";
import { usePagerAnnouncer } from "../widgets/pagerannouncer";
import { type JumpRequest, VideoPager } from "../widgets/videopager";
import "./videosmodal.css";

/** The route's argument: the videos to page through and where to start. */
export interface VideosModalArgument {
  readonly data: readonly number[];
  readonly initialPage: number;
}

/** Reads the route's argument; throws a ReadError when it lacks a key or a value is of another kind. */
export function readVideosModalArgument(argument: unknown): VideosModalArgument {
  const map = readObject(argument);
  return { data: readField(map, "data", listOf(readInt)), initialPage: readField(map, "initialPage", readInt) };
}

const announceDelayMs = 300;

/** The video pager for a given list of videos, over the screen that opened it. */
export function VideosModal(): ReactElement {
  const navigator = useNavigator();
  const context = useScreenContext();
  const argument = useRouteArgument();
  const announcer = usePagerAnnouncer({ pauseOnlyWhenHeard: true });
  const { setIds, later, onPageChange } = announcer;
  const [currentIds, setCurrentIds] = useState<readonly number[]>([]);
  const [start, setStart] = useState<number | null>(null);
  const [jump, setJump] = useState<JumpRequest | null>(null);

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    let taken: VideosModalArgument;
    try {
      taken = readVideosModalArgument(argument);
    } catch (error) {
      // Without a list there is nothing to show; the bar's back button still closes the screen.
      platform.errorReporter.captureException(error);
      return;
    }
    setIds(taken.data);
    // oxlint-disable-next-line react/set-state-in-effect -- the arguments are taken over after the first frame
    setCurrentIds(taken.data);
    setStart(taken.initialPage);
    later(announceDelayMs, () => {
      if (taken.initialPage > 0) setJump({ index: taken.initialPage });
      onPageChange();
    });
  }, [argument, setIds, later, onPageChange]);

  return (
    <section className="videos-modal" ref={announcer.visibilityRef} data-visibility-id="videos-modal">
      <Toolbar title="Videos" variant="dark" onBack={() => navigator.pop()} />
      <div className="videos-modal__body">
        {start === null ? null : (
          <VideoPager
            ids={currentIds}
            startIndex={start}
            jump={jump}
            pageChangeStream={announcer.pageChangeStream}
            onPageChange={onPageChange}
            onPageReady={announcer.onPageReady}
            active={announcer.active}
            context={context}
            controller={announcer.controller}
          />
        )}
      </div>
    </section>
  );
}
