// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** The dashboard: what the brand learns from its advisors' activity over a period of local dates. */
import type { DashboardReply } from "@corvane/shared/reports";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import { activeAdvisors, activityByDay, contentCounts, surveyResults, type Period } from "#/repositories/dashboard.ts";
import { PeriodQuery } from "#/schemas/studio/dashboard.ts";
import { dateDay, dayDate, localDay, parseDateTime } from "#/time.ts";
import { requireStaff } from "./http.ts";

const DAY = 86_400_000;
/** The longest period one reply covers. */
export const MAX_PERIOD_DAYS = 366;
export const DEFAULT_PERIOD_DAYS = 30;

export interface DatePeriod extends Period {
  fromDate: string;
  toDate: string;
}

/** The period from the start of `from` to the end of `to`, local dates in the zone; by default the 30 days up to today. */
export function datePeriod(now: number, timeZone: string, from?: string, to?: string): DatePeriod {
  const toDay = to === undefined ? localDay(now, timeZone) : dateDay(to);
  const fromDay = from === undefined ? (toDay ?? 0) + 1 - DEFAULT_PERIOD_DAYS : dateDay(from);
  if (fromDay === undefined || toDay === undefined) {
    throw new ApiError(400, "Please give the period as two dates, such as 2025-01-01.");
  }
  if (toDay < fromDay) throw new ApiError(400, "The period must end on or after its first day.");
  if (toDay - fromDay + 1 > MAX_PERIOD_DAYS)
    throw new ApiError(400, `A period may be at most ${MAX_PERIOD_DAYS} days long.`);
  const fromDate = dayDate(fromDay);
  const toDate = dayDate(toDay);
  const start = parseDateTime(`${fromDate}T00:00`, timeZone) ?? fromDay * DAY;
  const end = parseDateTime(`${dayDate(toDay + 1)}T00:00`, timeZone) ?? (toDay + 1) * DAY;
  return { fromDay, toDay, from: start, to: end, fromDate, toDate };
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Every role reads it: analysts above all.
  api.get(
    "/dashboard",
    {
      onRequest: requireStaff(ctx),
      schema: { querystring: PeriodQuery },
    },
    async (request): Promise<DashboardReply> => {
      const period = datePeriod(ctx.clock.now(), ctx.settings.timeZone, request.query.from, request.query.to);
      const [active, days, content, surveys] = await Promise.all([
        activeAdvisors(ctx.db, period),
        activityByDay(ctx.db, period),
        contentCounts(ctx.db, period),
        surveyResults(ctx.db, ctx.engine, period),
      ]);
      return {
        from: period.fromDate,
        to: period.toDate,
        active,
        days,
        ...content,
        ...surveys,
      };
    },
  );
}
