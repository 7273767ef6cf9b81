// Properties of every record together: valid samples survive a write and a read unchanged, and no
// damaged reply makes a reader throw anything but a ReadError.

import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { imageDeliveryOrigin, storageGlobalOrigin, storageRegionalOrigin, videoDeliveryOrigin } from "#/config";
import * as fixtures from "./fixtures";
import {
  Article,
  City,
  ImageDb,
  isJsonObject,
  LeaderboardEntry,
  LosslessNumber,
  NotificationItem,
  Outlet,
  parseJson,
  Product,
  ProductsFeed,
  ProductsTab,
  ProductSummary,
  ProfileData,
  ReadError,
  Survey,
  SurveyAttempt,
  SurveyQuestion,
  SurveyQuestionAnswer,
  SurveySummary,
  Video,
  VideoDb,
  VideoType,
  VideoTypeFeed,
  writeJson,
  type JsonObject,
  type JsonValue,
} from "./index";

/**
 * The record classes share no fields, so the tests below see them only through this one method.
 */
interface RecordLike {
  toJson(): object;
}

/**
 * Each row holds the name, reader, sample, and whether the sample contains media at any depth. The
 * readers are passed detached from their classes and called as plain functions, so fromJson must
 * not rely on `this`. A record without a row here is skipped by the tests that run over this
 * table.
 */
const records: [string, (json: unknown) => RecordLike, JsonObject, boolean][] = [
  ["ImageDb", ImageDb.fromJson, fixtures.imageDbJson, true],
  ["VideoDb", VideoDb.fromJson, fixtures.videoDbJson, true],
  ["Video", Video.fromJson, fixtures.videoJson, true],
  ["Article", Article.fromJson, fixtures.articleJson, true],
  ["VideoType", VideoType.fromJson, fixtures.videoTypeJson, false],
  ["VideoTypeFeed", VideoTypeFeed.fromJson, fixtures.videoTypeFeedJson, true],
  ["Product", Product.fromJson, fixtures.productJson, true],
  ["ProductSummary", ProductSummary.fromJson, fixtures.productSummaryJson, true],
  ["ProductsTab", ProductsTab.fromJson, fixtures.productsTabJson, true],
  ["ProductsFeed", ProductsFeed.fromJson, fixtures.productsFeedJson, true],
  ["SurveySummary", SurveySummary.fromJson, fixtures.surveySummaryJson, false],
  ["Survey", Survey.fromJson, fixtures.surveyJson, true],
  ["SurveyQuestion", SurveyQuestion.fromJson, fixtures.surveyQuestionJson, true],
  ["SurveyQuestionAnswer", SurveyQuestionAnswer.fromJson, fixtures.surveyQuestionAnswerJson, false],
  ["SurveyAttempt", SurveyAttempt.fromJson, fixtures.surveyAttemptJson, false],
  ["LeaderboardEntry", LeaderboardEntry.fromJson, fixtures.leaderboardEntryJson, false],
  ["ProfileData", ProfileData.fromJson, fixtures.profileDataJson, false],
  ["City", City.fromJson, fixtures.cityJson, false],
  ["Outlet", Outlet.fromJson, fixtures.outletJson, false],
  ["NotificationItem", NotificationItem.fromJson, fixtures.notificationItemJson, false],
];

/** The record, or the ReadError it threw; any other exception propagates and fails the property. */
function readOrReadError(read: (json: unknown) => RecordLike, json: JsonValue): RecordLike | ReadError {
  try {
    return read(json);
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
}

/** Encodes and decodes as the app and server do. */
const transmit = (value: unknown): JsonValue => parseJson(JSON.stringify(value));

describe.each(records)("%s", (name, read, fixture, hasMedia) => {
  it("reads its sample, and writes a JSON text that reads back to an equal record", () => {
    // The frozen sample is sent through text first, so the reader gets LosslessNumbers as it would
    // from a reply.
    const record = read(transmit(fixture));
    const text = JSON.stringify(record.toJson());
    expect(read(parseJson(text))).toStrictEqual(record);
    // JSON.stringify on the record itself goes through toJSON, which must agree with toJson.
    expect(JSON.stringify(record)).toBe(text);
    // Media leave in storage form, whichever storage origin they came on.
    expect(text).not.toContain(imageDeliveryOrigin);
    expect(text).not.toContain(videoDeliveryOrigin);
    // For a record with media this proves the delivery URLs were turned back, and for the others
    // that no storage URL appears.
    expect(text.includes(storageRegionalOrigin)).toBe(hasMedia);
  });

  it("writes its keys in the order of the server's sample reply", () => {
    const keys = Object.keys(fixture);
    // The one record written in another order than it is read: a tab's thumbnail goes last.
    const expected = name === "ProductsTab" ? [...keys.filter((key) => key !== "thumbnail"), "thumbnail"] : keys;
    // Array equality depends on order, which is the point here. Only the top-level keys are
    // compared; nested records are checked by their own rows.
    expect(Object.keys(read(transmit(fixture)).toJson())).toEqual(expected);
  });

  // Each of the 20 records gets 300 runs of one to three changes.
  it("reads to a complete record or throws a ReadError, whatever is damaged", () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        let json: JsonValue = transmit(fixture);
        // Changes build on each other: each one picks its node from the tree the previous one
        // left.
        for (const apply of mutations) json = apply(json);
        const record = readOrReadError(read, json);
        // A ReadError is an accepted outcome, so the run passes here. Any other exception has
        // already escaped from readOrReadError.
        if (record instanceof ReadError) return;
        // What reads is whole: written (exactly: large integers as their digits) and read again, it
        // writes the same text.
        const text = writeJson(record);
        expect(writeJson(read(parseJson(text)))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe("64-bit ids and counts beyond 2^53", () => {
  // As a double this rounds up to 9223372036854775808, so a reader or writer that passed it
  // through a plain number would change its last digit.
  const largest = "9223372036854775807"; // 2^63 - 1
  it.each<[string, (json: unknown) => RecordLike, JsonObject, string]>([
    ["Video", Video.fromJson, fixtures.videoJson, "id"],
    ["Video", Video.fromJson, fixtures.videoJson, "views"],
    ["Article", Article.fromJson, fixtures.articleJson, "id"],
    ["Article", Article.fromJson, fixtures.articleJson, "shares"],
    ["Product", Product.fromJson, fixtures.productJson, "category_id"],
    ["ProductSummary", ProductSummary.fromJson, fixtures.productSummaryJson, "id"],
    ["SurveySummary", SurveySummary.fromJson, fixtures.surveySummaryJson, "survey_id"],
    ["Survey", Survey.fromJson, fixtures.surveyJson, "total_participants"],
    ["SurveyAttempt", SurveyAttempt.fromJson, fixtures.surveyAttemptJson, "user_id"],
    ["LeaderboardEntry", LeaderboardEntry.fromJson, fixtures.leaderboardEntryJson, "point_balance"],
    ["ProfileData", ProfileData.fromJson, fixtures.profileDataJson, "wallet_balance"],
    ["City", City.fromJson, fixtures.cityJson, "id"],
    ["NotificationItem", NotificationItem.fromJson, fixtures.notificationItemJson, "id"],
  ])("%s reads %s exactly and writes it back as its digits", (_name, read, fixture, key) => {
    // Only the tested key is replaced, and it is given as text because a number literal could not
    // hold the value.
    const record = read({ ...fixtures.decodedFixture(fixture), [key]: new LosslessNumber(largest) });
    const text = writeJson(record);
    // No quote stands between the colon and the digits, so this also proves the value is written
    // as a number and not as a string.
    expect(text).toContain(`"${key}":${largest}`);
    expect(read(parseJson(text))).toStrictEqual(record);
    // One more is the next id, not the same one rounded.
    const next = read({ ...fixtures.decodedFixture(fixture), [key]: new LosslessNumber("9223372036854775806") });
    expect(next).not.toStrictEqual(record);
  });
});

// Notification data keeps its numbers as they came, plain or lossless, so the written text is compared.
it("reads the same values from plain JavaScript numbers as from decoded ones", () => {
  // JSON.parse gives plain numbers and transmit gives LosslessNumbers, so every reader has to
  // accept both forms.
  for (const [, read, fixture] of records) {
    expect(JSON.stringify(read(JSON.parse(JSON.stringify(fixture))))).toBe(JSON.stringify(read(transmit(fixture))));
  }
});

// --- Damage ---------------------------------------------------------------------------------

type Path = (string | number)[];

/**
 * Lists the path of every node, parent before children. For {a: [1]} the result is [], ["a"],
 * ["a", 0]. A LosslessNumber counts as a leaf, because isJsonObject refuses it.
 */
function paths(value: JsonValue, prefix: Path = []): Path[] {
  const children: Path[] = [];
  if (Array.isArray(value)) value.forEach((item, index) => children.push(...paths(item, [...prefix, index])));
  else if (isJsonObject(value))
    for (const [key, item] of Object.entries(value)) children.push(...paths(item, [...prefix, key]));
  // The root's empty path is always included, so the list is never empty and a modulo by its
  // length is defined.
  return [prefix, ...children];
}

/** A copy of `value` with the node at `path` replaced (or removed, for `undefined`). */
function replaceAt(value: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue {
  const [head, ...rest] = path;
  // The path is used up, so this node is the target. Removal inside a parent is handled by the
  // branches below; an undefined replacement gets here only for the root and becomes null.
  if (head === undefined) return replacement ?? null;
  if (Array.isArray(value) && typeof head === "number") {
    // Only the containers along the path are copied and siblings are shared, so the input is never
    // changed.
    const copy = [...value];
    const child = copy[head];
    if (child === undefined) return value;
    // Splicing closes the gap, so the list gets shorter instead of keeping a hole that is no JSON
    // value.
    if (rest.length === 0 && replacement === undefined) copy.splice(head, 1);
    else copy[head] = replaceAt(child, rest, replacement);
    return copy;
  }
  if (isJsonObject(value) && typeof head === "string") {
    const copy: JsonObject = { ...value };
    const child = copy[head];
    // A path that leads nowhere leaves the value as it is. A null member is not undefined, so it
    // can still be replaced.
    if (child === undefined) return value;
    if (rest.length === 0 && replacement === undefined) delete copy[head];
    else copy[head] = replaceAt(child, rest, replacement);
    return copy;
  }
  // The path does not fit the value, such as a key into a list or a step below a leaf.
  return value;
}

/**
 * Number texts at the edges of the reading rules: 640 against 640.0, both sides of 2^53, 1e400,
 * which overflows a double to Infinity, and 1e-400, which underflows to 0.
 */
const lexemes = [
  "0",
  "-0",
  "640",
  "640.0",
  "12.5",
  "1e3",
  "-17",
  "9007199254740991",
  "9007199254740992",
  "-9007199254740992",
  "12345678901234567890",
  "1e400",
  "1e-400",
  "0.1",
];
/**
 * Strings that resemble numbers, literals or times. Number() accepts "+4" and " 7", and 30
 * February has the right shape but does not exist.
 */
const texts = [
  "",
  "12",
  "12.5",
  "-3",
  "+4",
  "640.0",
  " 7",
  "null",
  "true",
  "2024-05-01T10:00:00.000Z",
  "2024-05-01 10:00:00",
  "2024-05-01",
  "2024-02-30T10:00:00Z",
  "01/05/2024",
  "NaN",
  "Infinity",
  "__proto__",
  `${storageRegionalOrigin}/x.jpg`,
  `${storageGlobalOrigin}/x.mp4`,
];

/**
 * The doubles wrapped in LosslessNumber exclude NaN and the infinities, which have no JSON number
 * text. String(-0) is "0", so the lossless negative zero comes from the lexemes.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(...texts),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(...lexemes).map((lexeme) => new LosslessNumber(lexeme)),
  fc.integer().map((value) => new LosslessNumber(String(value))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => new LosslessNumber(String(value))),
  fc.double(), // plain numbers, NaN and infinities included, as code might build them
);

/**
 * Nested values of limited depth. The leaf stands first because fast-check falls back to the first
 * choice at depth and, with withCrossShrink, shrinks towards it. The keys include __proto__ and
 * constructor, names that a plain object also inherits.
 */
const garbage: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("url", "id", "width", "a", "__proto__", "constructor"), tie("value"), { maxKeys: 3 }),
  ),
})).value;

type Mutation = (json: JsonValue) => JsonValue;

/** One random change at one random node: drop it, null it, or put another value of any kind there. */
const mutation: fc.Arbitrary<Mutation> = fc
  .tuple(fc.nat(), fc.constantFrom("drop", "null", "replace"), garbage)
  .map(([pick, kind, replacement]) => {
    const apply = (json: JsonValue): JsonValue => {
      const all = paths(json);
      // Maps any natural number to a node. A picture has four nodes (root, url, width, height), so
      // pick 9 gives 9 % 4 = 1, the url.
      const path = all[pick % all.length] ?? [];
      // The root has no parent to be removed from, so dropping it changes nothing.
      if (kind === "drop") return path.length === 0 ? json : replaceAt(json, path, undefined);
      // Null is a real replacement here, while undefined would mean removal.
      return replaceAt(json, path, kind === "null" ? null : replacement);
    };
    // Readable counterexamples.
    return Object.assign(apply, {
      // fast-check calls this method to print a generated value, which would otherwise show only
      // as a function. The number shown is the raw pick, before the modulo.
      [fc.toStringMethod]: () =>
        kind === "replace" ? `replace node #${pick} by ${fc.stringify(replacement)}` : `${kind} node #${pick}`,
    });
  });
