import { DiscountType } from "@kitora/core";

/**
 * The number typed into the discount sheet, read against the order's
 * subtotal: whole numbers only, a percent of 1 to 100 or an amount of 1 to
 * the subtotal.
 */
export class DiscountEntry {
  constructor(
    readonly type: DiscountType,
    readonly input: string,
    readonly subtotal: number,
  ) {}

  /** The trimmed input as a whole number, or none when it is not one. */
  get value(): number | undefined {
    const trimmed = this.input.trim();
    if (!/^[0-9]+$/.test(trimmed)) return undefined;
    const value = Number(trimmed);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  /** What the discount takes off, in đồng; none while the entry is not valid. */
  get cut(): number | undefined {
    const value = this.value;
    if (value === undefined || value < 1) return undefined;
    if (this.type === DiscountType.percent) {
      if (value > 100) return undefined;
      // The percentage rounded half up to whole đồng, in integers.
      return Math.trunc((this.subtotal * value * 2 + 100) / 200);
    }
    return value > this.subtotal ? undefined : value;
  }

  /** Something was typed that cannot be applied. */
  get invalid(): boolean {
    return this.input.trim() !== "" && this.cut === undefined;
  }

  /** The total after the discount, while the entry is valid. */
  get preview(): { from: number; to: number; cut: number } | undefined {
    const cut = this.cut;
    return cut === undefined ? undefined : { from: this.subtotal, to: this.subtotal - cut, cut };
  }
}
