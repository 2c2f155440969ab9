import { KtPressable, type KtContext } from "../foundation/index";
import { showKtSheet } from "../basics/kt_sheet";
import { ktMonthGrid } from "./kt_date_range_picker";
import {
  KtMonthHeader,
  KtWeekdayHeaders,
  ktDayOf,
  ktIsoDay,
  ktWrittenDay,
  useKtMonthStepper,
} from "./kt_month_parts";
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
  const month = useKtMonthStepper(options.initialDate, options.firstDate, options.lastDate);
  const first = ktDayOf(options.firstDate);
  const last = ktDayOf(options.lastDate);
  const picked = ktDayOf(options.initialDate);
  return (
    <div className="kt-drp">
      <KtMonthHeader stepper={month} testIdPrefix="date-picker" />
      <div className="kt-drp-grid" role="group">
        <KtWeekdayHeaders />
        {ktMonthGrid(month.year, month.month).map((day, i) => {
          if (!day) return <span key={`b${i}`} />;
          const value = ktDayOf(day);
          const enabled = value >= first && value <= last;
          const selected = value === picked;
          const iso = ktIsoDay(day);
          return (
            <KtPressable
              key={iso}
              {...(enabled ? { onTap: () => onPick(day) } : {})}
              spokenLabel={ktWrittenDay(day)}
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
