// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** The dashboard: what the brand learns from its advisors' activity over a period of local dates. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/http/errors.ts";
import {
  activeAdvisors,
  activityByDay,
  contentCounts,
  periodLeaderboard,
  surveyParticipation,
  type Period,
} from "#/repositories/dashboard.ts";
import { parseDateTime, zoneOffset } from "#/time.ts";
import { requireStaff } from "./http.ts";

const DAY = 86_400_000;
/** The longest period one reply covers. */
export const MAX_PERIOD_DAYS = 366;
export const DEFAULT_PERIOD_DAYS = 30;

const LocalDate = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

/** The local date of an instant in the zone, YYYY-MM-DD. */
export function localDate(ms: number, timeZone: string): string {
  return new Date(ms + zoneOffset(ms, timeZone)).toISOString().slice(0, 10);
}

const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);

export interface DatePeriod extends Period {
  fromDate: string;
  toDate: string;
}

/** The period from the start of `from` to the end of `to`, local dates in the zone; by default the 30 days up to today. */
export function datePeriod(now: number, timeZone: string, from?: string, to?: string): DatePeriod {
  const toDate = to ?? localDate(now, timeZone);
  const fromDate = from ?? addDays(toDate, 1 - DEFAULT_PERIOD_DAYS);
  const start = parseDateTime(`${fromDate}T00:00`, timeZone);
  const end = parseDateTime(`${addDays(toDate, 1)}T00:00`, timeZone);
  if (start === undefined || end === undefined || addDays(fromDate, 0) !== fromDate || addDays(toDate, 0) !== toDate) {
    throw new ApiError(400, "Please give the period as two dates, such as 2025-01-01.");
  }
  if (end <= start) throw new ApiError(400, "The period must end on or after its first day.");
  if (end - start > MAX_PERIOD_DAYS * DAY + 2 * 3_600_000) {
    throw new ApiError(400, `A period may be at most ${MAX_PERIOD_DAYS} days long.`);
  }
  return { from: start, to: end, fromDate, toDate };
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Every role reads it: analysts above all.
  api.get(
    "/dashboard",
    {
      onRequest: requireStaff(ctx),
      schema: { querystring: Type.Object({ from: Type.Optional(LocalDate), to: Type.Optional(LocalDate) }) },
    },
    async (request) => {
      const zone = ctx.settings.timeZone;
      const period = datePeriod(ctx.clock.now(), zone, request.query.from, request.query.to);
      const [active, days, content, participation, leaderboard] = await Promise.all([
        activeAdvisors(ctx.db, period.to),
        activityByDay(ctx.db, period, zoneOffset(period.from, zone)),
        contentCounts(ctx.db, period),
        surveyParticipation(ctx.db, period),
        periodLeaderboard(ctx.db, period),
      ]);
      return {
        from: period.fromDate,
        to: period.toDate,
        active,
        days,
        ...content,
        ...participation,
        leaderboard,
      };
    },
  );
}
