/**
 * The database layout as numbered migrations, written once for both engines. A start
 * applies the ones a database has not had yet. Times are milliseconds since the epoch
 * (UTC), money whole paise, flags 0 or 1; everything an advisor owns goes with the row.
 */
import { sql, type CreateTableBuilder, type Kysely } from "kysely";
import type { Tables } from "#/tables.ts";
import { searchFold, searchForm } from "#/text.ts";
import { zoneOffset } from "#/time.ts";
import type { Engine } from "./engine.ts";

type Db = Kysely<Tables>;

/** The id column: SQLite's row id, or a PostgreSQL identity. */
function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T>): CreateTableBuilder<T, "id"> {
  return engine === "sqlite"
    ? table.addColumn("id", "integer", (c) => c.primaryKey())
    : table.addColumn("id", "bigint", (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

// Whole numbers are 64-bit on both engines (times in milliseconds pass 2^31); reals are doubles.
const INT = "bigint";
const REAL = "double precision";

async function firstLayout(db: Db, engine: Engine): Promise<void> {
  const s = db.schema;
  await withId(engine, s.createTable("cities"))
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("zone", "text", (c) => c.notNull())
    .execute();
  await withId(engine, s.createTable("outlets"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("city_id", INT, (c) => c.notNull().references("cities.id"))
    .execute();
  await withId(engine, s.createTable("advisors"))
    .addColumn("unique_id", "text", (c) => c.notNull().unique())
    .addColumn("firstname", "text", (c) => c.notNull())
    .addColumn("lastname", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("city_id", INT, (c) => c.notNull().references("cities.id"))
    .addColumn("point_balance", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("wallet_paise", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("last_login", INT, (c) => c.notNull())
    .addColumn("last_activity", INT, (c) => c.notNull())
    .addColumn("created_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("advisors_points").on("advisors").column("point_balance desc").execute();
  await s
    .createTable("advisor_outlets")
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("outlet_id", INT, (c) => c.notNull().references("outlets.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addPrimaryKeyConstraint("advisor_outlets_pk", ["advisor_id", "outlet_id"])
    .execute();
  await withId(engine, s.createTable("otps"))
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("expires_at", INT, (c) => c.notNull())
    .addColumn("attempts", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("closed_at", INT)
    .execute();
  await s.createIndex("otps_mobile").on("otps").columns(["mobile", "created_at"]).execute();
  await s
    .createTable("tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("revoked_at", INT)
    .execute();
  await s.createIndex("tokens_advisor").on("tokens").column("advisor_id").execute();
  await s
    .createTable("devices")
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("build_number", "text", (c) => c.notNull())
    .addColumn("fcm_token", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("updated_at", INT, (c) => c.notNull())
    .addPrimaryKeyConstraint("devices_pk", ["advisor_id", "device_id"])
    .execute();
  await withId(engine, s.createTable("notifications"))
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("send_to", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("updated_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("notifications_advisor").on("notifications").columns(["advisor_id", "created_at"]).execute();
  await withId(engine, s.createTable("media"))
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind IN ('image', 'video')`))
    .addColumn("path", "text", (c) => c.notNull())
    .addColumn("width", INT, (c) => c.notNull())
    .addColumn("height", INT, (c) => c.notNull())
    .addColumn("duration", REAL)
    .addColumn("thumbnail_path", "text")
    .addColumn("storage", "text", (c) =>
      c
        .notNull()
        .defaultTo("regional")
        .check(sql`storage IN ('regional', 'global')`),
    )
    .execute();
  await withId(engine, s.createTable("articles"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("published_at", INT, (c) => c.notNull())
    .addColumn("video_id", INT, (c) => c.references("media.id"))
    .addColumn("share_content", "text", (c) => c.notNull())
    .addColumn("views", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("shares", INT, (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("articles_published").on("articles").column("published_at desc").execute();
  await s
    .createTable("article_images")
    .addColumn("article_id", INT, (c) => c.notNull().references("articles.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("media_id", INT, (c) => c.notNull().references("media.id"))
    .addPrimaryKeyConstraint("article_images_pk", ["article_id", "position"])
    .execute();
  await s
    .createTable("video_types")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("position", INT, (c) => c.notNull())
    .execute();
  await withId(engine, s.createTable("videos"))
    .addColumn("type_key", "text", (c) => c.notNull().references("video_types.key"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("published_at", INT, (c) => c.notNull())
    .addColumn("file_id", INT, (c) => c.notNull().references("media.id"))
    .addColumn("share_content", "text", (c) => c.notNull())
    .addColumn("views", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("shares", INT, (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex("videos_type").on("videos").columns(["type_key", "published_at desc"]).execute();
  await s
    .createTable("site_texts")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
  await withId(engine, s.createTable("product_categories"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("thumbnail_id", INT, (c) => c.references("media.id"))
    .execute();
  let products = withId(engine, s.createTable("products")).addColumn("category_id", INT, (c) =>
    c.notNull().references("product_categories.id"),
  );
  products = products.addColumn("sku", "text", (c) => c.notNull().unique());
  for (const column of ["group_sku", "name", "description", "howtouse"] as const) {
    products = products.addColumn(column, "text", (c) => c.notNull());
  }
  products = products.addColumn("price_paise", INT, (c) => c.notNull());
  for (const column of [
    "net_weight",
    "hsn_code",
    "color",
    "coverage",
    "finish",
    "formula",
    "shelf_life",
    "size",
  ] as const) {
    products = products.addColumn(column, "text", (c) => c.notNull());
  }
  await products
    .addColumn("ingredients", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("is_new_launch", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("share_content", "text", (c) => c.notNull())
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("shares", INT, (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createTable("product_images")
    .addColumn("product_id", INT, (c) => c.notNull().references("products.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("media_id", INT, (c) => c.notNull().references("media.id"))
    .addPrimaryKeyConstraint("product_images_pk", ["product_id", "position"])
    .execute();
  await s
    .createTable("product_videos")
    .addColumn("product_id", INT, (c) => c.notNull().references("products.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("video_id", INT, (c) => c.notNull().references("videos.id"))
    .addPrimaryKeyConstraint("product_videos_pk", ["product_id", "position"])
    .execute();
  await withId(engine, s.createTable("surveys"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("intro_title", "text", (c) => c.notNull())
    .addColumn("intro_content", "text", (c) => c.notNull())
    .addColumn("intro_video_id", INT, (c) => c.references("media.id"))
    .addColumn("time_limit", INT, (c) => c.notNull())
    .addColumn("points", INT, (c) => c.notNull())
    .addColumn("win_paise", INT, (c) => c.notNull())
    .addColumn("published_at", INT, (c) => c.notNull())
    .addColumn("expiring_at", INT, (c) => c.notNull())
    .addColumn("is_active", INT, (c) => c.notNull())
    .addColumn("created_at", INT, (c) => c.notNull())
    .execute();
  await s
    .createTable("survey_intro_images")
    .addColumn("survey_id", INT, (c) => c.notNull().references("surveys.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("media_id", INT, (c) => c.notNull().references("media.id"))
    .addPrimaryKeyConstraint("survey_intro_images_pk", ["survey_id", "position"])
    .execute();
  await s
    .createTable("survey_questions")
    .addColumn("survey_id", INT, (c) => c.notNull().references("surveys.id"))
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("question", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("video_id", INT, (c) => c.references("media.id"))
    .addColumn("options", "text", (c) => c.notNull())
    .addColumn("correct_option", INT, (c) => c.notNull())
    .addPrimaryKeyConstraint("survey_questions_pk", ["survey_id", "position"])
    .execute();
  await s
    .createTable("question_images")
    .addColumn("survey_id", INT, (c) => c.notNull())
    .addColumn("question_position", INT, (c) => c.notNull())
    .addColumn("position", INT, (c) => c.notNull())
    .addColumn("media_id", INT, (c) => c.notNull().references("media.id"))
    .addPrimaryKeyConstraint("question_images_pk", ["survey_id", "question_position", "position"])
    .addForeignKeyConstraint("question_images_question", ["survey_id", "question_position"], "survey_questions", [
      "survey_id",
      "position",
    ])
    .execute();
  await s
    .createTable("survey_opens")
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("survey_id", INT, (c) => c.notNull().references("surveys.id"))
    .addColumn("opened_at", INT, (c) => c.notNull())
    .addPrimaryKeyConstraint("survey_opens_pk", ["advisor_id", "survey_id"])
    .execute();
  // One attempt per advisor and survey, held by the database itself whatever the number of servers.
  await withId(engine, s.createTable("survey_attempts"))
    .addColumn("survey_id", INT, (c) => c.notNull().references("surveys.id"))
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("answers", "text", (c) => c.notNull())
    .addColumn("time_taken", INT, (c) => c.notNull())
    .addColumn("points", INT, (c) => c.notNull())
    .addColumn("win_paise", INT, (c) => c.notNull())
    .addColumn("all_correct", INT, (c) => c.notNull())
    .addColumn("on_time", INT, (c) => c.notNull())
    .addColumn("attempt_number", INT, (c) => c.notNull())
    .addColumn("created_at", INT, (c) => c.notNull())
    .addUniqueConstraint("survey_attempts_once", ["advisor_id", "survey_id"])
    .execute();
  await s.createIndex("survey_attempts_survey").on("survey_attempts").column("survey_id").execute();
  await withId(engine, s.createTable("activities"))
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("activity", "text", (c) => c.notNull())
    .addColumn("activity_type", "text", (c) => c.notNull())
    .addColumn("reference_id", INT, (c) => c.notNull())
    .addColumn("created_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("activities_advisor").on("activities").column("advisor_id").execute();
}

/** The brand console: staff, their sessions and one-time links, failed passwords, the audit log; advisors may be deactivated. */
async function studioLayout(db: Db, engine: Engine): Promise<void> {
  const s = db.schema;
  await s.alterTable("advisors").addColumn("deactivated_at", INT).execute();
  await s.alterTable("articles").addColumn("unpublished_at", INT).execute();
  await withId(engine, s.createTable("staff"))
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("totp_secret", "text")
    .addColumn("totp_pending", "text")
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("deactivated_at", INT)
    .execute();
  await s
    .createTable("staff_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", INT, (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("last_used_at", INT, (c) => c.notNull())
    .addColumn("revoked_at", INT)
    .execute();
  await s.createIndex("staff_sessions_staff").on("staff_sessions").column("staff_id").execute();
  await s
    .createTable("staff_setup_links")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", INT, (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("expires_at", INT, (c) => c.notNull())
    .addColumn("used_at", INT)
    .execute();
  await withId(engine, s.createTable("staff_failures"))
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("failed_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("staff_failures_key").on("staff_failures").columns(["key", "failed_at"]).execute();
  await withId(engine, s.createTable("audit_log"))
    .addColumn("staff_id", INT, (c) => c.notNull().references("staff.id"))
    .addColumn("at", INT, (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("entity_id", "text", (c) => c.notNull())
    .addColumn("before", "text")
    .addColumn("after", "text")
    .execute();
  await s.createIndex("audit_log_at").on("audit_log").column("at").execute();
  // Transcoding jobs: taken by one instance at a time, its lease renewed while it works; a lease that runs out (a stopped instance) frees the job.
  await withId(engine, s.createTable("media_jobs"))
    .addColumn("media_id", INT, (c) => c.notNull().references("media.id"))
    .addColumn("source_path", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("progress", REAL, (c) => c.notNull().defaultTo(0))
    .addColumn("error", "text")
    .addColumn("attempts", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("lease_until", INT)
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("updated_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("media_jobs_state").on("media_jobs").columns(["state", "id"]).execute();
}

/**
 * Notifications composed in the console: each becomes one row per advisor reached (at its time), and
 * one push message per device token, sent by a job queue in the database (a lease per message,
 * a later try after a failure that may pass).
 */
async function notificationsLayout(db: Db, engine: Engine): Promise<void> {
  const s = db.schema;
  await withId(engine, s.createTable("campaigns"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("click_action", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("audience", "text", (c) => c.notNull().check(sql`audience IN ('all', 'outlet', 'city', 'advisors')`))
    .addColumn("audience_ids", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("send_at", INT, (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull().check(sql`state IN ('scheduled', 'delivered', 'cancelled')`))
    .addColumn("reached", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("opens", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("created_by", INT, (c) => c.notNull().references("staff.id"))
    .addColumn("created_at", INT, (c) => c.notNull())
    .addColumn("delivered_at", INT)
    .execute();
  await s.createIndex("campaigns_due").on("campaigns").columns(["state", "send_at"]).execute();
  await s.alterTable("notifications").addColumn("campaign_id", INT).execute();
  await s.createIndex("notifications_campaign").on("notifications").column("campaign_id").execute();
  await withId(engine, s.createTable("push_messages"))
    .addColumn("campaign_id", INT, (c) => c.notNull().references("campaigns.id"))
    .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) =>
      c.notNull().check(sql`state IN ('queued', 'sending', 'sent', 'failed', 'dropped')`),
    )
    .addColumn("attempts", INT, (c) => c.notNull().defaultTo(0))
    .addColumn("next_at", INT, (c) => c.notNull())
    .addColumn("lease_until", INT)
    .addColumn("error", "text")
    .addColumn("updated_at", INT, (c) => c.notNull())
    .execute();
  await s.createIndex("push_messages_due").on("push_messages").columns(["state", "next_at", "id"]).execute();
  await s.createIndex("push_messages_campaign").on("push_messages").columns(["campaign_id", "state"]).execute();
  // A token answered as unregistered is cleared wherever it is kept; openings are counted per notification.
  await s.createIndex("devices_fcm_token").on("devices").column("fcm_token").execute();
  await s
    .createIndex("activities_type_reference")
    .on("activities")
    .columns(["activity_type", "reference_id"])
    .execute();
}

/** Fills the search columns from the texts they stand for: names and titles as words, SKUs whole and folded. */
export async function fillSearchColumns(db: Db): Promise<void> {
  const products = await db.selectFrom("products").select(["id", "name", "sku"]).execute();
  for (const p of products) {
    await db
      .updateTable("products")
      .set({ search_name: searchForm(p.name), search_sku: searchFold(p.sku) })
      .where("id", "=", p.id)
      .execute();
  }
  const videos = await db.selectFrom("videos").select(["id", "title"]).execute();
  for (const v of videos) {
    await db
      .updateTable("videos")
      .set({ search_title: searchForm(v.title) })
      .where("id", "=", v.id)
      .execute();
  }
}

/**
 * Word search over the products' search columns: on SQLite an FTS5 index kept by triggers,
 * on PostgreSQL a GIN index of their text search vector (the columns are folded already, so
 * the plain "simple" configuration is enough on both).
 */
async function productSearchIndex(db: Db, engine: Engine): Promise<void> {
  if (engine === "sqlite") {
    await sql`CREATE VIRTUAL TABLE product_search USING fts5(search_name, search_sku, content='products', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`.execute(
      db,
    );
    await sql`CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN
      INSERT INTO product_search (rowid, search_name, search_sku) VALUES (new.id, new.search_name, new.search_sku); END`.execute(
      db,
    );
    await sql`CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
      INSERT INTO product_search (product_search, rowid, search_name, search_sku) VALUES ('delete', old.id, old.search_name, old.search_sku); END`.execute(
      db,
    );
    await sql`CREATE TRIGGER product_search_update AFTER UPDATE OF search_name, search_sku ON products BEGIN
      INSERT INTO product_search (product_search, rowid, search_name, search_sku) VALUES ('delete', old.id, old.search_name, old.search_sku);
      INSERT INTO product_search (rowid, search_name, search_sku) VALUES (new.id, new.search_name, new.search_sku); END`.execute(
      db,
    );
    await sql`INSERT INTO product_search (product_search) VALUES ('rebuild')`.execute(db);
  } else {
    await sql`CREATE INDEX products_search ON products USING gin (to_tsvector('simple', search_name || ' ' || search_sku))`.execute(
      db,
    );
  }
}

/**
 * Counts the reports kept so far in the dashboard's daily counts (which the server keeps with each new
 * one), on local days at the zone's offset now: the brand's zones keep one offset all year.
 */
export async function countKeptReports(db: Db, timeZone: string): Promise<void> {
  const offset = sql.lit(zoneOffset(Date.now(), timeZone));
  const day = sql`(created_at + ${offset}) / ${sql.lit(86_400_000)}`;
  await sql`INSERT INTO activity_days (day, activity_type, reference_id, n)
    SELECT ${day}, activity_type, reference_id, COUNT(*) FROM activities GROUP BY ${day}, activity_type, reference_id`.execute(
    db,
  );
  await sql`INSERT INTO advisor_days (day, advisor_id) SELECT DISTINCT ${day}, advisor_id FROM activities`.execute(db);
}

export interface Migration {
  version: number;
  /** `timeZone`: the zone of the server's local days. */
  up(db: Db, engine: Engine, timeZone: string): Promise<void>;
}

/** Every change of the layout, in order. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: firstLayout },
  {
    version: 2,
    up: async (db, engine) => {
      // Tokens expire when idle; failed OTP guesses are counted per number; search matches folded texts.
      await db.schema
        .alterTable("tokens")
        .addColumn("last_used_at", INT, (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable("tokens")
        .set((eb) => ({ last_used_at: eb.ref("created_at") }))
        .execute();
      await withId(engine, db.schema.createTable("otp_failures"))
        .addColumn("mobile", "text", (c) => c.notNull())
        .addColumn("failed_at", INT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("otp_failures_mobile").on("otp_failures").columns(["mobile", "failed_at"]).execute();
      for (const column of ["search_name", "search_sku"] as const) {
        await db.schema
          .alterTable("products")
          .addColumn(column, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
      await db.schema
        .alterTable("videos")
        .addColumn("search_title", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await fillSearchColumns(db);
    },
  },
  {
    version: 3,
    up: async (db) => {
      // Activity reports carry the app's id, so that a report sent again counts once; an advisor's recent
      // reports are looked up to limit and deduplicate them.
      await db.schema.alterTable("activities").addColumn("client_id", "text").execute();
      await db.schema
        .createIndex("activities_client")
        .on("activities")
        .columns(["advisor_id", "client_id"])
        .unique()
        .execute();
      await db.schema.createIndex("activities_recent").on("activities").columns(["advisor_id", "created_at"]).execute();
    },
  },
  {
    version: 4,
    up: async (db, engine) => {
      // The feed's announcement of the system's own broadcasts: while `is_on` is 1 and the row's advisor
      // (a presenter) streams on the server's own ingest, "/articles" reports "is_live" with `title` and
      // `description`, and the broadcast's watch address as its live address. One row per presenter; the
      // brand's console writes these rows (turning an announcement on or off, retitling it), the
      // server only reads them.
      await withId(engine, db.schema.createTable("live_announcements"))
        .addColumn("advisor_id", INT, (c) => c.notNull().unique().references("advisors.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("is_on", INT, (c) => c.notNull().defaultTo(1))
        .addColumn("updated_at", INT, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 5,
    up: async (db, engine) => {
      // A brand's whole catalogue: pages of a tab, word search, the leaderboard from an index.
      await fillSearchColumns(db);
      await productSearchIndex(db, engine);
      await db.schema
        .createIndex("products_category")
        .on("products")
        .columns(["category_id", "position", "id"])
        .execute();
      await db.schema
        .createIndex("products_new_launch")
        .on("products")
        .columns(["is_new_launch", "category_id", "position", "id"])
        .execute();
      await db.schema.createIndex("products_sku_search").on("products").column("search_sku").execute();
      await db.schema.dropIndex("advisors_points").execute();
      await db.schema
        .createIndex("advisors_points")
        .on("advisors")
        .columns(["point_balance desc", "firstname", "lastname", "id"])
        .execute();
      await db.schema
        .createIndex("surveys_published")
        .on("surveys")
        .columns(["published_at desc", "id desc"])
        .execute();
    },
  },
  {
    version: 6,
    up: async (db) => {
      // Sign-in limits are kept per number and client address (and device, for the code itself), so that
      // a stranger's guesses cannot lock the advisor out; a used code can be given again from its device
      // for a short while, for a reply that was lost on the way.
      for (const column of ["address", "device_id"] as const) {
        await db.schema
          .alterTable("otps")
          .addColumn(column, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
      await db.schema.alterTable("otps").addColumn("used_at", INT).execute();
      await db.schema.alterTable("otps").addColumn("token_hash", "text").execute();
      await db.schema.createIndex("otps_address").on("otps").columns(["address", "created_at"]).execute();
      await db.schema
        .alterTable("otp_failures")
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .alterTable("otp_failures")
        .addColumn("forgiven", INT, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("otp_failures_address")
        .on("otp_failures")
        .columns(["address", "failed_at"])
        .execute();
    },
  },
  { version: 7, up: studioLayout },
  {
    version: 8,
    up: async (db) => {
      // A survey's clock starts at "Start now", no longer at the first opening: the openings kept so
      // far started no clock the advisor knew of, so they go, and each advisor starts afresh.
      await db.schema
        .createTable("survey_starts")
        .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
        .addColumn("survey_id", INT, (c) => c.notNull().references("surveys.id"))
        .addColumn("started_at", INT, (c) => c.notNull())
        .addPrimaryKeyConstraint("survey_starts_pk", ["advisor_id", "survey_id"])
        .execute();
      await db.schema.dropTable("survey_opens").execute();
    },
  },
  { version: 10, up: notificationsLayout },
  {
    version: 11,
    up: async (db, _engine, timeZone) => {
      // The console's dashboard: reports counted per local day, kind and item, and the days each advisor
      // was active, kept with each report, so that a year reads some thousands of rows, not millions.
      await db.schema
        .createTable("activity_days")
        .addColumn("day", INT, (c) => c.notNull())
        .addColumn("activity_type", "text", (c) => c.notNull())
        .addColumn("reference_id", INT, (c) => c.notNull())
        .addColumn("n", INT, (c) => c.notNull())
        .addPrimaryKeyConstraint("activity_days_pk", ["day", "activity_type", "reference_id"])
        .execute();
      await db.schema
        .createTable("advisor_days")
        .addColumn("day", INT, (c) => c.notNull())
        .addColumn("advisor_id", INT, (c) => c.notNull().references("advisors.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("advisor_days_pk", ["day", "advisor_id"])
        .execute();
      await db.schema.createIndex("advisor_days_advisor").on("advisor_days").column("advisor_id").execute();
      // A period's attempts by time, with what the dashboard sums, read from the index alone.
      await db.schema
        .createIndex("survey_attempts_period")
        .on("survey_attempts")
        .columns(["created_at", "advisor_id", "points", "win_paise", "all_correct", "on_time"])
        .execute();
      await countKeptReports(db, timeZone);
    },
  },
  {
    version: 12,
    up: async (db) => {
      // A promoted video heads its category's list (and so the feed's strip of that category) and the
      // list of all videos; the rest follow newest first, as before.
      await db.schema
        .alterTable("videos")
        .addColumn("is_promoted", INT, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex("videos_type").execute();
      await db.schema
        .createIndex("videos_type")
        .on("videos")
        .columns(["type_key", "is_promoted desc", "published_at desc"])
        .execute();
      // The broadcasts on air on every instance, each written by the instance that carries it, and
      // the ends the console asks of them.
      await db.schema
        .createTable("live_broadcasts")
        .addColumn("advisor_id", INT, (c) => c.primaryKey().references("advisors.id").onDelete("cascade"))
        .addColumn("started_at", INT, (c) => c.notNull())
        .addColumn("viewers", INT, (c) => c.notNull())
        .addColumn("seen_at", INT, (c) => c.notNull())
        .addColumn("end_reason", "text")
        .execute();
    },
  },
  {
    version: 13,
    up: async (db) => {
      // Each advisor's attempts in a period, summed in the index's order by advisor (a skip over
      // the advisors, each a range of time) rather than sorted after reading them by time.
      await db.schema
        .createIndex("survey_attempts_advisor_period")
        .on("survey_attempts")
        .columns(["advisor_id", "created_at", "points", "win_paise", "all_correct", "on_time"])
        .execute();
    },
  },
  {
    version: 32,
    // The authenticator step that last signed in: a code is taken once.
    up: async (db) => {
      await db.schema.alterTable("staff").addColumn("totp_last_step", INT).execute();
    },
  },
  {
    version: 33,
    // The holder of a transcoding job's lease, so that only it ends the job.
    up: async (db) => {
      await db.schema.alterTable("media_jobs").addColumn("lease_owner", "text").execute();
    },
  },
  {
    version: 35,
    // Caption tracks of a video file, one WebVTT file per language.
    up: async (db) => {
      await db.schema
        .alterTable("media")
        .addColumn("captions", "text", (c) => c.notNull().defaultTo("[]"))
        .execute();
    },
  },
  {
    version: 41,
    // The advisor's language, for what the server sends unasked (the OTP SMS, pushes).
    up: async (db) => {
      await db.schema.alterTable("advisors").addColumn("language", "text").execute();
    },
  },
];

/** The newest version (migrations of other branches may leave gaps while they land). */
export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version));
