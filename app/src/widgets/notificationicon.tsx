import { Bell } from "lucide-react";
import { useSyncExternalStore, type ReactElement } from "react";
import { getNotificationCount, notificationCountChange, subscribeNotificationCount } from "#/helpers/notifications";
import type { StreamView } from "#/helpers/stream";
import { useStream } from "#/hooks/usestream";
import { t, useT } from "#/i18n";
import { useNavigator } from "#/navigation/navigator";
import { IconButton } from "./toolbar";
import "./notificationicon.css";

export interface NotificationIconProps {
  /** Unread counts as Home publishes them. */
  readonly countStream: StreamView<number>;
  /** Run on a tap (not waited for), before the list opens. */
  readonly onCountTap: () => unknown;
  /** The key of the home page that shows this bell. */
  readonly pageKey: string;
}

/** The accessible name: the badge is part of it. */
export function notificationIconLabel(count: number): string {
  return t("common.notifications", { count });
}

/**
 * The bell of a home page's title bar. Every bell shows the one shared count, so a bell made
 * after a count was published shows it at once; a tap clears the count and opens the list.
 */
export function NotificationIcon({ countStream, onCountTap, pageKey }: NotificationIconProps): ReactElement {
  useT();
  const navigator = useNavigator();
  const count = useSyncExternalStore(subscribeNotificationCount, getNotificationCount);
  useStream(countStream, notificationCountChange);
  const hasBadge = count !== 0;
  return (
    <IconButton
      className="cv-bell"
      data-page={pageKey}
      label={notificationIconLabel(count)}
      onPressed={() => {
        void onCountTap();
        void navigator.push("/notifications");
      }}
    >
      <Bell
        aria-hidden="true"
        size={24}
        strokeWidth={2}
        fill={hasBadge ? "currentColor" : "none"}
        className="cv-bell__icon"
      />
      {hasBadge ? (
        <span className="cv-bell__badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </IconButton>
  );
}
