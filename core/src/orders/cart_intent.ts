import { MICROS_PER_SECOND } from "../time/instant";
import type { OutboxEntry } from "../outbox/outbox_entry";
import type { Cart } from "./cart";

/** How far before the recorded intent a queued write may have been made and still be the cart's. */
export const INTENT_RECHECK_MICROS = 5 * MICROS_PER_SECOND;
export const TAKEAWAY_DRAFT_KEY = "takeaway:draft";

const ORDER_WRITES: ReadonlySet<string> = new Set(["createDineIn", "createTakeaway", "addItems"]);

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Whether `entry` is the write that the cart under `key` recorded its send
 * intent for: an order write under the intent's key (or the cart's order,
 * or the takeaway draft's customer), carrying the cart's lines last — as
 * its own write made around the intent, or merged into its base request.
 */
export function matchesIntent(key: string, cart: Cart, entry: OutboxEntry): boolean {
  if (!ORDER_WRITES.has(entry.action) || cart.intentAt === undefined) return false;
  const k = cart.intentKey ?? key;
  const payload = entry.payload;
  const orderId = text(payload.orderId);
  const keyMatches =
    entry.orderKey === k ||
    entry.canonicalKey === k ||
    (orderId !== undefined && `order:${orderId}` === k) ||
    (k === TAKEAWAY_DRAFT_KEY &&
      entry.action === "createTakeaway" &&
      (text(payload.customerLabel) ?? "") === cart.customerLabel.trim());
  if (!keyMatches) return false;
  const lines = cart.expectedPrices.length > 0 ? cart.expectedPrices : cart.lines;
  const items = payload.items;
  if (!Array.isArray(items) || lines.length === 0 || items.length < lines.length) return false;
  const merged =
    entry.requestId === cart.baseRequestId && (cart.baseCount ?? -1) + lines.length === items.length;
  const own =
    items.length === lines.length &&
    !entry.createdAt.isBefore(cart.intentAt.plusMicros(-INTENT_RECHECK_MICROS));
  if (!merged && !own) return false;
  const tail = items.slice(items.length - lines.length);
  return lines.every((line, i) => {
    const item: unknown = tail[i];
    if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
    const m = item as Record<string, unknown>;
    if (m.qty !== line.qty) return false;
    if (!("lineId" in m) || m.lineId === undefined) {
      return (
        text(m.itemId) === line.itemId &&
        text(m.key) === line.key &&
        text(m.comboOf) === line.comboOf &&
        (text(m.note) ?? "").trim() === line.note.trim()
      );
    }
    return line.lineId !== undefined && line.lineId === m.lineId;
  });
}
