/** The dashboard: what the brand learns from its advisors over a chosen period, as charts and tables with CSV export. */
import { csvText } from "@corvane/shared/csv";
import type { DashboardReply, ItemCounts, LeaderRow, Participation } from "@corvane/shared/reports";
import DownloadIcon from "@mui/icons-material/Download";
import {
  Box,
  Button,
  Card,
  CardContent,
  CardHeader,
  LinearProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { downloadCSV, Title, useNotify } from "react-admin";
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import { api } from "./api.ts";

/**
 * Milliseconds in a day. The fixed length holds because `addDays` counts in UTC, where no day is
 * shortened or lengthened by a clock change.
 */
const DAY = 86_400_000;
const PRESETS = [
  { days: 7, label: "7 days" },
  { days: 30, label: "30 days" },
  { days: 90, label: "90 days" },
  { days: 365, label: "A year" },
] as const;

/**
 * Takes and gives YYYY-MM-DD; the date is read as midnight UTC, so the browser's zone cannot shift
 * it. In a leap year, 1 March with -1 gives 29 February. An empty or malformed date makes
 * `toISOString` throw, so pass only a full date.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);

/**
 * Indian digit grouping: 1234567 is shown as 12,34,567.
 */
const number = new Intl.NumberFormat("en-IN");
/**
 * Whole rupees, with the odd paise cut off and not rounded: 12345678 paise gives ₹1,23,456.
 */
const rupees = (paise: number) => `₹${number.format(Math.trunc(paise / 100))}`;
/**
 * A whole percentage, 1 of 3 giving "33 %". A whole of zero gives a dash, since the division would
 * give NaN or Infinity.
 */
const share = (part: number, whole: number) => (whole === 0 ? "–" : `${Math.round((100 * part) / whole)} %`);

/**
 * One column serves both the screen and the CSV: `value` goes to the file, and `show`, where
 * given, replaces it on the screen.
 */
interface Column<R> {
  /**
   * Also the React key of the header and body cells, so it must be unique within a table.
   */
  label: string;
  value: (row: R) => string | number;
  /** How the cell is shown, when not as its value. */
  show?: (row: R) => ReactNode;
  /**
   * Only aligns the column to the right; it does not format the value.
   */
  numeric?: boolean;
}

/** The table as CSV; a text a spreadsheet would take for a formula (names come from outside) starts with an apostrophe. */
function toCsv<R>(columns: readonly Column<R>[], rows: readonly R[]): string {
  // Takes `value` and never `show`, so numbers reach the file without digit grouping or a currency
  // sign.
  return csvText(
    columns.map((c) => c.label),
    rows.map((r) => columns.map((c) => c.value(r))),
  );
}

/**
 * The button that folds the table back says "ten" in words, so change both together.
 */
const SHOWN = 10;

/** A table of the period's rows, the first ten shown until asked for all, with its CSV download. */
function ReportTable<R extends { id: number }>({
  title,
  file,
  columns,
  rows,
  period,
  children,
}: {
  title: string;
  /**
   * The start of the download's name, followed by the period's two dates.
   */
  file: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  /**
   * Used for the download's name alone; the rows are not filtered by it here.
   */
  period: { from: string; to: string };
  /**
   * Drawn above the table, even when there are no rows.
   */
  children?: ReactNode;
}) {
  const [all, setAll] = useState(false);
  // Cuts only what is on the screen: the CSV button works from `rows` and so exports them all.
  const shown = all ? rows : rows.slice(0, SHOWN);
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

/**
 * A column of counts: grouped digits on the screen, the plain number in the CSV. The comma in
 * `<R,>` keeps the TSX parser from reading it as a tag.
 */
const num = <R,>(label: string, value: (row: R) => number): Column<R> => ({
  label,
  value,
  show: (row) => number.format(value(row)),
  numeric: true,
});

/**
 * A function and not a constant, so that each table gets the columns typed for its own row, which
 * may hold more than the participation counts. "Share" is a text such as "33 %" in the CSV too,
 * while "Paid" goes there in rupees with its fraction: 12350 paise is 123.5 in the file and ₹123
 * on the screen.
 */
const participationColumns = <R extends Participation>(): Column<R>[] => [
  num("Advisors", (r) => r.advisors),
  num("Took part", (r) => r.participants),
  { label: "Share", value: (r) => share(r.participants, r.advisors), numeric: true },
  num("Attempts", (r) => r.attempts),
  num("Wins", (r) => r.wins),
  num("Winners", (r) => r.winners),
  num("Points", (r) => r.points),
  { label: "Paid", value: (r) => r.paidPaise / 100, show: (r) => rupees(r.paidPaise), numeric: true },
];

const articleColumns: Column<ItemCounts>[] = [
  { label: "Article", value: (r) => r.title },
  num("Views", (r) => r.views),
  num("Shares", (r) => r.shares),
];
const videoColumns: Column<DashboardReply["videos"][number]>[] = [
  { label: "Video", value: (r) => r.title },
  { label: "Category", value: (r) => r.category },
  num("Watched", (r) => r.views),
  num("Shares", (r) => r.shares),
];
const productColumns: Column<DashboardReply["products"][number]>[] = [
  { label: "Product", value: (r) => r.title },
  { label: "SKU", value: (r) => r.sku },
  num("Shares", (r) => r.shares),
];
/**
 * The outlet's own columns come first, then the participation columns that the city table shares.
 */
const outletColumns: Column<DashboardReply["outlets"][number]>[] = [
  { label: "Outlet", value: (r) => `${r.code} ${r.name}` },
  { label: "City", value: (r) => r.city },
  ...participationColumns<DashboardReply["outlets"][number]>(),
];
const cityColumns: Column<DashboardReply["cities"][number]>[] = [
  { label: "City", value: (r) => r.city },
  { label: "State", value: (r) => r.state },
  ...participationColumns<DashboardReply["cities"][number]>(),
];
/**
 * `rank` is not part of the reply's rows: the dashboard adds it from their order when it renders
 * this table.
 */
const leaderColumns: Column<LeaderRow & { rank: number }>[] = [
  num("Rank", (r) => r.rank),
  { label: "Advisor", value: (r) => `${r.firstname} ${r.lastname}` },
  { label: "City", value: (r) => `${r.city}, ${r.state}` },
  num("Points won", (r) => r.points),
  num("Wins", (r) => r.wins),
  num("Attempts", (r) => r.attempts),
  { label: "Paid", value: (r) => r.paidPaise / 100, show: (r) => rupees(r.paidPaise), numeric: true },
  num("Balance now", (r) => r.pointBalance),
];

/**
 * A card with one large number; `note` is an optional line below it, such as the share of a total.
 */
function Figure({ label, value, note }: { label: string; value: number; note?: string }) {
  return (
    <Card component="section" aria-label={label} sx={{ flex: 1, minWidth: 180 }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary" component="h2">
          {label}
        </Typography>
        <Typography variant="h4" component="p">
          {number.format(value)}
        </Typography>
        {note === undefined ? null : (
          <Typography variant="body2" color="text.secondary">
            {note}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Adds up one count over all rows, giving 0 for an empty list. The totals come from the full
 * lists, not from the ten rows a table shows at first.
 */
const sum = (rows: readonly { views: number; shares: number }[], key: "views" | "shares") =>
  rows.reduce((total, r) => total + r[key], 0);

/**
 * The chosen period becomes a query string, whose change starts a request; the reply fills the
 * cards, chart and tables. Until something is chosen, the inputs take their dates from the reply,
 * so the first load also tells the page which period it shows.
 */
export function Dashboard() {
  const notify = useNotify();
  // The server's own period until one is chosen: its "today" is in the brand's zone.
  const [chosen, setChosen] = useState<{ from: string; to: string }>();
  // Kept while another period loads or when its request fails, so the page goes on showing the
  // last good reply.
  const [data, setData] = useState<DashboardReply>();
  // The last day of the server's own period. The presets count back from it, and do nothing until
  // it is known.
  const [latest, setLatest] = useState<string>();
  // The query whose request has finished, well or badly. It starts undefined, which equals no key,
  // so the first render already counts as loading.
  const [loadedKey, setLoadedKey] = useState<string>();
  const key = chosen === undefined ? "" : `?${new URLSearchParams(chosen).toString()}`;
  const loading = loadedKey !== key;

  useEffect(() => {
    // A cleared date field leaves half a period, for which nothing is requested.
    if (chosen !== undefined && (chosen.from === "" || chosen.to === "")) return undefined;
    // Turned off by the cleanup when the period changes or the page closes. Without it, a slow
    // reply for an earlier period could overwrite a newer one.
    let current = true;
    api<DashboardReply>(`/dashboard${key}`)
      .then((reply) => {
        if (!current) return;
        setData(reply);
        // Only the reply to the request without a chosen period sets this; the end of a chosen
        // period may be any day.
        if (key === "") setLatest(reply.to);
      })
      .catch((error: unknown) => {
        if (current)
          notify(error instanceof Error ? error.message : "The dashboard could not be loaded.", { type: "error" });
      })
      .finally(() => {
        // Runs after a failure too, or the progress bar would never stop.
        if (current) setLoadedKey(key);
      });
    return () => {
      current = false;
    };
  }, [chosen, key, notify]);

  // The user's choice comes before the loaded period. `??` lets an empty string through, so a
  // field being cleared stays empty and does not jump back to the loaded date.
  const from = chosen?.from ?? data?.from ?? "";
  const to = chosen?.to ?? data?.to ?? "";
  // The preset button to show as pressed, found from the dates themselves, so typing the same
  // dates by hand presses it too. Both end days count, hence 1 - days: with the 30th as the latest
  // day, 7 days start on the 24th. Null leaves all buttons unpressed.
  const preset =
    latest === undefined
      ? null
      : (PRESETS.find((p) => to === latest && from === addDays(latest, 1 - p.days))?.days ?? null);
  // The period of the data on the page, which lags behind the inputs while loading; a CSV is thus
  // named after the rows it holds.
  const period = { from: data?.from ?? from, to: data?.to ?? to };
  const days = data?.days ?? [];

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, py: 2 }}>
      <Title title="Dashboard" />
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 1 }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={preset}
          aria-label="Period"
          onChange={(_e, picked: number | null) => {
            // Clicking the pressed button of an exclusive group gives null; the period then stays
            // as it is.
            if (picked === null || latest === undefined) return;
            setChosen({ from: addDays(latest, 1 - picked), to: latest });
          }}
        >
          {PRESETS.map((p) => (
            <ToggleButton key={p.days} value={p.days}>
              {p.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label="From"
          type="date"
          size="small"
          sx={{ width: 180 }}
          value={from}
          onChange={(e) => setChosen({ from: e.target.value, to })}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: to } }}
        />
        <TextField
          label="To"
          type="date"
          size="small"
          sx={{ width: 180 }}
          value={to}
          onChange={(e) => setChosen({ from, to: e.target.value })}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from } }}
        />
      </Stack>
      <Box sx={{ height: 4 }}>{loading ? <LinearProgress aria-label="Loading the dashboard" /> : null}</Box>
      {data === undefined ? null : (
        <>
          <Stack direction="row" sx={{ flexWrap: "wrap", gap: 2 }}>
            <Figure
              label="Active advisors, 7 days"
              value={data.active.days7}
              note={`of ${number.format(data.active.advisors)} · ${share(data.active.days7, data.active.advisors)}`}
            />
            <Figure
              label="Active advisors, 30 days"
              value={data.active.days30}
              note={`of ${number.format(data.active.advisors)} · ${share(data.active.days30, data.active.advisors)}`}
            />
            <Figure label="Article views" value={sum(data.articles, "views")} />
            <Figure label="Videos watched" value={sum(data.videos, "views")} />
            <Figure
              label="Shares"
              value={sum(data.articles, "shares") + sum(data.videos, "shares") + sum(data.products, "shares")}
            />
          </Stack>
          <Card component="section" aria-label="Activity by day">
            <CardHeader title="Activity by day" titleTypographyProps={{ variant: "h6", component: "h2" }} />
            <CardContent sx={{ height: 280 }}>
              <ResponsiveContainer width="100%" height="100%">
                <LineChart data={days} margin={{ left: 0, right: 16 }}>
                  <CartesianGrid strokeDasharray="3 3" />
                  <XAxis dataKey="day" tickFormatter={(d: string) => d.slice(5)} minTickGap={16} />
                  <YAxis allowDecimals={false} />
                  <Tooltip />
                  <Legend />
                  <Line type="monotone" dataKey="views" name="Article views" stroke="#990dca" dot={false} />
                  <Line type="monotone" dataKey="watched" name="Videos watched" stroke="#1976d2" dot={false} />
                  <Line type="monotone" dataKey="shares" name="Shares" stroke="#ed6c02" dot={false} />
                </LineChart>
              </ResponsiveContainer>
            </CardContent>
          </Card>
          <ReportTable title="Articles" file="articles" columns={articleColumns} rows={data.articles} period={period} />
          <ReportTable title="Videos" file="videos" columns={videoColumns} rows={data.videos} period={period} />
          <ReportTable title="Products" file="products" columns={productColumns} rows={data.products} period={period} />
          <ReportTable
            title="Surveys by city"
            file="surveys-by-city"
            columns={cityColumns}
            rows={data.cities}
            period={period}
          >
            {data.cities.some((c) => c.attempts > 0) ? (
              <Box sx={{ height: 260, mb: 2 }}>
                <ResponsiveContainer width="100%" height="100%">
                  <BarChart data={data.cities.filter((c) => c.advisors > 0)} margin={{ left: 0, right: 16 }}>
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="city" interval={0} angle={-30} textAnchor="end" height={60} />
                    <YAxis allowDecimals={false} />
                    <Tooltip />
                    <Legend />
                    <Bar dataKey="advisors" name="Advisors" fill="#d1c4e9" />
                    <Bar dataKey="participants" name="Took part" fill="#990dca" />
                    <Bar dataKey="winners" name="Winners" fill="#2e7d32" />
                  </BarChart>
                </ResponsiveContainer>
              </Box>
            ) : null}
          </ReportTable>
          <ReportTable
            title="Surveys by outlet"
            file="surveys-by-outlet"
            columns={outletColumns}
            rows={data.outlets}
            period={period}
          />
          <ReportTable
            title="Leaderboard"
            file="leaderboard"
            columns={leaderColumns}
            rows={data.leaderboard.map((r, i) => ({ ...r, rank: i + 1 }))}
            period={period}
          />
        </>
      )}
    </Box>
  );
}
