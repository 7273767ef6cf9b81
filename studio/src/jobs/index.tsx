/*
 * Describes the jobs resource to react-admin, with its list screen imported on demand.
 */
import MovieFilterIcon from "@mui/icons-material/MovieFilter";
import { lazyScreen } from "#/common/lazy.ts";

export const jobs = {
  name: "jobs",
  options: { label: "Transcoding" },
  list: lazyScreen(() => import("./list.tsx"), "JobList"),
  icon: MovieFilterIcon,
};
