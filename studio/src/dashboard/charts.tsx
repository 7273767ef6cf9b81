/*
 * Draws the dashboard's two charts with recharts: lines for activity by day and bars for survey
 * participation by city. Both hand their drawing to ChartFigure as children, together with the
 * rows and series behind it, and ChartFigure writes those out again as a table that folds open.
 * One series array per chart feeds both the drawing and the table's columns, so a series added
 * there appears in both. The tooltip's colours come from the MUI theme through a shared hook,
 * while the series' colours are fixed in the arrays.
 */
import type { DashboardReply } from "@corvane/shared/reports";
import { Box, Card, CardContent, CardHeader, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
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

/**
 * `keyof R & string` leaves out number and symbol keys, so `key` can index a row and also serve as
 * a React key and as recharts' `dataKey`.
 */
interface Series<R> {
  readonly key: keyof R & string;
  readonly name: string;
}

/**
 * A chart as a named picture with its figures behind it: the picture for the eye (named, its series
 * told apart by dash and marker as well as colour), the same figures as a table for everyone else.
 */
function ChartFigure<R extends object>({
  name,
  rows,
  first,
  series,
  height,
  children,
}: {
  readonly name: string;
  readonly rows: readonly R[];
  /**
   * The column that names each row. Its value, turned to text, is also the React key of the table
   * row, so rows need distinct values here.
   */
  readonly first: { readonly key: keyof R & string; readonly name: string };
  readonly series: readonly Series<R>[];
  /**
   * In pixels. The charts' ResponsiveContainer takes 100% of the box this sizes, so without a
   * definite height there would be nothing to fill.
   */
  readonly height: number;
  /**
   * Rendered inside the `aria-hidden` box, so it must hold nothing the keyboard can focus. That is
   * why both charts switch off recharts' accessibility layer, which would make the drawing
   * focusable.
   */
  readonly children: ReactNode;
}) {
  return (
    <Box component="figure" sx={{ m: 0 }} aria-label={name}>
      {/* The picture repeats the table below it, which is what assistive technology reads. */}
      <Box aria-hidden="true" sx={{ height }}>
        {children}
      </Box>
      <Box component="details" sx={{ mt: 1 }}>
        <summary>The figures as a table</summary>
        {/* A table wider than the screen scrolls inside its box, which the keyboard reaches to scroll it. */}
        <Box component="section" sx={{ overflowX: "auto" }} tabIndex={0} aria-label={`${name}: the figures`}>
          <Table size="small" aria-label={name}>
            <TableHead>
              <TableRow>
                <TableCell component="th" scope="col">
                  {first.name}
                </TableCell>
                {series.map((s) => (
                  <TableCell key={s.key} component="th" scope="col" align="right">
                    {s.name}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={String(row[first.key])}>
                  <TableCell component="th" scope="row">
                    {String(row[first.key])}
                  </TableCell>
                  {series.map((s) => (
                    <TableCell key={s.key} align="right">
                      {String(row[s.key])}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </Box>
    </Box>
  );
}

/** The tooltip's texts in the page's own text colour, on its paper. */
function useTooltipStyle() {
  // Recharts takes plain style objects and knows nothing of the MUI theme, so the colours are
  // looked up here and follow a change of theme. Without `itemStyle` each line of the tooltip
  // would take its series' colour.
  const theme = useTheme();
  return {
    contentStyle: { background: theme.palette.background.paper, color: theme.palette.text.primary },
    itemStyle: { color: theme.palette.text.primary },
    labelStyle: { color: theme.palette.text.primary },
  };
}

/**
 * Taken from the reply's own type, so a field renamed there stops the series below from compiling.
 */
type Day = DashboardReply["days"][number];
/**
 * The array's order is the order of the lines and of the table's columns. `dot` is used twice, for
 * the marker drawn on the line and as the legend's icon, so its names must be ones that recharts'
 * `legendType` knows too. In `dash`, "8 4" draws 8 units and skips 4.
 */
const daySeries: readonly (Series<Day> & { colour: string; dash: string; dot: "circle" | "square" | "diamond" })[] = [
  { key: "views", name: "Article views", colour: "#990dca", dash: "", dot: "circle" },
  { key: "watched", name: "Videos watched", colour: "#1565c0", dash: "8 4", dot: "square" },
  { key: "shares", name: "Shares", colour: "#b45309", dash: "2 3", dot: "diamond" },
];

/** A marker of its own per line, as well as its colour and dash. */
function marker(shape: "circle" | "square" | "diamond", colour: string) {
  // Recharts calls this for the points of a line and gathers the results in an array, hence the
  // index as key on every element returned.
  return function Marker({ cx, cy, index }: { cx?: number; cy?: number; index?: number }) {
    // A point without a position gets an empty group, since arithmetic on undefined coordinates
    // would put NaN into the shapes below.
    if (cx === undefined || cy === undefined) return <g key={index} />;
    if (shape === "circle") return <circle key={index} cx={cx} cy={cy} r={3} fill={colour} />;
    // A rect is placed by its top left corner, so half its side is taken off to centre it: a point
    // at (50, 20) gives a square from (47, 17) to (53, 23).
    if (shape === "square") return <rect key={index} x={cx - 3} y={cy - 3} width={6} height={6} fill={colour} />;
    // Goes round the top, right, bottom and left corners, each 4 units from the centre: for (50,
    // 20) these are (50, 16), (54, 20), (50, 24) and (46, 20). The area is 32 square units,
    // between the circle's 28 and the square's 36.
    return <path key={index} d={`M${cx} ${cy - 4}L${cx + 4} ${cy}L${cx} ${cy + 4}L${cx - 4} ${cy}Z`} fill={colour} />;
  };
}

/** Reports per day over the period. */
export function ActivityChart({ days }: { days: DashboardReply["days"] }) {
  // The axis drops the first five characters of a day, so 2027-01-05 is labelled 01-05, while the
  // table keeps the full date. With animation off, a new period's lines are drawn complete at
  // once.
  const tooltip = useTooltipStyle();
  return (
    <Card component="section" aria-label="Activity by day">
      <CardHeader title="Activity by day" titleTypographyProps={{ variant: "h6", component: "h2" }} />
      <CardContent>
        <ChartFigure
          name="Activity by day"
          rows={days}
          first={{ key: "day", name: "Day" }}
          series={daySeries}
          height={280}
        >
          <ResponsiveContainer width="100%" height="100%">
            <LineChart data={days} margin={{ left: 0, right: 16 }} accessibilityLayer={false}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="day" tickFormatter={(d: string) => d.slice(5)} minTickGap={16} />
              <YAxis allowDecimals={false} />
              <Tooltip {...tooltip} />
              <Legend />
              {daySeries.map((s) => (
                <Line
                  key={s.key}
                  type="monotone"
                  dataKey={s.key}
                  name={s.name}
                  stroke={s.colour}
                  strokeDasharray={s.dash}
                  strokeWidth={2}
                  dot={marker(s.dot, s.colour)}
                  legendType={s.dot}
                  isAnimationActive={false}
                />
              ))}
            </LineChart>
          </ResponsiveContainer>
        </ChartFigure>
      </CardContent>
    </Card>
  );
}

type City = DashboardReply["cities"][number];
/**
 * No `stackId` is given to the bars, so within a city they stand side by side.
 */
const citySeries: readonly (Series<City> & { colour: string })[] = [
  { key: "advisors", name: "Advisors", colour: "#757575" },
  { key: "participants", name: "Took part", colour: "#990dca" },
  { key: "winners", name: "Winners", colour: "#2e7d32" },
];

/** Survey participation by city, for the cities with advisors; nothing before anyone took part. */
export function CityChart({ cities }: { cities: DashboardReply["cities"] }) {
  const tooltip = useTooltipStyle();
  // Tests all cities, before the filter below, so attempts in a city without advisors count as
  // well. An empty list also ends here, as `some` is false for it. The hook stays above this
  // return because hooks must run in the same order on every render.
  if (!cities.some((c) => c.attempts > 0)) return null;
  // A city with advisors but no attempts stays, with its empty bars. The report table around this
  // chart gets the unfiltered list, so it can have more rows than the chart.
  const shown = cities.filter((c) => c.advisors > 0);
  // `interval={0}` labels every city instead of skipping some when space is short; the slant and
  // the 60 pixels of axis height make room for the names.
  return (
    <Box sx={{ mb: 2 }}>
      <ChartFigure
        name="Survey participation by city"
        rows={shown}
        first={{ key: "city", name: "City" }}
        series={citySeries}
        height={260}
      >
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={shown} margin={{ left: 0, right: 16 }} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="city" interval={0} angle={-30} textAnchor="end" height={60} />
            <YAxis allowDecimals={false} />
            <Tooltip {...tooltip} />
            <Legend />
            {citySeries.map((s) => (
              <Bar key={s.key} dataKey={s.key} name={s.name} fill={s.colour} isAnimationActive={false} />
            ))}
          </BarChart>
        </ResponsiveContainer>
      </ChartFigure>
    </Box>
  );
}
