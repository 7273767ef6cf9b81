import { useEffect, useRef, useState, type ReactElement } from "react";
import type { LargeInt } from "#/helpers/commontypes";
import { useNavigator, useRouteArgument } from "#/navigation/navigator";
import { usePagerAnnouncer } from "#/widgets/pagerannouncer";
import { Toolbar } from "#/widgets/toolbar";
import { VideoPager, type JumpRequest } from "#/widgets/videopager";
import "./videosmodal.css";
import { useT } from "#/helpers/i18n";

/** The route's argument: the videos to page through and where to start. */
const announceDelayMs = 300;

/** The video pager for a given list of videos, over the screen that opened it. */
export function VideosModal(): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  const argument = useRouteArgument("/videosmodal");
  const announcer = usePagerAnnouncer({ pauseOnlyWhenHeard: true });
  const { setIds, later, onPageChange } = announcer;
  const [currentIds, setCurrentIds] = useState<readonly LargeInt[]>([]);
  const [start, setStart] = useState<number | null>(null);
  const [jump, setJump] = useState<JumpRequest | null>(null);

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    const taken = argument;
    setIds(taken.data);
    setCurrentIds(taken.data);
    setStart(taken.initialPage);
    later(announceDelayMs, () => {
      if (taken.initialPage > 0) setJump({ index: taken.initialPage });
      onPageChange();
    });
  }, [argument, setIds, later, onPageChange]);

  return (
    <main className="videos-modal" ref={announcer.visibilityRef} data-visibility-id="videos-modal">
      <Toolbar title={t("video.pager")} variant="dark" onBack={() => navigator.pop()} />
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
            controller={announcer.controller}
          />
        )}
      </div>
    </main>
  );
}
