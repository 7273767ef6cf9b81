/*
 * Bundles the product screens, their icon and the record label into one resource definition, with
 * each screen's module imported on demand.
 */
import Inventory2Icon from "@mui/icons-material/Inventory2";
import { lazyScreen } from "#/common/lazy.ts";

export const products = {
  name: "products",
  list: lazyScreen(() => import("./list.tsx"), "ProductList"),
  edit: lazyScreen(() => import("./edit.tsx"), "ProductEdit"),
  create: lazyScreen(() => import("./create.tsx"), "ProductCreate"),
  icon: Inventory2Icon,
  recordRepresentation: "name",
};
