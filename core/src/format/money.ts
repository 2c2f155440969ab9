import { Copy, type CopyTable } from "../copy/copy";
import type { TextKey } from "../copy/texts";

const THOUSANDS = /\d(?=(\d{3})+$)/g;

/** Decimal digits of a whole amount; amounts past 2^53 keep all their digits instead of an exponent. */
function integerText(amount: number): string {
  if (!Number.isFinite(amount)) return "0";
  const whole = Math.trunc(amount);
  if (whole === 0) return "0";
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

function grouped(amount: number): string {
  const text = integerText(amount);
  const negative = text.startsWith("-");
  const digits = negative ? text.slice(1) : text;
  return (negative ? "-" : "") + digits.replace(THOUSANDS, "$&.");
}

/** Whole đồng grouped by "." with the suffix "đ": 45000 → "45.000đ". */
export function formatVnd(amount: number): string {
  return `${grouped(amount)}đ`;
}

/** A count grouped like money, without a unit: 12345 → "12.345". */
export function formatCount(count: number): string {
  return grouped(count);
}

/** The amount as read aloud by accessibility services: plain digits and "đồng". */
export function vndSpoken(amount: number): string {
  return `${integerText(amount)} đồng`;
}

/** The amount in thousands with a decimal comma and no unit: 45500 → "45,5", 999 → "0,999". */
export function vndShortValue(amount: number): string {
  const text = integerText(amount);
  const negative = text.startsWith("-");
  const digits = negative ? text.slice(1) : text;
  const thousands = digits.length > 3 ? digits.slice(0, -3) : "0";
  const remainder = digits.padStart(3, "0").slice(-3).replace(/0+$/, "");
  return (negative ? "-" : "") + thousands + (remainder === "" ? "" : `,${remainder}`);
}

/** Nearest integer of a non-negative value, halves up: for the magnitudes below that is away from zero. */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

/**
 * A compact amount for tight labels: thousands ("45k") below a million, then tenths of
 * millions ("1,3tr") and, once that would reach a thousand millions, tenths of billions ("2,6 tỷ").
 */
export function formatVndCompact(amount: number, copy: CopyTable = Copy): string {
  if (amount === 0 || !Number.isFinite(amount)) return "0";
  const sign = amount < 0 ? "-" : "";
  const a = Math.abs(amount);
  const k = roundHalfUp(a / 1000);
  if (k === 0) return "0";
  if (k < 1000) return copy.t("common.moneyThousands", { n: `${sign}${k}` });
  let key: TextKey = "common.moneyMillions";
  let d = roundHalfUp(a / 100_000);
  if (d >= 10_000) {
    key = "common.moneyBillions";
    d = roundHalfUp(a / 100_000_000);
  }
  const number = (d / 10).toFixed(1).replace(/\.0$/, "").replace(".", ",");
  return copy.t(key, { n: `${sign}${number}` });
}
