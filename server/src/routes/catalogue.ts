import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { advisorEndpoint, id, sharedEndpoint, text } from "../http/endpoint.ts";
import { notFound } from "../http/errors.ts";
import { imageJson, type ImageJson } from "../media/urls.ts";
import { likeEscape, searchFold } from "../text.ts";
import { imagesByOwner, VIDEO_COLUMNS, videoJson, type OwnedImageRow, type VideoRow } from "./records.ts";

export const NEW_LAUNCHES = "New Launches";
const SEARCH_LIMIT = 50;

interface SummaryRow {
  id: number;
  category_id: number;
  name: string;
  price_paise: number;
  is_new_launch: number;
  sku: string;
}

interface ProductRow extends SummaryRow {
  group_sku: string;
  description: string;
  howtouse: string;
  net_weight: string;
  hsn_code: string;
  color: string;
  coverage: string;
  finish: string;
  formula: string;
  shelf_life: string;
  size: string;
  ingredients: string;
  share_content: string;
}

const SUMMARY_COLUMNS = "p.id, p.category_id, p.name, p.price_paise, p.is_new_launch, p.sku";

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

function productImages(ctx: ServerContext, productIds: readonly number[] | "all"): Map<number, ImageJson[]> {
  const rows =
    productIds === "all"
      ? ctx
          .sql<[], OwnedImageRow>(
            `SELECT pi.product_id AS owner, m.path, m.width, m.height
             FROM product_images pi JOIN media m ON m.id = pi.media_id ORDER BY pi.product_id, pi.position`,
          )
          .all()
      : ctx
          .sql<[string], OwnedImageRow>(
            `SELECT pi.product_id AS owner, m.path, m.width, m.height
             FROM product_images pi JOIN media m ON m.id = pi.media_id
             WHERE pi.product_id IN (SELECT value FROM json_each(?)) ORDER BY pi.product_id, pi.position`,
          )
          .all(JSON.stringify(productIds));
  return imagesByOwner(ctx, rows);
}

/** The search text folded as the search columns are (case and accents), or undefined when it holds nothing to look for. */
export function searchKey(searchText: string): string | undefined {
  const key = searchFold(searchText.trim());
  return key === "" ? undefined : key;
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  sharedEndpoint(app, ctx, "/products", {}, { group: "products", key: () => "all" }, () => {
    const categories = ctx
      .sql<[], { id: number; name: string; path: string | null; width: number | null; height: number | null }>(
        `SELECT c.id, c.name, m.path, m.width, m.height
         FROM product_categories c LEFT JOIN media m ON m.id = c.thumbnail_id ORDER BY c.position`,
      )
      .all();
    const products = ctx
      .sql<[], SummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.category_id
         ORDER BY c.position, p.position, p.id`,
      )
      .all();
    const images = productImages(ctx, "all");
    const summary = (p: SummaryRow) => summaryJson(p, images.get(p.id) ?? []);
    const topContent = ctx.sql<[], { value: string }>("SELECT value FROM site_texts WHERE key = 'products_top_content'").get();
    return {
      topContent: topContent?.value ?? "",
      tabs: [
        { name: NEW_LAUNCHES, thumbnail: null, products: products.filter((p) => p.is_new_launch === 1).map(summary) },
        ...categories.map((c) => ({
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
  sharedEndpoint<{ id: number }>(app, ctx, "/products/id", { properties: { id: id() }, required: ["id"] }, byId, (body) => {
    const p = ctx
      .sql<[number], ProductRow>(
        `SELECT ${SUMMARY_COLUMNS}, p.group_sku, p.description, p.howtouse, p.net_weight, p.hsn_code, p.color, p.coverage,
                p.finish, p.formula, p.shelf_life, p.size, p.ingredients, p.share_content
         FROM products p WHERE p.id = ?`,
      )
      .get(body.id);
    if (p === undefined) throw notFound("Product not found");
    const videos = ctx
      .sql<[number], VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM product_videos pv JOIN videos v ON v.id = pv.video_id JOIN media m ON m.id = v.file_id
         WHERE pv.product_id = ? ORDER BY pv.position`,
      )
      .all(p.id);
    return {
      id: p.id,
      category_id: p.category_id,
      sku: p.sku,
      group_sku: p.group_sku,
      name: p.name,
      description: p.description,
      howtouse: p.howtouse,
      price: p.price_paise / 100,
      images: productImages(ctx, [p.id]).get(p.id) ?? [],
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

  advisorEndpoint<{ search_text: string }>(
    app,
    ctx,
    "/search",
    { properties: { search_text: text(200) }, required: ["search_text"] },
    (body) => {
      const key = searchKey(body.search_text);
      if (key === undefined) return { products: [], videos: [] };
      // The folded columns hold name, SKU and title as the key is folded; the key is escaped, so "%" and "_" are just characters.
      const pattern = `%${likeEscape(key)}%`;
      const products = ctx
        .sql<[string, string, number], SummaryRow>(
          `SELECT ${SUMMARY_COLUMNS} FROM products p
           WHERE p.search_name LIKE ? ESCAPE '\\' OR p.search_sku LIKE ? ESCAPE '\\'
           ORDER BY p.name, p.id LIMIT ?`,
        )
        .all(pattern, pattern, SEARCH_LIMIT);
      const images = productImages(
        ctx,
        products.map((p) => p.id),
      );
      const videos = ctx
        .sql<[string, number, number], VideoRow>(
          `SELECT ${VIDEO_COLUMNS} FROM videos v JOIN media m ON m.id = v.file_id
           WHERE v.search_title LIKE ? ESCAPE '\\' AND v.published_at <= ? ORDER BY v.published_at DESC, v.id DESC LIMIT ?`,
        )
        .all(pattern, ctx.clock.now(), SEARCH_LIMIT);
      return {
        products: products.map((p) => summaryJson(p, images.get(p.id) ?? [])),
        videos: videos.map((v) => videoJson(ctx, v)),
      };
    },
  );
}
