/*
 * Registers the article screens, each loaded when first opened; `recordRepresentation` makes an
 * article go by its title.
 */
import ArticleIcon from "@mui/icons-material/Article";
import { lazyScreen } from "#/common/lazy.ts";

export const articles = {
  name: "articles",
  list: lazyScreen(() => import("./list.tsx"), "ArticleList"),
  edit: lazyScreen(() => import("./edit.tsx"), "ArticleEdit"),
  create: lazyScreen(() => import("./create.tsx"), "ArticleCreate"),
  icon: ArticleIcon,
  recordRepresentation: "title",
};
