/*
 * Gathers the staff screens, each imported on demand, with their icon and record label into one
 * resource definition.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import { lazyScreen } from "#/common/lazy.ts";

export const staff = {
  name: "staff",
  list: lazyScreen(() => import("./list.tsx"), "StaffList"),
  edit: lazyScreen(() => import("./edit.tsx"), "StaffEdit"),
  create: lazyScreen(() => import("./create.tsx"), "StaffCreate"),
  icon: BadgeIcon,
  recordRepresentation: "name",
};
