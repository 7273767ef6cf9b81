/*
 * Checks the decoding layer from text to value: numbers keep their lexemes, malformed text gives
 * one kind of error, and toPlainJson gives the lossy form that JSON.stringify can write.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, LosslessNumber, parseJson, toPlainJson } from "./json";

describe("parseJson", () => {
  it("keeps every number's own text", () => {
    // As a double, 9007199254740993 would become 9007199254740992.
    expect(parseJson('{"a": 640, "b": 640.0, "c": 9007199254740993, "d": [1e3, -0]}')).toStrictEqual({
      a: new LosslessNumber("640"),
      b: new LosslessNumber("640.0"),
      c: new LosslessNumber("9007199254740993"),
      d: [new LosslessNumber("1e3"), new LosslessNumber("-0")],
    });
  });

  it("gives strings, flags and null as they are, and keeps a __proto__ key as an ordinary member", () => {
    const value = parseJson('{"s": "x", "t": true, "n": null, "__proto__": {"polluted": true}}');
    expect(isJsonObject(value)).toBe(true);
    if (!isJsonObject(value)) return;
    // The key must be stored as an own member; plain assignment would have replaced the object's
    // prototype instead.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["s", "t", "n", "__proto__"]);
    expect(value.s).toBe("x");
    expect(value.t).toBe(true);
    expect(value.n).toBeNull();
  });

  // The last text is well-formed JSON, but it repeats a key with a different value.
  it.each(["", "{", "{'a': 1}", "[1,]", "NaN", '{"a": 1} x', '{"a": 1, "a": 2}'])(
    "refuses %j with a SyntaxError",
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe("isJsonObject", () => {
  // A LosslessNumber is an object to typeof, so it needs its own exclusion.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["{}", false],
    [new LosslessNumber("1"), false],
    [undefined, false],
  ])("%j gives %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe("toPlainJson", () => {
  it("turns lossless numbers into plain ones, deep, so JSON.stringify writes numbers", () => {
    const value = parseJson('{"a": 5, "b": [1.5, {"c": -2}], "d": "5"}');
    // The string "5" keeps its quotes; only numbers are converted.
    expect(JSON.stringify(toPlainJson(value))).toBe('{"a":5,"b":[1.5,{"c":-2}],"d":"5"}');
  });
});
