/*
 * Draws the line rows of an order's detail page: the batches already sent and, separately, the
 * additions still waiting in the cart. A batch card turns each order line into a view through
 * detailLineView, works out from the controller which actions are possible now, and hands its rows
 * either a handler or undefined. A row draws a button when its view asks for one and leaves it
 * without a tap when the handler is missing. The unsent rows read the cart directly and change it
 * through its own methods, so their card listens to the cart.
 */
import { Fragment } from "react";
import {
  OrderStatus,
  clockTime,
  formatVnd,
  groupCartLines,
  t,
  type Cart,
  type CartLineData,
  type Order,
  type OrderLine,
} from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtRowDivider,
  KtSectionCard,
  useNotifier,
  useTextScale,
} from "@kitora/ui";
import type { OrderDetailActions } from "./order_detail_actions";
import {
  detailLineView,
  lineStatusKey,
  type DetailLineView,
  type OrderDetailController,
} from "./order_detail_controller";
import { orderReason, type OrderSendGroup } from "./orders_view_model";

/**
 * Text scale from which a row moves its amount under the name. ORDER_STACK_SCALE on the order page
 * has the same value, so the line rows and the totals rows switch together.
 */
const STACK_SCALE = 1.6;

/** One send batch: its title and the rows of each of its lines. */
export function OrderBatchCard({
  group,
  model,
  order,
  actions,
  run,
}: {
  group: OrderSendGroup;
  model: OrderDetailController;
  order: Order;
  actions: OrderDetailActions;
  /**
   * Wraps an action that may fail. Reduce goes through it, while order-more and the combo choice
   * are started directly.
   */
  run: (action: () => Promise<void>) => void;
}) {
  // Batch numbers 0 and 1 both take the "first" title and 2 upwards takes the "more" title. The
  // number itself is not passed to the text, only the time and the sender.
  const title = t(group.batchNo <= 1 ? "owner.orders.detail.group.first" : "owner.orders.detail.group.more", {
    time: clockTime(group.sentAt),
    user: group.sentBy,
  });
  // What detailLineView needs besides the line itself. It is built once per render and shared by
  // the lines of the group, so they are judged against the same tickets and items.
  const ctx = {
    order,
    tickets: model.tickets,
    items: model.items,
    remainingDrinks: (line: OrderLine) => actions.remainingDrinks(line),
    reasonText: orderReason,
  };
  const blocked = model.mutationsBlocked;
  // Reducing needs a confirmed connection: while the monitor has not answered yet, online is not
  // true and the button stays disabled, the same as offline.
  const canReduce = !model.busy && !blocked && model.online;
  // Ordering more works offline, so online is not tested here. The adding flag keeps a second
  // addition from starting while one is under way.
  const canMore = !model.busy && !model.adding && !blocked;
  // Combo drinks can be chosen only while the order is open. For reduce and order-more the status
  // is not tested here; showReduce and showMore in the view decide whether those buttons are
  // drawn.
  const canCombo = canMore && order.status === OrderStatus.open;
  return (
    <KtSectionCard title={title} testId={`owner-order-send-section-${group.batchNo}`}>
      {group.lines.map((detail, i) => {
        // The view is for display only. The handlers below get the raw order line, because the
        // actions work on that and not on the formatted view.
        const view = detailLineView(detail, ctx);
        const line = detail.line;
        return (
          <Fragment key={`${line.lineId}-${i}`}>
            {i > 0 && <KtRowDivider />}
            <LineRows
              view={view}
              onReduce={canReduce ? () => run(() => actions.reduce(order, line)) : undefined}
              onMore={canMore ? () => void actions.orderMore(line) : undefined}
              onCombo={canCombo ? () => void actions.chooseComboDrinks(line) : undefined}
            />
          </Fragment>
        );
      })}
    </KtSectionCard>
  );
}

/**
 * Draws up to three kinds of rows for one line: the active row when activeQty is defined, a button
 * for combo drinks still to be chosen, and one row per void. A line without an active quantity can
 * therefore still show its voids. Drink rows leave out the quantity and the amount. The amount has
 * two possible places, inside the main column when stacked and beside it otherwise; the two
 * conditions exclude each other, so its test id appears once per row.
 */
function LineRows({
  view,
  onReduce,
  onMore,
  onCombo,
}: {
  view: DetailLineView;
  /**
   * Undefined means not possible now: the button is still drawn if the view asks for it, but it
   * gets no onTap and shows as disabled.
   */
  onReduce: (() => void) | undefined;
  onMore: (() => void) | undefined;
  onCombo: (() => void) | undefined;
}) {
  const stacked = useTextScale() >= STACK_SCALE;
  // Shared by the active row and the void rows, so both indent and stack alike. A drink at scale
  // 1.6 gets "order-line order-line-drink order-stacked".
  const rowClass = `order-line${view.drink ? " order-line-drink" : ""}${stacked ? " order-stacked" : ""}`;
  return (
    <>
      {view.activeQty !== undefined && (
        <div className={rowClass} data-testid={`owner-order-line-${view.lineId}`}>
          {!view.drink && <span className="order-line-qty">{view.activeQty}</span>}
          <div className="order-line-main">
            <div className="order-line-name-row">
              <span className="order-line-name">{view.name}</span>
              {view.badge !== undefined && (
                <span
                  className={`order-badge order-line-badge order-line-badge-${view.badge.wire}`}
                  data-testid={`owner-order-line-badge-${view.lineId}`}
                >
                  {t(lineStatusKey(view.badge))}
                </span>
              )}
            </div>
            {view.note !== "" && <p className="order-meta">{view.note}</p>}
            {!view.drink && stacked && (
              <span className="order-line-amount" data-testid={view.amountKey}>
                {view.amount}
              </span>
            )}
          </div>
          {!view.drink && !stacked && (
            <span className="order-line-amount" data-testid={view.amountKey}>
              {view.amount}
            </span>
          )}
          {view.showReduce && (
            <KtPressable
              {...(onReduce ? { onTap: onReduce } : {})}
              spokenLabel={t("staff.manage.reduce")}
              minSize={48}
              radius={12}
              testId={`owner-order-reduce-${view.lineId}`}
              className="order-line-button"
            >
              <KtIcon name="remove" size={18} />
            </KtPressable>
          )}
          {view.showMore && (
            <KtPressable
              {...(onMore ? { onTap: onMore } : {})}
              spokenLabel={t("owner.orders.detail.more.title", { item: view.name })}
              minSize={48}
              radius={12}
              testId={`owner-order-more-${view.lineId}`}
              className="order-line-button"
            >
              <KtIcon name="add" size={18} />
            </KtPressable>
          )}
        </div>
      )}
      {view.comboRemaining > 0 && (
        <KtButton
          kind="text"
          label={t("comboDrinks.remaining", { r: view.comboRemaining })}
          testId={`owner-order-combo-${view.lineId}`}
          {...(onCombo ? { onTap: onCombo } : {})}
        />
      )}
      {view.voids.map((v, i) => (
        <div key={i} className={`${rowClass} order-line-void`}>
          {!view.drink && <span className="order-line-qty">{v.qty}</span>}
          <div className="order-line-main">
            <span className="order-line-name">{v.name}</span>
            <p className="order-meta">{v.when}</p>
            <p className="order-void-reason">{v.reason}</p>
            {!view.drink && stacked && (
              <span className="order-line-amount" data-testid={v.amountKey}>
                {v.amount}
              </span>
            )}
          </div>
          {!view.drink && !stacked && (
            <span className="order-line-amount" data-testid={v.amountKey}>
              {v.amount}
            </span>
          )}
        </div>
      ))}
    </>
  );
}

/** The additions kept on this device and not yet sent; a unit can be taken off without a reason. */
export function OrderUnsentCard({ cart }: { cart: Cart }) {
  // Taking a unit off changes the cart and no React state in this component, so without this
  // subscription the quantities and amounts could stay stale.
  useNotifier(cart);
  // Equal additions are merged into one row: the same item added twice at 20.000đ shows once, with
  // quantity 2 and 40.000đ.
  const lines = groupCartLines(cart.lines);
  // The row key falls back to the item id for a line without a key of its own, and the index keeps
  // two such rows apart.
  return (
    <KtSectionCard title={t("staff.tableOrder.section.unsent")} testId="owner-order-unsent-section">
      {lines.map((line, i) => (
        <Fragment key={`${line.key ?? line.itemId}-${i}`}>
          {i > 0 && <KtRowDivider />}
          <UnsentLine line={line} cart={cart} />
        </Fragment>
      ))}
      <p className="order-meta">{t("owner.orders.create.unsentHint")}</p>
    </KtSectionCard>
  );
}

/**
 * One grouped addition with its minus button. While the cart is locked the button stays visible
 * but has no tap, so the cart cannot be changed from here.
 */
function UnsentLine({ line, cart }: { line: CartLineData; cart: Cart }) {
  // A line that belongs to a combo is drawn as its child: the quantity goes into the name text,
  // and no separate quantity or amount is shown.
  const drink = line.comboOf !== undefined;
  return (
    <div className={`order-unsent${drink ? " order-line-drink" : ""}`}>
      {!drink && <span className="order-line-qty">{line.qty}</span>}
      <div className="order-line-main">
        <span className="order-line-name">
          {drink ? t("comboDrinks.child", { name: line.name, qty: line.qty }) : line.name}
        </span>
        {line.note !== "" && <p className="order-meta">{line.note}</p>}
        {!drink && <span className="order-unsent-amount">{formatVnd(line.price * line.qty)}</span>}
      </div>
      <KtPressable
        {...(cart.locked ? {} : { onTap: () => cart.minusLine(line) })}
        spokenLabel={t("staff.manage.remove")}
        minSize={48}
        radius={24}
        testId={`owner-order-unsent-minus-${line.itemId}`}
        className="order-line-button order-unsent-minus"
      >
        <KtIcon name="remove" size={18} />
      </KtPressable>
    </div>
  );
}
