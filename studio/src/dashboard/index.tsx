/** The dashboard: what the brand learns from its advisors over a chosen period, as charts and tables with CSV export. */
import { Box, LinearProgress } from "@mui/material";
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { Title, useNotify } from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import { ActivityChart, CityChart } from "./charts.tsx";
import { articleColumns, cityColumns, leaderColumns, outletColumns, productColumns, videoColumns } from "./columns.ts";
import { Figures } from "./figures.tsx";
import type { Period } from "./period.ts";
import { PeriodPicker } from "./periodpicker.tsx";
import { ReportTable } from "./reporttable.tsx";

/**
 * Runs two queries: one without a period, whose reply supplies the default dates, and one for the
 * period chosen. `chosen` is only ever set to a period, so after the first choice the second query
 * stays in charge.
 */
export function Dashboard() {
  const notify = useNotify();
  const studio = useStudioData();
  // The server's own period until one is chosen: its "today" is in the brand's zone.
  const [chosen, setChosen] = useState<Period>();
  // Its key is a prefix of the other query's key, so invalidating ["dashboard"] reaches both.
  const server = useQuery({ queryKey: ["dashboard"], queryFn: () => studio.dashboard() });
  // Waits until both dates are filled in, because clearing a date field passes on a period with
  // that end blank.
  const picked = useQuery({
    queryKey: ["dashboard", chosen],
    queryFn: () => studio.dashboard(chosen),
    enabled: chosen !== undefined && chosen.from !== "" && chosen.to !== "",
    placeholderData: keepPreviousData,
  });
  // Progress and errors are read from the query in charge alone, so a failure of the other one is
  // not announced.
  const shown = chosen === undefined ? server : picked;
  // What was shown stays while another period is read.
  const data = shown.data ?? server.data;
  // Read from the reply to the request without a period, not from the chosen one, so picking
  // earlier dates does not move the day the presets count back from.
  const latest = server.data?.to;

  const { error } = shown;
  // Notifying changes state outside this component, which must not happen during a render. The
  // dependencies keep one error from being announced again each time the page renders.
  useEffect(() => {
    if (error !== null) notify(failure(error, "The dashboard could not be loaded."), { type: "error" });
  }, [error, notify]);

  // What the picker shows: the choice at once, before its data is there. `??` falls through only
  // on null or undefined, so a date the user has cleared stays cleared instead of jumping back.
  const period = { from: chosen?.from ?? data?.from ?? "", to: chosen?.to ?? data?.to ?? "" };
  // The dates of the data on screen, used to name the CSV files. While another period loads, the
  // picker already shows the new dates but the tables still hold the old rows, and a download must
  // carry the old dates.
  const shownPeriod = { from: data?.from ?? period.from, to: data?.to ?? period.to };

  // The progress bar's box keeps its 4 pixels when idle, so the page does not jump. Ranks count
  // from 1 in the reply's order, so rows with equal points still get different ranks.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, py: 2 }}>
      <Title title="Dashboard" />
      <PeriodPicker period={period} latest={latest} onChange={setChosen} />
      <Box sx={{ height: 4 }}>{shown.isFetching ? <LinearProgress aria-label="Loading the dashboard" /> : null}</Box>
      {data === undefined ? null : (
        <>
          <Figures data={data} />
          <ActivityChart days={data.days} />
          <ReportTable
            title="Articles"
            file="articles"
            columns={articleColumns}
            rows={data.articles}
            period={shownPeriod}
          />
          <ReportTable title="Videos" file="videos" columns={videoColumns} rows={data.videos} period={shownPeriod} />
          <ReportTable
            title="Products"
            file="products"
            columns={productColumns}
            rows={data.products}
            period={shownPeriod}
          />
          <ReportTable
            title="Surveys by city"
            file="surveys-by-city"
            columns={cityColumns}
            rows={data.cities}
            period={shownPeriod}
          >
            <CityChart cities={data.cities} />
          </ReportTable>
          <ReportTable
            title="Surveys by outlet"
            file="surveys-by-outlet"
            columns={outletColumns}
            rows={data.outlets}
            period={shownPeriod}
          />
          <ReportTable
            title="Leaderboard"
            file="leaderboard"
            columns={leaderColumns}
            rows={data.leaderboard.map((r, i) => ({ ...r, rank: i + 1 }))}
            period={shownPeriod}
          />
        </>
      )}
    </Box>
  );
}
