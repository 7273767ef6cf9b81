// Product catalogue records: the full product, its list form, the tabs and the catalogue reply.

import { Video } from "./content";
import { ImageDb } from "./media";
import {
  listOf,
  optional,
  readFlag,
  readLargeInt,
  readLargeIntFromText,
  readRealFromText,
  readText,
  readTextForm,
} from "./read";
import { field, record } from "./record";

/** The full product (product detail). Built from its fields. */
export const Product = record("Product", {
  id: field("id", readLargeIntFromText),
  categoryId: field("category_id", readLargeInt),
  sku: field("sku", readText),
  groupSku: field("group_sku", readText),
  name: field("name", readText),
  description: field("description", readText),
  /** Usage text; "" means none. */
  howToUse: field("howtouse", readText),
  price: field("price", readRealFromText),
  images: field("images", listOf(ImageDb.fromJson)),
  netWeight: field("net_weight", readText),
  hsnCode: field("hsn_code", readText),
  color: field("color", readText),
  coverage: field("coverage", readText),
  finish: field("finish", readText),
  formula: field("formula", readText),
  shelfLife: field("shelf_life", readText),
  size: field("size", readText),
  ingredients: field("ingredients", listOf(readTextForm)),
  isNewLaunch: field("is_new_launch", readFlag),
  /** Text for the share sheet; "" means the product is not offered for sharing. */
  shareContent: field("share_content", readText),
  videos: field("videos", listOf(Video.fromJson)),
});
export type Product = InstanceType<typeof Product>;

/** A product as a list shows it. Built from its fields. */
export const ProductSummary = record("ProductSummary", {
  id: field("id", readLargeIntFromText),
  name: field("name", readText),
  images: field("images", listOf(ImageDb.fromJson)),
  price: field("price", readRealFromText),
  isNewLaunch: field("is_new_launch", readFlag),
  sku: field("sku", readText),
});
export type ProductSummary = InstanceType<typeof ProductSummary>;

/**
 * One tab of the catalogue. Built from its fields. Written "name", "products", "more", "thumbnail":
 * the thumbnail last, unlike the reading order.
 */
export const ProductsTab = record(
  "ProductsTab",
  {
    name: field("name", readText),
    thumbnail: field("thumbnail", optional(ImageDb.fromJson)),
    /** The tab's first products: all of them, unless `more` names where the rest starts. */
    products: field("products", listOf(ProductSummary.fromJson)),
    /** What "/products/more" takes for the tab's next page; null (or a reply without the key, as kept ones may be) when `products` is the whole tab. */
    more: field("more", optional(readText)),
  },
  { writeOrder: ["name", "products", "more", "thumbnail"] },
);
export type ProductsTab = InstanceType<typeof ProductsTab>;

/** One further page of a tab, the reply of "/products/more": its products, and where the page after it starts (null at the tab's end). */
export const ProductsPage = record("ProductsPage", {
  products: field("products", listOf(ProductSummary.fromJson)),
  more: field("more", optional(readText)),
});
export type ProductsPage = InstanceType<typeof ProductsPage>;

/** The catalogue reply: the text above the tabs ("" for none) and the tabs. Built from its fields. */
export const ProductsFeed = record("ProductsFeed", {
  topContent: field("topContent", readText),
  tabs: field("tabs", listOf(ProductsTab.fromJson)),
});
export type ProductsFeed = InstanceType<typeof ProductsFeed>;
