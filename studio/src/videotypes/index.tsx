/*
 * Registers the category screens under "video-types", the name by which the video form and list
 * refer to them, so it must change in all of these together.
 */
import CategoryIcon from "@mui/icons-material/Category";
import { lazyScreen } from "#/common/lazy.ts";

export const videoTypes = {
  name: "video-types",
  options: { label: "Video categories" },
  list: lazyScreen(() => import("./list.tsx"), "VideoTypeList"),
  edit: lazyScreen(() => import("./edit.tsx"), "VideoTypeEdit"),
  create: lazyScreen(() => import("./create.tsx"), "VideoTypeCreate"),
  icon: CategoryIcon,
  recordRepresentation: "name",
};
