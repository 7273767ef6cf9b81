/** The catalogue's queries: categories, products with their pictures and videos, and search. */
import { sql, type Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import type { Tables } from "#/db/tables.ts";
import { VIDEO_COLUMNS, type OwnedImageRow, type VideoRow } from "./media.ts";

type ProductColumns = Selectable<Tables["products"]>;
/** A product as the lists show it. */
export type SummaryRow = Pick<ProductColumns, "id" | "category_id" | "name" | "price_paise" | "is_new_launch" | "sku">;
/** A product as its own page shows it: every column but the list order, the share count and the search forms. */
export type ProductRow = Omit<ProductColumns, "position" | "shares" | "search_name" | "search_sku" | "search_details">;

const SUMMARY_COLUMNS = ["p.id", "p.category_id", "p.name", "p.price_paise", "p.is_new_launch", "p.sku"] as const;

/** The pictures of the given products, ordered by product and then position. */
export async function productImages(db: Db, productIds: readonly number[]): Promise<OwnedImageRow[]> {
  if (productIds.length === 0) return [];
  return db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["pi.product_id as owner", "m.path", "m.width", "m.height"])
    .where("pi.product_id", "in", [...productIds])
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

/** Where a tab's page starts: after this product of the list order (its category's position, its own, its id). */
export interface TabCursor {
  categoryPosition: number;
  position: number;
  id: number;
}

export type PagedRow = SummaryRow & { category_position: number; position: number };

/**
 * Up to `limit` products of a tab ("new" for the new launches, or a category id) in list order, after `after` when
 * given. A category's products share its position, so its tab is ordered by their own (position, id) alone, which
 * its index gives in order (ordered by the joined category's position too, PostgreSQL sorted the whole category), and
 * its page starts from the index at the cursor's product.
 */
export function tabProducts(
  db: Db,
  tab: "new" | number,
  after: TabCursor | undefined,
  limit: number,
): Promise<PagedRow[]> {
  return db
    .selectFrom("products as p")
    .innerJoin("product_categories as c", "c.id", "p.category_id")
    .select([...SUMMARY_COLUMNS, "p.position", "c.position as category_position"])
    .$if(tab === "new", (q) => q.where("p.is_new_launch", "=", 1))
    .$if(tab !== "new", (q) => q.where("p.category_id", "=", tab === "new" ? 0 : tab))
    .$if(after !== undefined, (q) =>
      q.where(
        (eb) =>
          sql<boolean>`(${eb.ref("c.position")}, ${eb.ref("p.position")}, ${eb.ref("p.id")}) > (${after?.categoryPosition ?? 0}, ${after?.position ?? 0}, ${after?.id ?? 0})`,
      ),
    )
    .$if(after !== undefined && tab !== "new", (q) =>
      q.where(
        (eb) =>
          sql<boolean>`(${eb.ref("p.position")}, ${eb.ref("p.id")}) > (${after?.position ?? 0}, ${after?.id ?? 0})`,
      ),
    )
    .$if(tab === "new", (q) => q.orderBy("c.position"))
    .orderBy("p.position")
    .orderBy("p.id")
    .limit(limit)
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
 * The ids of products holding every word (each also as the start of a longer one), in id order, at most
 * `limit`: in their names and SKUs alone, or anywhere in those and their finish, shade and description.
 * Both indexes give their matches in id order, so the read stops once the page is full.
 */
async function matchingIds(
  db: Db,
  engine: Engine,
  words: readonly string[],
  where: "name" | "anywhere",
  limit: number,
): Promise<number[]> {
  if (engine === "sqlite") {
    const all = words.map((w) => `"${w}"*`).join(" AND ");
    const match = where === "name" ? `{search_name search_sku} : (${all})` : all;
    const found = await sql<{ id: number }>`SELECT rowid AS id FROM product_search WHERE product_search MATCH ${match}
      ORDER BY rowid LIMIT ${limit}`.execute(db);
    return found.rows.map((r) => r.id);
  }
  const vector =
    where === "name"
      ? sql`to_tsvector('simple', search_name || ' ' || search_sku)`
      : sql`to_tsvector('simple', search_name || ' ' || search_sku || ' ' || search_details)`;
  const found = await sql<{ id: number }>`SELECT id FROM products
    WHERE ${vector} @@ to_tsquery('simple', ${words.map((w) => `${w}:*`).join(" & ")}) ORDER BY id LIMIT ${limit}`.execute(
    db,
  );
  return found.rows.map((r) => r.id);
}

/**
 * Products holding every word, as a shopper means them: those with every word in the name or SKU
 * first, then those with the rest in their finish, shade or description ("long wear lipstick": the
 * lipsticks whose description says long-wear); a product whose folded SKU is `sku` comes before all.
 * The words hold letters or digits only.
 */
export async function searchProducts(
  db: Db,
  engine: Engine,
  sku: string,
  words: readonly string[],
  limit: number,
): Promise<SummaryRow[]> {
  const exact: SummaryRow[] = await db
    .selectFrom("products as p")
    .select(SUMMARY_COLUMNS)
    .where("p.search_sku", "=", sku)
    .limit(1)
    .execute();
  const exactId = exact[0]?.id ?? 0;
  // One more than the page: the exact SKU's product may be among them.
  const ids = new Set(await matchingIds(db, engine, words, "name", limit + 1));
  if (ids.size <= limit)
    for (const productId of await matchingIds(db, engine, words, "anywhere", limit + 1 + ids.size)) ids.add(productId);
  const wanted = [...ids].filter((productId) => productId !== exactId).slice(0, limit);
  const rows: SummaryRow[] =
    wanted.length === 0
      ? []
      : await db.selectFrom("products as p").select(SUMMARY_COLUMNS).where("p.id", "in", wanted).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return [...exact, ...wanted.flatMap((productId) => byId.get(productId) ?? [])].slice(0, limit);
}

/**
 * The videos published by `now` whose title holds every word (each also as the start of a longer one),
 * the latest added first: the index gives its matches in that order, so the read stops with the page.
 */
export async function searchVideos(
  db: Db,
  engine: Engine,
  words: readonly string[],
  now: number,
  limit: number,
): Promise<VideoRow[]> {
  const found =
    engine === "sqlite"
      ? await sql<{ id: number }>`SELECT s.rowid AS id FROM video_search s JOIN videos v ON v.id = s.rowid
          WHERE video_search MATCH ${words.map((w) => `"${w}"*`).join(" AND ")} AND v.published_at <= ${now}
          ORDER BY s.rowid DESC LIMIT ${limit}`.execute(db)
      : await sql<{ id: number }>`SELECT id FROM videos
          WHERE to_tsvector('simple', search_title) @@ to_tsquery('simple', ${words.map((w) => `${w}:*`).join(" & ")})
          AND published_at <= ${now} ORDER BY id DESC LIMIT ${limit}`.execute(db);
  const ids = found.rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("videos as v")
    .innerJoin("media as m", "m.id", "v.file_id")
    .select(VIDEO_COLUMNS)
    .where("v.id", "in", ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((videoId) => byId.get(videoId) ?? []);
}
