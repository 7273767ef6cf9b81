/**
 * The tables as the query builder sees them. Times are milliseconds since the epoch (UTC);
 * money is whole paise; flags are 0 or 1. `Generated` columns may be left out of an insert.
 */
import type { Generated } from "kysely";

export interface Tables {
  cities: { id: Generated<number>; city: string; state: string; zone: string };
  outlets: { id: Generated<number>; code: string; name: string; city_id: number };
  advisors: {
    id: Generated<number>;
    unique_id: string;
    firstname: string;
    lastname: string;
    mobile: string;
    email: string;
    city_id: number;
    point_balance: Generated<number>;
    wallet_paise: Generated<number>;
    last_login: number;
    last_activity: number;
    created_at: number;
    /** Set when the brand's console deactivates the advisor: no sign-in, every token revoked. */
    deactivated_at: Generated<number | null>;
    /** The language the advisor reads the app in (a code such as "hi"), as the app last said; null before it has. */
    language: Generated<string | null>;
  };
  advisor_outlets: { advisor_id: number; outlet_id: number; position: number };
  otps: {
    id: Generated<number>;
    mobile: string;
    salt: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    closed_at: number | null;
    /** The client address and device the code was sent for. */
    address: Generated<string>;
    device_id: Generated<string>;
    /** When the code signed in, and the hash of the token it gave. */
    used_at: number | null;
    token_hash: string | null;
  };
  otp_failures: {
    id: Generated<number>;
    mobile: string;
    failed_at: number;
    address: Generated<string>;
    /** 1 once the advisor signed in from that address: the guess no longer holds that address back. */
    forgiven: Generated<number>;
  };
  tokens: {
    token_hash: string;
    advisor_id: number;
    created_at: number;
    revoked_at: number | null;
    last_used_at: number;
  };
  devices: {
    advisor_id: number;
    device_id: string;
    platform: string;
    version: string;
    build_number: string;
    fcm_token: string;
    updated_at: number;
  };
  notifications: {
    id: Generated<number>;
    advisor_id: number;
    send_to: string;
    title: string;
    body: string;
    data: string;
    created_at: number;
    updated_at: number;
    /** The console's notification this row was made from; null for others. */
    campaign_id: number | null;
  };
  media: {
    id: Generated<number>;
    kind: "image" | "video";
    path: string;
    width: number;
    height: number;
    duration: number | null;
    thumbnail_path: string | null;
    storage: "regional" | "global";
    /** A video's caption tracks: JSON, a list of {"lang", "label", "path"} (WebVTT files under the media folder). */
    captions: Generated<string>;
  };
  articles: {
    id: Generated<number>;
    title: string;
    description: string;
    published_at: number;
    video_id: number | null;
    share_content: string;
    views: Generated<number>;
    shares: Generated<number>;
    /** Set when the console takes the article down; advisors no longer see it. */
    unpublished_at: Generated<number | null>;
  };
  article_images: { article_id: number; position: number; media_id: number };
  video_types: { key: string; name: string; position: number };
  videos: {
    id: Generated<number>;
    type_key: string;
    title: string;
    description: string;
    published_at: number;
    file_id: number;
    share_content: string;
    views: Generated<number>;
    shares: Generated<number>;
    search_title: Generated<string>;
    /** 1: the video heads its category's list and the feed's strip of it. */
    is_promoted: Generated<number>;
  };
  site_texts: { key: string; value: string };
  product_categories: { id: Generated<number>; name: string; position: number; thumbnail_id: number | null };
  products: {
    id: Generated<number>;
    category_id: number;
    sku: string;
    group_sku: string;
    name: string;
    description: string;
    howtouse: string;
    price_paise: number;
    net_weight: string;
    hsn_code: string;
    color: string;
    coverage: string;
    finish: string;
    formula: string;
    shelf_life: string;
    size: string;
    ingredients: Generated<string>;
    is_new_launch: Generated<number>;
    share_content: string;
    position: number;
    shares: Generated<number>;
    search_name: Generated<string>;
    search_sku: Generated<string>;
  };
  product_images: { product_id: number; position: number; media_id: number };
  product_videos: { product_id: number; position: number; video_id: number };
  surveys: {
    id: Generated<number>;
    title: string;
    description: string;
    intro_title: string;
    intro_content: string;
    intro_video_id: number | null;
    time_limit: number;
    points: number;
    win_paise: number;
    published_at: number;
    expiring_at: number;
    is_active: number;
    created_at: number;
  };
  survey_intro_images: { survey_id: number; position: number; media_id: number };
  survey_questions: {
    survey_id: number;
    position: number;
    question: string;
    content: string;
    video_id: number | null;
    options: string;
    correct_option: number;
  };
  question_images: { survey_id: number; question_position: number; position: number; media_id: number };
  /** When each advisor started each survey they have not submitted yet: the clock it is judged by. */
  survey_starts: { advisor_id: number; survey_id: number; started_at: number };
  survey_attempts: {
    id: Generated<number>;
    survey_id: number;
    advisor_id: number;
    answers: string;
    time_taken: number;
    points: number;
    win_paise: number;
    all_correct: number;
    on_time: number;
    attempt_number: number;
    created_at: number;
  };
  activities: {
    id: Generated<number>;
    advisor_id: number;
    activity: string;
    activity_type: string;
    reference_id: number;
    created_at: number;
    /** The app's own id of the report, so that one sent again counts once; null from older apps. */
    client_id: string | null;
  };
  /** Reports per local day, kind and item: the dashboard's counts over a period, kept with each report. */
  activity_days: { day: number; activity_type: string; reference_id: number; n: number };
  /** The local days on which an advisor sent a report: the dashboard's active advisors. */
  advisor_days: { day: number; advisor_id: number };
  /** The broadcasts the feed announces: one row per presenter (see the migration's note). */
  live_announcements: {
    id: Generated<number>;
    advisor_id: number;
    title: string;
    description: string;
    is_on: number;
    updated_at: number;
  };
  /** The broadcasts each instance's ingest carries, written by that instance (see repositories/live.ts). */
  live_broadcasts: {
    advisor_id: number;
    started_at: number;
    viewers: number;
    seen_at: number;
    /** Set when the console asks for the broadcast to end: what its presenter is told. */
    end_reason: string | null;
  };
  schema_migrations: { version: number; applied_at: number };
  staff: {
    id: Generated<number>;
    email: string;
    name: string;
    role: "admin" | "editor" | "analyst";
    /** argon2id; null until the account's one-time link has been used. */
    password_hash: string | null;
    /** The authenticator secret, encrypted with the console's key; null while two-factor sign-in is off. */
    totp_secret: string | null;
    /** A secret offered but not yet confirmed with a code. */
    totp_pending: Generated<string | null>;
    /** The newest authenticator time step that signed in (or confirmed the secret): no code of it or before signs in again. */
    totp_last_step: Generated<number | null>;
    created_at: number;
    deactivated_at: number | null;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    created_at: number;
    last_used_at: number;
    revoked_at: number | null;
  };
  /** One-time links that set a staff member's password. */
  staff_setup_links: { token_hash: string; staff_id: number; expires_at: number; used_at: number | null };
  /** Failed console passwords and codes, by "account:<email>|<ip>", "current:<staff id>|<ip>" or "address:<ip>". */
  staff_failures: { id: Generated<number>; key: string; failed_at: number };
  media_jobs: {
    id: Generated<number>;
    media_id: number;
    /** The uploaded file, below the media folder; removed once the job is done. */
    source_path: string;
    state: "queued" | "running" | "done" | "failed";
    progress: Generated<number>;
    error: string | null;
    attempts: Generated<number>;
    lease_until: number | null;
    /** Who holds the lease: each take of the job gets a new one, and only its holder ends the job. */
    lease_owner: Generated<string | null>;
    created_at: number;
    updated_at: number;
  };
  audit_log: {
    id: Generated<number>;
    staff_id: number;
    at: number;
    action:
      | "create"
      | "update"
      | "deactivate"
      | "reactivate"
      | "delete"
      | "import"
      | "sign-in"
      | "sign-out"
      | "password"
      | "end";
    entity: string;
    entity_id: string;
    before: string | null;
    after: string | null;
  };
  campaigns: {
    id: Generated<number>;
    title: string;
    body: string;
    /** The push data's "click_action"; "" opens nothing. */
    click_action: string;
    audience: "all" | "outlet" | "city" | "advisors";
    /** JSON list of the outlet, city or advisor ids the audience names. */
    audience_ids: string;
    send_at: number;
    state: "scheduled" | "delivered" | "cancelled";
    /** Advisors given a notification row. */
    reached: Generated<number>;
    /** Opened pushes the app reported. */
    opens: Generated<number>;
    created_by: number;
    created_at: number;
    delivered_at: number | null;
  };
  push_messages: {
    id: Generated<number>;
    campaign_id: number;
    advisor_id: number;
    token: string;
    state: "queued" | "sending" | "sent" | "failed" | "dropped";
    attempts: Generated<number>;
    /** Not taken before this time (a later try after a failure). */
    next_at: number;
    lease_until: number | null;
    error: string | null;
    updated_at: number;
  };
}

/** Tables whose id the database assigns (on PostgreSQL, from a sequence to move past seeded ids). */
export const TABLES_WITH_IDS = [
  "cities",
  "outlets",
  "advisors",
  "otps",
  "otp_failures",
  "notifications",
  "media",
  "articles",
  "videos",
  "product_categories",
  "products",
  "surveys",
  "survey_attempts",
  "activities",
  "live_announcements",
  "staff",
  "staff_failures",
  "media_jobs",
  "audit_log",
  "campaigns",
  "push_messages",
] as const;

/** Every table of data, parents before children (the order a seed fills them in). */
export const DATA_TABLES = [
  "cities",
  "outlets",
  "advisors",
  "advisor_outlets",
  "otps",
  "otp_failures",
  "tokens",
  "devices",
  "notifications",
  "media",
  "articles",
  "article_images",
  "video_types",
  "videos",
  "site_texts",
  "product_categories",
  "products",
  "product_images",
  "product_videos",
  "surveys",
  "survey_intro_images",
  "survey_questions",
  "question_images",
  "survey_starts",
  "survey_attempts",
  "activities",
  "activity_days",
  "advisor_days",
  "live_announcements",
  "live_broadcasts",
  "staff",
  "staff_sessions",
  "staff_setup_links",
  "staff_failures",
  "media_jobs",
  "audit_log",
  "campaigns",
  "push_messages",
] as const satisfies readonly (keyof Tables)[];

/**
 * A product's attributes as its page lists them (net weight, HSN code, colour … size): text columns
 * kept as written, read, replied and edited alike, in this order.
 */
export const PRODUCT_ATTRIBUTES = [
  "net_weight",
  "hsn_code",
  "color",
  "coverage",
  "finish",
  "formula",
  "shelf_life",
  "size",
] as const satisfies readonly (keyof Tables["products"])[];

/** An object with a key for each of `columns`, in their order, each holding `value(column)`. */
export function byColumn<K extends string, V>(columns: readonly K[], value: (column: K) => V): Record<K, V> {
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- every key of `columns` is set just below
  const out = {} as Record<K, V>;
  for (const column of columns) out[column] = value(column);
  return out;
}
