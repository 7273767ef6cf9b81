// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Articles as the feed reads them: title, text, pictures, an optional video, publish time, taking down. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { notFound } from "#/errors.ts";
import { imageJson } from "#/media/urls.ts";
import { articleList, articleRow, writeArticle } from "#/repositories/studio/articles.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { checkPictures, checkReadyVideo } from "#/repositories/studio/media.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { ArticleFields } from "#/schemas/studio/articles.ts";
import { IdParams, ListQuery } from "#/schemas/studio/lists.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

/**
 * Serves the console's article list, single article, create and full update. Reading is open to
 * any signed-in role, while the two writes need one of WRITERS. Both writes check the media first,
 * then save, read the record back and write the audit entry in one transaction, so the reply is
 * the same record that was audited. The "articles" replies are dropped only after that transaction
 * succeeds.
 */
const SORTS = { id: "id", title: "title", published_at: "published_at", views: "views", shares: "shares" } as const;

async function articleRecord(ctx: ServerContext, db: Db, id: number) {
  const found = await articleRow(db, id);
  if (found === undefined) throw notFound("No such article");
  // The stored unpublish time stays out of the reply: null becomes published true, any other value
  // false.
  const { unpublished_at, ...rest } = found.row;
  return {
    ...rest,
    published: unpublished_at === null,
    image_ids: found.images.map((i) => i.id),
    images: found.images.map((i) => ({ id: i.id, ...imageJson(ctx.origins, i) })),
  };
}

/** Refuses media the feed could not show: every picture must be a picture and every video a ready video. */
async function checkMedia(db: Db, fields: ArticleFields): Promise<void> {
  await checkPictures(db, fields.image_ids);
  await checkReadyVideo(db, fields.video_id);
}

export function registerArticleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  api.get("/articles", { onRequest: anyone, schema: { querystring: ListQuery } }, async (request) => {
    // With page=3 and perPage=25 this gives limit 25 and offset 50. Without an order the list is
    // ascending, as only "DESC" sets desc.
    const { limit, offset, desc } = paging(request.query);
    const sort = sortColumn(request.query, SORTS, "published_at");
    const q = request.query.q?.trim() ?? "";
    // A blank search must become undefined, since containsPattern("") would give "%%" and not the
    // absence of a filter. A search for "50% Off" becomes "%50\% off%".
    const titleLike = q === "" ? undefined : containsPattern(q);
    const { rows, total } = await articleList(ctx.db, { titleLike, sort, desc, limit, offset });
    return { data: rows.map(({ unpublished_at, ...r }) => ({ ...r, published: unpublished_at === null })), total };
  });

  api.get("/articles/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    articleRecord(ctx, ctx.db, Number(request.params.id)),
  );

  api.post("/articles", { onRequest: writers, schema: { body: ArticleFields } }, async (request) => {
    const session = staffOf(request);
    await checkMedia(ctx.db, request.body);
    const now = ctx.clock.now();
    const record = await inTransaction(ctx.db, async (trx) => {
      // An undefined id asks for a new article; the id returned is needed for the read and the
      // audit below.
      const id = await writeArticle(trx, undefined, request.body, now);
      // Read through trx, because the row just written is not committed yet.
      const after = await articleRecord(ctx, trx, id);
      await audit(trx, session, now, "create", "article", id, undefined, after);
      return after;
    });
    // Dropped after the commit: if done inside the transaction, a read in between could bring the
    // old content back.
    ctx.replies.drop("articles");
    return record;
  });

  api.put(
    "/articles/:id",
    { onRequest: writers, schema: { params: IdParams, body: ArticleFields } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      // Also the existence check: an unknown id ends here with a 404, before any media check or
      // write. The record must be read before writeArticle, as the audit entry needs the old
      // state.
      const before = await articleRecord(ctx, ctx.db, id);
      await checkMedia(ctx.db, request.body);
      const now = ctx.clock.now();
      const record = await inTransaction(ctx.db, async (trx) => {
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
