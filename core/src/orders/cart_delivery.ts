import type { TextKey } from "../copy/texts";
import { SessionState } from "../auth/session";
import type { Stream } from "../base/stream";
import { formatVnd } from "../format/money";
import type { Order } from "../models/index";
import type { OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import { StateError } from "../base/errors";
import type { TimerHandle, Timers } from "../platform/timers";
import type { CartLineData } from "./cart_line";

/** Shows one notice: a text key with its values, as information (not success). */
export type DeliveryNotice = (key: TextKey, args: Readonly<Record<string, string>>) => void;

export interface DeliverySession {
  readonly state: SessionState;
  readonly services?: { readonly runner: OutboxRunner } | null | undefined;
}

export interface DeliveryServices {
  readonly runner: OutboxRunner;
  readonly repo: { order(orderId: string): Stream<Order | null> };
}

export const DELIVERY_WAIT_MS = 5_000;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The order a done write belongs to: from its reply, its payload, or its lane. */
export function deliveredOrderId(entry: OutboxEntry): string | undefined {
  const fromReply = text(entry.result?.orderId) ?? text(entry.payload.orderId);
  if (fromReply !== undefined) return fromReply;
  const lane = entry.canonicalKey ?? entry.orderKey;
  return lane?.startsWith("order:") ? text(lane.slice("order:".length)) : undefined;
}

/** The first value of the stream that is not null, or a time-out after `ms`. */
function firstOrder(stream: Stream<Order | null>, timers: Timers, ms: number): Promise<Order> {
  return new Promise<Order>((resolve, reject) => {
    let settled = false;
    const held: { subscription?: { cancel(): void } } = {};
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      timer.cancel();
      held.subscription?.cancel();
      fn();
    };
    const timer: TimerHandle = timers.oneShot(ms, () =>
      finish(() => reject(new Error("Delivered order did not arrive in time"))),
    );
    const subscription = stream.listen(
      (order) => {
        if (order !== null) finish(() => resolve(order));
      },
      (error) => finish(() => reject(error)),
    );
    held.subscription = subscription;
    // A value delivered inside `listen` settled before the subscription existed.
    if (settled) subscription.cancel();
  });
}

/**
 * After a send was done: reads the order and tells the user once when a
 * price on it differs from the price the user saw. An order that does not
 * come within 5 s is an error for the caller, which tries again later.
 */
export async function reportOrderCartDelivery(
  session: DeliverySession,
  services: DeliveryServices,
  entry: OutboxEntry,
  expected: readonly CartLineData[],
  notice: DeliveryNotice,
  timers: Timers,
): Promise<void> {
  const orderId = deliveredOrderId(entry);
  if (orderId === undefined) return;
  const order = await firstOrder(services.repo.order(orderId), timers, DELIVERY_WAIT_MS);
  if (session.state !== SessionState.active || session.services?.runner !== services.runner) {
    throw new StateError("Delivery session changed");
  }
  for (const line of expected) {
    let match: (typeof order.lines)[number] | undefined;
    for (const l of order.lines) {
      if (
        l.itemId === line.itemId &&
        l.note.trim() === line.note.trim() &&
        (l.comboOf !== undefined) === (line.comboOf !== undefined)
      ) {
        match = l;
      }
    }
    if (match && match.price !== line.price) {
      notice("staff.order.priceChanged", {
        item: line.name,
        price: formatVnd(match.price),
        total: formatVnd(order.total),
      });
      return;
    }
  }
}
