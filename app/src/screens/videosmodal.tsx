import { useEffect, useRef, type ReactElement } from "react";
import { useNavigator, useRouteArgument } from "#/navigation/navigator";
import { useAnnouncedPager } from "#/widgets/pagerannouncer";
import { Toolbar } from "#/widgets/toolbar";
import { VideoPager } from "#/widgets/videopager";
import "./videosmodal.css";
import { useT } from "#/i18n";

/** The video pager for a given list of videos, over the screen that opened it. */
export function VideosModal(): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  const argument = useRouteArgument("/videosmodal");
  const { announcer, pager, begin } = useAnnouncedPager({ pauseOnlyWhenHeard: true });

  // The route's argument: the videos to page through and where to start.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    begin(argument.data, argument.initialPage);
  }, [argument, begin]);

  return (
    <main className="videos-modal" ref={announcer.visibilityRef} data-visibility-id="videos-modal">
      <Toolbar title={t("video.pager")} variant="dark" onBack={() => navigator.pop()} />
      <div className="videos-modal__body">{pager === null ? null : <VideoPager {...pager} />}</div>
    </main>
  );
}
