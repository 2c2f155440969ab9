import { randomBytes } from "node:crypto";
import { businessDate, Instant, Timestamp, type DocData, type DocValue } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import { FunctionRefusal } from "../http/function_refusal";

/** Who writes: the verified caller of the function. */
export interface OrderCaller {
  rid: string;
  uid: string;
  displayName: string;
}

/** What one order write needs besides its input. */
export interface OrderWriteContext {
  store: DocumentStore;
  caller: OrderCaller;
  nowMicros: number;
  /** The request id of the call, kept on a created order as "createRequestId". */
  requestId?: string | undefined;
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random document id of `length` letters and digits, like the hosted database's automatic ids. */
export function newDocumentId(length = 20): string {
  const bytes = randomBytes(length * 2);
  let out = "";
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the letters uniform.
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    const b = bytes[i]!;
    if (b < 248) out += ID_CHARS[b % 62];
  }
  return out.length === length ? out : newDocumentId(length);
}

export const restaurantPath = (rid: string): string => `v3_restaurants/${rid}`;
export const orderPath = (rid: string, orderId: string): string => `v3_restaurants/${rid}/orders/${orderId}`;
export const ticketPath = (rid: string, ticketId: string): string =>
  `v3_restaurants/${rid}/tickets/${ticketId}`;
export const tablePath = (rid: string, tableId: string): string => `v3_restaurants/${rid}/tables/${tableId}`;
export const itemPath = (rid: string, itemId: string): string => `v3_restaurants/${rid}/items/${itemId}`;
const counterPath = (rid: string, day: string): string => `v3_restaurants/${rid}/counters/day-${day}`;

/** A path segment taken from a request must not reach another collection. */
export function safeSegment(id: string): string {
  if (id.includes("/") || id === "." || id === "..") throw new FunctionRefusal("INVALID");
  return id;
}

export function timestampOf(micros: number): Timestamp {
  return Instant.fromMicros(micros).toTimestamp();
}

export function businessDateOf(micros: number): string {
  return businessDate(Instant.fromMicros(micros));
}

/**
 * The next numbers of the business day: every order gets the next order
 * number (its code), a takeaway also the next takeaway number (its label).
 * Runs inside the caller's transaction, so two creates never share one.
 */
export function nextDayNumbers(
  store: DocumentStore,
  rid: string,
  day: string,
  takeaway: boolean,
): { order: number; takeaway: number } {
  const path = counterPath(rid, day);
  const current = store.get(path) ?? {};
  const order = numberField(current.orders) + 1;
  const take = numberField(current.takeaway) + (takeaway ? 1 : 0);
  store.set(path, { day, orders: order, takeaway: take });
  return { order, takeaway: take };
}

function numberField(value: DocValue | undefined): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export function orderCode(orderNumber: number): string {
  return String(orderNumber).padStart(3, "0");
}

/** Ends in the running number, which the app shows as "MV 07". */
export function takeawayLabel(takeawayNumber: number): string {
  return `Mang về ${takeawayNumber}`;
}

export function asDocList(value: DocValue | undefined): DocData[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (v): v is DocData =>
      typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp),
  );
}

export function stringField(doc: DocData, key: string): string | undefined {
  const v = doc[key];
  return typeof v === "string" ? v : undefined;
}

export function intField(doc: DocData, key: string): number {
  const v = doc[key];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}
