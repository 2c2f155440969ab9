import { t } from "@kitora/core";
import { KtIcon, KtPressable, showKtDatePicker, useKtContext, useTextScale } from "@kitora/ui";
import { activityDayLabel } from "./activity_days";
import { addDays, dayAsUtcDate, utcDateAsDay, type CalendarDay } from "@kitora/core";
import "./activity.css";

/** The days a day bar offers: the last 180, today included. */
export const ACTIVITY_DAY_SPAN = 179;

export interface ActivityDayBarProps {
  readonly day: CalendarDay;
  /** The last day that can be chosen: today's business date. */
  readonly today: CalendarDay;
  readonly onChanged: (day: CalendarDay) => void;
}

/** What the bar shows and allows for a day: its label and whether each arrow leads anywhere. */
export function activityDayBarState(day: CalendarDay, today: CalendarDay) {
  const first = addDays(today, -ACTIVITY_DAY_SPAN);
  const label = activityDayLabel(day);
  return {
    first,
    label: day === today ? t("owner.activity.day.today", { date: label }) : label,
    canBack: day > first,
    canForward: day < today,
  };
}

/**
 * The day navigation row: the day before, the day's label opening a date
 * picker over the last 180 days, the day after. Days step by calendar day.
 */
export function ActivityDayBar({ day, today, onChanged }: ActivityDayBarProps) {
  const ctx = useKtContext();
  const stacked = useTextScale() > 1.3;
  const state = activityDayBarState(day, today);
  const pick = async () => {
    const picked = await showKtDatePicker(ctx, {
      title: t("owner.bills.filter.date"),
      closeLabel: t("common.close"),
      firstDate: dayAsUtcDate(state.first),
      lastDate: dayAsUtcDate(today),
      initialDate: dayAsUtcDate(day),
      testId: "activity-day-sheet",
    });
    if (picked) onChanged(utcDateAsDay(picked));
  };
  return (
    <div className="activity-day-bar" data-testid="activity-day-bar">
      <KtPressable
        {...(state.canBack ? { onTap: () => onChanged(addDays(day, -1)) } : {})}
        spokenLabel={t("owner.activity.day.prev")}
        minSize={48}
        radius={24}
        className="activity-day-arrow"
        testId="activity-day-prev"
      >
        <KtIcon name="chevronLeft" size={24} />
      </KtPressable>
      <KtPressable
        onTap={() => void pick()}
        spokenLabel={state.label}
        minSize={48}
        radius={24}
        className={`activity-day-button${stacked ? " activity-day-button-stacked" : ""}`}
        testId="activity-day-picker"
      >
        <KtIcon name="calendar" size={20} />
        <span className="activity-day-label">{state.label}</span>
      </KtPressable>
      <KtPressable
        {...(state.canForward ? { onTap: () => onChanged(addDays(day, 1)) } : {})}
        spokenLabel={t("owner.activity.day.next")}
        minSize={48}
        radius={24}
        className="activity-day-arrow"
        testId="activity-day-next"
      >
        <KtIcon name="chevronRight" size={24} />
      </KtPressable>
    </div>
  );
}
