import { currentDateLocale, t } from "#/i18n";
import type { DateTime } from "./commontypes/datetime";
import type { LargeInt } from "./commontypes/read";

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

// Intl puts a narrow no-break space (or a no-break space) before AM/PM; the app's texts use a plain one.
const NO_BREAK_SPACES = /[\u202F\u00A0]/g;

const patterns = ["MMMd", "E", "jm"] as const;
type Pattern = (typeof patterns)[number];

const patternOptions: Readonly<Record<Pattern, Intl.DateTimeFormatOptions>> = {
  MMMd: { month: "short", day: "numeric" },
  E: { weekday: "short" },
  jm: { hour: "numeric", minute: "2-digit" },
};

/**
 * Made once per language, pattern and zone: making a formatter costs some fifteen times formatting with one, and a
 * feed formats dozens of times. A local time's zone is the device's at that instant as the Date names it
 * ("GMT+0530 (India Standard Time)"), so a change of the device's zone gets formatters of its own.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneKey(time: Pick<DateTime, "epochMillis" | "isUtc">): string {
  if (time.isUtc) return "UTC";
  const text = new Date(time.epochMillis).toString();
  return text.slice(text.indexOf("GMT"));
}

function formatter(pattern: Pattern, time: Pick<DateTime, "epochMillis" | "isUtc">): Intl.DateTimeFormat {
  const isUtc = time.isUtc;
  const locale = currentDateLocale();
  const key = `${locale} ${pattern} ${zoneKey(time)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    const options: Intl.DateTimeFormatOptions = { ...patternOptions[pattern] };
    // A UTC time is shown in UTC; a local one in the device's zone.
    if (isUtc) options.timeZone = "UTC";
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

/**
 * Makes the formatters of the device's zone ahead of their first use. The first date formatter of a page
 * loads the locale data, tens of milliseconds on a phone: better spent while the first requests are under
 * way than between the feed's reply and its first picture.
 */
export function prepareDateFormats(now: Date = new Date()): void {
  const time = { epochMillis: now.getTime(), isUtc: false };
  for (const pattern of patterns) formatter(pattern, time);
}

function format(time: DateTime, pattern: Pattern): string {
  return formatter(pattern, time).format(time.epochMillis).replace(NO_BREAK_SPACES, " ");
}

/** The calendar day of an instant, as a count of days, in UTC or in the device's zone. */
function calendarDay(epochMillis: number, isUtc: boolean): number {
  const date = new Date(epochMillis);
  const utcMidnight = isUtc
    ? Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(utcMidnight / 86_400_000);
}

/**
 * How long ago `time` was, for the lines under articles, videos and notifications: "just now", "N minutes ago",
 * "Today 5:08 PM" or "Yesterday 11:40 PM" (1 to 24 hours, by the calendar day in `time`'s zone),
 * "Mon 5:08 PM" (1 to 7 whole days) or "Dec 16" (more than 7 days). Every unit is truncated toward
 * zero; a time later than `now` is "just now".
 */
export function timeAgoForArticle(time: DateTime, now: Date = new Date()): string {
  const elapsedMicros = (now.getTime() - time.epochMillis) * 1000 - time.microseconds;
  const days = Math.trunc(elapsedMicros / MICROS_PER_DAY);
  const hours = Math.trunc(elapsedMicros / MICROS_PER_HOUR);
  const minutes = Math.trunc(elapsedMicros / MICROS_PER_MINUTE);

  if (days > 7) return format(time, "MMMd");
  if (days >= 1) return `${format(time, "E")} ${format(time, "jm")}`;
  if (hours >= 1) {
    const daysBefore = calendarDay(now.getTime(), time.isUtc) - calendarDay(time.epochMillis, time.isUtc);
    // Under 24 hours can still reach back two calendar days where a day is shorter (a clock change).
    if (daysBefore > 1) return `${format(time, "E")} ${format(time, "jm")}`;
    return t(daysBefore === 1 ? "time.yesterday" : "time.today", { time: format(time, "jm") });
  }
  if (minutes >= 1) return t("time.minutesAgo", { count: minutes });
  return t("time.justNow");
}

/** Amounts are grouped as in India and written in Latin digits, whatever the language ("₹1,23,456"). */
const rupees = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0, useGrouping: true });

/**
 * An amount of money: "₹" and the amount cut to a whole number (the fraction dropped, not rounded),
 * in digits however large, grouped as in India ("₹10,00,000", not "₹1e+6").
 */
export function moneyText(amount: LargeInt): string {
  if (typeof amount === "bigint") return `₹${rupees.format(amount)}`;
  const whole = Math.trunc(amount);
  // BigInt writes every digit of a whole number (and makes the -0 of a small negative fraction 0).
  return `₹${Number.isFinite(whole) ? rupees.format(BigInt(whole)) : whole}`;
}

/** A price or a list reward: the amount with "/-", "₹499/-" for 499.99. */
export function priceText(amount: number): string {
  return `${moneyText(amount)}/-`;
}

const clockFormats = new Map<string, { time: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();

function clock(): { time: Intl.DateTimeFormat; day: Intl.DateTimeFormat } {
  const locale = currentDateLocale();
  let made = clockFormats.get(locale);
  if (made === undefined) {
    made = {
      time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
      day: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }),
    };
    clockFormats.set(locale, made);
  }
  return made;
}

/**
 * When content was fetched, in local time, for the offline line: "10:42" today, "Dec 19, 10:42" on
 * an earlier day.
 */
export function updatedTimeText(time: Date, now: Date = new Date()): string {
  const sameDay = time.toDateString() === now.toDateString();
  const { time: clockTime, day: clockDay } = clock();
  return sameDay ? clockTime.format(time) : `${clockDay.format(time)}, ${clockTime.format(time)}`;
}
