/** The catalogue's queries: categories, products with their pictures and videos, and search. */
import { CompiledQuery, sql, type Selectable } from "kysely";
import type { Db } from "#/db/database.ts";
import type { Engine } from "#/db/engine.ts";
import { prepared } from "#/db/prepared.ts";
import { PRODUCT_ATTRIBUTES, type Tables } from "#/tables.ts";
import { productSearchForms } from "#/text.ts";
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
      ...PRODUCT_ATTRIBUTES.map((column) => `p.${column}` as const),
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

/** The words as the engine's full-text query: every word, each also as the start of a longer one. */
const searchQuery = (engine: Engine, words: readonly string[]) =>
  engine === "sqlite" ? words.map((w) => `"${w}"*`).join(" AND ") : words.map((w) => `${w}:*`).join(" & ");

/**
 * The searches' statements, written out once: on the hot path of every keystroke of every advisor,
 * building them anew would cost more than running them. Each takes the full-text query, then the
 * rest in order.
 */
const SUMMARY_SQL = "p.id, p.category_id, p.name, p.price_paise, p.is_new_launch, p.sku";
const VIDEO_SQL = VIDEO_COLUMNS.join(", ");
const productsMatching = (index: string) =>
  `SELECT ${SUMMARY_SQL} FROM ${index} s JOIN products p ON p.id = s.rowid WHERE ${index} MATCH ? ORDER BY s.rowid LIMIT ?`;
const productsWithVector = (vector: string) =>
  `SELECT ${SUMMARY_SQL} FROM products p WHERE to_tsvector('simple', ${vector}) @@ to_tsquery('simple', $1) ORDER BY p.id LIMIT $2`;
const SEARCH_SQL: Record<Engine, { name: string; anywhere: string; videos: string }> = {
  sqlite: {
    name: productsMatching("product_search"),
    anywhere: productsMatching("product_search_all"),
    videos: `SELECT ${VIDEO_SQL} FROM video_search s JOIN videos v ON v.id = s.rowid JOIN media m ON m.id = v.file_id
      WHERE video_search MATCH ? AND v.published_at <= ? ORDER BY s.rowid DESC LIMIT ?`,
  },
  postgres: {
    name: productsWithVector("search_name || ' ' || search_sku"),
    anywhere: productsWithVector("search_name || ' ' || search_sku || ' ' || search_details"),
    videos: `SELECT ${VIDEO_SQL} FROM videos v JOIN media m ON m.id = v.file_id
      WHERE to_tsvector('simple', v.search_title) @@ to_tsquery('simple', $1) AND v.published_at <= $2 ORDER BY v.id DESC LIMIT $3`,
  },
};

/**
 * Products holding every word (each also as the start of a longer one), in id order, at most `limit`: in
 * their names and SKUs alone, or anywhere in those and their finish, shade and description. Both indexes
 * give their matches in id order, so the read stops once the page is full.
 */
async function matching(
  db: Db,
  engine: Engine,
  words: readonly string[],
  where: "name" | "anywhere",
  limit: number,
): Promise<SummaryRow[]> {
  const found = await db.executeQuery<SummaryRow>(
    CompiledQuery.raw(SEARCH_SQL[engine][where], [searchQuery(engine, words), limit]),
  );
  return [...found.rows];
}

const productBySku = prepared<{ sku: string }, SummaryRow>((db, param) =>
  db.selectFrom("products as p").select(SUMMARY_COLUMNS).where("p.search_sku", "=", param("sku")).limit(1),
);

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
  const found = new Map<number, SummaryRow>();
  const add = (rows: readonly SummaryRow[]) => {
    for (const row of rows) if (!found.has(row.id)) found.set(row.id, row);
  };
  add(await productBySku(db, { sku }));
  add(await matching(db, engine, words, "name", limit));
  if (found.size < limit) add(await matching(db, engine, words, "anywhere", limit + found.size));
  return [...found.values()].slice(0, limit);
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
  const found = await db.executeQuery<VideoRow>(
    CompiledQuery.raw(SEARCH_SQL[engine].videos, [searchQuery(engine, words), now, limit]),
  );
  return [...found.rows];
}

/**
 * Copies of a category's first product at the end of its tab, named "<name> copy <n>" (the browser
 * tests' long tab); gives how many, 0 when the category has no product.
 */
export async function addProductCopies(db: Db, category: number, count: number): Promise<number> {
  const first = await db
    .selectFrom("products")
    .selectAll()
    .where("category_id", "=", category)
    .orderBy("position")
    .orderBy("id")
    .executeTakeFirst();
  if (first === undefined) return 0;
  const last = await db
    .selectFrom("products")
    .select((eb) => eb.fn.max("position").as("position"))
    .where("category_id", "=", category)
    .executeTakeFirst();
  const { id: _id, ...columns } = first;
  const start = (last?.position ?? 0) + 1;
  await db.transaction().execute(async (trx) => {
    for (let n = 1; n <= count; n++) {
      const name = `${first.name} copy ${n}`;
      await trx
        .insertInto("products")
        .values({
          ...columns,
          name,
          sku: `${first.sku}-C${n}`,
          position: start + n,
          ...productSearchForms({ ...first, name, sku: `${first.sku}-C${n}` }),
        })
        .execute();
    }
  });
  return count;
}
