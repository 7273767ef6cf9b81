/*
 * Registers the video screens, each loaded on demand; the string beside each import must match
 * that module's export name.
 */
import VideoLibraryIcon from "@mui/icons-material/VideoLibrary";
import { lazyScreen } from "#/common/lazy.ts";

export const videos = {
  name: "videos",
  list: lazyScreen(() => import("./list.tsx"), "VideoList"),
  edit: lazyScreen(() => import("./edit.tsx"), "VideoEdit"),
  create: lazyScreen(() => import("./create.tsx"), "VideoCreate"),
  icon: VideoLibraryIcon,
  recordRepresentation: "title",
};
