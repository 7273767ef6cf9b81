/*
 * Describes the announcements resource for the app, each screen loaded when first opened.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import { lazyScreen } from "#/common/lazy.ts";

/**
 * `name` goes into the routes and data calls; the label is only shown.
 */
export const announcements = {
  name: "live-announcements",
  options: { label: "Live announcements" },
  list: lazyScreen(() => import("./list.tsx"), "AnnouncementList"),
  edit: lazyScreen(() => import("./edit.tsx"), "AnnouncementEdit"),
  create: lazyScreen(() => import("./create.tsx"), "AnnouncementCreate"),
  icon: CampaignIcon,
  recordRepresentation: "title",
};
