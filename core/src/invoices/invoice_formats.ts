import { isPlainMap } from "../base/plain_map";
import { clockTime } from "../format/time";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";

export type InvoiceStatusGroup = "issued" | "error" | "cancelled" | "unknown" | "pending";

/** The group a status is drawn and filtered by; anything unlisted counts as pending. */
export function invoiceStatusKey(status: string): InvoiceStatusGroup {
  switch (status) {
    case "issued":
    case "error":
    case "unknown":
      return status;
    case "cancelled":
    case "abandoned":
      return "cancelled";
    default:
      return "pending";
  }
}

function fromMillis(millis: number): Instant | null {
  if (!Number.isFinite(millis)) return null;
  try {
    return Instant.fromMillis(Math.trunc(millis));
  } catch {
    return null;
  }
}

/**
 * A time from any form a document or reply carries it in: an instant, ISO
 * text, epoch milliseconds, a {"_seconds"} or {"seconds"} map, a stored
 * timestamp or a date; null for anything else.
 */
export function invoiceTime(value: unknown): Instant | null {
  if (value instanceof Instant) return value;
  if (typeof value === "string") return Instant.tryParseIso(value);
  if (typeof value === "number") return fromMillis(value);
  if (value === null || value === undefined) return null;
  if (isPlainMap(value) && !(value instanceof Timestamp)) {
    const seconds = typeof value["_seconds"] === "number" ? value["_seconds"] : value["seconds"];
    if (typeof seconds === "number") return fromMillis(Math.trunc(seconds * 1000));
  }
  if (value instanceof Timestamp) return Instant.fromTimestamp(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Instant.fromDate(value);
  return null;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "dd/MM/yyyy HH:mm" in Vietnam time, whatever the device's zone. */
export function invoiceDateTime(time: Instant): string {
  const d = new Date(time.millis + 25_200_000);
  return `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${clockTime(time)}`;
}

/** "dd/MM HH:mm" in Vietnam time. */
export function invoiceShortDateTime(time: Instant): string {
  return `${invoiceDateTime(time).slice(0, 5)} ${clockTime(time)}`;
}

/** The provider's invoice number padded with zeros to 8 characters; longer numbers stay whole. */
export function invoiceNumber(value: unknown): string {
  return String(value).padStart(8, "0");
}
