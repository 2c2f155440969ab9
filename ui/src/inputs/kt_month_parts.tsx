import { t, type TextKey } from "@kitora/core";
import { KtIcon, KtPressable } from "../foundation/index";

const two = (n: number) => String(n).padStart(2, "0");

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
export function KtMonthHeader({
  year,
  month,
  canBack,
  canForward,
  onStep,
  testIdPrefix,
}: {
  year: number;
  /** 0 for January. */
  month: number;
  canBack: boolean;
  canForward: boolean;
  onStep: (delta: -1 | 1) => void;
  testIdPrefix: string;
}) {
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
