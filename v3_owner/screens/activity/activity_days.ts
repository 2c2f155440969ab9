import { Copy, businessDate, type Instant } from "@kitora/core";

/**
 * Days of the activity and collector screens are calendar dates written
 * YYYY-MM-DD. They are stepped and compared as such, never as instants of the
 * device's zone, so a daylight-saving change on the device neither skips nor
 * repeats a day.
 */
export type CalendarDay = string;

const DAY_MS = 86_400_000;
const STEMS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

function utcMillis(day: CalendarDay): number {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const at = new Date(0);
  at.setUTCFullYear(y, m - 1, d);
  return at.getTime();
}

function written(millis: number): CalendarDay {
  const d = new Date(millis);
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Today's business date: the calendar day of `now` in UTC+7, whatever the device's zone. */
export function todayVn(now: Instant): CalendarDay {
  return businessDate(now);
}

/** The calendar day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: CalendarDay, n: number): CalendarDay {
  return written(utcMillis(day) + n * DAY_MS);
}

/** The day as a midnight-UTC date of its year, month and day (the kit's date pickers hold days so). */
export function dayAsUtcDate(day: CalendarDay): Date {
  return new Date(utcMillis(day));
}

/** A midnight-UTC date of the kit's pickers as a calendar day. */
export function utcDateAsDay(date: Date): CalendarDay {
  return written(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/** "Thứ Hai 5/2": the weekday's name, the day and the month without leading zeros. */
export function activityDayLabel(day: CalendarDay): string {
  const d = new Date(utcMillis(day));
  const stem = STEMS[(d.getUTCDay() + 6) % 7]!;
  return `${Copy.t(`common.weekday.${stem}`)} ${d.getUTCDate()}/${d.getUTCMonth() + 1}`;
}

/** "5/3": the day and the month of a calendar day without leading zeros. */
export function dayMonth(day: CalendarDay): string {
  const d = new Date(utcMillis(day));
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}`;
}
