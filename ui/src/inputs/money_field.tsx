import { formatVnd, vndSpoken } from "@kitora/core";
import { KtLiveRegion, useTextScale } from "../foundation/index";
import { KtFitText } from "./kt_fit_text";
import "./kt_inputs.css";

export interface MoneyFieldProps {
  /** Whole đồng; absent shows the placeholder. */
  amount?: number;
  label: string;
  /** The currency sign after the number ("đ"). */
  suffix: string;
  /** Shown instead of a number without an amount ("0"). */
  placeholder: string;
  testId?: string;
}

/** The number part of `formatVnd`: the grouped digits without the sign "đ". */
export function vndDigits(amount: number): string {
  return formatVnd(amount).slice(0, -1);
}

/** A large read-only amount; the suffix is held to the number by a word joiner so it never wraps away. */
export function MoneyField({ amount, label, suffix, placeholder, testId }: MoneyFieldProps) {
  const textScale = useTextScale();
  const number = amount !== undefined ? vndDigits(amount) : placeholder;
  const shown = `${number}\u2060${suffix}`;
  const spoken = amount !== undefined ? vndSpoken(amount) : "0";
  return (
    <KtLiveRegion text={`${label}, ${spoken}`} testId={testId}>
      <div
        className="kt-money-field"
        role="group"
        aria-label={label}
        data-stacked={textScale > 1.3 || undefined}
      >
        <span className="kt-visually-hidden">{spoken}</span>
        <span className="kt-money-field-label" aria-hidden="true">
          {label}
        </span>
        <span
          className="kt-money-field-amount"
          aria-hidden="true"
          data-empty={amount === undefined || undefined}
        >
          <KtFitText text={shown} size={32} weight={800} lineHeight={1.2} align="right" />
        </span>
      </div>
    </KtLiveRegion>
  );
}
