const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in milliseconds. */
export function zoneOffset(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** True when the zone is one that Intl knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a date-time such as 2025-01-15T18:30:00.000123. Without a zone designator it
 * is a wall-clock time in `timeZone`; with "Z" or an offset it is read as given.
 * Gives milliseconds since the epoch, or undefined for text that is not such a time.
 */
export function parseDateTime(text: string, timeZone: string): number | undefined {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (m === null) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fields = [y, mo, d, h, mi, s ?? "0"].map(Number);
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = fields;
  const millis = Number((frac ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(wall);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return undefined;
  if (zone !== undefined) {
    if (zone === "Z") return wall;
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    return wall - sign * offset;
  }
  // Wall time in the zone: guess with the offset at the wall time, then correct once for a change of offset.
  let utc = wall - zoneOffset(wall, timeZone);
  const corrected = wall - zoneOffset(utc, timeZone);
  if (corrected !== utc) utc = corrected;
  return utc;
}

const offsetMemo = new Map<string, number>();

/**
 * The wall-clock time of an instant in `timeZone`, as ISO 8601 with milliseconds and
 * no zone designator ("2025-01-15T18:30:00.000"): the form the app reads as a local time.
 * Offsets change only on whole minutes, so each minute's offset is worked out once.
 */
export function localDateTime(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / 60_000);
  const key = `${timeZone} ${minute}`;
  let offset = offsetMemo.get(key);
  if (offset === undefined) {
    offset = zoneOffset(minute * 60_000, timeZone);
    if (offsetMemo.size >= 10_000) offsetMemo.clear();
    offsetMemo.set(key, offset);
  }
  return new Date(ms + offset).toISOString().slice(0, -1);
}

const DAY_MS = 86_400_000;

/** The local date of an instant in the zone, as a day number (days since 1970-01-01). */
export function localDay(ms: number, timeZone: string): number {
  return Math.floor((ms + zoneOffset(ms, timeZone)) / DAY_MS);
}

/** A day number's date, YYYY-MM-DD. */
export function dayDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** A date's day number (YYYY-MM-DD; undefined for text that is not a date of the calendar). */
export function dateDay(date: string): number | undefined {
  const ms = Date.parse(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(ms) || dayDate(ms / DAY_MS) !== date) return undefined;
  return ms / DAY_MS;
}
