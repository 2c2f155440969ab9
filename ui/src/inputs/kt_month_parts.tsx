import { useState } from "react";
import { t, type TextKey } from "@kitora/core";
import { KtIcon, KtPressable } from "../foundation/index";

// The month pickers hold calendar dates as midnight UTC values of their year, month and day.

/** The midnight-UTC value of `d`'s calendar day. */
export const ktDayOf = (d: Date) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());

const two = (n: number) => String(n).padStart(2, "0");

/** A day as "DD/MM/YYYY". */
export const ktWrittenDay = (d: Date) =>
  `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${String(d.getUTCFullYear()).padStart(4, "0")}`;

/** A day as "YYYY-MM-DD", the key of its cell in a grid. */
export const ktIsoDay = (d: Date) => d.toISOString().slice(0, 10);

/** The first instant of a month (0 for January; other months roll into the next years); years below 100 too. */
function monthStart(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 1);
  return d.getTime();
}

/** The month a picker shows, with the steps to the month before and after inside its first and last days. */
export interface KtMonthStepper {
  readonly year: number;
  /** 0 for January. */
  readonly month: number;
  readonly canBack: boolean;
  readonly canForward: boolean;
  step(delta: -1 | 1): void;
}

/** The shown month, starting at `shownAt`'s; back stops at `firstDate`'s month, forward at `lastDate`'s. */
export function useKtMonthStepper(shownAt: Date, firstDate: Date, lastDate: Date): KtMonthStepper {
  const [shown, setShown] = useState(() => ({
    year: shownAt.getUTCFullYear(),
    month: shownAt.getUTCMonth(),
  }));
  return {
    ...shown,
    canBack: monthStart(shown.year, shown.month) > ktDayOf(firstDate),
    canForward: monthStart(shown.year, shown.month + 1) <= ktDayOf(lastDate),
    step: (delta) =>
      setShown((s) => {
        const d = new Date(monthStart(s.year, s.month + delta));
        return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
      }),
  };
}

/** The grid's column headers, Monday first. */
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
 * The month pickers' header: "MM/YYYY" between the arrows to the month
 * before and after; an arrow without a handler where the range ends. Keys:
 * "<prefix>-prev-month", "<prefix>-month", "<prefix>-next-month".
 */
export function KtMonthHeader({ stepper, testIdPrefix }: { stepper: KtMonthStepper; testIdPrefix: string }) {
  const { year, month, canBack, canForward } = stepper;
  const onStep = (delta: -1 | 1) => stepper.step(delta);
  return (
    <div className="kt-drp-month">
      <KtPressable
        {...(canBack ? { onTap: () => onStep(-1) } : {})}
        spokenLabel={t("common.month.prev")}
        minSize={48}
        radius={999}
        testId={`${testIdPrefix}-prev-month`}
      >
        <KtIcon name="chevronLeft" size={24} />
      </KtPressable>
      <span className="kt-drp-month-title" data-testid={`${testIdPrefix}-month`}>
        {`${two(month + 1)}/${String(year).padStart(4, "0")}`}
      </span>
      <KtPressable
        {...(canForward ? { onTap: () => onStep(1) } : {})}
        spokenLabel={t("common.month.next")}
        minSize={48}
        radius={999}
        testId={`${testIdPrefix}-next-month`}
      >
        <KtIcon name="chevronRight" size={24} />
      </KtPressable>
    </div>
  );
}

/** The short weekday names heading a month grid's columns. */
export function KtWeekdayHeaders() {
  return (
    <>
      {WEEKDAY_KEYS.map((key) => (
        <span key={key} className="kt-drp-weekday" aria-hidden>
          {t(key)}
        </span>
      ))}
    </>
  );
}
