import {
  AddItemsController,
  BillGate,
  OutboxStatus,
  billGate,
  failedPays,
  isOrderPayPending,
  t,
  type Cart,
  type KitoraServices,
  type Order,
  type OutboxEntry,
} from "@kitora/core";
import { KtUnsentSheet, type KtContext, type UnsentSendOutcome } from "@kitora/ui";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import type { AppNavigator } from "../../app/kernel/app_navigator";
import { PendingListSheet } from "../net/pending_list_sheet";

/** What the order detail screen lends the bill path. */
export interface BillPathHost {
  readonly ctx: KtContext;
  readonly deps: OwnerDeps;
  readonly services: KitoraServices;
  readonly navigator: Pick<AppNavigator, "pushNamed">;
  /** The screen's copy of the session's outbox entries. */
  entries(): readonly OutboxEntry[];
  /** Whether the screen is still shown; after it went, every step is dropped. */
  shown(): boolean;
  /** The screen's adding flag: set while an addition is being sent. */
  adding: boolean;
  /** Redraws the screen. */
  redraw(): void;
}

/** Whether the cart's pending addition is in the outbox as failed or of unknown fate, so it may be sent again. */
export function hasRetainedAdd(entries: readonly OutboxEntry[], cart: Cart): boolean {
  const pending = cart.pendingRequestId;
  return entries.some(
    (e) =>
      e.action === "addItems" &&
      e.requestId === pending &&
      (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
  );
}

/**
 * Opens the order's bill once nothing of it is left unsettled on this
 * device: unsent draft items are sent or dropped first, other unsettled work
 * opens the pending-work sheet instead. A pending or failed payment still
 * opens the bill, which shows that state itself.
 */
export async function openBill(host: BillPathHost, order: Order): Promise<void> {
  const { ctx, deps, services } = host;
  try {
    await deps.ordering.ready();
  } catch {
    if (host.shown()) deps.notices.show(t("owner.orders.draftLoadFailed"));
    return;
  }
  if (!host.shown()) return;
  const key = `order:${order.id}`;
  const cart = deps.ordering.carts.cartFor(key);
  const gate = billGate(order, services.runner.current, cart);
  const entries = host.entries();
  if (
    gate === BillGate.blocked &&
    !isOrderPayPending(entries, order.id) &&
    failedPays(entries, order.id).length === 0
  ) {
    await PendingListSheet.show(ctx, deps);
    return;
  }
  if (gate === BillGate.unsent) {
    const result = await KtUnsentSheet.show(ctx, {
      label: order.label,
      lines: cart.lines.map((line) => ({ name: line.name, qty: line.qty })),
      runner: services.runner,
      onSend: () => sendDraft(host, order, cart),
      onDiscard: async () => {
        deps.ordering.carts.clear(key);
        await deps.ordering.carts.flush();
      },
    });
    if (result === undefined || !host.shown()) return;
  }
  await host.navigator.pushNamed("/orders/bill", order.id);
}

const NOTHING_SENT: UnsentSendOutcome = Object.freeze({ outcome: undefined, requestId: undefined });

/** The unsent-work sheet's send: the draft goes out as an addition, or the pending-work sheet explains why not. */
export async function sendDraft(host: BillPathHost, order: Order, cart: Cart): Promise<UnsentSendOutcome> {
  const { deps, services } = host;
  const allowed = AddItemsController.canSubmit(
    cart,
    () => hasRetainedAdd(host.entries(), cart),
    order,
    isOrderPayPending(services.runner.current, order.id),
    host.adding,
  );
  if (!allowed) {
    if (host.shown()) void PendingListSheet.show(host.ctx, deps);
    return NOTHING_SENT;
  }
  host.adding = true;
  let requestId: string | undefined;
  try {
    const outcome = await AddItemsController.submit({
      cart,
      store: deps.ordering.carts,
      onDone: () => undefined,
      onFailed: () => undefined,
      onRequestId: (id) => (requestId = id),
      order,
      orderId: order.id,
      tracker: deps.ordering.sends,
      services,
      clock: deps.clock,
    });
    return { outcome, requestId };
  } finally {
    host.adding = false;
    if (host.shown()) host.redraw();
  }
}
