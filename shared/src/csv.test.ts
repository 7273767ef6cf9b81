/*
 * Checks the CSV writer by reading its output back with Papa Parse, and by exact text where
 * quoting or column order matters.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { csvText } from "./csv.ts";

/** The cell as a spreadsheet reads it back from the file. */
const cellOf = (value: unknown): string => {
  // Row 0 is the header, so the cell is in row 1. Fixing the line ending to CRLF keeps a lone
  // carriage return or line feed inside a cell from being guessed as the end of a row.
  const parsed = Papa.parse<string[]>(csvText(["cell"], [[value]]), { newline: "\r\n" });
  return parsed.data[1]?.[0] ?? "";
};

describe("the CSV writer", () => {
  it.each([
    ["a formula", "=1+2"],
    ["a formula ended by a line break", '=HYPERLINK("http://evil.example/","Open")\n'],
    ["a formula after a line break", '\n=HYPERLINK("http://evil.example/")'],
    ["a formula after spaces", "   =SUM(A1:A9)"],
    ["a formula after a tab", "\t=1+2"],
    ["a formula after a byte-order mark", "\ufeff=1+2"],
    ["a full-width equals sign", "\uff1dSUM(A1)"],
    ["a plus", "+91 98200 00000"],
    ["a minus", "-2+3"],
    ["an at sign", "@SUM(A1)"],
    ["a leading tab", "\tplain"],
    ["a leading carriage return", "\rplain"],
  ])("writes %s as text", (_what, value) => {
    expect(cellOf(value)).toBe(`'${value}`);
  });

  it.each([
    ["plain text", "Priya Sharma"],
    ["text with a formula inside", "Price = MRP"],
    ["text across lines", "first line\r\nsecond, line"],
    ["a quote", 'The "glow" kit'],
    ["an empty cell", ""],
  ])("writes %s as it is", (_what, value) => {
    expect(cellOf(value)).toBe(value);
  });

  it("writes numbers as numbers, negative ones too, and objects by the fields", () => {
    // The number -5 stays bare, whereas the text "-2+3" above gets an apostrophe.
    expect(csvText(["n"], [[-5], [0.75]]).split("\r\n")).toEqual(["n", "-5", "0.75"]);
    // Columns follow the header, not the object's own key order.
    expect(csvText(["a", "b"], [{ b: "=x", a: 1 }])).toBe(`a,b\r\n1,"'=x"`);
  });
});
