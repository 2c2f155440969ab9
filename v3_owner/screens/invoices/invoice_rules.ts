import { invoiceMarkerErrorCodes, validateInvoiceBuyer, type InvoiceDocument } from "@kitora/core";
import { addDays, type CalendarDay } from "@kitora/core";

/**
 * A marker document: it stands for an order without a real invoice attempt
 * (nothing could be prepared, "markerOnly", or an id "skipped:…"), so it is
 * repaired by issuing for its order, never by retrying it. The list and the
 * detail share this one test: a marker retried would only fail again.
 */
export function invoiceIsMarker(invoice: InvoiceDocument): boolean {
  const code = invoice.errorCode;
  if (Object.keys(invoice.snapshot).length === 0 && code !== null && invoiceMarkerErrorCodes.includes(code))
    return true;
  return invoice.markerOnly || invoice.id.startsWith("skipped:");
}

/** The buyer must be corrected first: it fails the check, or the provider refused it. */
export function invoiceBuyerInvalid(invoice: InvoiceDocument): boolean {
  if (validateInvoiceBuyer(invoice.buyer).size > 0) return true;
  return invoice.lastErrorCode === "buyer-invalid";
}

export function invoiceCancelled(invoice: InvoiceDocument): boolean {
  return invoice.status === "cancelled" || invoice.status === "abandoned";
}

/** The outcome at the provider is open: a look-up runs and nothing may be issued again. */
export function invoiceNeedsCheck(invoice: InvoiceDocument): boolean {
  return invoice.status === "unknown" || invoice.needsManualCheck;
}

export function invoiceRevenueMode(invoice: InvoiceDocument): boolean {
  const tax = invoice.data["tax"];
  return (
    typeof tax === "object" && tax !== null && (tax as Record<string, unknown>)["taxMode"] === "revenue_pct"
  );
}

/** A stored amount in whole đồng; anything but a number counts 0. */
export function wholeDong(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The snapshot's lines that are maps, in order. */
export function invoiceLines(invoice: InvoiceDocument): Record<string, unknown>[] {
  const lines = invoice.snapshot["lines"];
  if (!Array.isArray(lines)) return [];
  return lines.filter(
    (line): line is Record<string, unknown> =>
      typeof line === "object" && line !== null && !Array.isArray(line),
  );
}

/** The rate as written on the invoice: a text as it is, a number as its text. */
export function rateText(rate: unknown): string {
  return typeof rate === "string" ? rate : String(rate);
}

/** Whether a tax key is a number (then shown with "%"), spaces around it ignored. */
export function rateIsNumeric(key: string): boolean {
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u.test(key.trim());
}

/** Tax per rate in the order the rates first occur among the lines; none in revenue mode. */
export function invoiceTaxByRate(invoice: InvoiceDocument): [string, number][] {
  if (invoiceRevenueMode(invoice)) return [];
  const sums = new Map<string, number>();
  for (const line of invoiceLines(invoice)) {
    const rate = line["vatRate"];
    if (rate === undefined || rate === null) continue;
    const key = rateText(rate);
    sums.set(key, (sums.get(key) ?? 0) + wholeDong(line["vat"]));
  }
  return [...sums];
}

export type InvoiceDetailCommand = "resolve" | "retry" | "edit" | "pdf" | "share" | "resend";

export interface InvoiceDetailButton {
  /** The text key under "owner.invoice." and the stable key's end. */
  readonly key: string;
  readonly command: InvoiceDetailCommand;
  readonly outline: boolean;
}

/** The actions an invoice's state offers on its detail screen, in order. */
export function invoiceDetailButtons(invoice: InvoiceDocument): InvoiceDetailButton[] {
  if (invoiceNeedsCheck(invoice)) return [{ key: "resolve", command: "resolve", outline: false }];
  if (invoice.status === "error") {
    if (invoiceIsMarker(invoice)) return [{ key: "issue", command: "retry", outline: false }];
    return [
      { key: "retry", command: "retry", outline: false },
      { key: "editBuyer", command: "edit", outline: true },
    ];
  }
  const cancelled = invoiceCancelled(invoice);
  if (invoice.status === "issued" || cancelled) {
    const buttons: InvoiceDetailButton[] = [
      { key: "pdf", command: "pdf", outline: cancelled },
      { key: "share", command: "share", outline: true },
    ];
    if (!cancelled) buttons.push({ key: "resend", command: "resend", outline: true });
    return buttons;
  }
  return [];
}

/** The backend call a repair sends: a marker is issued for its order whatever was asked. */
export function invoiceRepairAction(
  invoice: InvoiceDocument,
  asked: "retry" | "resolve",
): "issue" | "retry" | "resolve" {
  return invoiceIsMarker(invoice) ? "issue" : asked;
}

/** The list row's repair: issue a marker, look up an open outcome, else retry. */
export function invoiceListRepairAction(invoice: InvoiceDocument): "issue" | "retry" | "resolve" {
  if (invoiceIsMarker(invoice)) return "issue";
  return invoiceNeedsCheck(invoice) ? "resolve" : "retry";
}

export type InvoiceFilter = "pending" | "issued" | "error" | "cancelled";

export const INVOICE_FILTERS: readonly (InvoiceFilter | null)[] = [
  null,
  "pending",
  "issued",
  "error",
  "cancelled",
];

/** Whether the filter takes an invoice of this status; none takes all, "none" only there. */
export function invoiceFilterTakes(filter: InvoiceFilter | null, status: string): boolean {
  switch (filter) {
    case null:
      return true;
    case "pending":
      return ["pending", "issuing", "unknown", "cancelling"].includes(status);
    case "cancelled":
      return status === "cancelled" || status === "abandoned";
    default:
      return status === filter;
  }
}

/**
 * The invoices by business date, newest date first; an invoice without one
 * goes to `dayKey`. Each group keeps the list's order.
 */
export function groupInvoices(
  invoices: readonly InvoiceDocument[],
  dayKey: CalendarDay,
): [CalendarDay, InvoiceDocument[]][] {
  const groups = new Map<string, InvoiceDocument[]>();
  for (const invoice of invoices) {
    const stored = invoice.data["businessDate"];
    const key = typeof stored === "string" && stored !== "" ? stored : dayKey;
    const group = groups.get(key);
    if (group) group.push(invoice);
    else groups.set(key, [invoice]);
  }
  return [...groups].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/u;

/**
 * A group's heading: "Hôm nay · dd/MM", "Hôm qua · dd/MM" or the date alone,
 * comparing business dates (UTC+7), never the device's own calendar. A key
 * that is no date stands for `day`.
 */
export function invoiceDayHeading(
  key: string,
  day: CalendarDay,
  today: CalendarDay,
  words: { today: string; yesterday: string },
): string {
  const date = DATE_KEY.test(key) && addDays(key, 0) === key ? key : day;
  const written = `${date.slice(8, 10)}/${date.slice(5, 7)}`;
  if (date === today) return `${words.today} · ${written}`;
  if (addDays(date, 1) === today) return `${words.yesterday} · ${written}`;
  return written;
}
