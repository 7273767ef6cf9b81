import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { advisorEndpoint, NO_FIELDS, sharedEndpoint } from "#/http/endpoint.ts";
import { notFound } from "#/http/errors.ts";
import { imageJson } from "#/media/urls.ts";
import {
  categories,
  productById,
  productImages,
  productSummaries,
  productVideos,
  searchProducts,
  searchVideos,
  siteText,
  type SummaryRow,
} from "#/repositories/catalogue.ts";
import { PRODUCT, PRODUCTS, SEARCH_RESULTS } from "#/schemas/catalogue.ts";
import { id, text } from "#/schemas/fields.ts";
import type { ImageJson } from "#/schemas/media.ts";
import { searchFold } from "#/text.ts";
import { imagesByOwner, videoJson } from "./records.ts";

export const NEW_LAUNCHES = "New Launches";
const SEARCH_LIMIT = 50;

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

/** The pictures of the given products (all of them when "all"), by product. */
async function imagesOf(ctx: ServerContext, productIds: readonly number[] | "all"): Promise<Map<number, ImageJson[]>> {
  return imagesByOwner(ctx, await productImages(ctx.db, productIds));
}

/** The search text folded as the search columns are (case and accents), or undefined when it holds nothing to look for. */
export function searchKey(searchText: string): string | undefined {
  const key = searchFold(searchText.trim());
  return key === "" ? undefined : key;
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  sharedEndpoint(app, ctx, "/products", { body: NO_FIELDS, reply: PRODUCTS }, { group: "products", key: () => "all" }, async () => {
    const tabs = await categories(ctx.db);
    const products = await productSummaries(ctx.db);
    const images = await imagesOf(ctx, "all");
    const summary = (p: SummaryRow) => summaryJson(p, images.get(p.id) ?? []);
    const topContent = await siteText(ctx.db, "products_top_content");
    return {
      topContent: topContent ?? "",
      tabs: [
        { name: NEW_LAUNCHES, thumbnail: null, products: products.filter((p) => p.is_new_launch === 1).map(summary) },
        ...tabs.map((c) => ({
          name: c.name,
          thumbnail:
            c.path === null || c.width === null || c.height === null
              ? null
              : imageJson(ctx.origins, { path: c.path, width: c.width, height: c.height }),
          products: products.filter((p) => p.category_id === c.id).map(summary),
        })),
      ],
    };
  });

  const byId = { group: "products", key: (body: { id: number }) => `id ${body.id}` } as const;
  sharedEndpoint(app, ctx, "/products/id", { body: Type.Object({ id: id() }), reply: PRODUCT }, byId, async (body) => {
    const p = await productById(ctx.db, body.id);
    if (p === undefined) throw notFound("Product not found");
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

  advisorEndpoint(
    app,
    ctx,
    "/search",
    { body: Type.Object({ search_text: text(200) }), reply: SEARCH_RESULTS },
    async (body) => {
      const key = searchKey(body.search_text);
      if (key === undefined) return { products: [], videos: [] };
      // The folded columns hold name, SKU and title as the key is folded.
      const products = await searchProducts(ctx.db, key, SEARCH_LIMIT);
      const images = await imagesOf(
        ctx,
        products.map((p) => p.id),
      );
      const videos = await searchVideos(ctx.db, key, ctx.clock.now(), SEARCH_LIMIT);
      return {
        products: products.map((p) => summaryJson(p, images.get(p.id) ?? [])),
        videos: videos.map((v) => videoJson(ctx, v)),
      };
    },
  );
}
