/*
 * Registers the on-air screen as the list of broadcasts, loaded when first opened.
 */
import SensorsIcon from "@mui/icons-material/Sensors";
import { lazyScreen } from "#/common/lazy.ts";

export const broadcasts = {
  name: "broadcasts",
  options: { label: "On air" },
  list: lazyScreen(() => import("./onair.tsx"), "OnAir"),
  icon: SensorsIcon,
};
