/*
 * Registers the notification screens as one resource definition, loading each by its export name
 * through lazyScreen; records are represented by their title.
 */
import NotificationsIcon from "@mui/icons-material/Notifications";
import { lazyScreen } from "#/common/lazy.ts";

export const notifications = {
  name: "notifications",
  list: lazyScreen(() => import("./list.tsx"), "NotificationList"),
  show: lazyScreen(() => import("./show.tsx"), "NotificationShow"),
  create: lazyScreen(() => import("./create.tsx"), "NotificationCreate"),
  icon: NotificationsIcon,
  recordRepresentation: "title",
};
