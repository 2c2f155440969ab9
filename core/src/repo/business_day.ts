import { Instant } from "../time/instant";

/** A calendar date as written: "YYYY-MM-DD" (as `businessDate` gives it) or its three numbers. */
export type CalendarDay = string | { readonly year: number; readonly month: number; readonly day: number };

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const UTC7_OFFSET_MILLIS = 7 * 3600 * 1000;
export const DAY_MICROS = 24 * 3600 * 1_000_000;

/** The year, month and day of a calendar date; an impossible date is an argument error. */
export function calendarParts(day: CalendarDay): { year: number; month: number; day: number } {
  let parts: { year: number; month: number; day: number };
  if (typeof day === "string") {
    const m = DAY_PATTERN.exec(day);
    if (!m) throw new RangeError(`Not a calendar date: ${day}`);
    parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  } else {
    parts = { year: day.year, month: day.month, day: day.day };
  }
  const probe = new Date(0);
  probe.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  if (
    !Number.isInteger(parts.year) ||
    probe.getUTCFullYear() !== parts.year ||
    probe.getUTCMonth() !== parts.month - 1 ||
    probe.getUTCDate() !== parts.day
  ) {
    throw new RangeError(`Not a calendar date: ${JSON.stringify(day)}`);
  }
  return parts;
}

/**
 * The instant at which the calendar date begins in UTC+7: midnight of the
 * date as written, in UTC, less 7 hours. The device's zone plays no part.
 */
export function businessDayStart(day: CalendarDay): Instant {
  const { year, month, day: date } = calendarParts(day);
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, date);
  midnight.setUTCHours(0, 0, 0, 0);
  return Instant.fromMillis(midnight.getTime() - UTC7_OFFSET_MILLIS);
}
