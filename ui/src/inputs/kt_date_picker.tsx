import { useState } from "react";
import { KtPressable, type KtContext } from "../foundation/index";
import { showKtSheet } from "../basics/kt_sheet";
import { ktMonthGrid } from "./kt_date_range_picker";
import { KtMonthHeader, KtWeekdayHeaders } from "./kt_month_parts";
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
      <KtMonthHeader
        year={month.year}
        month={month.month}
        canBack={canBack}
        canForward={canForward}
        onStep={step}
        testIdPrefix="date-picker"
      />
      <div className="kt-drp-grid" role="grid">
        <KtWeekdayHeaders />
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
