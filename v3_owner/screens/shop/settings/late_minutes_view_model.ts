import type { TextKey } from "@kitora/core";

/** The late-minute field as typed: the whole minutes from 1 to 120 it holds, and its reminder. */
export class LateMinutesViewModel {
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  /** ASCII digits only, read as a whole number from 1 to 120 ("007" is 7); otherwise none. */
  get minutes(): number | null {
    const text = this.text.trim();
    if (!/^\d+$/.test(text)) return null;
    // Past its leading zeros, a text of more than three digits is out of range however long it is.
    const digits = text.replace(/^0+/, "");
    if (digits.length > 3) return null;
    const value = digits === "" ? 0 : Number(digits);
    return value >= 1 && value <= 120 ? value : null;
  }

  /** The reminder comes at two thirds of the threshold, rounded down. */
  get reminder(): number | null {
    const minutes = this.minutes;
    return minutes === null ? null : Math.floor((minutes * 2) / 3);
  }

  /** The settings write of a save; none while the text holds no valid minutes. */
  get request(): { lateMinutes: number } | null {
    const minutes = this.minutes;
    return minutes === null ? null : { lateMinutes: minutes };
  }

  get errorKey(): TextKey | null {
    return this.minutes === null ? "owner.late.invalid" : null;
  }
}

/** The text the field opens with: the stored value, or 15 when it is outside 1 to 120. */
export function seededLateMinutes(stored: number): string {
  return Number.isInteger(stored) && stored >= 1 && stored <= 120 ? String(stored) : "15";
}

/** The value a stepper sets: one step from the current minutes (from 15 when the text is invalid), only inside 1 to 120. */
export function steppedLateMinutes(current: number | null, delta: number): number | null {
  const next = (current ?? 15) + delta;
  return next >= 1 && next <= 120 ? next : null;
}
