import { Fragment, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { listOf, NotificationItem, readField, readObject } from "#/helpers/commontypes";
import { openNotification } from "#/helpers/notifications";
import type { ScreenContext } from "#/helpers/screencontext";
import { timeAgoForArticle } from "#/helpers/util";
import { useLoad } from "#/hooks/useload";
import type { PushMessage } from "#/platform";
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
  // Undefined is kept apart from an empty array, which is a good answer and leads to "No
  // notifications".
  if (reply === undefined) return undefined;
  const data = readField(reply, "data", readObject);
  // Reading is all or nothing: one item with a null title or an unreadable date fails the whole
  // load, and no partial list is shown.
  return readField(data, "notifications", listOf(NotificationItem.fromJson));
}

/** The push message a notification stands for: its data's texts (a "click_action" names what it opens). */
function messageOf(item: NotificationItem): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(item.data)) if (typeof value === "string") data[key] = value;
  return { data };
}

/** Whether the notification is about something the app can open. */
function opensSomething(message: PushMessage): boolean {
  return (message.data.click_action ?? "") !== "";
}

function notificationItemWidget(item: NotificationItem, onOpen: (message: PushMessage) => void): ReactElement {
  const message = messageOf(item);
  // One that opens something: its title is the button, stretched over the whole row.
  const opens = opensSomething(message);
  return (
    <article className={opens ? "notification-row notification-row--opens" : "notification-row"}>
      <div className="notification-row__text">
        <h2 className="notification-row__title">
          {opens ? (
            <button type="button" className="notification-row__open" onClick={() => onOpen(message)}>
              {item.title}
            </button>
          ) : (
            item.title
          )}
        </h2>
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
  // As its push does: the list closes and Home shows the page the notification is about.
  const open = (message: PushMessage): void => {
    context.navigator.pop();
    openNotification(message);
  };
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
                    <li>{notificationItemWidget(item, open)}</li>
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
