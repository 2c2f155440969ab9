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

/** What the steps of one press share: the lines and label sent, and how far the send got. */
interface SendState {
  readonly sent: readonly CartLineData[];
  readonly label: string;
  /** The write was queued and the cart handed to it. */
  handedOver: boolean;
  lastEvent?: SendEvent | undefined;
  subscription?: { cancel(): void } | undefined;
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
    const { cart } = args;
    if (this.busy || cart.locked || cart.count === 0) return;
    cart.beginSubmit();
    args.update(() => {
      this.busy = true;
      this.errorKey = undefined;
    });
    const send: SendState = { sent: [...cart.lines], label: cart.customerLabel, handedOver: false };
    try {
      await this.send(args, send);
    } catch {
      await this.settleThrown(args, send);
    } finally {
      cart.endSubmit();
      send.subscription?.cancel();
      if (args.isShown()) {
        cart.notify();
        args.update(() => (this.busy = false));
      }
    }
  }

  /** The steps of one press, in order; each one that settles the press ends it. */
  private async send(args: SubmitArgs, send: SendState): Promise<void> {
    if (!this.retainedEntry && (await this.stopAtSoldOut(args, send.sent))) return;
    const inputs = args.cart.toInputs();
    const target = args.newOrder ? undefined : (this.orderId ?? args.orderId);
    if (!this.retainedEntry && target === undefined && !args.takeaway) {
      if (await this.attachEarlierFailure(args, send.sent)) return;
    }
    if (!this.retainedEntry) await this.recordIntent(args, target);

    const entry = this.retainedEntry ?? (await this.queue(args, inputs, target, send.label));
    if (this.retainedEntry && this.resendAsIs) {
      await this.resendUnchanged(args, entry);
      return;
    }

    send.handedOver = true;
    const { outcome, shared } = await this.follow(args, entry, send);
    if (outcome !== SendOutcome.failed) {
      await this.accept(args);
      return;
    }
    await this.settleFailure(args, entry, target, shared, send);
  }

  /** A line of an item now sold out: the menu screen handles it and nothing is sent. */
  private async stopAtSoldOut(args: SubmitArgs, sent: readonly CartLineData[]): Promise<boolean> {
    const unavailable = new Set((args.menuItems() ?? []).filter((i) => !i.available).map((i) => i.id));
    const sold = sent.find((l) => unavailable.has(l.itemId));
    if (!sold) return false;
    args.cart.endSubmit();
    args.update(() => (this.busy = false));
    await args.onSoldOut(sold.itemId);
    return true;
  }

  /**
   * A create of this cart that failed earlier is taken up instead of a new
   * one: the same lines make the cart its receipt, other lines make the next
   * press resend it as it was.
   */
  private async attachEarlierFailure(args: SubmitArgs, sent: readonly CartLineData[]): Promise<boolean> {
    const { cart, store, cartKey } = args;
    const earlier = last(
      args.services.runner.current,
      (e) =>
        e.orderKey === cartKey &&
        e.action === ORDER_CREATE &&
        (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
    );
    if (!earlier) return false;
    const same = itemsMatchLines(earlier.payload.items, sent);
    args.update(() => {
      this.retainedEntry = earlier;
      this.resendAsIs = !same;
      this.errorKey = StaffFailureCopy.staffCopyKey(entryFailureOf(earlier));
    });
    if (same) cart.retainSend(earlier.requestId);
    await store.flush();
    return true;
  }

  /** The intent goes to disk before the write is queued, with the create it may merge into. */
  private async recordIntent(args: SubmitArgs, target: string | undefined): Promise<void> {
    const { cart, cartKey } = args;
    const base = last(
      args.services.runner.current,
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
    await args.store.flush();
  }

  /** The retained entry is sent again as it was; once it went through, later sends add to its order. */
  private async resendUnchanged(args: SubmitArgs, entry: OutboxEntry): Promise<void> {
    const outcome = await args.tracker.retry(entry);
    if (outcome === SendOutcome.failed) return;
    const now = args.services.runner.current.find((e) => e.requestId === entry.requestId);
    const learnt = now?.result?.orderId;
    args.update(() => {
      this.orderId = typeof learnt === "string" ? learnt : undefined;
      this.retainedEntry = undefined;
      this.resendAsIs = false;
      if (args.isShown()) this.errorKey = undefined;
    });
  }

  /** The request id goes to disk right after the queue; then the send is followed to its outcome. */
  private async follow(
    args: SubmitArgs,
    entry: OutboxEntry,
    send: SendState,
  ): Promise<{ outcome: SendOutcome; shared: boolean }> {
    const { cart, store, tracker } = args;
    cart.handOver(entry.requestId, send.sent);
    await store.flush().catch(() => undefined);
    send.subscription = tracker.events.listen((event) => {
      if (event.requestId === entry.requestId) send.lastEvent = event;
    });
    const shared = entry.requestId === cart.baseRequestId && (cart.baseCount ?? 0) >= 1;
    const outcome = this.retainedEntry
      ? await tracker.retry(entry)
      : await tracker.track(entry, { retainShared: shared });
    return { outcome, shared };
  }

  private async accept(args: SubmitArgs): Promise<void> {
    args.store.accept(args.cartKey);
    await args.store.flush().catch(() => undefined);
    this.retainedEntry = undefined;
    if (args.isShown()) args.onHandedOver();
  }

  /** The send failed: the cart gets its lines back as the receipt of what remains, and the screen says why. */
  private async settleFailure(
    args: SubmitArgs,
    entry: OutboxEntry,
    target: string | undefined,
    shared: boolean,
    send: SendState,
  ): Promise<void> {
    const { cart, store, services, cartKey } = args;
    const { sent, label } = send;
    const remaining = services.runner.current.find((e) => e.requestId === entry.requestId);
    this.retainedEntry = remaining;
    cart.replace(sent, label);
    store.retain(cartKey, cart);
    if (remaining) cart.pendingRequestId = entry.requestId;
    await store.flush();
    if (!args.isShown()) return;
    const failure = send.lastEvent?.failure;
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
      cart.endSubmit();
      args.update(() => {
        this.busy = false;
        this.errorKey = named ? undefined : LINE_SOLD;
      });
      if (named) await args.onSoldOut(named.itemId);
    } else {
      args.update(() => (this.errorKey = SEND_FAILED));
    }
  }

  /** A throw before the hand-over leaves an editable draft; after it, the send waits in the outbox. */
  private async settleThrown(args: SubmitArgs, send: SendState): Promise<void> {
    if (!send.handedOver) {
      args.cart.restoreDraft(send.sent, send.label);
      await args.store.flush().catch(() => undefined);
      if (args.isShown()) args.update(() => (this.errorKey = SEND_FAILED));
    } else if (args.isShown()) {
      args.onQueued();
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
    cart.releaseSend();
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
    cart.retainSend(found.requestId);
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
    if (this.retainedEntry && !cart.retained && cart.count === 0) this.clearRetained();
  }

  /** Lets go of the retained request and its error text, once the screen has given the send up. */
  clearRetained(): void {
    this.retainedEntry = undefined;
    this.errorKey = undefined;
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
