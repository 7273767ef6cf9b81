/*
 * Renders a report as a card with a table and a CSV download, both driven by one list of column
 * definitions. A column's `value` goes into the CSV and, unless `show` gives something else, into
 * the cell. Cutting the table to its first rows affects the screen alone. `num` builds the common
 * kind of column, a right-aligned number with grouping.
 */
import { csvText } from "@corvane/shared/csv";
import DownloadIcon from "@mui/icons-material/Download";
import {
  Button,
  Card,
  CardContent,
  CardHeader,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import { downloadCSV } from "react-admin";
import { number } from "./format.ts";

/**
 * `label` is the heading in the table and in the CSV, and the React key of the column's cells.
 */
export interface Column<R> {
  label: string;
  value: (row: R) => string | number;
  /** How the cell is shown, when not as its value. */
  show?: (row: R) => ReactNode;
  /**
   * Aligns heading and cells to the right; it does not affect the CSV.
   */
  numeric?: boolean;
}

/** The table as CSV; a text a spreadsheet would take for a formula (names come from outside) starts with an apostrophe. */
export function toCsv<R>(columns: readonly Column<R>[], rows: readonly R[]): string {
  // Reads `value` and never `show`, so numbers reach the file without grouping: 1234567, not
  // 12,34,567.
  return csvText(
    columns.map((c) => c.label),
    rows.map((r) => columns.map((c) => c.value(r))),
  );
}

const SHOWN = 10;

/** A table of the period's rows, the first ten shown until asked for all, with its CSV download. */
export function ReportTable<R extends { id: number }>({
  title,
  file,
  columns,
  rows,
  period,
  children,
}: {
  title: string;
  file: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  /**
   * Used for the file name only; the rows are not filtered by it.
   */
  period: { from: string; to: string };
  children?: ReactNode;
}) {
  // Stays as set when the rows change, so a table opened in full remains so for the next period.
  const [all, setAll] = useState(false);
  // The download button passes `rows`, not this cut, so the CSV is complete even while ten are
  // shown.
  const shown = all ? rows : rows.slice(0, SHOWN);
  // `children` are rendered above the table and also when there are no rows. A cell whose `show`
  // returns null or undefined falls back on its `value`. `downloadCSV` adds the .csv ending to the
  // name itself.
  return (
    <Card component="section" aria-label={title}>
      <CardHeader
        title={title}
        titleTypographyProps={{ variant: "h6", component: "h2" }}
        action={
          <Button
            startIcon={<DownloadIcon />}
            onClick={() => downloadCSV(toCsv(columns, rows), `${file}-${period.from}-${period.to}`)}
          >
            CSV
          </Button>
        }
      />
      <CardContent>
        {children}
        {rows.length === 0 ? (
          <Typography color="text.secondary">Nothing in this period.</Typography>
        ) : (
          <TableContainer>
            <Table size="small" aria-label={title}>
              <TableHead>
                <TableRow>
                  {columns.map((c) => (
                    <TableCell key={c.label} align={c.numeric === true ? "right" : "left"}>
                      {c.label}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {shown.map((row) => (
                  <TableRow key={row.id}>
                    {columns.map((c) => (
                      <TableCell key={c.label} align={c.numeric === true ? "right" : "left"}>
                        {c.show?.(row) ?? c.value(row)}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
        {rows.length > SHOWN ? (
          <Button onClick={() => setAll(!all)}>{all ? "Show the first ten" : `Show all ${rows.length}`}</Button>
        ) : null}
      </CardContent>
    </Card>
  );
}

/** A numeric column, shown with the brand's grouping. */
export const num = <R,>(label: string, value: (row: R) => number): Column<R> => ({
  label,
  value,
  // Formats for the screen only; `value` stays a plain number for the CSV.
  show: (row) => number.format(value(row)),
  numeric: true,
});
