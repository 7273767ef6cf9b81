import type { FastifyInstance } from "fastify";
import { type Selectable, sql } from "kysely";
import type { ServerContext } from "#/context.ts";
import type { Tables } from "#/db/tables.ts";
import { id, sharedEndpoint, text } from "#/http/endpoint.ts";
import { notFound } from "#/http/errors.ts";
import { imageJson, type ImageJson } from "#/media/urls.ts";
import { likeEscape, searchFold, searchWords } from "#/text.ts";
import { imagesByOwner, VIDEO_COLUMNS, videoJson, type OwnedImageRow, type VideoRow } from "./records.ts";

export const NEW_LAUNCHES = "New Launches";
const SEARCH_LIMIT = 50;

type ProductColumns = Selectable<Tables["products"]>;
/** A product as the lists show it. */
type SummaryRow = Pick<ProductColumns, "id" | "category_id" | "name" | "price_paise" | "is_new_launch" | "sku">;
/** A product as its own page shows it: every column but the list order, the share count and the search forms. */
type ProductRow = Omit<ProductColumns, "position" | "shares" | "search_name" | "search_sku">;

const SUMMARY_COLUMNS = ["p.id", "p.category_id", "p.name", "p.price_paise", "p.is_new_launch", "p.sku"] as const;

function summaryJson(row: SummaryRow, images: ImageJson[]) {
  return {
    id: row.id,
    name: row.name,
    images,
    price: row.price_paise / 100,
    is_new_launch: row.is_new_launch === 1,
    sku: row.sku,
  };
}

function ingredientList(json: string): (string | number)[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string | number => typeof v === "string" || typeof v === "number");
}

/** The pictures of the given products, by product. */
async function productImages(ctx: ServerContext, productIds: readonly number[]): Promise<Map<number, ImageJson[]>> {
  if (productIds.length === 0) return new Map();
  const rows: OwnedImageRow[] = await ctx.db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["pi.product_id as owner", "m.path", "m.width", "m.height"])
    .where("pi.product_id", "in", [...productIds])
    .orderBy("pi.product_id")
    .orderBy("pi.position")
    .execute();
  return imagesByOwner(ctx, rows);
}

/** Products of a tab in one reply: a phone screen holds about five, so a page is a few screens' worth. */
export const PRODUCTS_PAGE = 20;

/**
 * Where a tab's next page starts: the tab ("new" or a category id), then the list order of the
 * last product sent (its category's position, its own position and its id).
 */
export const MORE_PATTERN = "^(new|[0-9]{1,15})\\.[0-9]{1,15}\\.-?[0-9]{1,15}\\.[0-9]{1,15}$";

interface Cursor {
  tab: "new" | number;
  categoryPosition: number;
  position: number;
  id: number;
}

function parseCursor(more: string): Cursor {
  const [tab = "", categoryPosition = "0", position = "0", productId = "0"] = more.split(".");
  return { tab: tab === "new" ? "new" : Number(tab), categoryPosition: Number(categoryPosition), position: Number(position), id: Number(productId) };
}

type PagedRow = SummaryRow & { category_position: number; position: number };

/**
 * One page of a tab in list order, starting after the cursor's product (from the start without
 * one), and the cursor of the page after it, or null at the end.
 */
async function tabPage(ctx: ServerContext, tab: "new" | number, after: Cursor | undefined): Promise<{ rows: PagedRow[]; more: string | null }> {
  const rows: PagedRow[] = await ctx.db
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
    .orderBy("c.position")
    .orderBy("p.position")
    .orderBy("p.id")
    .limit(PRODUCTS_PAGE + 1)
    .execute();
  const page = rows.slice(0, PRODUCTS_PAGE);
  const last = page.at(-1);
  const more = rows.length > PRODUCTS_PAGE && last !== undefined ? `${tab}.${last.category_position}.${last.position}.${last.id}` : null;
  return { rows: page, more };
}

async function summaries(ctx: ServerContext, rows: readonly SummaryRow[]) {
  const images = await productImages(
    ctx,
    rows.map((p) => p.id),
  );
  return rows.map((p) => summaryJson(p, images.get(p.id) ?? []));
}

/** The search text as words to find, or undefined when it holds none. */
export function searchTerms(searchText: string): string[] | undefined {
  const words = searchWords(searchText);
  return words.length === 0 ? undefined : words.slice(0, 10);
}

/**
 * Products holding every word of the search (each word also as the start of a longer one, so
 * that results come as the advisor types), best matches first; a product whose SKU is the
 * whole search text comes before them. The words hold letters or digits only.
 */
async function searchProducts(ctx: ServerContext, searchText: string, words: readonly string[]): Promise<SummaryRow[]> {
  const sku = searchFold(searchText.trim());
  const exact: SummaryRow[] = await ctx.db.selectFrom("products as p").select(SUMMARY_COLUMNS).where("p.search_sku", "=", sku).limit(1).execute();
  const exactId = exact[0]?.id ?? 0;
  const ranked =
    ctx.engine === "sqlite"
      ? await sql<{ id: number }>`SELECT rowid AS id FROM product_search WHERE product_search MATCH ${words.map((w) => `"${w}"*`).join(" ")}
          ORDER BY rank, rowid LIMIT ${SEARCH_LIMIT + 1}`.execute(ctx.db)
      : await sql<{ id: number }>`SELECT id FROM products, to_tsquery('simple', ${words.map((w) => `${w}:*`).join(" & ")}) AS query
          WHERE to_tsvector('simple', search_name || ' ' || search_sku) @@ query
          ORDER BY ts_rank(to_tsvector('simple', search_name || ' ' || search_sku), query) DESC, id LIMIT ${SEARCH_LIMIT + 1}`.execute(ctx.db);
  const ids = ranked.rows.map((r) => r.id).filter((productId) => productId !== exactId);
  const rows: SummaryRow[] = ids.length === 0 ? [] : await ctx.db.selectFrom("products as p").select(SUMMARY_COLUMNS).where("p.id", "in", ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const matched = ids.flatMap((productId) => byId.get(productId) ?? []);
  return [...exact, ...matched].slice(0, SEARCH_LIMIT);
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The tabs with the first page of each; the rest of a tab comes from "/products/more" as the list nears its end.
  sharedEndpoint(app, ctx, "/products", {}, { group: "products", key: () => "all" }, async () => {
    const categories = await ctx.db
      .selectFrom("product_categories as c")
      .leftJoin("media as m", "m.id", "c.thumbnail_id")
      .select(["c.id", "c.name", "m.path", "m.width", "m.height"])
      .orderBy("c.position")
      .execute();
    const topContent = await ctx.db.selectFrom("site_texts").select("value").where("key", "=", "products_top_content").executeTakeFirst();
    const tab = async (key: "new" | number) => {
      const page = await tabPage(ctx, key, undefined);
      return { products: await summaries(ctx, page.rows), more: page.more };
    };
    const newLaunches = await tab("new");
    const tabs: { name: string; thumbnail: ImageJson | null; products: unknown[]; more: string | null }[] = [
      { name: NEW_LAUNCHES, thumbnail: null, ...newLaunches },
    ];
    for (const c of categories) {
      tabs.push({
        name: c.name,
        thumbnail:
          c.path === null || c.width === null || c.height === null
            ? null
            : imageJson(ctx.origins, { path: c.path, width: c.width, height: c.height }),
        ...(await tab(c.id)),
      });
    }
    return { topContent: topContent?.value ?? "", tabs };
  });

  const more = { group: "products", key: (body: { more: string }) => `more ${body.more}` } as const;
  sharedEndpoint<{ more: string }>(
    app,
    ctx,
    "/products/more",
    { properties: { more: { type: "string", maxLength: 80, pattern: MORE_PATTERN } }, required: ["more"] },
    more,
    async (body) => {
      const cursor = parseCursor(body.more);
      const page = await tabPage(ctx, cursor.tab, cursor);
      return { products: await summaries(ctx, page.rows), more: page.more };
    },
  );

  const byId = { group: "products", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint<{ id: number }>(app, ctx, "/products/id", { properties: { id: id() }, required: ["id"] }, byId, async (body) => {
    const p: ProductRow | undefined = await ctx.db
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
      .where("p.id", "=", body.id)
      .executeTakeFirst();
    if (p === undefined) throw notFound("Product not found");
    const videos: VideoRow[] = await ctx.db
      .selectFrom("product_videos as pv")
      .innerJoin("videos as v", "v.id", "pv.video_id")
      .innerJoin("media as m", "m.id", "v.file_id")
      .select(VIDEO_COLUMNS)
      .where("pv.product_id", "=", p.id)
      .orderBy("pv.position")
      .execute();
    return {
      id: p.id,
      category_id: p.category_id,
      sku: p.sku,
      group_sku: p.group_sku,
      name: p.name,
      description: p.description,
      howtouse: p.howtouse,
      price: p.price_paise / 100,
      images: (await productImages(ctx, [p.id])).get(p.id) ?? [],
      net_weight: p.net_weight,
      hsn_code: p.hsn_code,
      color: p.color,
      coverage: p.coverage,
      finish: p.finish,
      formula: p.formula,
      shelf_life: p.shelf_life,
      size: p.size,
      ingredients: ingredientList(p.ingredients),
      is_new_launch: p.is_new_launch === 1,
      share_content: p.share_content,
      videos: videos.map((v) => videoJson(ctx, v)),
    };
  });

  // The same reply for every advisor: many phones type the same first letters. Kept apart from the
  // catalogue's pages, so that many different searches do not push those out.
  const search = { group: "search", key: (body: { search_text: string }) => `search ${searchFold(body.search_text.trim())}` } as const;
  sharedEndpoint<{ search_text: string }>(
    app,
    ctx,
    "/search",
    { properties: { search_text: text(200) }, required: ["search_text"] },
    search,
    async (body) => {
      const words = searchTerms(body.search_text);
      if (words === undefined) return { products: [], videos: [] };
      const products = await searchProducts(ctx, body.search_text, words);
      // Titles hold every word (a LIKE each, escaped, so "%" and "_" are just characters).
      const like = (word: string) => sql<boolean>`${sql.ref("v.search_title")} LIKE ${`%${likeEscape(word)}%`} ESCAPE '\\'`;
      const videos: VideoRow[] = await ctx.db
        .selectFrom("videos as v")
        .innerJoin("media as m", "m.id", "v.file_id")
        .select(VIDEO_COLUMNS)
        .where((eb) => eb.and(words.map(like)))
        .where("v.published_at", "<=", ctx.clock.now())
        .orderBy("v.published_at", "desc")
        .orderBy("v.id", "desc")
        .limit(SEARCH_LIMIT)
        .execute();
      return { products: await summaries(ctx, products), videos: videos.map((v) => videoJson(ctx, v)) };
    },
  );
}
