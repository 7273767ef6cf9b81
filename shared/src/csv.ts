/**
 * The one CSV writer of the console's downloads. Cells hold what advisors and staff typed (names,
 * questions, outlets), so a text a spreadsheet would run as a formula is written with a leading
 * apostrophe: one starting with = + - or @, also after leading blanks, line breaks or invisible
 * characters (which spreadsheets skip), and one starting with a tab or a carriage return.
 */
import Papa from "papaparse";

const FORMULA = /^[\s\u200b-\u200d\u2060\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r]/;

/** Rows as CSV with a header line, each line ended by CRLF. */
export function csvText(fields: readonly string[], rows: readonly (object | readonly unknown[])[]): string {
  return Papa.unparse({ fields: [...fields], data: [...rows] }, { escapeFormulae: FORMULA, newline: "\r\n" });
}
