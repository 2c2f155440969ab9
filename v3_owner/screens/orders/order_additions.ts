import {
  type AppFailure,
  OutboxStatus,
  SendOutcome,
  StaffFailureCopy,
  entryFailureOf,
  intOrUndefined,
  t,
  type AddItemsInput,
  type CartLineData,
  type ItemInput,
  type KitoraApi,
  type MenuItem,
  type Order,
  type OrderLine,
  type OutboxEntry,
  type SendTracker,
  type Ticket,
} from "@kitora/core";
import type { InlineNoticeController } from "@kitora/ui";
import { ownerKey } from "../../app/kernel/owner_key";

/** The most drinks a combo line can still ask for. */
export const MAX_REMAINING_DRINKS = 990;

/** What the order detail screen holds that the additions read. */
export interface AdditionsView {
  readonly order: Order | undefined;
  readonly tickets: readonly Ticket[];
  readonly items: readonly MenuItem[];
  readonly draft:
    | {
        readonly lines: readonly Pick<CartLineData, "comboOf" | "lineId" | "qty">[];
        readonly pendingRequestId: string | undefined;
      }
    | undefined;
  readonly entries: readonly OutboxEntry[];
}

const live = (line: OrderLine) => line.qty - line.voidedQty;

function asInt(value: unknown): number {
  return intOrUndefined(value) ?? 0;
}

/**
 * Whether a finished addition has reached the order document: every ticket
 * it made has arrived and the order was updated no earlier than any of them.
 * Until then its drinks are counted from the outbox, and never twice.
 */
export function comboEntryApplied(
  entry: OutboxEntry,
  order: Order | undefined,
  tickets: readonly Ticket[],
): boolean {
  if (entry.status !== OutboxStatus.done) return false;
  const ids = entry.result?.["ticketIds"];
  if (!Array.isArray(ids) || ids.length === 0) return false;
  const wanted = new Set(ids);
  const arrived = tickets.filter((ticket) => wanted.has(ticket.id));
  if (arrived.length !== ids.length) return false;
  const updated = order?.updatedAt;
  if (updated === undefined) return false;
  return arrived.every((ticket) => updated.micros >= ticket.createdAt.micros);
}

/**
 * Drinks still to choose for a combo line: what its live units include, less
 * the drinks on the order, in the draft and in additions not yet applied.
 * A draft whose request is still unapplied in the outbox is counted there.
 */
export function remainingDrinks(line: OrderLine, view: AdditionsView): number {
  const order = view.order;
  if (line.comboOf !== undefined || order === undefined) return 0;
  const perUnit = line.comboDrinks ?? view.items.find((i) => i.id === line.itemId)?.comboDrinks ?? 0;
  const wanted = perUnit * live(line);
  const drinkLines = new Set(order.lines.filter((l) => l.comboOf === line.lineId).map((l) => l.lineId));
  const ordered = order.lines.filter((l) => l.comboOf === line.lineId).reduce((sum, l) => sum + live(l), 0);
  const belongs = (comboOf: unknown, lineId: unknown) =>
    comboOf === line.lineId || (typeof lineId === "string" && drinkLines.has(lineId));
  const unapplied = view.entries.filter((e) => !comboEntryApplied(e, order, view.tickets));

  let drafted = 0;
  const draft = view.draft;
  if (draft !== undefined) {
    const pending = draft.pendingRequestId;
    const countedInOutbox = pending !== undefined && unapplied.some((e) => e.requestId === pending);
    if (!countedInOutbox) for (const l of draft.lines) if (belongs(l.comboOf, l.lineId)) drafted += l.qty;
  }

  let queued = 0;
  for (const entry of unapplied) {
    if (entry.action !== "addItems" || entry.payload["orderId"] !== order.id) continue;
    const items = entry.payload["items"];
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
      const map = item as Record<string, unknown>;
      if (belongs(map["comboOf"], map["lineId"])) queued += asInt(map["qty"]);
    }
  }

  const remaining = wanted - ordered - drafted - queued;
  return Math.min(MAX_REMAINING_DRINKS, Math.max(0, remaining));
}

/** The chosen drinks as one batch, in the menu's order, at most 99 units per input. */
export function comboDrinkBatch(
  drinks: readonly MenuItem[],
  chosen: ReadonlyMap<string, number>,
  comboLineId: string,
): ItemInput[] {
  const batch: ItemInput[] = [];
  for (const drink of drinks) {
    let n = chosen.get(drink.id) ?? 0;
    while (n > 0) {
      const qty = Math.min(n, 99);
      batch.push({ itemId: drink.id, qty, comboOf: comboLineId });
      n -= qty;
    }
  }
  return batch;
}

/** How long the refusal of an addition stays on screen. */
const REFUSAL_NOTICE_MS = 10_000;

export interface AdditionSendDeps {
  readonly ready: () => Promise<void>;
  readonly api: Pick<KitoraApi<OutboxEntry>, "addItems">;
  readonly sends: Pick<SendTracker, "track" | "events">;
  readonly notices: Pick<InlineNoticeController, "show">;
  /** Whether the screen is still shown. */
  readonly shown: () => boolean;
  /** Sets the screen's adding flag and redraws. */
  readonly setAdding: (adding: boolean) => void;
  readonly items: () => readonly MenuItem[];
}

/** The text of a refused addition, with the refused item's name and the order's label filled in. */
export function additionFailureText(
  failure: AppFailure,
  order: Order,
  batch: readonly AddItemsInput[],
  items: readonly MenuItem[],
): string {
  const itemId = failure.itemId;
  const only = batch.length === 1 ? batch[0] : undefined;
  const onlyId = only !== undefined && "itemId" in only ? only.itemId : undefined;
  const name = items.find((i) => i.id === (itemId ?? onlyId))?.name ?? t("common.count.items", { n: 1 });
  return t(ownerKey(StaffFailureCopy.staffCopyKey(failure)), { item: name, label: order.label, n: 0 });
}

/**
 * Queues one addition to the order and follows it to its first outcome. A
 * queued or late outcome is the ordering glue's to report; a refusal that
 * comes back at once is reported here, because the tracker withdraws such an
 * entry and nobody else would. A failure to queue or track shows the
 * generic failure notice. The adding flag is held for the whole send.
 */
export async function sendAddition(
  deps: AdditionSendDeps,
  order: Order,
  batch: readonly AddItemsInput[],
): Promise<void> {
  deps.setAdding(true);
  try {
    await deps.ready();
    if (!deps.shown()) return;
    const entry = await deps.api.addItems(batch, { orderId: order.id });
    let failure: AppFailure | undefined;
    const watch = deps.sends.events.listen((event) => {
      if (event.requestId === entry.requestId && event.outcome === SendOutcome.failed)
        failure = event.failure;
    });
    let outcome: SendOutcome;
    try {
      outcome = await deps.sends.track(entry);
    } finally {
      watch.cancel();
    }
    if (outcome === SendOutcome.failed && deps.shown()) {
      deps.notices.show(additionFailureText(failure ?? entryFailureOf(entry), order, batch, deps.items()), {
        kind: "error",
        duration: REFUSAL_NOTICE_MS,
      });
    }
  } catch {
    if (deps.shown()) deps.notices.show(t(ownerKey("error.INTERNAL")), { kind: "info" });
  } finally {
    if (deps.shown()) deps.setAdding(false);
  }
}
