// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Products and their categories, with every field the product detail shows. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { checkPictures, picturePath } from "#/repositories/studio/media.ts";
import {
  categoryRow,
  categoryRows,
  countVideos,
  insertCategory,
  productList,
  productRow,
  productWithSku,
  updateCategory,
  writeProduct,
} from "#/repositories/studio/products.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { CategoryFields, ProductFields } from "#/schemas/studio/products.ts";
import { searchFold } from "#/text.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

/**
 * Serves the console's products and product categories over HTTP, reading through staff checks and
 * writing only for the roles in WRITERS. A product write goes through one shared path: the
 * references are checked, the old record is read, then the row and its audit entry are written in
 * one transaction and the new record is read back inside it. Money is held in whole paise and
 * answered in rupees, so 12345 paise leave as 123.45. After a write commits, the "products" group
 * of cached replies is dropped, for categories as well as products, so a new write route has to do
 * the same.
 */
async function productRecord(ctx: ServerContext, db: Db, id: number) {
  const found = await productRow(db, id);
  if (found === undefined) throw notFound("No such product");
  const { row, images, videos } = found;
  const { price_paise, ingredients, is_new_launch, ...rest } = row;
  // Ingredients are stored as JSON text. A value that parses to something other than an array is
  // answered as an empty list, while text that is not JSON throws here.
  const list: unknown = JSON.parse(ingredients);
  return {
    ...rest,
    price: price_paise / 100,
    ingredients: Array.isArray(list) ? list.map(String) : [],
    is_new_launch: is_new_launch === 1,
    image_ids: images.map((i) => i.id),
    images: images.map((i) => ({ id: i.id, ...imageJson(ctx.origins, i) })),
    video_ids: videos.map((v) => v.video_id),
  };
}

/**
 * Refuses with a 400 what the schema cannot see: references to rows that do not exist and an SKU
 * already in use. `ownId` is the product being updated; it is left out on a create, so that a
 * product already holding the SKU is then a conflict.
 */
async function checkProduct(db: Db, fields: ProductFields, ownId?: number): Promise<void> {
  if ((await categoryRow(db, fields.category_id)) === undefined) throw new ApiError(400, "There is no such category.");
  const taken = await productWithSku(db, fields.sku);
  // A product that keeps its own SKU finds itself here and must pass, or no update could leave the
  // SKU as it was.
  if (taken !== undefined && taken !== ownId)
    throw new ApiError(400, `The SKU ${fields.sku} belongs to another product.`);
  await checkPictures(db, fields.image_ids);
  // Repeats are removed before counting: [4, 4, 9] becomes two ids, which are compared with the
  // number found. An empty list skips the query.
  const videos = [...new Set(fields.video_ids)];
  if (videos.length > 0 && (await countVideos(db, videos)) !== videos.length) {
    throw new ApiError(400, "One of the videos does not exist.");
  }
}

export function registerProductRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  // Maps the sort names a client may send to column names. Price is sorted by its stored paise
  // column.
  const SORTS = {
    id: "id",
    name: "name",
    sku: "sku",
    price: "price_paise",
    category_id: "category_id",
    position: "position",
  } as const;
  api.get("/products", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    // A search of blanks counts as no search, so `like` stays undefined. Otherwise the text is
    // folded with searchFold before it becomes a pattern.
    const q = request.query.q?.trim() ?? "";
    const like = q === "" ? undefined : containsPattern(searchFold(q));
    const sort = sortColumn(request.query, SORTS, "id");
    const { rows, total } = await productList(ctx.db, { like, sort, desc, limit, offset });
    return {
      data: rows.map(({ price_paise, is_new_launch, ...r }) => ({
        ...r,
        price: price_paise / 100,
        is_new_launch: is_new_launch === 1,
      })),
      total,
    };
  });

  api.get("/products/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    productRecord(ctx, ctx.db, Number(request.params.id)),
  );

  // Creates when `id` is undefined and updates otherwise. The checks run before the transaction
  // opens, so a refused body writes nothing.
  const save = async (session: ReturnType<typeof staffOf>, id: number | undefined, body: ProductFields) => {
    await checkProduct(ctx.db, body, id);
    const before = id === undefined ? undefined : await productRecord(ctx, ctx.db, id);
    const now = ctx.clock.now();
    // The product and its audit entry share one transaction, so neither is kept without the other.
    const record = await inTransaction(ctx.db, async (trx) => {
      const productId = await writeProduct(trx, id, body);
      // Read through `trx`, because the rows just written are not visible to other connections
      // until the commit.
      const after = await productRecord(ctx, trx, productId);
      await audit(trx, session, now, id === undefined ? "create" : "update", "product", productId, before, after);
      return after;
    });
    // Comes after the commit: dropped earlier, the group could be filled again from the old rows.
    // A failed transaction throws before this line and leaves the cache alone.
    ctx.replies.drop("products");
    return record;
  };
  api.post("/products", { onRequest: writers, schema: { body: ProductFields } }, async (request) =>
    save(staffOf(request), undefined, request.body),
  );
  api.put(
    "/products/:id",
    { onRequest: writers, schema: { params: IdParams, body: ProductFields } },
    async (request) => {
      const id = Number(request.params.id);
      // Read only for its 404: an unknown id is answered as such before the body's references are
      // checked.
      await productRecord(ctx, ctx.db, id);
      return save(staffOf(request), id, request.body);
    },
  );

  // Categories: the tabs of the products page, in their order, each with an optional thumbnail picture.
  api.get("/product-categories", { onRequest: anyone }, async () => {
    // The list is not paged, so its length is the total.
    const data = await categoryRows(ctx.db);
    return { data, total: data.length };
  });
  api.get("/product-categories/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await categoryRow(ctx.db, Number(request.params.id));
    if (row === undefined) throw notFound("No such category");
    return row;
  });
  // Null means no thumbnail and passes without a query; an id must lead to a stored picture.
  const checkThumbnail = async (id: number | null) => {
    if (id !== null && (await picturePath(ctx.db, id)) === undefined)
      throw new ApiError(400, "The thumbnail picture does not exist.");
  };
  api.post("/product-categories", { onRequest: writers, schema: { body: CategoryFields } }, async (request) => {
    await checkThumbnail(request.body.thumbnail_id);
    const now = ctx.clock.now();
    const row = await inTransaction(ctx.db, async (trx) => {
      const id = await insertCategory(trx, request.body);
      await audit(trx, staffOf(request), now, "create", "product category", id, undefined, request.body);
      // The reply is built from the body and the new id, without reading the row again.
      return { id, ...request.body };
    });
    ctx.replies.drop("products");
    return row;
  });
  api.put(
    "/product-categories/:id",
    { onRequest: writers, schema: { params: IdParams, body: CategoryFields } },
    async (request) => {
      const id = Number(request.params.id);
      // The old row serves twice: for the 404 when it is absent, and as the "before" side of the
      // audit entry.
      const before = await categoryRow(ctx.db, id);
      if (before === undefined) throw notFound("No such category");
      await checkThumbnail(request.body.thumbnail_id);
      const now = ctx.clock.now();
      await inTransaction(ctx.db, async (trx) => {
        await updateCategory(trx, id, request.body);
        await audit(trx, staffOf(request), now, "update", "product category", id, before, { id, ...request.body });
      });
      ctx.replies.drop("products");
      return { id, ...request.body };
    },
  );
}
