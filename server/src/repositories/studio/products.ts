/** The console's product queries: the list, one product with its pictures and videos, writes, and categories. */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { CategoryFields, ProductFields } from "#/schemas/studio/products.ts";
import { PRODUCT_ATTRIBUTES } from "#/tables.ts";
import { productSearchForms } from "#/text.ts";

/**
 * `as const` keeps the names as literals, from which Kysely works out the type of the row.
 */
const DETAIL_COLUMNS = [
  "id",
  "category_id",
  "sku",
  "group_sku",
  "name",
  "description",
  "howtouse",
  "price_paise",
  ...PRODUCT_ATTRIBUTES,
  "ingredients",
  "is_new_launch",
  "share_content",
  "position",
] as const;

export async function productRow(db: Db, id: number) {
  // The product is read first, so an unknown id ends here without the two further queries.
  const row = await db.selectFrom("products").select(DETAIL_COLUMNS).where("id", "=", id).executeTakeFirst();
  if (row === undefined) return undefined;
  const images = await db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["m.id", "m.path", "m.width", "m.height"])
    .where("pi.product_id", "=", id)
    .orderBy("pi.position")
    .execute();
  // Pictures come with their path and size, but videos only as ids, in their stored order.
  const videos = await db
    .selectFrom("product_videos")
    .select("video_id")
    .where("product_id", "=", id)
    .orderBy("position")
    .execute();
  return { row, images, videos };
}

export interface ProductListQuery {
  /** A LIKE pattern (escaped with a backslash) on the folded name or SKU, or undefined for all. */
  like: string | undefined;
  sort: "id" | "name" | "sku" | "price_paise" | "category_id" | "position";
  desc: boolean;
  limit: number;
  offset: number;
}

export async function productList(db: Db, query: ProductListQuery) {
  let base = db.selectFrom("products");
  const like = query.like;
  // The pattern is compared with search_name and search_sku, which are stored already folded, and
  // not with the name and SKU as shown. It must therefore be folded in the same way as
  // productSearchForms does it when writeProduct stores a product.
  if (like !== undefined) {
    base = base.where((eb) =>
      eb.or([
        eb("search_name", "like", sql<string>`${like} escape '\\'`),
        eb("search_sku", "like", sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  // Ties in the chosen column, such as products of one price, are settled by id so that each page
  // follows on from the one before.
  const rows = await base
    .select(["id", "sku", "name", "category_id", "price_paise", "is_new_launch", "position"])
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("id")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows, total: count.n };
}

/** The id of the product with this SKU, or undefined. */
export async function productWithSku(db: Db, sku: string): Promise<number | undefined> {
  return (await db.selectFrom("products").select("id").where("sku", "=", sku).executeTakeFirst())?.id;
}

/** How many of `ids` name a video. */
export async function countVideos(db: Db, ids: readonly number[]): Promise<number> {
  // An id given twice is counted once: 4, 4 gives 1. Compare the result with the number of
  // distinct ids.
  return (await db.selectFrom("videos").select("id").where("id", "in", ids).execute()).length;
}

/** Writes a new product (`id` undefined; it goes last in its category) or over one; gives its id. */
export async function writeProduct(db: Db, id: number | undefined, fields: ProductFields): Promise<number> {
  // The fields named here are stored in another form or in tables of their own; what is left in
  // `rest` goes into the columns as it is.
  const { price, ingredients, is_new_launch, image_ids, video_ids, ...rest } = fields;
  // The price is held in whole paise. Rounding is needed because 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which becomes 1999. The search forms are worked out
  // again on each write, so that productList finds a product by its new name.
  const values = {
    ...rest,
    price_paise: Math.round(price * 100),
    ingredients: JSON.stringify(ingredients),
    is_new_launch: is_new_launch ? 1 : 0,
    ...productSearchForms(rest),
  };
  let productId = id;
  if (productId === undefined) {
    // A new product goes last in its category.
    const last = await db
      .selectFrom("products")
      .select((eb) => eb.fn.max("position").as("p"))
      .where("category_id", "=", rest.category_id)
      .executeTakeFirst();
    // In a category whose highest position is 7 the product gets 8; in an empty one the maximum is
    // null and it gets 1. The position stands after the spread so that it wins over any in
    // `values`.
    productId = (
      await db
        .insertInto("products")
        .values({ ...values, position: (last?.p ?? 0) + 1 })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    // The old picture and video links are cleared before the inserts below, which write the full
    // lists again. A list left empty thus removes the product's links of that kind.
    await db.updateTable("products").set(values).where("id", "=", productId).execute();
    await db.deleteFrom("product_images").where("product_id", "=", productId).execute();
    await db.deleteFrom("product_videos").where("product_id", "=", productId).execute();
  }
  // A constant keeps its type as a plain number inside the callbacks below, while `productId` is
  // declared as possibly undefined.
  const owner = productId;
  // Repeats are dropped and the first place kept: 8, 3, 8 is stored as 8 at position 0 and 3 at
  // position 1. The videos are treated alike.
  const images = [...new Set(image_ids)];
  if (images.length > 0)
    await db
      .insertInto("product_images")
      .values(images.map((media_id, position) => ({ product_id: owner, media_id, position })))
      .execute();
  const videos = [...new Set(video_ids)];
  if (videos.length > 0)
    await db
      .insertInto("product_videos")
      .values(videos.map((video_id, position) => ({ product_id: owner, video_id, position })))
      .execute();
  return productId;
}

/**
 * Shared by the list and the single lookup, so both give the same columns. Categories with equal
 * positions fall back to id order, which keeps the list stable.
 */
function categoryQuery(db: Db) {
  return db
    .selectFrom("product_categories")
    .select(["id", "name", "position", "thumbnail_id"])
    .orderBy("position")
    .orderBy("id");
}

export function categoryRows(db: Db) {
  return categoryQuery(db).execute();
}

export function categoryRow(db: Db, id: number) {
  return categoryQuery(db).where("id", "=", id).executeTakeFirst();
}

/**
 * The fields are passed on unchanged, so their keys must be column names of product_categories.
 */
export async function insertCategory(db: Db, fields: CategoryFields): Promise<number> {
  return (await db.insertInto("product_categories").values(fields).returning("id").executeTakeFirstOrThrow()).id;
}

export async function updateCategory(db: Db, id: number, fields: CategoryFields): Promise<void> {
  // An id that names no category changes nothing and raises no error.
  await db.updateTable("product_categories").set(fields).where("id", "=", id).execute();
}
