import { clockTime, t, type DayClosing } from "@kitora/core";

const DAY_MILLIS = 86_400_000;

/** How many closed days the screen lists, yesterday first. */
export const DAY_CLOSINGS_SHOWN = 14;

/**
 * The business date `days` before a "YYYY-MM-DD" date: midnight of that
 * calendar day in UTC, less whole days of 86,400 s, so month and year ends
 * and leap days fall right and no zone or daylight saving enters.
 */
export function previousDate(date: string, days: number): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day);
  const back = new Date(midnight.getTime() - days * DAY_MILLIS);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${back.getUTCFullYear()}-${pad(back.getUTCMonth() + 1)}-${pad(back.getUTCDate())}`;
}

/** The dates the screen lists for today's business date: yesterday, then each day before it. */
export function closingDates(today: string): readonly string[] {
  return Array.from({ length: DAY_CLOSINGS_SHOWN }, (_, i) => previousDate(today, i + 1));
}

/**
 * One line about a closing: automatic at midnight, or by hand at its time
 * (empty when the document has none), then the orders carried to the next
 * day when there were any.
 */
export function closingNote(closing: DayClosing): string {
  const note = closing.automatic
    ? t("dayClose.auto")
    : t("dayClose.manual", { time: closing.closedAt === undefined ? "" : clockTime(closing.closedAt) });
  const carried = closing.openOrderCount;
  if (carried === undefined || carried <= 0) return note;
  return `${note} · ${t("dayClose.carried", { n: Math.trunc(carried) })}`;
}

/** The day's expected cash as a whole amount, when the document gives a number. */
export function closingCash(closing: DayClosing): number | undefined {
  return closing.expectedCash === undefined ? undefined : Math.trunc(closing.expectedCash);
}
