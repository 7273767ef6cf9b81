import { Fragment, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { listOf, NotificationItem, readField, readObject } from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { timeAgoForArticle } from "#/helpers/util";
import { useLoad } from "#/hooks/useload";
import { Divider } from "#/widgets/divider";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { Toolbar } from "#/widgets/toolbar";
import "./notifications.css";
import { useT } from "#/i18n";

/** Loads the advisor's notifications, in the order the server sends them; undefined when the call gave nothing. */
export async function getData(context: ScreenContext): Promise<readonly NotificationItem[] | undefined> {
  const reply = await ApiCall.call(context, "/user/notifications", {});
  if (reply === undefined) return undefined;
  const data = readField(reply, "data", readObject);
  return readField(data, "notifications", listOf(NotificationItem.fromJson));
}

function notificationItemWidget(item: NotificationItem): ReactElement {
  return (
    <article className="notification-row">
      <div className="notification-row__text">
        <h2 className="notification-row__title">{item.title}</h2>
        <p className="notification-row__body">{item.body}</p>
      </div>
      <p className="notification-row__age">{timeAgoForArticle(item.createdAt)}</p>
    </article>
  );
}

/** The screen on "/notifications": the list, loaded when shown and again on each pull. */
export function NotificationsList(): ReactElement {
  const t = useT();
  const load = useLoad(getData);
  const { data: notifications = [], loaded, refresh, context } = load;
  return (
    <div className="notifications">
      <Toolbar title={t("notifications.title")} onBack={() => context.navigator.pop()} />
      <OfflineNote load={load} />
      <main className="notifications__body">
        {loaded ? (
          <PullToRefresh onRefresh={refresh} className="notifications__scroll">
            {notifications.length === 0 ? (
              <p className="notifications__empty">{t("notifications.none")}</p>
            ) : (
              // Focusable, so that the list can be scrolled from the keyboard as well.
              // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must take focus
              <ul className="notifications__list" aria-label={t("notifications.title")} tabIndex={0}>
                {notifications.map((item, index) => (
                  <Fragment key={item.id}>
                    {index > 0 ? <Divider as="li" /> : null}
                    <li>{notificationItemWidget(item)}</li>
                  </Fragment>
                ))}
              </ul>
            )}
          </PullToRefresh>
        ) : (
          <FirstLoadView load={load} pullToRefresh />
        )}
      </main>
    </div>
  );
}
