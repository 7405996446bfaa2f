// Calendar days and hours in the shop's time zone.

const TO_THE_HOUR = { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit" } as const;
const TO_THE_SECOND = { ...TO_THE_HOUR, minute: "2-digit", second: "2-digit" } as const;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A 24-hour formatter of `timeZone` to the hour or to the second, made once per zone. */
function formatterOf(timeZone: string, fields: typeof TO_THE_HOUR | typeof TO_THE_SECOND): Intl.DateTimeFormat {
  const key = `${fields === TO_THE_SECOND ? "s" : "h"}|${timeZone}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", { timeZone, hourCycle: "h23", ...fields });
    formatters.set(key, f);
  }
  return f;
}

export interface LocalParts {
  /** YYYY-MM-DD */
  date: string;
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  /** 0–23 */
  hour: number;
}

// Today's zone offsets are whole quarter hours, so the local day and hour mostly stay the same
// through a quarter hour of UTC: the last answer per zone is kept for its quarter, when its
// first and last instant read the same (an old offset in minutes and seconds never is).
const QUARTER_HOUR_MS = 15 * 60_000;
const lastParts = new Map<string, { quarter: number; parts: LocalParts }>();

const sameParts = (a: LocalParts, b: LocalParts) => a.date === b.date && a.hour === b.hour;

/** The calendar day and hour of `instant` in `timeZone`. */
export function localParts(instant: Date | number, timeZone: string): LocalParts {
  const ms = typeof instant === "number" ? instant : instant.getTime();
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  const last = lastParts.get(timeZone);
  if (last && last.quarter === quarter) return { ...last.parts };
  const parts = zoneParts(ms, timeZone);
  const start = quarter * QUARTER_HOUR_MS;
  if (
    Number.isFinite(quarter) &&
    sameParts(zoneParts(start, timeZone), parts) &&
    sameParts(zoneParts(start + QUARTER_HOUR_MS - 1, timeZone), parts)
  )
    lastParts.set(timeZone, { quarter, parts: { ...parts } });
  return parts;
}

function zoneParts(ms: number, timeZone: string): LocalParts {
  const parts = formatterOf(timeZone, TO_THE_HOUR).formatToParts(new Date(ms));
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  for (const p of parts) {
    if (p.type === "year") year = Number(p.value);
    else if (p.type === "month") month = Number(p.value);
    else if (p.type === "day") day = Number(p.value);
    else if (p.type === "hour") hour = Number(p.value) % 24;
  }
  const date = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return { date, year, month, day, hour };
}

/** The day `days` after (or before, when negative) the calendar day `date`, as YYYY-MM-DD. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Offset of `timeZone` from UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = formatterOf(timeZone, TO_THE_SECOND).formatToParts(new Date(instant));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const asUtc = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the calendar day `y-m-d` starts in `timeZone`, as an ISO text. */
export function dayStart(y: number, m: number, d: number, timeZone: string): string {
  const guess = Date.UTC(y, m - 1, d);
  let instant = guess - zoneOffset(guess, timeZone);
  instant = guess - zoneOffset(instant, timeZone);
  return new Date(instant).toISOString();
}
