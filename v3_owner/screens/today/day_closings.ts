import { addDays, clockTime, t, type DayClosing } from "@kitora/core";

/** How many closed days the screen lists, yesterday first. */
export const DAY_CLOSINGS_SHOWN = 14;

/** The business date `days` before a "YYYY-MM-DD" date, by the calendar. */
export function previousDate(date: string, days: number): string {
  return addDays(date, -days);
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
