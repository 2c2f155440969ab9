/*
 * Lays out a bill as a receipt from amounts the caller has already worked out; nothing here adds
 * up the lines or compares subtotal, discount and total. One stacked flag, derived from the text
 * scale, goes to the rows and the total alike, so they change layout together.
 */
import { formatVnd } from "@kitora/core";
import { useTextScale } from "../foundation/index";
import { KtFitText } from "../inputs/index";
import "./bill.css";

/** One line of the bill: its units, its total in whole đồng and its name. */
export class BillLineData {
  /**
   * The amount covers the whole line and is printed as it is, not multiplied by qty: 2 units with
   * amount 50000 show 50.000đ.
   */
  constructor(
    readonly qty: number,
    readonly amount: number,
    readonly name: string,
  ) {
    // Extends readonly to run time, where TypeScript's modifier has no effect.
    Object.freeze(this);
  }
}

export interface BillSlipProps {
  title: string;
  subtitle: string;
  lines: readonly BillLineData[];
  subtotalLabel: string;
  /**
   * Printed only when discount is above 0; otherwise the value is ignored.
   */
  subtotal: number;
  discountLabel: string;
  /** The discount amount; absent without a discount. */
  discount?: number;
  totalLabel: string;
  total: number;
  testId?: string;
}

function SlipRow({
  label,
  amount,
  stacked,
  accent = false,
}: {
  label: string;
  amount: string;
  stacked: boolean;
  accent?: boolean;
}) {
  return (
    <div className={`kt-bill-row${stacked ? " is-stacked" : ""}${accent ? " is-accent" : ""}`}>
      <span className="kt-bill-row-label">{label}</span>
      <span className="kt-bill-row-amount">{amount}</span>
    </div>
  );
}

/** The bill drawn like a printed receipt: lines, discount, a dashed rule and the total. */
export function BillSlip({
  title,
  subtitle,
  lines,
  subtotalLabel,
  subtotal,
  discountLabel,
  discount,
  totalLabel,
  total,
  testId,
}: BillSlipProps) {
  const stacked = useTextScale() > 1.5;
  // Built once and placed in whichever of the two total layouts is chosen below, so both share the
  // same type settings.
  const totalAmount = (
    <KtFitText
      className="kt-bill-total-amount"
      text={formatVnd(total)}
      size={40}
      weight={800}
      lineHeight={1.2}
      align="right"
      style={{ letterSpacing: -0.4 }}
    />
  );
  // Rows are keyed by index, since two lines may have the same name and amount. SlipRow holds no
  // state, so a changed order cannot mix anything up.
  return (
    <div className="kt-bill-slip" data-testid={testId}>
      <div className="kt-bill-header">
        <span>{title}</span>
        <span>{subtitle}</span>
      </div>
      {lines.map((line, i) => (
        <SlipRow
          key={i}
          label={`${line.qty} × ${line.name}`}
          amount={formatVnd(line.amount)}
          stacked={stacked}
        />
      ))}
      {discount !== undefined && discount > 0 && (
        <SlipRow label={subtotalLabel} amount={formatVnd(subtotal)} stacked={stacked} />
      )}
      {discount !== undefined && (
        <SlipRow label={discountLabel} amount={`\u2212${formatVnd(discount)}`} stacked={stacked} accent />
      )}
      <div className="kt-bill-rule" aria-hidden="true" />
      {stacked ? (
        <div className="kt-bill-total is-stacked">
          <span className="kt-bill-total-label">{totalLabel}</span>
          {totalAmount}
        </div>
      ) : (
        <div className="kt-bill-total">
          <span className="kt-bill-total-label">{totalLabel}</span>
          <span className="kt-bill-total-amount-part">{totalAmount}</span>
        </div>
      )}
    </div>
  );
}
