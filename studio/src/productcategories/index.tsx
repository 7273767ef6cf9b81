/*
 * Defines the product category resource with its menu label and icon, and loads its three screens
 * on demand; records are represented by their name.
 */
import CategoryIcon from "@mui/icons-material/Category";
import { lazyScreen } from "#/common/lazy.ts";

export const productCategories = {
  name: "product-categories",
  options: { label: "Product categories" },
  list: lazyScreen(() => import("./list.tsx"), "ProductCategoryList"),
  edit: lazyScreen(() => import("./edit.tsx"), "ProductCategoryEdit"),
  create: lazyScreen(() => import("./create.tsx"), "ProductCategoryCreate"),
  icon: CategoryIcon,
  recordRepresentation: "name",
};
