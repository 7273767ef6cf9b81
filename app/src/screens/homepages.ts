import type { ReactNode } from "react";
import type { StreamView } from "#/helpers/stream";
import type { VideoPageRequest } from "#/hooks/usehomepages";

export type { VideoPageRequest };

export interface FeedProps {
  /** Switches Home to the Videos page at `position` of category `type`. */
  readonly goToVideoPage: (position: number, type: string) => void;
  /** The bell of the page's title bar. */
  readonly notificationIcon: ReactNode;
}

export interface VideosProps {
  readonly initialPage: number;
  readonly type: string;
  readonly videoPageRequests: StreamView<VideoPageRequest>;
  /** Home's own go-to, which the page's category choice goes through (Home keeps where Videos stands). */
  readonly goToVideoPage: FeedProps["goToVideoPage"];
}

export interface BellPageProps {
  readonly notificationIcon: ReactNode;
}

export interface ProfilePageProps extends BellPageProps {
  readonly setLoggedIn: (loggedIn: boolean) => void;
}
