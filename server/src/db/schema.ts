/**
 * The database layout. Times are milliseconds since the epoch (UTC); money is
 * whole paise. Everything an advisor owns goes with the advisor's row.
 */
import type { Db } from "./database.ts";
import { searchFold } from "../text.ts";

const FIRST_TABLES: readonly string[] = [
  `CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    zone TEXT NOT NULL
  )`,
  `CREATE TABLE outlets (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id)
  )`,
  `CREATE TABLE advisors (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    point_balance INTEGER NOT NULL DEFAULT 0,
    wallet_paise INTEGER NOT NULL DEFAULT 0,
    last_login INTEGER NOT NULL,
    last_activity INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX advisors_points ON advisors(point_balance DESC)`,
  `CREATE TABLE advisor_outlets (
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (advisor_id, outlet_id)
  )`,
  `CREATE TABLE otps (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  )`,
  `CREATE INDEX otps_mobile ON otps(mobile, created_at)`,
  `CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID`,
  `CREATE INDEX tokens_advisor ON tokens(advisor_id)`,
  `CREATE TABLE devices (
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    build_number TEXT NOT NULL,
    fcm_token TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (advisor_id, device_id)
  )`,
  `CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    send_to TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX notifications_advisor ON notifications(advisor_id, created_at)`,
  `CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    path TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    duration REAL,
    thumbnail_path TEXT,
    storage TEXT NOT NULL DEFAULT 'regional' CHECK (storage IN ('regional', 'global'))
  )`,
  `CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    video_id INTEGER REFERENCES media(id),
    share_content TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    shares INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX articles_published ON articles(published_at DESC)`,
  `CREATE TABLE article_images (
    article_id INTEGER NOT NULL REFERENCES articles(id),
    position INTEGER NOT NULL,
    media_id INTEGER NOT NULL REFERENCES media(id),
    PRIMARY KEY (article_id, position)
  )`,
  `CREATE TABLE video_types (
    key TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  )`,
  `CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    type_key TEXT NOT NULL REFERENCES video_types(key),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    file_id INTEGER NOT NULL REFERENCES media(id),
    share_content TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    shares INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX videos_type ON videos(type_key, published_at DESC)`,
  `CREATE TABLE site_texts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE product_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    thumbnail_id INTEGER REFERENCES media(id)
  )`,
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES product_categories(id),
    sku TEXT NOT NULL UNIQUE,
    group_sku TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    howtouse TEXT NOT NULL,
    price_paise INTEGER NOT NULL,
    net_weight TEXT NOT NULL,
    hsn_code TEXT NOT NULL,
    color TEXT NOT NULL,
    coverage TEXT NOT NULL,
    finish TEXT NOT NULL,
    formula TEXT NOT NULL,
    shelf_life TEXT NOT NULL,
    size TEXT NOT NULL,
    ingredients TEXT NOT NULL DEFAULT '[]',
    is_new_launch INTEGER NOT NULL DEFAULT 0,
    share_content TEXT NOT NULL,
    position INTEGER NOT NULL,
    shares INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE product_images (
    product_id INTEGER NOT NULL REFERENCES products(id),
    position INTEGER NOT NULL,
    media_id INTEGER NOT NULL REFERENCES media(id),
    PRIMARY KEY (product_id, position)
  )`,
  `CREATE TABLE product_videos (
    product_id INTEGER NOT NULL REFERENCES products(id),
    position INTEGER NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id),
    PRIMARY KEY (product_id, position)
  )`,
  `CREATE TABLE surveys (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    intro_title TEXT NOT NULL,
    intro_content TEXT NOT NULL,
    intro_video_id INTEGER REFERENCES media(id),
    time_limit INTEGER NOT NULL,
    points INTEGER NOT NULL,
    win_paise INTEGER NOT NULL,
    published_at INTEGER NOT NULL,
    expiring_at INTEGER NOT NULL,
    is_active INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE survey_intro_images (
    survey_id INTEGER NOT NULL REFERENCES surveys(id),
    position INTEGER NOT NULL,
    media_id INTEGER NOT NULL REFERENCES media(id),
    PRIMARY KEY (survey_id, position)
  )`,
  `CREATE TABLE survey_questions (
    survey_id INTEGER NOT NULL REFERENCES surveys(id),
    position INTEGER NOT NULL,
    question TEXT NOT NULL,
    content TEXT NOT NULL,
    video_id INTEGER REFERENCES media(id),
    options TEXT NOT NULL,
    correct_option INTEGER NOT NULL,
    PRIMARY KEY (survey_id, position)
  )`,
  `CREATE TABLE question_images (
    survey_id INTEGER NOT NULL,
    question_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    media_id INTEGER NOT NULL REFERENCES media(id),
    PRIMARY KEY (survey_id, question_position, position),
    FOREIGN KEY (survey_id, question_position) REFERENCES survey_questions(survey_id, position)
  )`,
  `CREATE TABLE survey_opens (
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    survey_id INTEGER NOT NULL REFERENCES surveys(id),
    opened_at INTEGER NOT NULL,
    PRIMARY KEY (advisor_id, survey_id)
  )`,
  `CREATE TABLE survey_attempts (
    id INTEGER PRIMARY KEY,
    survey_id INTEGER NOT NULL REFERENCES surveys(id),
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    answers TEXT NOT NULL,
    time_taken INTEGER NOT NULL,
    points INTEGER NOT NULL,
    win_paise INTEGER NOT NULL,
    all_correct INTEGER NOT NULL,
    on_time INTEGER NOT NULL,
    attempt_number INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (advisor_id, survey_id)
  )`,
  `CREATE INDEX survey_attempts_survey ON survey_attempts(survey_id)`,
  `CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    advisor_id INTEGER NOT NULL REFERENCES advisors(id) ON DELETE CASCADE,
    activity TEXT NOT NULL,
    activity_type TEXT NOT NULL,
    reference_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX activities_advisor ON activities(advisor_id)`,
];

/** Fills the folded search columns from the texts they stand for. */
export function fillSearchColumns(db: Db): void {
  const products = db.prepare<[], { id: number; name: string; sku: string }>("SELECT id, name, sku FROM products").all();
  const setProduct = db.prepare("UPDATE products SET search_name = ?, search_sku = ? WHERE id = ?");
  for (const p of products) setProduct.run(searchFold(p.name), searchFold(p.sku), p.id);
  const videos = db.prepare<[], { id: number; title: string }>("SELECT id, title FROM videos").all();
  const setVideo = db.prepare("UPDATE videos SET search_title = ? WHERE id = ?");
  for (const v of videos) setVideo.run(searchFold(v.title), v.id);
}

export interface Migration {
  version: number;
  up(db: Db): void;
}

/** Every change of the layout, in order; a database records the last one applied and gets the rest on start. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      for (const statement of FIRST_TABLES) db.exec(statement);
    },
  },
  {
    version: 2,
    up: (db) => {
      // Tokens expire when idle; failed OTP guesses are counted per number; search matches folded texts.
      db.exec("ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0");
      db.exec("UPDATE tokens SET last_used_at = created_at");
      db.exec(`CREATE TABLE otp_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      )`);
      db.exec("CREATE INDEX otp_failures_mobile ON otp_failures(mobile, failed_at)");
      db.exec("ALTER TABLE products ADD COLUMN search_name TEXT NOT NULL DEFAULT ''");
      db.exec("ALTER TABLE products ADD COLUMN search_sku TEXT NOT NULL DEFAULT ''");
      db.exec("ALTER TABLE videos ADD COLUMN search_title TEXT NOT NULL DEFAULT ''");
      fillSearchColumns(db);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;
