import type { RecordFields } from "./record_fields";
import { isMap, valueAt } from "./record_reader";

/** What the restaurant's settings say about e-invoices; read tolerantly, never fails. */
export class InvoicingSummary {
  declare readonly enabled: boolean;
  declare readonly issueMode: "manual" | "auto";

  constructor(fields: RecordFields<InvoicingSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Enabled only when "enabled" is true; issue mode "manual" only when "issueMode" says so, else "auto". */
  static fromMap(map: unknown): InvoicingSummary {
    const m = isMap(map) ? map : {};
    return new InvoicingSummary({
      enabled: valueAt(m, "enabled") === true,
      issueMode: valueAt(m, "issueMode") === "manual" ? "manual" : "auto",
    });
  }
}
