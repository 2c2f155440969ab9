import type { TextKey } from "../copy/texts";
import type { AppFailure } from "../api/app_failure";
import { firstValue, type Stream } from "../base/stream";
import type { MenuItem, Order, TableDoc } from "../models/index";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import { StaffFailureCopy } from "../outbox/pending_work";
import { entryFailureOf, SendOutcome, type SendEvent, type SendTracker } from "../outbox/send_tracker";
import type { Clock } from "../platform/clock";
import type { Cart } from "./cart";
import type { CartLineData } from "./cart_line";
import type { CartStore } from "./cart_store";
import type { ItemInput } from "../api/kitora_inputs";
import type { KitoraApi } from "../api/kitora_api";

/** What submission queues through: the session's backend client. */
export type SubmitApi = Pick<KitoraApi<OutboxEntry>, "createDineIn" | "createTakeaway" | "addItems">;

/** The parts of the session's services that submission uses. */
export interface SubmitServices {
  readonly runner: OutboxRunner;
  readonly api: SubmitApi;
  readonly repo: { tables(): Stream<readonly TableDoc[]>; order(orderId: string): Stream<Order | null> };
}

export interface SubmitArgs {
  cart: Cart;
  store: CartStore;
  /** The screen's current menu items; none while they have not loaded. */
  menuItems: () => readonly MenuItem[] | undefined;
  isShown: () => boolean;
  cartKey: string;
  /** A further new order at a table that has one. */
  newOrder: boolean;
  /** The cart was handed over: the screen closes. */
  onHandedOver: () => void;
  /** A send was queued but its follow-up failed: the screen says the order waits for the network. */
  onQueued: () => void;
  /** The sold-out handler of the menu screen; submission waits for it and sends nothing more. */
  onSoldOut: (itemId: string) => Promise<unknown>;
  /** The order additions go to, when known. */
  orderId?: string | undefined;
  tracker: SendTracker;
  services: SubmitServices;
  tableId?: string | undefined;
  takeaway: boolean;
  /** Applies a change of the controller's fields and redraws the screen. */
  update: (change: () => void) => void;
}

const ORDER_CREATE = "createDineIn";
const SEND_FAILED: TextKey = "staff.order.sendFailed";
const LINE_SOLD: TextKey = "staff.order.cart.lineSold";

function noteOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whether the entry's items are the lines, place by place (notes compared trimmed, a missing one empty). */
export function itemsMatchLines(items: unknown, lines: readonly CartLineData[]): boolean {
  if (!Array.isArray(items) || items.length !== lines.length) return false;
  return lines.every((line, i) => {
    const item: unknown = items[i];
    if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
    const m = item as Record<string, unknown>;
    return (
      m.itemId === line.itemId &&
      m.qty === line.qty &&
      (m.key ?? undefined) === line.key &&
      (m.comboOf ?? undefined) === line.comboOf &&
      (m.lineId ?? undefined) === line.lineId &&
      noteOf(m.note).trim() === line.note.trim()
    );
  });
}

function last<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return list[i];
  return undefined;
}

/**
 * Sends a cart from the menu screen as a new dine-in order, a new takeaway
 * order or additions, and settles the cart by the outcome. The intent is on
 * disk before the write is queued and the request id right after, so a
 * crash at any point leaves the cart editable or the receipt of the queued
 * write, never both.
 */
export class OrderSubmitController {
  busy = false;
  errorKey: TextKey | undefined;
  /** Learnt from the result of a resent create: later sends of the cart add to it. */
  orderId: string | undefined;
  retainedEntry: OutboxEntry | undefined;
  /** The retained entry's items differ from the cart: the next press resends it unchanged. */
  resendAsIs = false;

  constructor(private readonly clock: Clock) {}

  /** The failure of a failed entry, for its action. */
  static entryFailure(entry: OutboxEntry): AppFailure {
    return entryFailureOf(entry);
  }

  async submit(args: SubmitArgs): Promise<void> {
    const { cart, store, services, tracker, cartKey } = args;
    if (this.busy || cart.locked || cart.count === 0) return;
    cart.submitting = true;
    args.update(() => {
      this.busy = true;
      this.errorKey = undefined;
    });
    const sent = [...cart.lines];
    const label = cart.customerLabel;
    let lastEvent: SendEvent | undefined;
    let subscription: { cancel(): void } | undefined;
    let handedOver = false;
    try {
      const unavailable = new Set((args.menuItems() ?? []).filter((i) => !i.available).map((i) => i.id));
      if (!this.retainedEntry) {
        const sold = sent.find((l) => unavailable.has(l.itemId));
        if (sold) {
          cart.submitting = false;
          args.update(() => (this.busy = false));
          await args.onSoldOut(sold.itemId);
          return;
        }
      }
      const inputs = cart.toInputs();
      const target = args.newOrder ? undefined : (this.orderId ?? args.orderId);
      const runner = services.runner;

      if (!this.retainedEntry && target === undefined && !args.takeaway) {
        const earlier = last(
          runner.current,
          (e) =>
            e.orderKey === cartKey &&
            e.action === ORDER_CREATE &&
            (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
        );
        if (earlier) {
          const same = itemsMatchLines(earlier.payload.items, sent);
          args.update(() => {
            this.retainedEntry = earlier;
            this.resendAsIs = !same;
            this.errorKey = StaffFailureCopy.staffCopyKey(entryFailureOf(earlier));
          });
          if (same) {
            cart.pendingRequestId = earlier.requestId;
            cart.retained = true;
          }
          await store.flush();
          return;
        }
      }

      if (!this.retainedEntry) {
        const base = last(
          runner.current,
          (e) =>
            e.orderKey === cartKey &&
            e.action === ORDER_CREATE &&
            e.status === OutboxStatus.queued &&
            e.attempts === 0,
        );
        const baseItems = base?.payload.items;
        cart.beginIntent(
          target === undefined ? cartKey : `order:${target}`,
          this.clock.now(),
          base?.requestId,
          base ? (Array.isArray(baseItems) ? baseItems.length : 0) : undefined,
        );
        await store.flush();
      }

      const entry = this.retainedEntry ?? (await this.queue(args, inputs, target, label));

      if (this.retainedEntry && this.resendAsIs) {
        const outcome = await tracker.retry(entry);
        if (outcome !== SendOutcome.failed) {
          const now = runner.current.find((e) => e.requestId === entry.requestId);
          const learnt = now?.result?.orderId;
          args.update(() => {
            this.orderId = typeof learnt === "string" ? learnt : undefined;
            this.retainedEntry = undefined;
            this.resendAsIs = false;
            if (args.isShown()) this.errorKey = undefined;
          });
        }
        return;
      }

      handedOver = true;
      if (cart.expectedPrices.length === 0) cart.expectedPrices = Object.freeze([...sent]);
      cart.pendingRequestId = entry.requestId;
      await store.flush().catch(() => undefined);
      subscription = tracker.events.listen((event) => {
        if (event.requestId === entry.requestId) lastEvent = event;
      });
      const shared = entry.requestId === cart.baseRequestId && (cart.baseCount ?? 0) >= 1;
      const outcome = this.retainedEntry
        ? await tracker.retry(entry)
        : await tracker.track(entry, { retainShared: shared });

      if (outcome !== SendOutcome.failed) {
        store.accept(cartKey);
        await store.flush().catch(() => undefined);
        this.retainedEntry = undefined;
        if (args.isShown()) args.onHandedOver();
        return;
      }

      const remaining = runner.current.find((e) => e.requestId === entry.requestId);
      this.retainedEntry = remaining;
      cart.replace(sent, label);
      store.retain(cartKey, cart);
      if (remaining) cart.pendingRequestId = entry.requestId;
      await store.flush();
      if (!args.isShown()) return;
      const failure = lastEvent?.failure;
      if (failure?.code === "ORDER_NOT_OPEN") {
        await firstValue(services.repo.tables());
        if (target !== undefined) await firstValue(services.repo.order(target));
        if (args.isShown()) args.update(() => (this.errorKey = StaffFailureCopy.staffCopyKey(failure)));
      } else if (failure?.code === "ITEM_UNAVAILABLE" && !shared) {
        await this.release(args, remaining);
        if (!args.isShown()) return;
        const soldId = failure.itemId ?? noteOrUndefined(failure.fields?.itemId);
        // The menu is read again: it may have learnt of the sold-out item while the send was on its way.
        const soldNow = new Set((args.menuItems() ?? []).filter((i) => !i.available).map((i) => i.id));
        const named = sent.find((l) => l.itemId === soldId) ?? sent.find((l) => soldNow.has(l.itemId));
        cart.submitting = false;
        args.update(() => {
          this.busy = false;
          this.errorKey = named ? undefined : LINE_SOLD;
        });
        if (named) await args.onSoldOut(named.itemId);
      } else {
        args.update(() => (this.errorKey = SEND_FAILED));
      }
    } catch {
      if (!handedOver) {
        cart.replace(sent, label);
        cart.pendingRequestId = undefined;
        cart.abandonIntent();
        await store.flush().catch(() => undefined);
        if (args.isShown()) args.update(() => (this.errorKey = SEND_FAILED));
      } else if (args.isShown()) {
        args.onQueued();
      }
    } finally {
      cart.submitting = false;
      subscription?.cancel();
      if (args.isShown()) {
        cart.notify();
        args.update(() => (this.busy = false));
      }
    }
  }

  private queue(
    args: SubmitArgs,
    inputs: readonly ItemInput[],
    target: string | undefined,
    label: string,
  ): Promise<OutboxEntry> {
    const { api, runner } = args.services;
    const tableId = (): string => {
      if (args.tableId === undefined) throw new Error("A table id is required");
      return args.tableId;
    };
    if (args.newOrder) return api.createDineIn(inputs, tableId(), args.cartKey);
    if (target !== undefined) return api.addItems(args.cart.toAddInputs(), { orderId: target });
    if (args.takeaway) {
      const trimmed = label.trim();
      return api.createTakeaway(trimmed === "" ? undefined : trimmed, inputs);
    }
    const pendingCreate = runner.current.some(
      (e) =>
        e.orderKey === args.cartKey &&
        e.action === ORDER_CREATE &&
        (e.status === OutboxStatus.queued || e.status === OutboxStatus.sending),
    );
    if (pendingCreate) return api.addItems(args.cart.toAddInputs(), { orderKey: args.cartKey });
    return api.createDineIn(inputs, tableId());
  }

  /** Gives up a send refused for a sold-out item: the cart keeps its lines as a plain draft. */
  private async release(args: SubmitArgs, remaining: OutboxEntry | undefined): Promise<void> {
    const { store, cart } = args;
    if (remaining) {
      store.recordDiscard(remaining.requestId);
      await store.flush();
      try {
        await args.services.runner.discard(remaining.requestId, {
          force: remaining.status === OutboxStatus.unknown,
        });
      } catch (error) {
        store.forgetDiscard(remaining.requestId);
        throw error;
      }
    }
    this.retainedEntry = undefined;
    cart.retained = false;
    cart.pendingRequestId = undefined;
    cart.abandonIntent();
    cart.expectedPrices = [];
    await store.flush();
  }

  /** When the menu screen opens a cart: attaches it to an earlier failed send of the same lines. */
  restoreRetained(cart: Cart, entries: readonly OutboxEntry[], cartKey: string, takeaway: boolean): void {
    if (cart.count === 0) return;
    const label = cart.customerLabel.trim();
    const found = last(entries, (e) => {
      if (e.status !== OutboxStatus.failed) return false;
      if (e.requestId === cart.pendingRequestId) return true;
      const keyed =
        e.orderKey === cartKey ||
        e.canonicalKey === cartKey ||
        (takeaway && e.action === "createTakeaway" && noteOf(e.payload.customerLabel) === label);
      return keyed && itemsMatchLines(e.payload.items, cart.lines);
    });
    if (!found) return;
    this.retainedEntry = found;
    cart.pendingRequestId = found.requestId;
    cart.retained = true;
    this.errorKey = StaffFailureCopy.staffCopyKey(entryFailureOf(found));
  }

  /**
   * On every change of the cart: follows the retained send, and lets go of it
   * once the cart was emptied. The error text follows the entry's failure
   * only when that failure is new: the text a send just set stays.
   */
  refreshRetained(cart: Cart, entries: readonly OutboxEntry[]): void {
    if (cart.retained) {
      const entry = entries.find(
        (e) =>
          e.requestId === cart.pendingRequestId &&
          (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
      );
      const held = this.retainedEntry;
      const unchanged =
        entry !== undefined &&
        held !== undefined &&
        held.requestId === entry.requestId &&
        held.status === entry.status &&
        held.failureCode === entry.failureCode;
      this.retainedEntry = entry;
      if (entry && !unchanged) this.errorKey = StaffFailureCopy.staffCopyKey(entryFailureOf(entry));
    }
    if (this.retainedEntry && !cart.retained && cart.count === 0) {
      this.retainedEntry = undefined;
      this.errorKey = undefined;
    }
  }

  /** The user gives up the failed send: recorded first, then discarded; the cart is cleared. */
  async discardRetained(
    store: CartStore,
    entry: OutboxEntry | undefined,
    cartKey: string,
    runnerOf: () => OutboxRunner | null | undefined,
  ): Promise<void> {
    if (entry) {
      store.recordDiscard(entry.requestId);
      await store.flush();
      try {
        const runner = runnerOf();
        if (!runner) throw new Error("Session inactive");
        await runner.discard(entry.requestId, { force: entry.status === OutboxStatus.unknown });
      } catch (error) {
        store.forgetDiscard(entry.requestId);
        throw error;
      }
    }
    store.clear(cartKey);
    await store.flush();
  }
}

function noteOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
