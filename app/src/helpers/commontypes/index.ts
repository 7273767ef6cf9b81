// Every record the app reads from the API, with the JSON decoding and reading rules beneath them.
//
// Each record is an immutable class made from one table of its fields (`record` in record.ts: each
// field's JSON key, reading rule and writer): `static fromJson(json)` reads a decoded JSON object all
// or nothing (a ReadError names the key path of the first value that breaks its rule), `toJson()`
// gives its keys in their fixed order, and `toJSON()` lets JSON.stringify write nested records. A
// field is added in its record's table and nowhere else. Records are built in code from one object of
// their fields, e.g. `new ImageDb({ url, width, height })`, with media URLs in delivery form (as
// `fromJson` leaves them). Ids and counts are `LargeInt`s: a number, or a bigint past 2^53.

export * from "./json";
export * from "./datetime";
export * from "./read";
export * from "./media";
export * from "./content";
export * from "./products";
export * from "./surveys";
export * from "./profile";
export * from "./notifications";
