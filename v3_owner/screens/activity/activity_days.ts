import { Copy, businessDate, dayUtcMillis, weekdayOf, type CalendarDay, type Instant } from "@kitora/core";

const STEMS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

/** Today's business date: the calendar day of `now` in UTC+7, whatever the device's zone. */
export function todayVn(now: Instant): CalendarDay {
  return businessDate(now);
}

/** "Thứ Hai 5/2": the weekday's name, the day and the month without leading zeros. */
export function activityDayLabel(day: CalendarDay): string {
  return `${Copy.t(`common.weekday.${STEMS[weekdayOf(day)]!}`)} ${dayMonth(day)}`;
}

/** "5/3": the day and the month of a calendar day without leading zeros. */
export function dayMonth(day: CalendarDay): string {
  const d = new Date(dayUtcMillis(day));
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}`;
}
