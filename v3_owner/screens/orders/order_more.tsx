/*
 * Adds to an open order in two ways: more units of an existing line, or the drinks still to be
 * chosen for a combo line. Both take the same path: `refused` blocks the start, a sheet or picker
 * collects the choice, `stillOpen` checks the order again, and `sendAddition` queues the items.
 * The host's screen is shared, changing state, so it is read again after the wait for the owner.
 * Its `adding` flag, raised and lowered through `sendDeps`, keeps another addition from starting
 * meanwhile.
 */
import {
  OrderStatus,
  formatVnd,
  isComboDrinkEligible,
  t,
  type Category,
  type KitoraServices,
  type MenuItem,
  type OrderLine,
} from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtValueNotifier,
  showComboDrinkPicker,
  showKtSheet,
  useNotifier,
  type KtContext,
} from "@kitora/ui";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { comboDrinkBatch, remainingDrinks, sendAddition, type AdditionsView } from "./order_additions";
import { orderableItem } from "./order_detail_controller";
import "./order_more.css";

/** What the order detail screen lends the additions. */
export interface AdditionsHost {
  readonly ctx: KtContext;
  readonly deps: Pick<OwnerDeps, "ordering" | "notices">;
  readonly services: Pick<KitoraServices, "api">;
  readonly screen: AdditionsView & {
    readonly categories: readonly Category[];
    readonly mutationsBlocked: boolean;
    readonly busy: boolean;
    readonly isDisposed: boolean;
    /**
     * The one field written from here. A write has to be followed by `notifyListeners`, or the
     * screen keeps drawing the old state.
     */
    adding: boolean;
    notifyListeners(): void;
  };
}

/**
 * Limits a single addition, not the line's total: a line that already has 5 units can still get 99
 * more.
 */
const MAX_MORE = 99;

function sendDeps(host: AdditionsHost) {
  const { deps, services, screen } = host;
  return {
    ready: () => deps.ordering.ready(),
    api: services.api,
    sends: deps.ordering.sends,
    notices: deps.notices,
    // A function rather than a value, because the screen can be disposed while the send is under
    // way.
    shown: () => !screen.isDisposed,
    setAdding: (adding: boolean) => {
      screen.adding = adding;
      screen.notifyListeners();
    },
    // Read when called, so the send sees the menu as it is then and not as it was when the sheet
    // opened.
    items: () => screen.items,
  };
}

/**
 * Tested before anything is shown, so a second tap during a running addition opens no sheet.
 */
const refused = (host: AdditionsHost) =>
  host.screen.mutationsBlocked || host.screen.busy || host.screen.adding;

/**
 * Asked after the sheet or picker closes, since the order may have been paid or cancelled
 * meanwhile. With no order the status is undefined, which does not equal open, so the answer is
 * false.
 */
const stillOpen = (host: AdditionsHost) =>
  !host.screen.isDisposed && !host.screen.mutationsBlocked && host.screen.order?.status === OrderStatus.open;

/**
 * Body and footer are separate components that share one `qty` notifier. A key at its bound gets
 * no `onTap` and is disabled, which keeps the quantity within 1 to 99 without clamping.
 */
function MoreBody({ line, qty }: { line: OrderLine; qty: KtValueNotifier<number> }) {
  useNotifier(qty);
  const n = qty.value;
  const title = t("owner.orders.detail.more.title", { item: line.name });
  return (
    <div className="order-more">
      {line.note !== "" && (
        <p className="order-more-note" data-testid="owner-order-more-note">
          {line.note}
        </p>
      )}
      <div className="order-more-row">
        <KtPressable
          {...(n > 1 ? { onTap: () => qty.set(n - 1) } : {})}
          spokenLabel={t("staff.manage.reduce")}
          minSize={56}
          radius={16}
          testId="owner-order-more-minus"
          className="order-more-key"
        >
          <KtIcon name="remove" size={26} />
        </KtPressable>
        <span className="order-more-qty" data-testid="owner-order-more-qty" aria-live="polite">
          {n}
        </span>
        <KtPressable
          {...(n < MAX_MORE ? { onTap: () => qty.set(n + 1) } : {})}
          spokenLabel={title}
          minSize={56}
          radius={16}
          testId="owner-order-more-plus"
          className="order-more-key"
        >
          <KtIcon name="add" size={26} />
        </KtPressable>
      </div>
    </div>
  );
}

function MoreFooter({
  item,
  qty,
  close,
}: {
  item: MenuItem;
  qty: KtValueNotifier<number>;
  close: (value?: boolean) => void;
}) {
  // The footer needs its own subscription; without it the total would stay at the price of one
  // unit while the body counts up.
  useNotifier(qty);
  return (
    <KtButton
      kind="primary"
      expand
      label={t("owner.orders.detail.more.send", { total: formatVnd(item.price * qty.value) })}
      testId="owner-order-more-send"
      onTap={() => close(true)}
    />
  );
}

/**
 * More units of a line: the owner picks a quantity (1 to 99) and the
 * addition is queued with the line's note, priced by the menu item as it is
 * now.
 */
export async function orderMore(host: AdditionsHost, line: OrderLine): Promise<void> {
  if (refused(host)) return;
  const item = orderableItem(line, host.screen.items);
  // Without an item to order there is neither a price to show nor an id to send, so no sheet
  // opens.
  if (item === undefined) return;
  const qty = new KtValueNotifier(1);
  // The notifier is only read once the sheet has closed; disposing drops its listeners, not its value.
  const confirmed = await showKtSheet<boolean>(host.ctx, {
    title: t("owner.orders.detail.more.title", { item: line.name }),
    closeLabel: t("common.close"),
    testId: "owner-order-more-sheet",
    builder: () => <MoreBody line={line} qty={qty} />,
    footer: (sheet) => <MoreFooter item={item} qty={qty} close={sheet.close} />,
  }).finally(() => qty.dispose());
  // Taken after the sheet has closed, so the addition goes to the order's current state.
  const order = host.screen.order;
  // Only the send button closes with true; a dismissed sheet sends nothing. `stillOpen` already
  // rules out a missing order, and the last test narrows the type of the local.
  if (confirmed !== true || !stillOpen(host) || order === undefined) return;
  await sendAddition(sendDeps(host), order, [
    { itemId: item.id, qty: qty.value, ...(line.note !== "" ? { note: line.note } : {}) },
  ]);
}

/** Drinks of a combo line: picked among the eligible bar items and queued as one batch. */
export async function chooseComboDrinks(host: AdditionsHost, line: OrderLine): Promise<void> {
  if (refused(host)) return;
  const screen = host.screen;
  const remaining = remainingDrinks(line, screen);
  // With every drink already chosen, no picker opens.
  if (remaining === 0) return;
  // An item whose category is not in the list is still tested, with undefined as its category.
  const drinks = screen.items.filter((item) =>
    isComboDrinkEligible(
      item,
      screen.categories.find((c) => c.id === item.categoryId),
    ),
  );
  const chosen = await showComboDrinkPicker(host.ctx, remaining, drinks);
  const order = screen.order;
  // Undefined means that the picker closed without a choice.
  if (chosen === undefined || !stillOpen(host) || order === undefined) return;
  // The line's id ties the drinks to their combo: two Trà đá chosen for line c1 go out as itemId
  // i2, qty 2, comboOf c1.
  await sendAddition(sendDeps(host), order, comboDrinkBatch(drinks, chosen, line.lineId));
}
