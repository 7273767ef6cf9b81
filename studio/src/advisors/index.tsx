import PeopleIcon from "@mui/icons-material/People";
import { lazyScreen } from "#/common/lazy.ts";

export const advisors = {
  name: "advisors",
  list: lazyScreen(() => import("./list.tsx"), "AdvisorList"),
  edit: lazyScreen(() => import("./edit.tsx"), "AdvisorEdit"),
  create: lazyScreen(() => import("./create.tsx"), "AdvisorCreate"),
  icon: PeopleIcon,
  recordRepresentation: (r: { firstname?: unknown; lastname?: unknown }) =>
    `${String(r.firstname)} ${String(r.lastname)}`,
};

/** The CSV import: a screen of its own beside the list, at /advisors/import. */
export const AdvisorImport = lazyScreen(() => import("./import.tsx"), "AdvisorImport");
