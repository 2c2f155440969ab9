import { useState } from "react";
import { DAY_MILLIS } from "@kitora/core";
import { KtPressable, type KtContext } from "../foundation/index";
import { KtButton } from "../basics/kt_button";
import { showKtSheet } from "../basics/kt_sheet";
import {
  KtMonthHeader,
  KtWeekdayHeaders,
  ktDayOf as dayOf,
  ktIsoDay,
  ktWrittenDay,
  useKtMonthStepper,
} from "./kt_month_parts";
import "./kt_date_range_picker.css";

/** Calendar dates are held as midnight UTC values of their year, month and day; no zone enters. */

export interface KtDateRange {
  readonly from: Date;
  readonly to: Date;
}

/** The picker's selection: a start alone, or a start and an end. */
export interface KtDateSelection {
  readonly start: Date | null;
  readonly end: Date | null;
}

export interface KtDateRangePickerOptions {
  help: string;
  fromLabel: string;
  toLabel: string;
  confirmLabel: string;
  closeLabel: string;
  /** The first and last days that can be chosen, included. */
  firstDate: Date;
  lastDate: Date;
  initial?: KtDateRange;
  /** Once a start is chosen and no end yet: whether `day` may end a range from `start`. */
  selectable?: (start: Date, day: Date) => boolean;
  testId?: string;
}

/** Whether a day can be tapped: inside the bounds and, while an end is awaited, allowed by the rule. */
export function ktDayEnabled(
  options: KtDateRangePickerOptions,
  selection: KtDateSelection,
  day: Date,
): boolean {
  const t = dayOf(day);
  if (t < dayOf(options.firstDate) || t > dayOf(options.lastDate)) return false;
  if (selection.start && !selection.end && options.selectable)
    return options.selectable(selection.start, day);
  return true;
}

/** A tap on a day: it starts a new range, or ends the open one (either side of its start). */
export function ktTapDay(selection: KtDateSelection, day: Date): KtDateSelection {
  if (!selection.start || selection.end) return { start: day, end: null };
  return dayOf(day) < dayOf(selection.start)
    ? { start: day, end: selection.start }
    : { start: selection.start, end: day };
}

/** The days of a month's grid, Monday first: leading blanks (null), then every day of the month. */
export function ktMonthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(0);
  first.setUTCFullYear(year, month, 1);
  first.setUTCHours(0, 0, 0, 0);
  const lead = (first.getUTCDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let t = first.getTime(); new Date(t).getUTCMonth() === month; t += DAY_MILLIS) cells.push(new Date(t));
  return cells;
}

const written = (d: Date | null) => (d ? ktWrittenDay(d) : "–");

/**
 * Opens a month-grid sheet for a range of days. Resolves with the range on
 * confirm, or undefined when dismissed.
 */
export function showKtDateRangePicker(
  ctx: KtContext,
  options: KtDateRangePickerOptions,
): Promise<KtDateRange | undefined> {
  return showKtSheet<KtDateRange>(ctx, {
    title: options.help,
    closeLabel: options.closeLabel,
    testId: options.testId ?? "date-range-picker",
    builder: (sheet) => <RangeGrid options={options} onConfirm={(range) => sheet.close(range)} />,
  });
}

function RangeGrid({
  options,
  onConfirm,
}: {
  options: KtDateRangePickerOptions;
  onConfirm: (range: KtDateRange) => void;
}) {
  const [selection, setSelection] = useState<KtDateSelection>({
    start: options.initial?.from ?? null,
    end: options.initial?.to ?? null,
  });
  const shownAt = selection.end ?? selection.start ?? options.lastDate;
  const month = useKtMonthStepper(shownAt, options.firstDate, options.lastDate);
  const inRange = (d: Date) =>
    selection.start !== null &&
    selection.end !== null &&
    dayOf(d) >= dayOf(selection.start) &&
    dayOf(d) <= dayOf(selection.end);
  const isEnd = (d: Date) =>
    (selection.start !== null && dayOf(d) === dayOf(selection.start)) ||
    (selection.end !== null && dayOf(d) === dayOf(selection.end));
  const done = selection.start && selection.end;
  return (
    <div className="kt-drp">
      <div className="kt-drp-fields">
        <div className="kt-drp-field" data-testid="date-range-from">
          <span className="kt-drp-label">{options.fromLabel}</span>
          <span className="kt-drp-value">{written(selection.start)}</span>
        </div>
        <div className="kt-drp-field" data-testid="date-range-to">
          <span className="kt-drp-label">{options.toLabel}</span>
          <span className="kt-drp-value">{written(selection.end)}</span>
        </div>
      </div>
      <KtMonthHeader stepper={month} testIdPrefix="date-range" />
      <div className="kt-drp-grid" role="group">
        <KtWeekdayHeaders />
        {ktMonthGrid(month.year, month.month).map((day, i) => {
          if (!day) return <span key={`b${i}`} />;
          const enabled = ktDayEnabled(options, selection, day);
          const key = ktIsoDay(day);
          return (
            <KtPressable
              key={key}
              {...(enabled ? { onTap: () => setSelection((s) => ktTapDay(s, day)) } : {})}
              spokenLabel={written(day)}
              selected={isEnd(day)}
              minSize={48}
              radius={999}
              className={`kt-drp-day${inRange(day) ? " kt-drp-in" : ""}${isEnd(day) ? " kt-drp-end" : ""}`}
              testId={`date-range-day-${key}`}
            >
              <span>{day.getUTCDate()}</span>
            </KtPressable>
          );
        })}
      </div>
      <KtButton
        label={options.confirmLabel}
        {...(done ? { onTap: () => onConfirm({ from: selection.start!, to: selection.end! }) } : {})}
        expand
        testId="date-range-confirm"
      />
    </div>
  );
}
