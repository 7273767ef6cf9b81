// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Products and their categories, with every field the product detail shows. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { Type, type Static } from "typebox";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { productSearchForms, searchFold } from "#/text.ts";
import { audit } from "./audit.ts";
import { containsPattern, IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import { checkPictures } from "./mediacheck.ts";

const short = (max: number) => Type.String({ maxLength: max });
const ProductFields = Type.Object({
  category_id: Type.Integer({ minimum: 1 }),
  sku: Type.String({ minLength: 1, maxLength: 60 }),
  group_sku: short(60),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  description: short(10_000),
  howtouse: short(10_000),
  /** Rupees, to the paisa. */
  price: Type.Number({ minimum: 0, maximum: 10_000_000, multipleOf: 0.01 }),
  net_weight: short(60),
  hsn_code: short(20),
  color: short(60),
  coverage: short(60),
  finish: short(60),
  formula: short(60),
  shelf_life: short(60),
  size: short(60),
  ingredients: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 200 }),
  is_new_launch: Type.Boolean(),
  share_content: short(2000),
  image_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
  video_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
});
type ProductFields = Static<typeof ProductFields>;

const DETAIL_COLUMNS = [
  "id",
  "category_id",
  "sku",
  "group_sku",
  "name",
  "description",
  "howtouse",
  "price_paise",
  "net_weight",
  "hsn_code",
  "color",
  "coverage",
  "finish",
  "formula",
  "shelf_life",
  "size",
  "ingredients",
  "is_new_launch",
  "share_content",
  "position",
] as const;

async function productRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await db.selectFrom("products").select(DETAIL_COLUMNS).where("id", "=", id).executeTakeFirst();
  if (row === undefined) throw notFound("No such product");
  const images = await db
    .selectFrom("product_images as pi")
    .innerJoin("media as m", "m.id", "pi.media_id")
    .select(["m.id", "m.path", "m.width", "m.height"])
    .where("pi.product_id", "=", id)
    .orderBy("pi.position")
    .execute();
  const videos = await db
    .selectFrom("product_videos")
    .select("video_id")
    .where("product_id", "=", id)
    .orderBy("position")
    .execute();
  const { price_paise, ingredients, is_new_launch, ...rest } = row;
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

async function checkProduct(db: Db, fields: ProductFields, ownId?: number): Promise<void> {
  const category = await db
    .selectFrom("product_categories")
    .select("id")
    .where("id", "=", fields.category_id)
    .executeTakeFirst();
  if (category === undefined) throw new ApiError(400, "There is no such category.");
  const taken = await db.selectFrom("products").select("id").where("sku", "=", fields.sku).executeTakeFirst();
  if (taken !== undefined && taken.id !== ownId)
    throw new ApiError(400, `The SKU ${fields.sku} belongs to another product.`);
  await checkPictures(db, fields.image_ids);
  const videos = [...new Set(fields.video_ids)];
  if (
    videos.length > 0 &&
    (await db.selectFrom("videos").select("id").where("id", "in", videos).execute()).length !== videos.length
  ) {
    throw new ApiError(400, "One of the videos does not exist.");
  }
}

async function writeProduct(db: Db, id: number | undefined, fields: ProductFields): Promise<number> {
  const { price, ingredients, is_new_launch, image_ids, video_ids, ...rest } = fields;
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
    productId = (
      await db
        .insertInto("products")
        .values({ ...values, position: (last?.p ?? 0) + 1 })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    await db.updateTable("products").set(values).where("id", "=", productId).execute();
    await db.deleteFrom("product_images").where("product_id", "=", productId).execute();
    await db.deleteFrom("product_videos").where("product_id", "=", productId).execute();
  }
  const owner = productId;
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

export function registerProductRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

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
    let base = ctx.db.selectFrom("products");
    const q = request.query.q?.trim() ?? "";
    if (q !== "") {
      const like = containsPattern(searchFold(q));
      base = base.where((eb) =>
        eb.or([
          eb("search_name", "like", sql<string>`${like} escape '\\'`),
          eb("search_sku", "like", sql<string>`${like} escape '\\'`),
        ]),
      );
    }
    const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await base
      .select(["id", "sku", "name", "category_id", "price_paise", "is_new_launch", "position"])
      .orderBy(sortColumn(request.query, SORTS, "id"), desc ? "desc" : "asc")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    return {
      data: rows.map(({ price_paise, is_new_launch, ...r }) => ({
        ...r,
        price: price_paise / 100,
        is_new_launch: is_new_launch === 1,
      })),
      total: count.n,
    };
  });

  api.get("/products/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    productRecord(ctx, ctx.db, Number(request.params.id)),
  );

  const save = async (session: ReturnType<typeof staffOf>, id: number | undefined, body: ProductFields) => {
    await checkProduct(ctx.db, body, id);
    const before = id === undefined ? undefined : await productRecord(ctx, ctx.db, id);
    const now = ctx.clock.now();
    const record = await ctx.db.transaction().execute(async (trx) => {
      const productId = await writeProduct(trx, id, body);
      const after = await productRecord(ctx, trx, productId);
      await audit(trx, session, now, id === undefined ? "create" : "update", "product", productId, before, after);
      return after;
    });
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
      await productRecord(ctx, ctx.db, id);
      return save(staffOf(request), id, request.body);
    },
  );

  // Categories: the tabs of the products page, in their order, each with an optional thumbnail picture.
  const CategoryFields = Type.Object({
    name: Type.String({ minLength: 1, maxLength: 60 }),
    position: Type.Integer({ minimum: 0, maximum: 1000 }),
    thumbnail_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  });
  const categories = () =>
    ctx.db
      .selectFrom("product_categories")
      .select(["id", "name", "position", "thumbnail_id"])
      .orderBy("position")
      .orderBy("id");
  api.get("/product-categories", { onRequest: anyone }, async () => {
    const data = await categories().execute();
    return { data, total: data.length };
  });
  api.get("/product-categories/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await categories().where("id", "=", Number(request.params.id)).executeTakeFirst();
    if (row === undefined) throw notFound("No such category");
    return row;
  });
  const checkThumbnail = async (id: number | null) => {
    if (id === null) return;
    const found = await ctx.db
      .selectFrom("media")
      .select("id")
      .where("id", "=", id)
      .where("kind", "=", "image")
      .executeTakeFirst();
    if (found === undefined) throw new ApiError(400, "The thumbnail picture does not exist.");
  };
  api.post("/product-categories", { onRequest: writers, schema: { body: CategoryFields } }, async (request) => {
    await checkThumbnail(request.body.thumbnail_id);
    const now = ctx.clock.now();
    const row = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("product_categories")
        .values(request.body)
        .returning("id")
        .executeTakeFirstOrThrow();
      await audit(trx, staffOf(request), now, "create", "product category", id, undefined, request.body);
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
      const before = await categories().where("id", "=", id).executeTakeFirst();
      if (before === undefined) throw notFound("No such category");
      await checkThumbnail(request.body.thumbnail_id);
      const now = ctx.clock.now();
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable("product_categories").set(request.body).where("id", "=", id).execute();
        await audit(trx, staffOf(request), now, "update", "product category", id, before, { id, ...request.body });
      });
      ctx.replies.drop("products");
      return { id, ...request.body };
    },
  );
}
