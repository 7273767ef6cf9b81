/** The dashboard's periods: a span of local dates, given as YYYY-MM-DD. */
export interface Period {
  from: string;
  to: string;
}

const DAY = 86_400_000;

export const PRESETS = [
  { days: 7, label: "7 days" },
  { days: 30, label: "30 days" },
  { days: 90, label: "90 days" },
  { days: 365, label: "A year" },
] as const;

export const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);

/** The preset `period` is (the days up to `latest`, the server's today), or null for another span. */
export function presetOf(period: Period, latest: string | undefined): number | null {
  if (latest === undefined || period.to !== latest) return null;
  return PRESETS.find((p) => period.from === addDays(latest, 1 - p.days))?.days ?? null;
}

/** The preset's period: its number of days up to `latest`. */
export const presetPeriod = (days: number, latest: string): Period => ({ from: addDays(latest, 1 - days), to: latest });
