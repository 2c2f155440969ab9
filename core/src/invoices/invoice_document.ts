import { isPlainMap } from "../base/plain_map";
import { FormatError } from "../models/format_error";
import { InvoiceBuyer } from "./invoice_buyer";
import { copyJson } from "./invoice_settings";

/** The nine statuses an invoice (and an order's "invoiceStatus") can carry. */
export const invoiceStatuses: readonly string[] = Object.freeze([
  "none",
  "pending",
  "issuing",
  "issued",
  "error",
  "unknown",
  "cancelling",
  "cancelled",
  "abandoned",
]);

/** The "errorCode" values of a marker that stands for an order whose invoice could not be prepared. */
export const invoiceMarkerErrorCodes: readonly string[] = Object.freeze([
  "invoice-read-failed",
  "preparation-failed",
  "settings-unreadable",
]);

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** One invoice as the backend wrote it; `data` is a read-only copy of its fields. */
export class InvoiceDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;

  private constructor(id: string, data: Record<string, unknown>) {
    this.id = id;
    this.data = Object.freeze(data);
    Object.freeze(this);
  }

  static fromMap(id: string, map: Readonly<Record<string, unknown>>): InvoiceDocument {
    return new InvoiceDocument(id, copyJson({ ...map }));
  }

  /**
   * A stored document as the app shows it: the connection's series, when
   * there is one, is also the document's own "series".
   */
  static fromDocument(id: string, fields: Readonly<Record<string, unknown>>): InvoiceDocument {
    const data: Record<string, unknown> = { ...fields };
    const connection = fields["connection"];
    if (isPlainMap(connection) && connection["series"] !== undefined && connection["series"] !== null)
      data["series"] = connection["series"];
    return new InvoiceDocument(id, data);
  }

  /** What the invoice was made from; empty when absent. */
  get snapshot(): Record<string, unknown> {
    const snapshot = this.data["snapshot"];
    if (snapshot === undefined || snapshot === null) return {};
    if (!isPlainMap(snapshot))
      throw new FormatError("InvoiceDocument.snapshot: not a map", "InvoiceDocument", "snapshot");
    return copyJson(snapshot);
  }

  get buyer(): InvoiceBuyer {
    const buyer = this.snapshot["buyer"];
    return InvoiceBuyer.fromMap(isPlainMap(buyer) ? buyer : {});
  }

  /** Why it was cancelled or abandoned, else the last failure's message. */
  get reason(): string | null {
    const reason = text(this.data["reason"]);
    if (reason !== null) return reason;
    const lastError = this.data["lastError"];
    return isPlainMap(lastError) ? text(lastError["message"]) : null;
  }

  get replacesInvoiceId(): string | null {
    return text(this.data["replacesInvoiceId"]);
  }

  /** "none" when absent. */
  get status(): string {
    return text(this.data["status"]) ?? "none";
  }

  /** "" when absent. */
  get orderId(): string {
    return text(this.data["orderId"]) ?? "";
  }

  get orderLabel(): string | null {
    return text(this.data["orderLabel"]);
  }

  get needsManualCheck(): boolean {
    return this.data["needsManualCheck"] === true;
  }

  get markerOnly(): boolean {
    return this.data["markerOnly"] === true;
  }

  get errorCode(): string | null {
    return text(this.data["errorCode"]);
  }

  get lastErrorCode(): string | null {
    const lastError = this.data["lastError"];
    return isPlainMap(lastError) ? text(lastError["code"]) : null;
  }

  /** The provider's invoice number ("shDon"), as stored. */
  get number(): unknown {
    return this.data["shDon"] ?? null;
  }

  /** The series printed on it: its own, else the connection's. */
  get series(): string | null {
    const own = text(this.data["series"]);
    if (own !== null) return own;
    const connection = this.data["connection"];
    return isPlainMap(connection) ? text(connection["series"]) : null;
  }
}

/** One page of the invoice list; `nextAfterId` is null on the last page. */
export class InvoicePage {
  readonly invoices: readonly InvoiceDocument[];
  readonly nextAfterId: string | null;

  constructor(invoices: readonly InvoiceDocument[], nextAfterId: string | null) {
    this.invoices = Object.freeze([...invoices]);
    this.nextAfterId = nextAfterId;
    Object.freeze(this);
  }
}
