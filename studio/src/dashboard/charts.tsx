import type { DashboardReply } from "@corvane/shared/reports";
import { Box, Card, CardContent, CardHeader } from "@mui/material";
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

/** Reports per day over the period. */
export function ActivityChart({ days }: { days: DashboardReply["days"] }) {
  return (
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
  );
}

/** Survey participation by city, for the cities with advisors; nothing before anyone took part. */
export function CityChart({ cities }: { cities: DashboardReply["cities"] }) {
  if (!cities.some((c) => c.attempts > 0)) return null;
  return (
    <Box sx={{ height: 260, mb: 2 }}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={cities.filter((c) => c.advisors > 0)} margin={{ left: 0, right: 16 }}>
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
  );
}
