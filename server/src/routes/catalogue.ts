import type { FastifyInstance } from "fastify";
import { type Selectable, sql } from "kysely";
import type { ServerContext } from "#/context.ts";
import type { Tables } from "#/db/tables.ts";
import { advisorEndpoint, id, sharedEndpoint, text } from "#/http/endpoint.ts";
import { notFound } from "#/http/errors.ts";
import { imageJson, type ImageJson } from "#/media/urls.ts";
import { likeEscape, searchFold } from "#/text.ts";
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

/** The pictures of the given products (all of them when "all"), by product. */
async function productImages(ctx: ServerContext, productIds: readonly number[] | "all"): Promise<Map<number, ImageJson[]>> {
  if (productIds !== "all" && productIds.length === 0) return new Map();
  const rows: OwnedImageRow[] = await ctx.db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["pi.product_id as owner", "m.path", "m.width", "m.height"])
    .$if(productIds !== "all", (q) => q.where("pi.product_id", "in", productIds === "all" ? [] : [...productIds]))
    .orderBy("pi.product_id")
    .orderBy("pi.position")
    .execute();
  return imagesByOwner(ctx, rows);
}

/** The search text folded as the search columns are (case and accents), or undefined when it holds nothing to look for. */
export function searchKey(searchText: string): string | undefined {
  const key = searchFold(searchText.trim());
  return key === "" ? undefined : key;
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  sharedEndpoint(app, ctx, "/products", {}, { group: "products", key: () => "all" }, async () => {
    const categories = await ctx.db
      .selectFrom("product_categories as c")
      .leftJoin("media as m", "m.id", "c.thumbnail_id")
      .select(["c.id", "c.name", "m.path", "m.width", "m.height"])
      .orderBy("c.position")
      .execute();
    const products: SummaryRow[] = await ctx.db
      .selectFrom("products as p")
      .innerJoin("product_categories as c", "c.id", "p.category_id")
      .select(SUMMARY_COLUMNS)
      .orderBy("c.position")
      .orderBy("p.position")
      .orderBy("p.id")
      .execute();
    const images = await productImages(ctx, "all");
    const summary = (p: SummaryRow) => summaryJson(p, images.get(p.id) ?? []);
    const topContent = await ctx.db.selectFrom("site_texts").select("value").where("key", "=", "products_top_content").executeTakeFirst();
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

  advisorEndpoint<{ search_text: string }>(
    app,
    ctx,
    "/search",
    { properties: { search_text: text(200) }, required: ["search_text"] },
    async (body) => {
      const key = searchKey(body.search_text);
      if (key === undefined) return { products: [], videos: [] };
      // The folded columns hold name, SKU and title as the key is folded; the key is escaped, so "%" and "_" are just characters.
      const pattern = `%${likeEscape(key)}%`;
      const like = (column: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
      const products: SummaryRow[] = await ctx.db
        .selectFrom("products as p")
        .select(SUMMARY_COLUMNS)
        .where((eb) => eb.or([like("p.search_name"), like("p.search_sku")]))
        .orderBy("p.name")
        .orderBy("p.id")
        .limit(SEARCH_LIMIT)
        .execute();
      const images = await productImages(
        ctx,
        products.map((p) => p.id),
      );
      const videos: VideoRow[] = await ctx.db
        .selectFrom("videos as v")
        .innerJoin("media as m", "m.id", "v.file_id")
        .select(VIDEO_COLUMNS)
        .where(like("v.search_title"))
        .where("v.published_at", "<=", ctx.clock.now())
        .orderBy("v.published_at", "desc")
        .orderBy("v.id", "desc")
        .limit(SEARCH_LIMIT)
        .execute();
      return {
        products: products.map((p) => summaryJson(p, images.get(p.id) ?? [])),
        videos: videos.map((v) => videoJson(ctx, v)),
      };
    },
  );
}
