import { useState } from "react";
import { t, type TextKey } from "@kitora/core";
import { KtIcon, KtPressable, type KtContext } from "../foundation/index";
import { showKtSheet } from "../basics/kt_sheet";
import { ktMonthGrid } from "./kt_date_range_picker";
import "./kt_date_range_picker.css";

/** Calendar dates are midnight UTC values of their year, month and day, as in the range picker. */
export interface KtDatePickerOptions {
  title: string;
  closeLabel: string;
  /** The first and last days that can be picked, included. */
  firstDate: Date;
  lastDate: Date;
  initialDate: Date;
  testId?: string;
}

const dayOf = (d: Date) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
const two = (n: number) => String(n).padStart(2, "0");
const isoOf = (d: Date) =>
  `${String(d.getUTCFullYear()).padStart(4, "0")}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
const written = (d: Date) => `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;

const WEEKDAY_KEYS: readonly TextKey[] = [
  "common.weekday.short.mon",
  "common.weekday.short.tue",
  "common.weekday.short.wed",
  "common.weekday.short.thu",
  "common.weekday.short.fri",
  "common.weekday.short.sat",
  "common.weekday.short.sun",
];

/**
 * Opens a month-grid sheet for one day between the first and last date. A
 * tap on a day closes it with that day; dismissing gives undefined.
 */
export function showKtDatePicker(ctx: KtContext, options: KtDatePickerOptions): Promise<Date | undefined> {
  return showKtSheet<Date>(ctx, {
    title: options.title,
    closeLabel: options.closeLabel,
    testId: options.testId ?? "date-picker",
    builder: (sheet) => <DayGrid options={options} onPick={(day) => sheet.close(day)} />,
  });
}

function DayGrid({ options, onPick }: { options: KtDatePickerOptions; onPick: (day: Date) => void }) {
  const [month, setMonth] = useState({
    year: options.initialDate.getUTCFullYear(),
    month: options.initialDate.getUTCMonth(),
  });
  const first = dayOf(options.firstDate);
  const last = dayOf(options.lastDate);
  const monthStart = Date.UTC(month.year, month.month, 1);
  const nextStart = Date.UTC(month.year, month.month + 1, 1);
  const step = (by: number) => {
    const d = new Date(Date.UTC(month.year, month.month + by, 1));
    setMonth({ year: d.getUTCFullYear(), month: d.getUTCMonth() });
  };
  const canBack = monthStart > first;
  const canForward = nextStart <= last;
  const picked = dayOf(options.initialDate);
  return (
    <div className="kt-drp">
      <div className="kt-drp-month">
        <KtPressable
          {...(canBack ? { onTap: () => step(-1) } : {})}
          spokenLabel={t("common.month.prev")}
          minSize={48}
          radius={999}
          testId="date-picker-prev-month"
        >
          <KtIcon name="chevronLeft" size={24} />
        </KtPressable>
        <span className="kt-drp-month-title" data-testid="date-picker-month">
          {`${two(month.month + 1)}/${month.year}`}
        </span>
        <KtPressable
          {...(canForward ? { onTap: () => step(1) } : {})}
          spokenLabel={t("common.month.next")}
          minSize={48}
          radius={999}
          testId="date-picker-next-month"
        >
          <KtIcon name="chevronRight" size={24} />
        </KtPressable>
      </div>
      <div className="kt-drp-grid" role="grid">
        {WEEKDAY_KEYS.map((key) => (
          <span key={key} className="kt-drp-weekday" aria-hidden>
            {t(key)}
          </span>
        ))}
        {ktMonthGrid(month.year, month.month).map((day, i) => {
          if (!day) return <span key={`b${i}`} />;
          const value = dayOf(day);
          const enabled = value >= first && value <= last;
          const selected = value === picked;
          const iso = isoOf(day);
          return (
            <KtPressable
              key={iso}
              {...(enabled ? { onTap: () => onPick(day) } : {})}
              spokenLabel={written(day)}
              selected={selected}
              minSize={48}
              radius={999}
              className={`kt-drp-day${selected ? " kt-drp-end" : ""}`}
              testId={`date-picker-day-${iso}`}
            >
              <span>{day.getUTCDate()}</span>
            </KtPressable>
          );
        })}
      </div>
    </div>
  );
}
