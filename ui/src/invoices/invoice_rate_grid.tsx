import { KtPressable } from "../foundation/kt_pressable";
import { invoiceCopy } from "./invoice_copy";
import "./invoices.css";

export type InvoiceRate = number | string;

/** The six VAT choices, in their order. */
export const invoiceRateChoices: readonly InvoiceRate[] = Object.freeze([0, 5, 8, 10, "KCT", "KKKNT"]);

const HINTS: Readonly<Record<string, string>> = { KCT: "kctHint", KKKNT: "kkkntHint" };

/**
 * The VAT choices in three columns; the cell equal to `value` (by value and
 * kind: 5 is not "5") is drawn selected. Without `onChanged` the grid is read-only.
 */
export function InvoiceRateGrid({
  value,
  onChanged,
}: {
  value: InvoiceRate | null | undefined;
  onChanged?: (rate: InvoiceRate) => void;
}) {
  return (
    <div className="invoice-rate-grid" data-testid="invoice-rate-grid">
      {invoiceRateChoices.map((choice) => {
        const selected = choice === value;
        const label = typeof choice === "number" ? `${choice}%` : choice;
        const hint = typeof choice === "string" ? HINTS[choice] : undefined;
        return (
          <KtPressable
            key={String(choice)}
            onTap={onChanged ? () => onChanged(choice) : undefined}
            spokenLabel={label}
            minSize={56}
            radius={12}
            selected={selected}
            className={`invoice-rate-cell${selected ? " invoice-rate-cell-selected" : ""}`}
            testId={`invoice-rate-${String(choice)}`}
          >
            <span className="invoice-rate-value">{label}</span>
            {hint && <span className="invoice-rate-hint">{invoiceCopy(hint)}</span>}
          </KtPressable>
        );
      })}
    </div>
  );
}
