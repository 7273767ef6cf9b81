/*
 * Shows the headline figures as a wrapping row of cards. The counts of active advisors come ready
 * from the reply, while views, watches and shares are added up here from the same item lists that
 * fill the tables below. Each number passes through the shared formatter on its way into a card.
 */
import type { DashboardReply } from "@corvane/shared/reports";
import { Card, CardContent, Stack, Typography } from "@mui/material";
import { number, share } from "./format.ts";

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
 * Gives 0 for an empty list. Videos and products fit the row type despite their further fields,
 * though only the shares of products are summed.
 */
const sum = (rows: readonly { views: number; shares: number }[], key: "views" | "shares") =>
  rows.reduce((total, r) => total + r[key], 0);

/** The period's headline figures: advisors active, views, watches and shares. */
export function Figures({ data }: { data: DashboardReply }) {
  // With 30 of 120 advisors active, the note reads "of 120 · 25 %"; with no advisors at all,
  // `share` gives a dash instead of dividing by zero.
  const { active } = data;
  return (
    <Stack direction="row" sx={{ flexWrap: "wrap", gap: 2 }}>
      <Figure
        label="Active advisors, 7 days"
        value={active.days7}
        note={`of ${number.format(active.advisors)} · ${share(active.days7, active.advisors)}`}
      />
      <Figure
        label="Active advisors, 30 days"
        value={active.days30}
        note={`of ${number.format(active.advisors)} · ${share(active.days30, active.advisors)}`}
      />
      <Figure label="Article views" value={sum(data.articles, "views")} />
      <Figure label="Videos watched" value={sum(data.videos, "views")} />
      <Figure
        label="Shares"
        value={sum(data.articles, "shares") + sum(data.videos, "shares") + sum(data.products, "shares")}
      />
    </Stack>
  );
}
