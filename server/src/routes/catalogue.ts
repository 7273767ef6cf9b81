import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { NO_FIELDS, sharedEndpoint } from "#/endpoint.ts";
import { notFound } from "#/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { phrase } from "#/messages.ts";
import {
  categories,
  productById,
  productImages,
  productVideos,
  searchProducts,
  searchVideos,
  siteText,
  tabProducts,
  type SummaryRow,
  type TabCursor,
} from "#/repositories/catalogue.ts";
import {
  PRODUCT,
  PRODUCTS,
  PRODUCTS_MORE_BODY,
  PRODUCTS_PAGE,
  SEARCH_BODY,
  SEARCH_RESULTS,
} from "#/schemas/catalogue.ts";
import { BY_ID } from "#/schemas/fields.ts";
import type { ImageJson } from "#/schemas/media.ts";
import { byColumn, PRODUCT_ATTRIBUTES } from "#/tables.ts";
import { searchFold, searchWords } from "#/text.ts";
import { imagesByOwner, videoJson } from "./records.ts";

export const NEW_LAUNCHES = "New Launches";
/**
 * The products a search gives, and the videos: a phone's screen holds six results, and an advisor who
 * does not see hers types another letter. Kept small, each reply is a few kilobytes on a shop floor's
 * network and a few index reads for the server, however common the word.
 */
const SEARCH_LIMIT = 20;
const SEARCH_VIDEO_LIMIT = 10;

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
async function imagesOf(ctx: ServerContext, productIds: readonly number[]): Promise<Map<number, ImageJson[]>> {
  return imagesByOwner(ctx, await productImages(ctx.db, productIds));
}

/** Products of a tab in one reply: a phone screen holds about five, so a page is a few screens' worth. */
export const PRODUCTS_PAGE_SIZE = 20;

function parseCursor(more: string): { tab: "new" | number; after: TabCursor } {
  const [tab = "", categoryPosition = "0", position = "0", productId = "0"] = more.split(".");
  return {
    tab: tab === "new" ? "new" : Number(tab),
    after: { categoryPosition: Number(categoryPosition), position: Number(position), id: Number(productId) },
  };
}

/** One page of a tab, and where the page after it starts (null at the end). */
async function tabPage(ctx: ServerContext, tab: "new" | number, after: TabCursor | undefined) {
  const rows = await tabProducts(ctx.db, tab, after, PRODUCTS_PAGE_SIZE + 1);
  const page = rows.slice(0, PRODUCTS_PAGE_SIZE);
  const last = page.at(-1);
  const more =
    rows.length > PRODUCTS_PAGE_SIZE && last !== undefined
      ? `${tab}.${last.category_position}.${last.position}.${last.id}`
      : null;
  return { products: await summaries(ctx, page), more };
}

async function summaries(ctx: ServerContext, rows: readonly SummaryRow[]) {
  const images = await imagesOf(
    ctx,
    rows.map((p) => p.id),
  );
  return rows.map((p) => summaryJson(p, images.get(p.id) ?? []));
}

/**
 * The search text as words to find, or undefined when it holds none. A plural is looked for as its
 * singular, which as the start of a word finds both: "lipsticks" finds "Lipstick", "brushes" "brush".
 */
export function searchTerms(searchText: string): string[] | undefined {
  const words = searchWords(searchText).map((word) =>
    word.length < 4 || !/\p{L}$/u.test(word) ? word : word.replace(/(?<=(?:sh|ch|x|z|ss))es$|(?<!s)s$/u, ""),
  );
  return words.length === 0 ? undefined : words.slice(0, 10);
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The tabs with the first page of each; the rest of a tab comes from "/products/more" as the list nears its end.
  sharedEndpoint(
    app,
    ctx,
    "/products",
    { body: NO_FIELDS, reply: PRODUCTS },
    { group: "products", key: () => "all" },
    async () => {
      const tabs = [
        { name: NEW_LAUNCHES, thumbnail: null as ImageJson | null, ...(await tabPage(ctx, "new", undefined)) },
      ];
      for (const c of await categories(ctx.db)) {
        tabs.push({
          name: c.name,
          thumbnail:
            c.path === null || c.width === null || c.height === null
              ? null
              : imageJson(ctx.origins, { path: c.path, width: c.width, height: c.height }),
          ...(await tabPage(ctx, c.id, undefined)),
        });
      }
      const topContent = await siteText(ctx.db, "products_top_content");
      return { topContent: topContent ?? "", tabs };
    },
  );

  const more = { group: "products", key: (body: { more: string }) => `more ${body.more}` } as const;
  sharedEndpoint(app, ctx, "/products/more", { body: PRODUCTS_MORE_BODY, reply: PRODUCTS_PAGE }, more, async (body) => {
    const cursor = parseCursor(body.more);
    return tabPage(ctx, cursor.tab, cursor.after);
  });

  const byId = { group: "products", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint(app, ctx, "/products/id", { body: BY_ID, reply: PRODUCT }, byId, async (body) => {
    const p = await productById(ctx.db, body.id);
    if (p === undefined) throw notFound(phrase("server.productNotFound"));
    const videos = await productVideos(ctx.db, p.id);
    return {
      id: p.id,
      category_id: p.category_id,
      sku: p.sku,
      group_sku: p.group_sku,
      name: p.name,
      description: p.description,
      howtouse: p.howtouse,
      price: p.price_paise / 100,
      images: (await imagesOf(ctx, [p.id])).get(p.id) ?? [],
      ...byColumn(PRODUCT_ATTRIBUTES, (column) => p[column]),
      ingredients: ingredientList(p.ingredients),
      is_new_launch: p.is_new_launch === 1,
      share_content: p.share_content,
      videos: videos.map((v) => videoJson(ctx, v)),
    };
  });

  // The same reply for every advisor: many phones type the same first letters. Kept apart from the
  // catalogue's pages, so that many different searches do not push those out.
  const search = {
    group: "search",
    key: (body: { search_text: string }) => `search ${searchFold(body.search_text.trim())}`,
  } as const;
  sharedEndpoint(app, ctx, "/search", { body: SEARCH_BODY, reply: SEARCH_RESULTS }, search, async (body) => {
    const words = searchTerms(body.search_text);
    if (words === undefined) return { products: [], videos: [] };
    const products = await searchProducts(ctx.db, ctx.engine, searchFold(body.search_text.trim()), words, SEARCH_LIMIT);
    const videos = await searchVideos(ctx.db, ctx.engine, words, ctx.clock.now(), SEARCH_VIDEO_LIMIT);
    return { products: await summaries(ctx, products), videos: videos.map((v) => videoJson(ctx, v)) };
  });
}
