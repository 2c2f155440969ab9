import { Instant } from "./instant";

/**
 * Calendar days: business dates written "YYYY-MM-DD", stepped and compared
 * as dates, never as instants of the device's zone, so a daylight-saving
 * change on the device neither skips nor repeats a day. The business day is
 * the calendar day in Vietnam (UTC+7), whatever the device's zone.
 */
export type CalendarDay = string;

/** A calendar date as its three numbers (month 1 to 12). */
export interface CalendarParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const DAY_MILLIS = 86_400_000;
export const DAY_MICROS = DAY_MILLIS * 1000;
export const VIETNAM_OFFSET_MILLIS = 7 * 3_600_000;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a year, month and day; days and months past their range roll over as `Date.UTC` does. */
export function utcMidnightOf(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

/** The calendar day of a UTC time, as written. */
export function writtenDay(utcMillis: number): CalendarDay {
  const d = new Date(utcMillis);
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** The year, month and day of a calendar date; an impossible date is a range error. */
export function calendarParts(day: CalendarDay | CalendarParts): CalendarParts {
  let parts: CalendarParts;
  if (typeof day === "string") {
    const m = DAY_PATTERN.exec(day);
    if (!m) throw new RangeError(`Not a calendar date: ${day}`);
    parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  } else {
    parts = { year: day.year, month: day.month, day: day.day };
  }
  const probe = new Date(utcMidnightOf(parts.year, parts.month, parts.day));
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

/** Midnight UTC of the calendar date as written (its parts taken as they stand, unchecked). */
export function dayUtcMillis(day: CalendarDay): number {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  return utcMidnightOf(y, m, d);
}

/** The calendar day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: CalendarDay, n: number): CalendarDay {
  return writtenDay(dayUtcMillis(day) + n * DAY_MILLIS);
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((dayUtcMillis(to) - dayUtcMillis(from)) / DAY_MILLIS);
}

/** The business day of an instant: its calendar day in UTC+7; the day turns at 17:00 UTC. */
export function businessDayOf(instant: Instant): CalendarDay {
  return writtenDay(instant.millis + VIETNAM_OFFSET_MILLIS);
}

/**
 * The instant at which the calendar date begins in UTC+7: midnight of the
 * date as written, in UTC, less 7 hours. The device's zone plays no part.
 */
export function businessDayStart(day: CalendarDay | CalendarParts): Instant {
  const { year, month, day: date } = calendarParts(day);
  return Instant.fromMillis(utcMidnightOf(year, month, date) - VIETNAM_OFFSET_MILLIS);
}

/** The day as a midnight-UTC date of its year, month and day (the kit's date pickers hold days so). */
export function dayAsUtcDate(day: CalendarDay): Date {
  return new Date(dayUtcMillis(day));
}

/** A midnight-UTC date of the kit's pickers as a calendar day. */
export function utcDateAsDay(date: Date): CalendarDay {
  return writtenDay(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/** The weekday of a calendar day: 0 for Monday to 6 for Sunday. */
export function weekdayOf(day: CalendarDay): number {
  return (new Date(dayUtcMillis(day)).getUTCDay() + 6) % 7;
}

/** Milliseconds from `nowMillis` to the next 00:00 in UTC+7 (17:00 UTC), never 0. */
export function millisToNextBusinessDay(nowMillis: number): number {
  const wall = nowMillis + VIETNAM_OFFSET_MILLIS;
  return DAY_MILLIS - (((wall % DAY_MILLIS) + DAY_MILLIS) % DAY_MILLIS);
}
