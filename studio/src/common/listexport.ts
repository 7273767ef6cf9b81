/**
 * The lists' Export button: the records shown, every field a column, written by the one CSV writer, so
 * that a text a spreadsheet would run as a formula (an advisor's name, a title) is written as text.
 */
import { csvText } from "@corvane/shared/csv";
import { downloadCSV, type Exporter, type RaRecord } from "react-admin";

function cell(value: unknown): string | number | boolean {
  if (value === null || value === undefined) return "";
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value);
}

export const exportCsv: Exporter = (records: RaRecord[], _fetchRelated, _dataProvider, resource = "export") => {
  const fields = [...new Set(records.flatMap((record) => Object.keys(record)))];
  const rows = records.map((record) => fields.map((field) => cell((record as Record<string, unknown>)[field])));
  downloadCSV(csvText(fields, rows), resource);
};
