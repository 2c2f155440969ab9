import type { Subscription } from "../base/stream";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import type { Clock } from "../platform/clock";
import type { TimerHandle, Timers } from "../platform/timers";
import type { Cart } from "./cart";
import { INTENT_RECHECK_MICROS, matchesIntent } from "./cart_intent";
import type { CartLineData } from "./cart_line";

/** Called after a send was done by the backend, with the lines as the user saw them. */
export type CartDeliveryCallback = (entry: OutboxEntry, expected: readonly CartLineData[]) => Promise<void>;

const INTENT_RECHECK_MS = 5_000;

/** What the reconciliation needs of the cart store. */
export interface CartOutboxHost {
  readonly carts: Map<string, Cart>;
  /** Whether the request was discarded on purpose (old discards pruned first). */
  wasDiscarded(requestId: string): boolean;
  /** The send was done: the cart becomes its request's receipt. */
  moveReceipt(key: string, cart: Cart): void;
  /** The carts changed and are to be saved. */
  changed(): void;
  flush(): Promise<void>;
}

function typeName(error: unknown): string {
  if (error === null) return "Null";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}

/**
 * Follows the session's outbox for the carts: a cart with a send intent
 * finds its queued write again (or, once restored and the write is not
 * there after the recheck delay, gives its lines back for editing); a cart
 * whose write is done becomes its receipt, one whose write failed stays
 * editable, one whose write vanished is unsure unless it was discarded; a
 * delivered write with remembered prices runs the price check once.
 */
export class CartOutbox {
  private runnerValue: OutboxRunner | null = null;
  private subscription: Subscription | null = null;
  private onDelivered: CartDeliveryCallback | undefined;
  private readonly delivering = new Map<string, Promise<void>>();
  private readonly intentTimers = new Map<string, TimerHandle>();

  constructor(
    private readonly host: CartOutboxHost,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly log: (message: string) => void,
  ) {}

  get runner(): OutboxRunner | null {
    return this.runnerValue;
  }

  /** Follows `runner`'s entries (none unbinds); `onDelivered` runs the price check after a delivery. */
  bind(runner: OutboxRunner | null, onDelivered?: CartDeliveryCallback): void {
    this.onDelivered = onDelivered;
    if (runner === this.runnerValue) return;
    this.subscription?.cancel();
    this.subscription = null;
    this.runnerValue = runner;
    if (!runner) return;
    this.subscription = runner.entries.listen((entries) => this.reconcile(entries));
    this.reconcile(runner.current);
  }

  /** Stops the rechecks of restored intents (the carts are being replaced). */
  cancelRechecks(): void {
    for (const timer of this.intentTimers.values()) timer.cancel();
    this.intentTimers.clear();
  }

  /** Waits for the price check of a request, when one runs. */
  delivery(requestId: string): Promise<void> | undefined {
    return this.delivering.get(requestId);
  }

  /** Reconciles again with the bound runner's entries, when one is bound. */
  refresh(): void {
    if (this.runnerValue) this.reconcile(this.runnerValue.current);
  }

  reconcile(entries: readonly OutboxEntry[]): void {
    const carts = this.host.carts;
    const byId = new Map<string, OutboxEntry>();
    for (const e of entries) byId.set(e.requestId, e);
    for (const [key, cart] of [...carts]) {
      if (carts.get(key) !== cart) continue;
      if (cart.intentAt !== undefined && cart.pendingRequestId === undefined) {
        let match: OutboxEntry | undefined;
        for (const e of entries) if (matchesIntent(key, cart, e)) match = e;
        if (match) {
          cart.pendingRequestId = match.requestId;
        } else {
          if (cart.restored) this.recheckIntent(key, cart, entries);
          continue;
        }
      }
      const requestId = cart.pendingRequestId;
      if (requestId === undefined) continue;
      const entry = byId.get(requestId);
      if (!entry) {
        this.vanished(cart, requestId);
        continue;
      }
      if (entry.status === OutboxStatus.failed) {
        cart.sendFailed();
        cart.notify();
        continue;
      }
      const done = entry.status === OutboxStatus.done;
      cart.followSend(done);
      if (cart.submitting || (!done && !cart.restored && !cart.retained && cart.intentAt !== undefined)) {
        cart.notify();
      } else {
        this.host.moveReceipt(key, cart);
      }
      if (
        done &&
        !cart.priceNotified &&
        cart.expectedPrices.length > 0 &&
        this.onDelivered &&
        !this.delivering.has(requestId)
      ) {
        this.startPriceCheck(cart, entry, this.onDelivered);
      }
    }
  }

  /** A restored intent without its write: given up once old enough, else looked for again after the delay. */
  private recheckIntent(key: string, cart: Cart, entries: readonly OutboxEntry[]): void {
    if (this.clock.now().microsSince(cart.intentAt!) > INTENT_RECHECK_MICROS) cart.abandonIntent();
    else if (!this.intentTimers.has(key)) {
      this.intentTimers.set(
        key,
        this.timers.oneShot(INTENT_RECHECK_MS, () => {
          this.intentTimers.delete(key);
          this.reconcile(this.runnerValue ? this.runnerValue.current : entries);
        }),
      );
    }
  }

  /** The cart's write is no longer in the outbox: gone on purpose, or unsure what became of it. */
  private vanished(cart: Cart, requestId: string): void {
    if (this.host.wasDiscarded(requestId)) cart.sendDiscarded();
    else cart.sendLost(this.clock.now());
  }

  private startPriceCheck(cart: Cart, entry: OutboxEntry, onDelivered: CartDeliveryCallback): void {
    const requestId = entry.requestId;
    const expected = [...cart.expectedPrices];
    const check = (async () => {
      try {
        await onDelivered(entry, expected);
        if (cart.pendingRequestId === requestId && !cart.isDisposed) {
          cart.pricesChecked();
          if (cart.count === 0) cart.clear();
          this.host.changed();
          await this.host.flush();
        }
      } catch (error) {
        this.log(`Cart delivery read failed: ${typeName(error)}`);
      } finally {
        this.delivering.delete(requestId);
      }
    })();
    this.delivering.set(requestId, check);
  }
}
