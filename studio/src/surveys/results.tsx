/*
 * Loads one survey's results by the id in the route and lays them out as headline figures, a table
 * by question and two grouped tables, by outlet and by city. Until the query answers a loader
 * stands in, and an error replaces the whole screen. The grouped tables are one generic component:
 * the caller gives the leading columns and the row keys, and the figures after them are the same
 * for both. The CSV links go straight to the API, apart from the query.
 */
import type { AttemptGroup } from "@corvane/shared/reports";
import DownloadIcon from "@mui/icons-material/Download";
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { Loading, Title } from "react-admin";
import { Link, useParams } from "react-router-dom";
import { API_BASE } from "#/api.ts";
import { useStudioData } from "#/providers.ts";

/**
 * Shares are fractions: 0.456 gives `46%`. Null gives a dash, which keeps "no figure" apart from a
 * true `0%`. The bar in the table by question draws both as empty, so there the text beside it
 * tells them apart.
 */
const percent = (share: number | null) => (share === null ? "–" : `${Math.round(share * 100)}%`);
/**
 * Undefined is accepted as well as null because the median is read with `t?.median`, which is
 * undefined when the survey has no times. 12.4 gives `12 s`.
 */
const seconds = (s: number | null | undefined) => (s === null || s === undefined ? "–" : `${Math.round(s)} s`);
/**
 * Indian digit grouping with two decimals: 150000 reads ₹1,50,000.00.
 */
const rupees = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" });

/**
 * The `aria-label` names the `figure`, so assistive technology and tests can find a number by its
 * label.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" component="figure" sx={{ minWidth: 150, m: 0 }} aria-label={label}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h5" component="p">
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * A plain link: the browser fetches the file itself, so the request passes neither through the
 * data provider nor through the query's cache. `table` tells the server which of the CSV files to
 * send.
 */
function CsvLink({ id, table, label }: { id: number; table: string; label: string }) {
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      href={`${API_BASE}/surveys/${id}/results.csv?table=${table}`}
      download
    >
      {label}
    </Button>
  );
}

/**
 * The heading also names the `section`, which makes it a landmark region. `csv` is set beside the
 * heading, outside the table.
 */
function Section({ heading, csv, children }: { heading: string; csv: React.ReactNode; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={heading} sx={{ mt: 4 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography variant="h6" component="h2">
          {heading}
        </Typography>
        {csv}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The order must match the figure cells that `GroupTable` writes by hand after the caller's
 * columns. A heading moved here without its cell would label the wrong figure.
 */
const GROUP_HEADINGS = ["Attempts", "Winners", "Money paid", "Right answers", "Median time"];

/** Attempts grouped by outlet or by city: the group's own columns first, then its figures. */
function GroupTable<G extends AttemptGroup>({
  columns,
  rows,
  rowKey,
}: {
  /**
   * `heading` is also the React key of the column, so it must be unique within one table.
   */
  columns: readonly { heading: string; value: (row: G) => string }[];
  rows: readonly G[];
  /**
   * Must differ from row to row. By outlet, a row with no `outlet_id` takes the key "none", which
   * leaves room for one such row.
   */
  rowKey: (row: G) => string | number;
}) {
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          {columns.map((c) => (
            <TableCell key={c.heading}>{c.heading}</TableCell>
          ))}
          {GROUP_HEADINGS.map((h) => (
            <TableCell key={h} align="right">
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((g) => (
          <TableRow key={rowKey(g)}>
            {columns.map((c) => (
              <TableCell key={c.heading}>{c.value(g)}</TableCell>
            ))}
            <TableCell align="right">{g.attempts}</TableCell>
            <TableCell align="right">{g.winners}</TableCell>
            <TableCell align="right">{rupees.format(g.paid)}</TableCell>
            <TableCell align="right">{percent(g.right_share)}</TableCell>
            <TableCell align="right">{seconds(g.median_time)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** A survey's results: who took it and won, what it paid, which questions were hard, by outlet and city. */
export function SurveyResults() {
  // The default makes `id` a string for the type checker, as route parameters may be undefined.
  const { id = "" } = useParams();
  const studio = useStudioData();
  // The id is part of the key, so each survey has its own cache entry and one survey's results are
  // not shown under another's address.
  const { data, error } = useQuery({ queryKey: ["surveys", id, "results"], queryFn: () => studio.surveyResults(id) });
  // Must come before the check on `data`: after a failed first load `data` is undefined too, and
  // the loader would hide the message. It also means that a failed refetch puts the error in place
  // of results already shown.
  if (error !== null) return <Alert severity="error">{error.message}</Alert>;
  if (data === undefined) return <Loading />;
  // The links below are built from the id as a number, while the query uses the route's text.
  const surveyId = Number(id);
  // Null when there are no times to sum up; the median, the middle half and the fastest and
  // slowest then show a dash. Otherwise quartiles are rounded, so 12.4 and 30.6 read `12–31 s`,
  // while the extremes are printed as they come.
  const t = data.time_taken;
  return (
    <Box sx={{ p: 2 }}>
      <Title title={`Results: ${data.title}`} />
      <Typography variant="h5" component="h1">
        Results: {data.title}
      </Typography>
      <Button component={Link} to={`/surveys/${surveyId}`} size="small">
        Back to the survey
      </Button>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap", mt: 2 }}>
        <Figure label="Attempts" value={String(data.attempts)} />
        <Figure label="Winners" value={String(data.winners)} />
        <Figure label="Money paid" value={rupees.format(data.paid)} />
        <Figure label="Right answers" value={percent(data.right_share)} />
        <Figure label="Median time" value={seconds(t?.median)} />
        <Figure label="Middle half took" value={t === null ? "–" : `${Math.round(t.q1)}–${Math.round(t.q3)} s`} />
        <Figure label="Fastest – slowest" value={t === null ? "–" : `${t.min}–${t.max} s`} />
        <Figure label="Time limit" value={`${data.time_limit} s`} />
      </Box>
      <Section heading="By question" csv={<CsvLink id={surveyId} table="questions" label="CSV" />}>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>#</TableCell>
              <TableCell>Question</TableCell>
              <TableCell align="right">Answered</TableCell>
              <TableCell align="right">Right</TableCell>
              <TableCell sx={{ width: 240 }}>Share right</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {data.questions.map((q) => (
              <TableRow key={q.position}>
                <TableCell>{q.position}</TableCell>
                <TableCell>{q.question}</TableCell>
                <TableCell align="right">{q.answered}</TableCell>
                <TableCell align="right">{q.right}</TableCell>
                <TableCell>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <LinearProgress
                      variant="determinate"
                      value={(q.share ?? 0) * 100}
                      sx={{ flex: 1 }}
                      aria-label={`Question ${q.position} right`}
                    />
                    {percent(q.share)}
                  </Box>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Section>
      <Section heading="By outlet" csv={<CsvLink id={surveyId} table="outlets" label="CSV" />}>
        <GroupTable
          columns={[
            { heading: "Outlet", value: (o) => (o.code === "" ? o.name : `${o.code} ${o.name}`) },
            { heading: "City", value: (o) => o.city },
          ]}
          rows={data.outlets}
          rowKey={(o) => o.outlet_id ?? "none"}
        />
      </Section>
      <Section heading="By city" csv={<CsvLink id={surveyId} table="cities" label="CSV" />}>
        <GroupTable
          columns={[
            { heading: "City", value: (c) => c.city },
            { heading: "State", value: (c) => c.state },
          ]}
          rows={data.cities}
          rowKey={(c) => c.city_id}
        />
      </Section>
      <Box sx={{ mt: 3 }}>
        <CsvLink id={surveyId} table="attempts" label="Every attempt as CSV" />
      </Box>
    </Box>
  );
}
