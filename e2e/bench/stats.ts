// The figures of the browser benchmarks: percentiles and spreads of repeated samples, and goals printed
// beside their figures.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "median (lowest-highest) of n": a figure with the spread of its samples. */
export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0) return "no samples";
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}, n=${values.length})`;
}

export interface Goal {
  readonly name: string;
  /** The figure as printed, with its spread where it has one. */
  readonly figure: string;
  /** The goal as printed: "<= 1000". */
  readonly goal: string;
  readonly met: boolean;
}

/** Prints each goal beside its figure; gives the names of the missed ones. */
export function reportGoals(goals: readonly Goal[]): string[] {
  for (const { name, figure, goal, met } of goals)
    console.info(`${met ? "ok  " : "MISS"} ${name}: ${figure} (goal ${goal})`);
  return goals.filter((goal) => !goal.met).map((goal) => goal.name);
}
