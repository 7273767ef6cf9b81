/** The catalogue's queries: categories, products with their pictures and videos, and search. */
import { type Selectable, sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Tables } from "#/db/tables.ts";
import { likeEscape } from "#/text.ts";
import { VIDEO_COLUMNS, type OwnedImageRow, type VideoRow } from "./media.ts";

type ProductColumns = Selectable<Tables["products"]>;
/** A product as the lists show it. */
export type SummaryRow = Pick<ProductColumns, "id" | "category_id" | "name" | "price_paise" | "is_new_launch" | "sku">;
/** A product as its own page shows it: every column but the list order, the share count and the search forms. */
export type ProductRow = Omit<ProductColumns, "position" | "shares" | "search_name" | "search_sku">;

const SUMMARY_COLUMNS = ["p.id", "p.category_id", "p.name", "p.price_paise", "p.is_new_launch", "p.sku"] as const;

/** The pictures of the given products (all of them when "all"), ordered by product and then position. */
export async function productImages(db: Db, productIds: readonly number[] | "all"): Promise<OwnedImageRow[]> {
  if (productIds !== "all" && productIds.length === 0) return [];
  return db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["pi.product_id as owner", "m.path", "m.width", "m.height"])
    .$if(productIds !== "all", (q) => q.where("pi.product_id", "in", productIds === "all" ? [] : [...productIds]))
    .orderBy("pi.product_id")
    .orderBy("pi.position")
    .execute();
}

/** The categories in their order, each with its thumbnail's file when it has one. */
export function categories(db: Db) {
  return db
    .selectFrom("product_categories as c")
    .leftJoin("media as m", "m.id", "c.thumbnail_id")
    .select(["c.id", "c.name", "m.path", "m.width", "m.height"])
    .orderBy("c.position")
    .execute();
}

/** Every product, by category and then in its list order. */
export function productSummaries(db: Db): Promise<SummaryRow[]> {
  return db
    .selectFrom("products as p")
    .innerJoin("product_categories as c", "c.id", "p.category_id")
    .select(SUMMARY_COLUMNS)
    .orderBy("c.position")
    .orderBy("p.position")
    .orderBy("p.id")
    .execute();
}

/** A text of the site kept under `key`, or undefined. */
export async function siteText(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom("site_texts").select("value").where("key", "=", key).executeTakeFirst())?.value;
}

export function productById(db: Db, id: number): Promise<ProductRow | undefined> {
  return db
    .selectFrom("products as p")
    .select([
      ...SUMMARY_COLUMNS,
      "p.group_sku",
      "p.description",
      "p.howtouse",
      "p.net_weight",
      "p.hsn_code",
      "p.color",
      "p.coverage",
      "p.finish",
      "p.formula",
      "p.shelf_life",
      "p.size",
      "p.ingredients",
      "p.share_content",
    ])
    .where("p.id", "=", id)
    .executeTakeFirst();
}

/** A product's videos, in their order. */
export function productVideos(db: Db, productId: number): Promise<VideoRow[]> {
  return db
    .selectFrom("product_videos as pv")
    .innerJoin("videos as v", "v.id", "pv.video_id")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select(VIDEO_COLUMNS)
    .where("pv.product_id", "=", productId)
    .orderBy("pv.position")
    .execute();
}

/**
 * A LIKE on a folded column for a folded key. The key is escaped, so "%" and "_" are just characters.
 */
function contains(column: string, key: string) {
  return sql<boolean>`${sql.ref(column)} LIKE ${`%${likeEscape(key)}%`} ESCAPE '\\'`;
}

/** The products whose folded name or SKU holds the folded key, by name. */
export function searchProducts(db: Db, key: string, limit: number): Promise<SummaryRow[]> {
  return db
    .selectFrom("products as p")
    .select(SUMMARY_COLUMNS)
    .where((eb) => eb.or([contains("p.search_name", key), contains("p.search_sku", key)]))
    .orderBy("p.name")
    .orderBy("p.id")
    .limit(limit)
    .execute();
}

/** The videos published by `now` whose folded title holds the folded key, newest first. */
export function searchVideos(db: Db, key: string, now: number, limit: number): Promise<VideoRow[]> {
  return db
    .selectFrom("videos as v")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select(VIDEO_COLUMNS)
    .where(contains("v.search_title", key))
    .where("v.published_at", "<=", now)
    .orderBy("v.published_at", "desc")
    .orderBy("v.id", "desc")
    .limit(limit)
    .execute();
}
