/*
 * Checks the reading rules one reader at a time, then the readers that combine others, then the
 * paths errors collect on the way out. Single-value rules are tables of input and expected result,
 * run through `outcome`, which turns a ReadError into the text "error" so that good and bad inputs
 * can share a table. The combined readers are tested with simple inner readers, so a failure
 * points at the combining itself.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./datetime";
import { LosslessNumber, parseJson } from "./json";
import {
  listOf,
  mapOf,
  optional,
  readDateTime,
  readDateTimeFromText,
  ReadError,
  readField,
  readFlag,
  readInt,
  readIntFromText,
  readJsonObject,
  readLargeInt,
  readLargeIntFromText,
  readObject,
  readRealFromText,
  readText,
  readTextForm,
  textForm,
  type Reader,
} from "./read";

const n = (lexeme: string) => new LosslessNumber(lexeme);

/** The value of a reader, or "error" when it throws a ReadError (any other exception fails the test). */
function outcome<T>(read: Reader<T>, value: unknown): T | "error" {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof ReadError) return "error";
    throw error;
  }
}

// The text "null" and the result null differ: the first is the text form of null or a missing
// value, the second says there is no text form. Plain 640.0 and 640 are the same number in
// JavaScript, so only a LosslessNumber can keep the ".0".
describe("textForm", () => {
  it.each([
    [n("640.0"), "640.0"],
    [640.0, "640"],
    ["12", "12"],
    [true, "true"],
    [null, "null"],
    [undefined, "null"],
    [[], null],
    [{}, null],
  ])("of %o is %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe("reading rules", () => {
  // The first integer past the safe range, where the plain and the 64-bit readers part:
  // `readIntFromText` refuses it, `readLargeIntFromText` gives the bigint 2n ** 53n.
  const unsafe = "9007199254740992"; // 2^53
  // The last value that still reads as a plain number in both kinds of reader.
  const maxSafe = "9007199254740991";
  // Each row holds a name, a reader and its pairs of input and result. Large values are given as
  // text since a number literal would round: "9007199254740993" must give 2n ** 53n + 1n, but as a
  // plain number it becomes 9007199254740992. The plain input 2 ** 60 checks the opposite route:
  // its printed form is 1152921504606847000, so the reader must convert the number itself, not its
  // text. 1e21 prints as "1e+21" and fails the digit pattern in the text reader, while
  // `readLargeInt` refuses it for exceeding 64 bits.
  const cases: [string, Reader<unknown>, [unknown, unknown][]][] = [
    [
      "integer from text",
      readIntFromText,
      [
        [n("640"), 640],
        ["640", 640],
        [640, 640],
        ["-17", -17],
        ["+17", 17],
        ["007", 7],
        [n("-0"), 0],
        [n(maxSafe), Number.MAX_SAFE_INTEGER],
        [n(`-${maxSafe}`), -Number.MAX_SAFE_INTEGER],
        [n(unsafe), "error"],
        [unsafe, "error"],
        [2 ** 53, "error"],
        [n("12345678901234567890"), "error"],
        [n("640.0"), "error"],
        [n("1e3"), "error"],
        [640.5, "error"],
        ["12.5", "error"],
        [" 12", "error"],
        ["12 ", "error"],
        ["0x10", "error"],
        ["", "error"],
        ["-", "error"],
        [null, "error"],
        [undefined, "error"],
        [true, "error"],
        [[12], "error"],
        [{}, "error"],
        [Number.NaN, "error"],
      ],
    ],
    [
      "integer from text, 64-bit",
      readLargeIntFromText,
      [
        [n("640"), 640],
        ["-17", -17],
        ["+17", 17],
        [n("-0"), 0],
        [n(maxSafe), Number.MAX_SAFE_INTEGER],
        [n(unsafe), 2n ** 53n],
        [unsafe, 2n ** 53n],
        ["9007199254740993", 2n ** 53n + 1n],
        [n("-9007199254740993"), -(2n ** 53n) - 1n],
        [n("9223372036854775807"), 2n ** 63n - 1n],
        ["-9223372036854775808", -(2n ** 63n)],
        [2 ** 60, 2n ** 60n],
        [n("9223372036854775808"), "error"],
        [n("-9223372036854775809"), "error"],
        [n("12345678901234567890"), "error"],
        [n("9007199254740993.0"), "error"],
        [n("1e20"), "error"],
        [1e21, "error"],
        ["12.5", "error"],
        ["", "error"],
        [null, "error"],
        [undefined, "error"],
        [true, "error"],
      ],
    ],
    [
      "real from text",
      readRealFromText,
      [
        [n("12"), 12],
        [n("12.5"), 12.5],
        ["12.5", 12.5],
        ["499", 499],
        ["499.00", 499],
        [n("1e3"), 1000],
        ["-0.25", -0.25],
        [".5", 0.5],
        [n("-0.0"), 0],
        [12, 12],
        [n("1e400"), "error"],
        ["Infinity", "error"],
        ["NaN", "error"],
        [Number.POSITIVE_INFINITY, "error"],
        ["12,5", "error"],
        ["12.5 ", "error"],
        ["", "error"],
        [null, "error"],
        [undefined, "error"],
        [false, "error"],
        [[1], "error"],
      ],
    ],
    [
      "integer",
      readInt,
      [
        [n("60"), 60],
        [n("-3"), -3],
        [60, 60],
        [n(maxSafe), Number.MAX_SAFE_INTEGER],
        [n(unsafe), "error"],
        [2 ** 53, "error"],
        [n("60.0"), "error"],
        [n("6e1"), "error"],
        [60.5, "error"],
        ["60", "error"],
        [null, "error"],
        [undefined, "error"],
        [true, "error"],
      ],
    ],
    [
      "integer, 64-bit",
      readLargeInt,
      [
        [n("60"), 60],
        [60, 60],
        [n(unsafe), 2n ** 53n],
        [n("-9223372036854775808"), -(2n ** 63n)],
        [2 ** 53, 2n ** 53n],
        [1e21, "error"],
        [n("9223372036854775808"), "error"],
        [n("60.0"), "error"],
        [n("6e1"), "error"],
        ["60", "error"],
        [unsafe, "error"],
        [null, "error"],
      ],
    ],
    [
      "text",
      readText,
      [
        ["", ""],
        ["abc", "abc"],
        [n("5"), "error"],
        [5, "error"],
        [null, "error"],
        [undefined, "error"],
        [["a"], "error"],
      ],
    ],
    [
      "flag",
      readFlag,
      [
        [true, true],
        [false, false],
        ["true", "error"],
        [n("1"), "error"],
        [null, "error"],
        [undefined, "error"],
      ],
    ],
    [
      "text form of a list element",
      readTextForm,
      [
        ["Yes", "Yes"],
        [n("5"), "5"],
        [n("5.0"), "5.0"],
        [5, "5"],
        [true, "true"],
        [null, "error"],
        [undefined, "error"],
        [[], "error"],
        [{}, "error"],
      ],
    ],
  ];

  describe.each(cases)("%s", (_name, read, table) => {
    // Strict equality tells 0 from -0 and 60 from 60n, so the tables also prove that a negative
    // zero is normalised and that a bigint appears only beyond the safe range.
    it.each(table)("%o gives %o", (value, expected) => {
      expect(outcome(read, value)).toStrictEqual(expected);
    });
  });

  // The two readers differ only on a date without a time, which `readDateTimeFromText` alone
  // accepts. The expected values come from `DateTime.parse`, so the cases compare notations: 10:00
  // at +05:30 must equal 04:30 UTC.
  it.each([
    [readDateTime, "2024-05-01T10:00:00.000Z", DateTime.parse("2024-05-01T10:00:00.000Z")],
    [readDateTime, "2024-05-01 10:00:00", DateTime.parse("2024-05-01T10:00:00")],
    [readDateTime, "2024-05-01", "error"],
    [readDateTime, "01/05/2024", "error"],
    [readDateTime, "2024-02-30T10:00:00Z", "error"],
    [readDateTime, n("20240501"), "error"],
    [readDateTime, null, "error"],
    [readDateTimeFromText, "2024-05-01", DateTime.parse("2024-05-01", { allowDateOnly: true })],
    [readDateTimeFromText, "2024-05-01T10:00:00+05:30", DateTime.parse("2024-05-01T04:30:00Z")],
    [readDateTimeFromText, "yesterday", "error"],
    [readDateTimeFromText, undefined, "error"],
  ])("date-time rule %#: %o gives %o", (read, value, expected) => {
    expect(outcome(read, value)).toStrictEqual(expected);
  });
});

describe("composite readers", () => {
  // The path is just "[1]" because no key surrounds the list. An object with a `length` is refused
  // by the array check; `Array.from` on its own would accept it as an empty list.
  it("reads a list in order, and one bad element fails the whole list at its index", () => {
    const ints = listOf(readInt);
    expect(ints([n("1"), 2, n("3")])).toEqual([1, 2, 3]);
    expect(ints([])).toEqual([]);
    expect(() => ints([n("1"), "2", n("3")])).toThrow(expect.objectContaining({ path: "[1]" }));
    expect(outcome(ints, null)).toBe("error");
    expect(outcome(ints, { length: 0 })).toBe("error");
    // A hole reads as a missing element.
    const holey: unknown[] = [1, 2, 3];
    // Raising the length leaves holes at indexes 3 and 4. `map` would skip them and let the list
    // pass, while `Array.from` hands each to the reader as undefined.
    holey.length = 5;
    expect(outcome(ints, holey)).toBe("error");
  });

  // Being optional does not loosen the inner rule: "4" is still refused by `readInt`.
  it("gives null for a missing or null optional value, and reads anything else", () => {
    const maybe = optional(readInt);
    expect(maybe(undefined)).toBeNull();
    expect(maybe(null)).toBeNull();
    expect(maybe(n("4"))).toBe(4);
    expect(outcome(maybe, "4")).toBe("error");
  });

  // The members are deliberately out of alphabetical order, so sorting them would show. "lip
  // gloss" contains a space and is no identifier, so its path segment is quoted in brackets.
  it("reads an object as a map in member order", () => {
    const map = mapOf(listOf(readInt))(parseJson('{"b": [1], "a": [], "c": [2, 3]}'));
    expect([...map.entries()]).toEqual([
      ["b", [1]],
      ["a", []],
      ["c", [2, 3]],
    ]);
    expect(() => mapOf(listOf(readInt))(parseJson('{"a": [], "lip gloss": null}'))).toThrow(
      expect.objectContaining({ path: '["lip gloss"]' }),
    );
  });

  // null, an array and a LosslessNumber all have the `typeof` "object", so that test alone would
  // not be enough to refuse them.
  it("refuses anything but an object where an object is read", () => {
    for (const value of [null, undefined, [], "x", n("1"), true]) {
      expect(outcome(readObject, value)).toBe("error");
    }
  });

  // Every plain object inherits `constructor`. Without the own-key check the optional read would
  // receive that function and fail, where it must see a missing key and give null.
  it("reads only a key's own value, never an inherited one", () => {
    expect(outcome((value) => readField(readObject(value), "constructor", optional(readText)), {})).toBeNull();
    expect(outcome((value) => readField(readObject(value), "toString", readText), {})).toBe("error");
  });

  // Equal content in a different array shows that nested values are copied too, so later changes
  // to the source do not reach the copy. undefined and NaN have no JSON form and fail at their own
  // place.
  it("copies any JSON object, and refuses values that are not JSON", () => {
    const source = { a: [n("1"), "x", null, true, { b: 2 }] };
    const copy = readJsonObject(source);
    expect(copy).toStrictEqual(source);
    expect(copy.a).not.toBe(source.a);
    expect(() => readJsonObject({ a: [1, undefined] })).toThrow(expect.objectContaining({ path: "a[1]" }));
    expect(() => readJsonObject({ a: { b: Number.NaN } })).toThrow(expect.objectContaining({ path: "a.b" }));
    expect(outcome(readJsonObject, [])).toBe("error");
  });
});

describe("ReadError", () => {
  // The three readers nest as records do, each adding its key while `listOf` adds the index.
  const readPixels = (json: unknown) => {
    const o = readObject(json);
    return readField(o, "width", readIntFromText);
  };
  const readArticle = (json: unknown) => readField(readObject(json), "images", listOf(readPixels));
  const readReply = (json: unknown) => readField(readObject(json), "articles", listOf(readArticle));

  // The path is put together from the inside out as the error passes each level: "width", then 0,
  // "images", 3 and "articles", giving "articles[3].images[0].width". The empty image lists before
  // it make sure the index is the element's real position.
  it("names the key path of the value that broke its rule", () => {
    const reply = parseJson(
      JSON.stringify({ articles: [{ images: [] }, { images: [] }, { images: [] }, { images: [{ width: "wide" }] }] }),
    );
    // Stays undefined if nothing is thrown, so the first check below fails instead of the test
    // passing unnoticed.
    let error: unknown;
    try {
      readReply(reply);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ReadError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "ReadError",
      path: "articles[3].images[0].width",
      message: 'articles[3].images[0].width: expected an integer or a text of digits, got the text "wide"',
    });
  });

  // "x" is refused before any key is read, so the message has no path in front. A missing key
  // reaches its reader as undefined, which the message calls "nothing", and the key is still
  // named.
  it("has an empty path when the value itself is wrong, and names a missing key", () => {
    expect(() => readReply("x")).toThrow(
      expect.objectContaining({ path: "", message: 'expected an object, got the text "x"' }),
    );
    expect(() => readReply({})).toThrow(
      expect.objectContaining({ path: "articles", message: "articles: expected an array, got nothing" }),
    );
  });

  // Only a ReadError gets a path segment; any other exception is a programming error and must not
  // be disguised as bad data.
  it("lets other exceptions through unchanged", () => {
    const boom = new TypeError("boom");
    const read = listOf(() => {
      throw boom;
    });
    expect(() => read([1])).toThrow(boom);
  });
});
