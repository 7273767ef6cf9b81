// A calendar date and time as the API writes it: an instant plus whether it was given in UTC
// (a trailing "Z" or an offset) or as a local time (no designator), kept to the microsecond.

const MIN_YEAR = 0;
const MAX_YEAR = 9999;

// Extended ISO 8601: date, then "T" or a blank, hours:minutes:seconds, an optional fraction of any
// length, and an optional zone ("Z", ±HH:MM or ±HHMM). Hours and minutes alone are not accepted.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

export interface DateTimeParseOptions {
  /** Also accept a date alone ("2024-05-01"), read as local midnight. */
  readonly allowDateOnly?: boolean;
}

export class DateTime {
  /** The instant, in milliseconds since 1970-01-01T00:00:00Z; a local time is placed in the device's zone. */
  readonly epochMillis: number;
  /** Whether the time was given in UTC; otherwise it is a local time. */
  readonly isUtc: boolean;
  /** Microseconds beyond the millisecond, 0-999. */
  readonly microseconds: number;

  /** Throws a RangeError unless the instant is a whole millisecond within the years 0000-9999. */
  constructor(epochMillis: number, isUtc: boolean, microseconds = 0) {
    if (!Number.isInteger(epochMillis)) throw new RangeError(`Invalid instant: ${epochMillis}`);
    if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
      throw new RangeError(`Invalid microseconds: ${microseconds}`);
    }
    if (!inRange(epochMillis, isUtc)) throw new RangeError(`Instant out of range: ${epochMillis}`);
    this.epochMillis = epochMillis;
    this.isUtc = isUtc;
    this.microseconds = microseconds;
  }

  /** Reads an ISO 8601 date and time; gives null for anything else, including impossible dates. */
  static parse(text: string, options: DateTimeParseOptions = {}): DateTime | null {
    const match = DATE_TIME.exec(text);
    if (match === null) return null;
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zulu,
      sign,
      offHourText,
      offMinuteText,
    ] = match;
    if (hourText === undefined && options.allowDateOnly !== true) return null;

    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = (fraction ?? "").padEnd(6, "0");
    const millis = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));

    const isUtc = zulu !== undefined || sign !== undefined;
    let epochMillis: number;
    if (isUtc) {
      let offsetMinutes = 0;
      if (sign !== undefined) {
        const offHour = Number(offHourText);
        const offMinute = Number(offMinuteText);
        if (offHour > 23 || offMinute > 59) return null;
        offsetMinutes = (sign === "-" ? -1 : 1) * (offHour * 60 + offMinute);
      }
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millis);
      epochMillis = date.getTime() - offsetMinutes * 60_000;
    } else {
      const date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
      epochMillis = date.getTime();
    }
    if (!inRange(epochMillis, isUtc)) return null;
    return new DateTime(epochMillis, isUtc, micros);
  }

  /** The current local time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  static fromDate(date: Date, isUtc: boolean): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /**
   * ISO 8601 text that `parse` reads back to an equal value: "YYYY-MM-DDTHH:MM:SS.mmm" followed by
   * three more digits when the microseconds are not zero, and "Z" for a UTC time.
   */
  toIsoString(): string {
    const date = this.toDate();
    return this.isUtc ? `${isoFields(date, true, this.microseconds)}Z` : isoFields(date, false, this.microseconds);
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

/**
 * The local date and time of `date` without a zone designator, e.g. "2024-05-01T10:00:00.000":
 * milliseconds always, microseconds only when not zero.
 */
export function localIsoString(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Invalid microseconds: ${microseconds}`);
  }
  return isoFields(date, false, microseconds);
}

function isoFields(date: Date, utc: boolean, microseconds: number): string {
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const millis = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const micros = microseconds === 0 ? "" : pad(microseconds, 3);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millis, 3)}${micros}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function inRange(epochMillis: number, isUtc: boolean): boolean {
  const date = new Date(epochMillis);
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  return !Number.isNaN(year) && year >= MIN_YEAR && year <= MAX_YEAR;
}
