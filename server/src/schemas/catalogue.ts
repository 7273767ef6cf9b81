/** The replies of the catalogue: the tabs of products, a product's page, search. */
import { Type } from "typebox";
import { byColumn, PRODUCT_ATTRIBUTES } from "#/tables.ts";
import { text } from "./fields.ts";
import { IMAGE, VIDEO } from "./media.ts";

export const PRODUCT_SUMMARY = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  images: Type.Array(IMAGE),
  price: Type.Number(),
  is_new_launch: Type.Boolean(),
  sku: Type.String(),
});

/** Where a tab's next page starts (what "/products/more" takes), or null when that was the whole tab. */
const MORE = Type.Union([Type.String(), Type.Null()]);

export const PRODUCTS = Type.Object({
  topContent: Type.String(),
  tabs: Type.Array(
    Type.Object({
      name: Type.String(),
      thumbnail: Type.Union([IMAGE, Type.Null()]),
      products: Type.Array(PRODUCT_SUMMARY),
      more: MORE,
    }),
  ),
});

export const PRODUCTS_PAGE = Type.Object({ products: Type.Array(PRODUCT_SUMMARY), more: MORE });

export const PRODUCT = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  sku: Type.String(),
  group_sku: Type.String(),
  name: Type.String(),
  description: Type.String(),
  howtouse: Type.String(),
  price: Type.Number(),
  images: Type.Array(IMAGE),
  ...byColumn(PRODUCT_ATTRIBUTES, () => Type.String()),
  ingredients: Type.Array(Type.Union([Type.String(), Type.Number()])),
  is_new_launch: Type.Boolean(),
  share_content: Type.String(),
  videos: Type.Array(VIDEO),
});

export const SEARCH_RESULTS = Type.Object({ products: Type.Array(PRODUCT_SUMMARY), videos: Type.Array(VIDEO) });

/** What "/products/more" takes: the tab ("new" or a category id), then the list order of the last product sent. */
const MORE_PATTERN = "^(new|[0-9]{1,15})\\.[0-9]{1,15}\\.-?[0-9]{1,15}\\.[0-9]{1,15}$";

export const PRODUCTS_MORE_BODY = Type.Object({ more: Type.String({ maxLength: 80, pattern: MORE_PATTERN }) });

export const SEARCH_BODY = Type.Object({ search_text: text(200) });
