/*
 * Turns one order into the finished texts and chip tone of its tile. The seat time and the tickets
 * come from the shared `TodayOpenOrdersData`, everything else from the order itself, and `now` is
 * passed in, so a caller has to compute the row again for the elapsed time to move.
 */
import {
  Copy,
  clockTime,
  elapsed,
  formatVnd,
  groupOrderLines,
  t,
  type Instant,
  type Order,
} from "@kitora/core";
import { orderLabel, orderReadyCount, orderStateLabel } from "../orders/orders_view_model";
import type { TodayOpenOrdersData } from "./today_open_orders";

/** The chip's colour: primary container while billing, tertiary when food is ready, else neutral. */
export type TodayChipTone = "billing" | "ready" | "plain";

export interface TodayOrderRowView {
  readonly label: string;
  readonly stateLabel: string;
  readonly chip: TodayChipTone;
  readonly amount: string;
  readonly seated: string;
  /** Empty when no line has a unit left. */
  readonly items: string;
  /**
   * The tile's texts in one string, for assistive technology.
   */
  readonly spokenLabel: string;
}

const SHOWN_LINES = 3;

/** What one open order's tile shows at `now`. */
export function todayOrderRow(order: Order, data: TodayOpenOrdersData, now: Instant): TodayOrderRowView {
  // Not always the order's own creation time: orders that share a table count from the earliest of
  // them.
  const seatedAt = data.seatedAt(order);
  const tickets = data.ticketsOf(order);
  const seated = t("owner.today.seated", {
    time: clockTime(seatedAt),
    duration: elapsed(now.microsSince(seatedAt), Copy),
  });
  // Lines are grouped first, so the units left are judged per grouped line. With `qty` 3 and
  // `voidedQty` 1 it stays and shows 2; with 2 and 2 it goes.
  const left = groupOrderLines(order.lines).filter((line) => line.qty - line.voidedQty >= 1);
  const parts = left
    .slice(0, SHOWN_LINES)
    .map((line) => t("owner.today.items.row", { name: line.name, qty: line.qty - line.voidedQty }));
  // The count is of lines, not units: four lines left give "+1" whatever their quantities.
  if (left.length > SHOWN_LINES) parts.push(t("owner.today.items.more", { n: left.length - SHOWN_LINES }));
  const items = parts.join(" · ");
  const label = orderLabel(order);
  const stateLabel = orderStateLabel(order, tickets, now);
  // Billing is tested first, so an order that is being billed keeps that tone even when food is
  // ready.
  const chip: TodayChipTone = order.isBilling(now)
    ? "billing"
    : orderReadyCount(order, tickets) >= 1
      ? "ready"
      : "plain";
  const amount = formatVnd(order.total);
  // Empty parts are dropped before joining; `items` is empty when every line is voided.
  const spokenLabel = [label, seated, amount, items, stateLabel].filter((part) => part !== "").join(", ");
  return { label, stateLabel, chip, amount, seated, items, spokenLabel };
}
