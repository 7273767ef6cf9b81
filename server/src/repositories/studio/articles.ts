/** The console's article queries: the list, one article with its pictures, and its writes. */
import { sql } from "kysely";
import type { Db } from "#/db/database.ts";
import type { ArticleFields } from "#/schemas/studio/articles.ts";

export interface ArticleListQuery {
  /** A LIKE pattern on the lower-cased title (escaped with a backslash), or undefined for any title. */
  titleLike: string | undefined;
  sort: "id" | "title" | "published_at" | "views" | "shares";
  desc: boolean;
  limit: number;
  offset: number;
}

export async function articleList(db: Db, query: ArticleListQuery) {
  let base = db.selectFrom("articles");
  if (query.titleLike !== undefined) base = base.where(sql`lower(title)`, "like", sql`${query.titleLike} escape '\\'`);
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const rows = await base
    .select(["id", "title", "published_at", "views", "shares", "unpublished_at"])
    .orderBy(query.sort, query.desc ? "desc" : "asc")
    .orderBy("id", query.desc ? "desc" : "asc")
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows, total: count.n };
}

/** An article and its pictures in their order, or undefined when there is none with this id. */
export async function articleRow(db: Db, id: number) {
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
  if (row === undefined) return undefined;
  const images = await db
    .selectFrom("article_images as ai")
    .innerJoin("media as m", "m.id", "ai.media_id")
    .select(["m.id", "m.path", "m.width", "m.height"])
    .where("ai.article_id", "=", id)
    .orderBy("ai.position")
    .execute();
  return { row, images };
}

/** Writes a new article (`id` undefined) or over one; gives its id. */
export async function writeArticle(
  db: Db,
  id: number | undefined,
  fields: ArticleFields,
  now: number,
): Promise<number> {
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
