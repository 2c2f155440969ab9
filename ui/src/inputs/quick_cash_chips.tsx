import { useRef } from "react";
import { KtPressable, measureTextWidth, useElementWidth, useTextScale } from "../foundation/index";
import { useFontsLoaded } from "./use_fonts_loaded";
import "./kt_inputs.css";

export interface QuickCashLayout {
  /** All chips in one row, sharing the spare width; else they wrap. */
  readonly oneRow: boolean;
  /** Each chip's width, in the order of the chips. */
  readonly widths: readonly number[];
}

const CHIP_MIN = 96;
const CHIP_GAP = 8;

/**
 * Chip widths from their own widths and the width available: one row sharing
 * the spare width equally when all fit with their gaps, else each at its own
 * width, never wider than the row.
 */
export function quickCashLayout(ownWidths: readonly number[], available: number): QuickCashLayout {
  const own = ownWidths.map((w) => Math.max(CHIP_MIN, w));
  const needed = own.reduce((a, b) => a + b, 0) + CHIP_GAP * Math.max(0, own.length - 1);
  if (own.length > 0 && needed <= available) {
    const extra = (available - needed) / own.length;
    return { oneRow: true, widths: own.map((w) => w + extra) };
  }
  return { oneRow: false, widths: own.map((w) => Math.min(w, available)) };
}

/** A chip's own width: its label at 17 px, weight 800, at the text scale, plus 24 of inner space and 4 of border. */
export function quickCashChipWidth(label: string, textScale: number): number {
  return Math.max(CHIP_MIN, measureTextWidth(label, 17 * textScale, 800) + 28);
}

export interface QuickCashChipsProps {
  amounts: readonly number[];
  selected?: number;
  labelFor: (amount: number) => string;
  /** Absent disables the chips. */
  onSelected?: (amount: number) => void;
}

/** Suggested cash amounts: one row when they fit, else wrapped. */
export function QuickCashChips({ amounts, selected, labelFor, onSelected }: QuickCashChipsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const available = useElementWidth(ref);
  const textScale = useTextScale();
  useFontsLoaded();
  if (amounts.length === 0) return null;
  const labels = amounts.map(labelFor);
  // Until the row has been measured, the chips take their natural widths.
  const layout =
    available > 0
      ? quickCashLayout(
          labels.map((l) => quickCashChipWidth(l, textScale)),
          available,
        )
      : undefined;
  return (
    <div className="kt-quick-cash" ref={ref} data-one-row={layout?.oneRow || undefined}>
      {amounts.map((amount, i) => {
        const isSelected = amount === selected;
        return (
          <KtPressable
            key={`${amount}-${i}`}
            spokenLabel={labels[i]}
            onTap={onSelected ? () => onSelected(amount) : undefined}
            selected={isSelected}
            minSize={56}
            className={isSelected ? "kt-quick-cash-chip is-selected" : "kt-quick-cash-chip"}
            // The browser shares the spare width of a row equally (equal flex-grow over the
            // chips' own widths) and keeps a wrapped chip within the row.
            style={{
              minWidth: Math.min(CHIP_MIN, available || CHIP_MIN),
              maxWidth: "100%",
              flex: layout?.oneRow ? "1 1 auto" : "0 1 auto",
            }}
          >
            <span>{labels[i]}</span>
          </KtPressable>
        );
      })}
    </div>
  );
}
