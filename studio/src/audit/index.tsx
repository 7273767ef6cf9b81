/*
 * Registers the audit log with a list alone: no create or edit.
 */
import HistoryIcon from "@mui/icons-material/History";
import { lazyScreen } from "#/common/lazy.ts";

export const audit = {
  name: "audit",
  options: { label: "Audit log" },
  list: lazyScreen(() => import("./list.tsx"), "AuditList"),
  icon: HistoryIcon,
};
