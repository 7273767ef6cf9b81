// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Articles as the feed reads them: title, text, pictures, an optional video, publish time, taking down. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { Type, type Static } from "typebox";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { notFound } from "#/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { audit } from "./audit.ts";
import { containsPattern, IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";
import { checkPictures, checkReadyVideo } from "./mediacheck.ts";

const ArticleFields = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.String({ maxLength: 20_000 }),
  share_content: Type.String({ maxLength: 2000 }),
  /** Milliseconds since the epoch; a later time publishes then. */
  published_at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  image_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
  video_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  published: Type.Boolean(),
});
type ArticleFields = Static<typeof ArticleFields>;

const SORTS = { id: "id", title: "title", published_at: "published_at", views: "views", shares: "shares" } as const;

async function articleRecord(ctx: ServerContext, db: Db, id: number) {
  const row = await db
    .selectFrom("articles")
    .select([
      "id",
      "title",
      "description",
      "share_content",
      "published_at",
      "video_id",
      "views",
      "shares",
      "unpublished_at",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
  if (row === undefined) throw notFound("No such article");
  const images = await db
    .selectFrom("article_images as ai")
    .innerJoin("media as m", "m.id", "ai.media_id")
    .select(["m.id", "m.path", "m.width", "m.height"])
    .where("ai.article_id", "=", id)
    .orderBy("ai.position")
    .execute();
  const { unpublished_at, ...rest } = row;
  return {
    ...rest,
    published: unpublished_at === null,
    image_ids: images.map((i) => i.id),
    images: images.map((i) => ({ id: i.id, ...imageJson(ctx.origins, i) })),
  };
}

/** Refuses media the feed could not show: every picture must be a picture and every video a ready video. */
async function checkMedia(db: Db, fields: ArticleFields): Promise<void> {
  await checkPictures(db, fields.image_ids);
  await checkReadyVideo(db, fields.video_id);
}

async function writeArticle(db: Db, id: number | undefined, fields: ArticleFields, now: number): Promise<number> {
  const { image_ids, published, ...row } = fields;
  const values = { ...row, unpublished_at: published ? null : now };
  let articleId = id;
  if (articleId === undefined) {
    articleId = (await db.insertInto("articles").values(values).returning("id").executeTakeFirstOrThrow()).id;
  } else {
    await db.updateTable("articles").set(values).where("id", "=", articleId).execute();
    await db.deleteFrom("article_images").where("article_id", "=", articleId).execute();
  }
  const unique = [...new Set(image_ids)];
  if (unique.length > 0) {
    const owner = articleId;
    await db
      .insertInto("article_images")
      .values(unique.map((media_id, position) => ({ article_id: owner, media_id, position })))
      .execute();
  }
  return articleId;
}

export function registerArticleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  api.get("/articles", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    const { limit, offset, desc } = paging(request.query);
    const sort = sortColumn(request.query, SORTS, "published_at");
    let base = ctx.db.selectFrom("articles");
    const q = request.query.q?.trim() ?? "";
    if (q !== "") base = base.where(sql`lower(title)`, "like", sql`${containsPattern(q)} escape '\\'`);
    const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await base
      .select(["id", "title", "published_at", "views", "shares", "unpublished_at"])
      .orderBy(sort, desc ? "desc" : "asc")
      .orderBy("id", desc ? "desc" : "asc")
      .limit(limit)
      .offset(offset)
      .execute();
    return {
      data: rows.map(({ unpublished_at, ...r }) => ({ ...r, published: unpublished_at === null })),
      total: count.n,
    };
  });

  api.get("/articles/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    articleRecord(ctx, ctx.db, Number(request.params.id)),
  );

  api.post("/articles", { onRequest: writers, schema: { body: ArticleFields } }, async (request) => {
    const session = staffOf(request);
    await checkMedia(ctx.db, request.body);
    const now = ctx.clock.now();
    const record = await ctx.db.transaction().execute(async (trx) => {
      const id = await writeArticle(trx, undefined, request.body, now);
      const after = await articleRecord(ctx, trx, id);
      await audit(trx, session, now, "create", "article", id, undefined, after);
      return after;
    });
    ctx.replies.drop("articles");
    return record;
  });

  api.put(
    "/articles/:id",
    { onRequest: writers, schema: { params: IdParams, body: ArticleFields } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      const before = await articleRecord(ctx, ctx.db, id);
      await checkMedia(ctx.db, request.body);
      const now = ctx.clock.now();
      const record = await ctx.db.transaction().execute(async (trx) => {
        await writeArticle(trx, id, request.body, now);
        const after = await articleRecord(ctx, trx, id);
        await audit(trx, session, now, "update", "article", id, before, after);
        return after;
      });
      ctx.replies.drop("articles");
      return record;
    },
  );
}
