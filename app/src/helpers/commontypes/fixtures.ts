// Valid sample replies for every record, as the server writes them (media URLs in storage form).
// Shared by the record tests and the server's contract test; frozen so no test can change them.

import { storageGlobalOrigin, storageRegionalOrigin } from "#/config";
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from "./json";

/**
 * Object.freeze covers one level only, so the members are frozen first, arrays included. Samples
 * nested in others pass through again, which changes nothing.
 */
function frozen<T extends JsonValue>(value: T): T {
  // typeof null is "object", and Object.values(null) would throw, so null is excluded by name.
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) frozen(item);
    Object.freeze(value);
  }
  return value;
}

/** A sample as a reply decodes it (numbers as LosslessNumber): a fresh copy that a test may change. */
export function decodedFixture(json: JsonObject): JsonObject {
  // Going through text gives unfrozen objects at every depth, which a spread would not: its nested
  // members would still be the frozen ones.
  const value = parseJson(JSON.stringify(json));
  if (!isJsonObject(value)) throw new TypeError("A record sample must be an object");
  return value;
}

export const imageDbJson: JsonObject = frozen({
  url: `${storageRegionalOrigin}/media/products/lipstick-ruby.jpg`,
  width: 640,
  height: 800,
});

/**
 * The video is on the global storage origin and its thumbnail on the regional one, so reading this
 * sample meets both. The duration has a fraction, unlike the 30 in `articleJson`.
 */
export const videoDbJson: JsonObject = frozen({
  url: `${storageGlobalOrigin}/media/videos/ruby-swatch.mp4`,
  width: 720,
  height: 1280,
  thumbnail: `${storageRegionalOrigin}/media/videos/ruby-swatch.jpg`,
  duration: 12.5,
  captions: [{ lang: "hi", label: "हिन्दी", url: `${storageRegionalOrigin}/media/uploads/captions/3-hi-a1b2c3.vtt` }],
});

export const videoJson: JsonObject = frozen({
  id: 101,
  title: "Ruby Matte swatch",
  description: "Three shades on three skin tones.",
  published_at: "2024-05-01T10:00:00.000Z",
  file: videoDbJson,
  share_content: "Watch the Ruby Matte swatch",
  views: 1250,
  shares: 37,
});

/**
 * The date has a blank instead of "T" and no zone, so it reads as a local time. The empty
 * `share_content` is the case of an article not offered for sharing.
 */
export const articleJson: JsonObject = frozen({
  id: 7,
  title: "Monsoon looks",
  description: "Long-wear picks for humid days.",
  published_at: "2024-05-02 09:30:00",
  images: [imageDbJson, { url: `${storageRegionalOrigin}/media/articles/monsoon-2.jpg`, width: 1080, height: 720 }],
  video: {
    url: `${storageRegionalOrigin}/media/articles/monsoon.mp4`,
    width: 1920,
    height: 1080,
    thumbnail: `${storageRegionalOrigin}/media/articles/monsoon.jpg`,
    duration: 30,
    captions: [],
  },
  share_content: "",
  views: 420,
  shares: 3,
});

export const videoTypeJson: JsonObject = frozen({ name: "All", key: "all" });

/**
 * The second video under "lips" is a copy of the first with its own id, 102, and no share text.
 * "eyes" is listed as a category but holds no videos, so an empty list is covered too.
 */
export const videoTypeFeedJson: JsonObject = frozen({
  types: [videoTypeJson, { name: "Lips", key: "lips" }, { name: "Eyes", key: "eyes" }],
  videoByType: {
    all: [videoJson],
    lips: [videoJson, { ...videoJson, id: 102, title: "Gloss care", share_content: "" }],
    eyes: [],
  },
});

export const productSummaryJson: JsonObject = frozen({
  id: 17,
  name: "Ruby Matte Lipstick",
  images: [imageDbJson],
  price: 499.5,
  is_new_launch: true,
  sku: "LIP-RM-01",
});

/**
 * The 5 among the ingredients is deliberate data, not text: a reader of this list meets an item of
 * another type.
 */
export const productJson: JsonObject = frozen({
  id: 17,
  category_id: 3,
  sku: "LIP-RM-01",
  group_sku: "LIP-RM",
  name: "Ruby Matte Lipstick",
  description: "A matte lipstick that lasts all day.",
  howtouse: "Apply from the centre of the lips outwards.",
  price: 499.5,
  images: [imageDbJson],
  net_weight: "4.2 g",
  hsn_code: "33041000",
  color: "Ruby",
  coverage: "Full",
  finish: "Matte",
  formula: "Cream",
  shelf_life: "36 months",
  size: "Full size",
  ingredients: ["Castor oil", "Candelilla wax", 5],
  is_new_launch: false,
  share_content: "Ruby Matte Lipstick at your nearest store",
  videos: [videoJson],
});

export const productsTabJson: JsonObject = frozen({
  name: "New Launches",
  thumbnail: imageDbJson,
  products: [productSummaryJson],
  more: "new.0.12.14",
});

/**
 * The second tab is the sparse case, with null for `thumbnail` and `more` and no products, beside
 * a tab that has them all.
 */
export const productsFeedJson: JsonObject = frozen({
  topContent: "Festive offers all week",
  tabs: [productsTabJson, { name: "Eyes", thumbnail: null, products: [], more: null }],
});

export const surveySummaryJson: JsonObject = frozen({
  survey_id: 12,
  title: "Lipstick basics",
  description: "Five quick questions",
  completed: false,
  win_amount: 100.75,
  points: 50,
});

/**
 * `correct_option` counts from 0, so 0 is "Matte". The options also mix a number in with the
 * texts.
 */
export const surveyQuestionJson: JsonObject = frozen({
  content: "Think of the finish.",
  images: [imageDbJson],
  video: null,
  question: "Which finish reflects the least light?",
  options: ["Matte", "Satin", "Gloss", 5],
  correct_option: 0,
});

/**
 * The three dates take different forms: "Z", an offset and no zone. The expiry at 10:00 with
 * +05:30 is 04:30 in UTC, while `created_at` is read in the device's zone. One question has only
 * images and the other only a video.
 */
export const surveyJson: JsonObject = frozen({
  id: 12,
  title: "Lipstick basics",
  description: "Five quick questions",
  intro_title: "",
  intro_content: "Answer within the time limit to win.",
  intro_images: [],
  intro_video: videoDbJson,
  questions: [
    surveyQuestionJson,
    {
      content: "",
      images: [],
      video: videoDbJson,
      question: "Is Ruby a warm red?",
      options: ["Yes", "No"],
      correct_option: 0,
    },
  ],
  time_limit: 60,
  points: 50,
  win_amount: 100,
  total_attempts: 340,
  total_winners: 25,
  total_participants: 300,
  published_at: "2024-05-01T10:00:00.000Z",
  expiring_at: "2024-06-01T10:00:00+05:30",
  is_active: true,
  created_at: "2024-04-30 18:45:12.250",
});

/**
 * The index and the text name the same choice: position 2, counted from 0, in the options of
 * `surveyQuestionJson` is "Gloss".
 */
export const surveyQuestionAnswerJson: JsonObject = frozen({
  question_index: 0,
  question: "Which finish reflects the least light?",
  option_index: 2,
  option: "Gloss",
});

/**
 * Each answer's `question_index` is the position of its question in `surveyJson`, so changing the
 * questions there means changing these as well.
 */
export const surveyAttemptJson: JsonObject = frozen({
  id: 9001,
  survey_id: 12,
  user_id: 55,
  answers: [
    surveyQuestionAnswerJson,
    { question_index: 1, question: "Is Ruby a warm red?", option_index: 0, option: "Yes" },
  ],
  time_taken: 42,
  points: 0,
  win_amount: 0,
  all_correct: false,
  attempt_number: 2,
  correct_options: [2, 0],
});

export const leaderboardEntryJson: JsonObject = frozen({
  rank: 1,
  firstname: "Asha",
  lastname: "Verma",
  point_balance: 1250,
  city: "Pune",
  state: "Maharashtra",
  user_id: 55,
});

export const cityJson: JsonObject = frozen({ id: 4, city: "Pune", state: "Maharashtra", zone: "West" });

export const outletJson: JsonObject = frozen({ code: "PN-014", name: "Phoenix Mall Counter", city: cityJson });

/**
 * `last_activity_date` is a date alone, which `DateTime.parse` refuses unless `allowDateOnly` is
 * set, and then reads as local midnight. The id 55 is also the `user_id` in the attempt and
 * leaderboard samples.
 */
export const profileDataJson: JsonObject = frozen({
  id: 55,
  unique_id: "CV-000055",
  firstname: "Asha",
  lastname: "Verma",
  mobile: "9876543210",
  email: "asha.verma@example.com",
  last_login: "2024-05-03T08:15:00.000Z",
  last_activity_date: "2024-05-03",
  wallet_balance: 250,
  point_balance: 1250,
  city: cityJson,
  outlets: [
    outletJson,
    { code: "MB-002", name: "Linking Road Store", city: { id: 9, city: "Mumbai", state: "Maharashtra", zone: "West" } },
  ],
  may_go_live: false,
});

/**
 * `created_at` has six fraction digits, which split into 123 milliseconds and 456 microseconds;
 * `updated_at` has three, leaving 0 microseconds. `data` mixes texts, numbers, a boolean, null, a
 * list and a nested object, so code reading it cannot count on text values.
 */
export const notificationItemJson: JsonObject = frozen({
  id: 300,
  send_to: "9876543210",
  title: "New survey",
  body: "Lipstick basics is live: win up to ₹100",
  data: { click_action: "SURVEY", survey_id: 12, tags: ["lips", 5, true, null], extra: { nested: 1.5 } },
  created_at: "2024-05-01T10:00:00.123456Z",
  updated_at: "2024-05-01T10:00:00.123Z",
});
