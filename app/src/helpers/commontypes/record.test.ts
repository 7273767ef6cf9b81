/*
 * Tests records made by `record` through two small tables, Swatch holding a list of Shade and an
 * optional one. One valid JSON object is read by `fromJson` and compared with instances from the
 * constructor, then written by `toJson` or `JSON.stringify`. The failing cases spoil copies of
 * that object and compare the key path in the error.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./datetime";
import { LosslessNumber } from "./json";
import { listOf, optional, readDateTime, readInt, readText } from "./read";
import { field, isoText, record } from "./record";

const n = (lexeme: string) => new LosslessNumber(lexeme);

// A small record with what the app's records use: a renamed key, a writer, a nested record, an optional one.
const Shade = record("Shade", {
  code: field("code", readText),
  level: field("level", readInt),
});
const Swatch = record(
  "Swatch",
  {
    id: field("id", readInt),
    takenAt: field("taken_at", readDateTime, isoText),
    shades: field("shades", listOf(Shade.fromJson)),
    cover: field("cover", optional(Shade.fromJson)),
    label: field("label", readText, (text) => text.toUpperCase()),
  },
  { writeOrder: ["id", "label", "shades", "cover", "takenAt"] },
);

const json = {
  id: n("3"),
  taken_at: "2024-05-01T10:00:00.000Z",
  shades: [{ code: "R1", level: n("2") }],
  cover: null,
  label: "ruby",
};

describe("a record made from its field table", () => {
  it("reads each field from its key, and builds the same record from its values", () => {
    const swatch = Swatch.fromJson(json);
    expect(swatch).toBeInstanceOf(Swatch);
    // `toStrictEqual` compares classes too, so a plain object in `shades` would fail here.
    // `DateTime.parse` may give null, and `??` only satisfies the field's type.
    expect(swatch).toStrictEqual(
      new Swatch({
        id: 3,
        takenAt: DateTime.parse("2024-05-01T10:00:00.000Z") ?? DateTime.now(),
        shades: [new Shade({ code: "R1", level: 2 })],
        cover: null,
        label: "ruby",
      }),
    );
    expect(Swatch.name).toBe("Swatch");
  });

  it("writes its keys in the write order, each value through its writer, nested records by their own", () => {
    const swatch = Swatch.fromJson(json);
    expect(Object.keys(swatch.toJson())).toEqual(["id", "label", "shades", "cover", "taken_at"]);
    // "ruby" becomes "RUBY" through the writer of `label`. `shades` has no writer, so
    // `JSON.stringify` reaches each Shade and calls its `toJSON`.
    expect(JSON.stringify(swatch)).toBe(
      '{"id":3,"label":"RUBY","shades":[{"code":"R1","level":2}],"cover":null,"taken_at":"2024-05-01T10:00:00.000Z"}',
    );
    expect(Object.keys(Shade.fromJson({ level: n("1"), code: "X" }).toJson())).toEqual(["code", "level"]);
  });

  // In the first row both `id` and `label` are bad, and `id` is named because it is read first. A
  // list adds its index from 0, and a bad root has the empty path.
  it.each([
    ["the first bad field in table order", { ...json, id: "3", label: 5 }, "id"],
    ["a missing key", { ...json, shades: undefined }, "shades"],
    [
      "a nested record's field",
      {
        ...json,
        shades: [
          { code: "R1", level: n("2") },
          { code: null, level: n("1") },
        ],
      },
      "shades[1].code",
    ],
    ["an optional record that is there", { ...json, cover: { code: "C" } }, "cover.level"],
    ["a value that is not an object", [json], ""],
  ])("fails as a whole on %s, naming its key path", (_case, value, path) => {
    expect(() => Swatch.fromJson(value)).toThrow(expect.objectContaining({ name: "ReadError", path }));
  });

  it("keeps only the table's fields, and none can be changed", () => {
    const shade = new Shade({ code: "R1", level: 2, extra: true } as { code: string; level: number });
    expect(Object.keys(shade)).toEqual(["code", "level"]);
    // Fields are defined without `writable`, so assigning to one throws in strict mode, which
    // modules always use.
    expect(() => {
      (shade as { level: number }).level = 3;
    }).toThrow(TypeError);
    expect(shade.level).toBe(2);
  });

  it("reads through fromJson taken off its class", () => {
    // `listOf(Shade.fromJson)` in the table above depends on this: `fromJson` must not use `this`.
    const { fromJson } = Shade;
    expect(listOf(fromJson)([{ code: "A", level: n("0") }])).toStrictEqual([new Shade({ code: "A", level: 0 })]);
  });
});
