/*
 * Sends a cart of additions through the outbox and settles the cart by the outcome. submit repeats
 * the send the cart still points to or queues a new one, then waits for the tracker; a failed send
 * is retained on the cart, and another outcome accepts the cart. Errors do not reach the caller:
 * they end in onFailed and the outcome known so far, which may be undefined.
 */
import type { Order } from "../models/index";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import { SendOutcome, type SendTracker } from "../outbox/send_tracker";
import type { Clock } from "../platform/clock";
import type { Cart } from "./cart";
import type { CartStore } from "./cart_store";
import type { SubmitServices } from "./order_submit";

export interface AddItemsSubmitArgs {
  cart: Cart;
  store: CartStore;
  onDone: () => void;
  onFailed: () => void;
  /** Receives the request id of the send as soon as it is known. */
  onRequestId: (requestId: string) => void;
  order?: Order | undefined;
  orderId: string;
  tracker: SendTracker;
  services: SubmitServices;
  clock: Clock;
}

/**
 * Sends a cart of additions from the order detail screen. Like the menu
 * screen's submission, the intent is written before the write is queued
 * and the request id right after.
 */
export const AddItemsController = Object.freeze({
  canSubmit(
    cart: Cart,
    resendable: () => boolean,
    order: Order | undefined,
    payPending: boolean,
    busy: boolean,
  ): boolean {
    // resendable is asked just when the cart is locked and the other conditions hold.
    return order !== undefined && !payPending && !busy && cart.count > 0 && (!cart.locked || resendable());
  },

  async submit(args: AddItemsSubmitArgs): Promise<SendOutcome | undefined> {
    const { cart, store, services, tracker, orderId } = args;
    const key = `order:${orderId}`;
    cart.beginSubmit();
    let entry: OutboxEntry | undefined;
    let outcome: SendOutcome | undefined;
    try {
      // A failed or unknown entry with the cart's pending request id is the same send, so it is
      // retried under that id instead of queueing the items a second time.
      const retained = services.runner.current.find(
        (e) =>
          e.requestId === cart.pendingRequestId &&
          (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
      );
      if (retained) {
        entry = retained;
      } else {
        cart.beginIntent(key, args.clock.now());
        // Waits here so that the intent is stored before addItems can queue anything.
        await store.flush();
        entry = await services.api.addItems(cart.toAddInputs(), { orderId });
      }
      args.onRequestId(entry.requestId);
      cart.pendingRequestId = entry.requestId;
      await store.flush();
      outcome = retained ? await tracker.retry(entry) : await tracker.track(entry);
      if (outcome === SendOutcome.failed) {
        cart.retainSend(entry.requestId);
        args.onFailed();
      } else {
        store.accept(key);
        await store.flush();
        args.onDone();
      }
      return outcome;
    } catch {
      // Without an entry there is no send to follow, so the intent is dropped. With one, the cart
      // keeps its link to the send.
      if (!entry) cart.abandonIntent();
      args.onFailed();
      return outcome;
    } finally {
      // Pairs with beginSubmit on each way out, including the early returns.
      cart.endSubmit();
    }
  },
});
