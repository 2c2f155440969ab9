/*
 * Shows one order live and offers the actions on it. The screen creates a controller, binds it to
 * the repository once the services are there, and renders from the controller's state: body picks
 * between loading, error, gone and the order itself, while controls says for each action whether
 * it is shown and enabled. Actions flow the other way, from a tap through run and the controller's
 * act into the action set, which reads the controller again when it needs current values. The app
 * bar stays in each state, and the pay bar sits below the scrolling content.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  OrderStatus,
  PaymentMethod,
  clockTime,
  formatVnd,
  t,
  textKey,
  type Clock,
  type Order,
} from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { OrderInvoiceSection } from "../invoices/order_invoice_section";
import { PendingListSheet } from "../net/pending_list_sheet";
import { OwnerTabGlyph } from "../shell/owner_tab_glyph";
import { pendingOrderDetailActions, type OrderDetailActions } from "./order_detail_actions";
import { OrderBatchCard, OrderUnsentCard } from "./order_detail_lines";
import { orderCorrections } from "./order_corrections";
import {
  OrderDetailController,
  detailMetaLine,
  payMethodText,
  statusBadgeKey,
} from "./order_detail_controller";
import { remainingDrinks } from "./order_additions";
import { chooseComboDrinks, orderMore } from "./order_more";
import { openOrderMenu } from "./order_links";
import { openBill } from "./owner_bill_path";
import { OwnerDiscountSheet } from "./owner_discount_sheet";
import { orderLabel, orderReason } from "./orders_view_model";
import "./orders.css";

/** At this text scale and above, side-by-side rows stack. */
export const ORDER_STACK_SCALE = 1.6;

/**
 * The actions are replaced as a whole when given; they are not merged with the screen's own set.
 */
export interface OrderDetailScreenProps {
  readonly orderId: string;
  /**
   * Handed on to the controller. Tests pass their world's clock here to get fixed times.
   */
  readonly clock: Clock;
  /** The bill, discount, change-table and correction actions; none of them until given. */
  readonly actions?: OrderDetailActions;
}

/** One order, live: its state, batches, unsent additions, totals and the actions on it. */
export function OrderDetailScreen({ orderId, clock, actions: givenActions }: OrderDetailScreenProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  const navigator = useNavigator();
  const ctx = useKtContext();
  // The controller is made with what the scope can give at once; the repository and the runner
  // follow through bind in the effect below. useNotifier renders the screen again when the
  // controller notifies.
  const model = useNotifier(
    useOwned(
      () =>
        new OrderDetailController({
          orderId,
          clock,
          monitor: deps.monitor,
          ordering: deps.ordering,
          // A draft that cannot be loaded is reported as a notice only, so the order itself stays
          // usable on the page.
          onDraftLoadFailed: () => deps.notices.show(t("owner.orders.draftLoadFailed")),
        }),
    ),
  );
  // Binding happens in an effect so that rendering starts no subscriptions. It comes before the
  // draft is loaded, and the draft load is not awaited.
  useEffect(() => {
    // An effect can run again, when services changes or under React's strict mode, and the same
    // controller must not be bound twice.
    if (model.bound) return;
    model.bind({ repo: services.repo, runner: services.runner });
    void model.loadDraft();
  }, [model, services]);

  // Spread order matters: the pending set comes first as the base, and the entries after it
  // replace its members of the same name. The object is rebuilt on each render, so the entries
  // reach changing state through model and not through copied values.
  const actions: OrderDetailActions = givenActions ?? {
    ...pendingOrderDetailActions,
    // The bill path can run on long after the tap, across waits. It therefore gets functions and
    // accessors that ask the controller at that moment, including whether the screen still exists.
    openBill: (target) =>
      openBill(
        {
          ctx,
          deps,
          services,
          navigator,
          entries: () => model.entries,
          shown: () => !model.isDisposed,
          // Reads and writes go straight to the controller's flag, which the batch cards also read
          // to disable order-more. A plain property would keep the value from the moment of the
          // tap, and setting it would not reach the controller.
          get adding() {
            return model.adding;
          },
          set adding(value: boolean) {
            model.adding = value;
          },
          redraw: () => model.notifyListeners(),
        },
        target,
      ),
    openDiscount: async (target) => {
      await OwnerDiscountSheet.show(ctx, deps, services, target);
    },
    // The controller itself is passed as the screen, so these additions work with the same state
    // as the page, and remainingDrinks below counts from it too.
    orderMore: (line) => orderMore({ ctx, deps, services, screen: model }, line),
    chooseComboDrinks: (line) => chooseComboDrinks({ ctx, deps, services, screen: model }, line),
    remainingDrinks: (line) => remainingDrinks(line, model),
    openChangeTable: (target) => navigator.pushNamed("/orders/change-table", target.id),
    ...orderCorrections({
      ctx,
      deps,
      // A function, so that the correction can ask again when it is about to act; the order may
      // have become blocked since the button was drawn.
      blocked: () => model.mutationsBlocked,
      shown: () => !model.isDisposed,
    }),
  };
  // Has no value until an order has arrived, so its uses outside the "order" case below test it
  // first.
  const order = model.order;
  const controls = model.controls;
  // Checks the block again at the tap and then waits for the menu call to finish. The draft is
  // loaded again after it, so that additions picked in the menu appear in the unsent card.
  const addItems = async (target: Order) => {
    if (model.mutationsBlocked) return;
    await openOrderMenu(navigator, { order: target });
    await model.loadDraft();
  };
  // Starts an action through the controller and drops a rejection, which keeps it from surfacing
  // as an unhandled promise error. Nothing is shown to the user from here, so an action has to
  // report its own failure.
  const run = (action: () => Promise<void>) => void model.act(action).catch(() => undefined);

  let body: ReactNode;
  // There is no default case, and ReactNode includes undefined, so a new body state without a case
  // would compile and render an empty list.
  switch (model.body) {
    case "loading":
      body = (
        <KtSkeleton rows={4} rowHeight={72} onRetry={() => model.retry()} testId="owner-order-loading" />
      );
      break;
    case "loadError":
      body = (
        <KtStateView
          error
          message={t("owner.orders.detail.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => model.retry()}
        />
      );
      break;
    // The order no longer exists, so the page offers only the way back. This is separate from the
    // gone flag used inside the order page, where an order is still there to show.
    case "gone":
      body = (
        <div className="order-gone" data-testid="owner-order-gone">
          <h2 className="order-gone-title">{t("owner.orders.detail.gone")}</h2>
          <p className="order-gone-body">{t("owner.orders.detail.gone.body")}</p>
          <KtButton kind="text" label={t("owner.orders.detail.backToList")} onTap={() => navigator.pop()} />
        </div>
      );
      break;
    // The non-null assertions below rely on the controller choosing "order" only when it has one.
    case "order":
      body = (
        <OrderPage
          model={model}
          order={order!}
          actions={actions}
          onAddItems={() => void addItems(order!)}
          onOpenPending={() => void PendingListSheet.show(ctx, deps)}
          onActivity={() => void navigator.pushNamed("/orders/activity", order!)}
          run={run}
        />
      );
      break;
  }

  // The menu and the pay bar each need both their control and an order, since the controls alone
  // do not prove to the type checker that the order exists. When paying is shown but not enabled,
  // onTap is left out and the bar stays visible with its total. Cancel and pay go through run,
  // while opening the activity page is plain navigation and does not.
  return (
    <div className="order-detail" data-testid="owner-order-detail">
      <DetailAppBar
        title={model.title}
        subtitle={model.subtitle}
        onBack={() => void navigator.maybePop()}
        menu={
          controls.menu.shown && order ? (
            <DetailMenu
              cancelEnabled={controls.cancel.enabled}
              onActivity={() => void navigator.pushNamed("/orders/activity", order)}
              onCancel={() => run(() => actions.cancel(order))}
            />
          ) : undefined
        }
      />
      <div className="order-detail-list">{body}</div>
      {controls.pay.shown && order && (
        <div className="order-pay-bar">
          <KtButton
            kind="primary"
            tone="ink"
            expand
            label={t("owner.orders.manage.pay", { total: formatVnd(order.total) })}
            testId="owner-order-primary"
            {...(controls.pay.enabled ? { onTap: () => run(() => actions.openBill(order)) } : {})}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Title bar with the back button and an optional menu on the right. With an undefined menu nothing
 * is drawn in its place, which is the case until there is an order whose menu control is shown.
 */
function DetailAppBar({
  title,
  subtitle,
  onBack,
  menu,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
  menu: ReactNode;
}) {
  return (
    <header className="kt-app-bar order-app-bar">
      <KtPressable
        onTap={onBack}
        spokenLabel={t("common.back")}
        minSize={48}
        radius={24}
        className="kt-app-bar-back"
      >
        <BackChevron />
      </KtPressable>
      <div className="kt-app-bar-titles">
        <h1 className="kt-app-bar-title" data-testid="owner-order-title">
          {title}
        </h1>
        <div className="kt-app-bar-subtitle" data-testid="owner-order-subtitle">
          {subtitle}
        </div>
      </div>
      {menu}
    </header>
  );
}

/**
 * The arrow of the back button. It is hidden from screen readers because the button around it
 * already has a spoken label, and it takes its colour from the surrounding text.
 */
function BackChevron() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 18 L9 12 L15 6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The overflow menu with the activity link and cancelling the order. Whether it is open is local
 * state. It closes on a choice, on a second tap on the dots, or on a press elsewhere in the
 * document.
 */
function DetailMenu({
  cancelEnabled,
  onActivity,
  onCancel,
}: {
  /**
   * When false, the cancel entry is still listed but has no tap.
   */
  cancelEnabled: boolean;
  onActivity: () => void;
  onCancel: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Wraps both the dots button and the popup, so the outside-press test below treats them as one
  // area.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open. The cleanup removes it on closing
    // and also when the page unmounts with the menu still open.
    if (!open) return;
    const close = (event: PointerEvent) => {
      // Presses on the dots button count as inside. Otherwise the press would close the menu here
      // and the tap that follows would open it again.
      if (!ref.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", close);
    return () => document.removeEventListener("pointerdown", close);
  }, [open]);
  // Builds the tap handler for an entry: the popup is closed first, so it is not left open over
  // whatever the action brings up or when the user comes back to this page.
  const pick = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <div className="order-menu" ref={ref}>
      <KtPressable
        onTap={() => setOpen(!open)}
        spokenLabel={t("owner.orders.detail.menu")}
        minSize={48}
        radius={24}
        testId="owner-order-menu"
        className="order-menu-button"
      >
        <span className="order-menu-dots" aria-hidden="true">
          ⋮
        </span>
      </KtPressable>
      {open && (
        <div className="order-menu-popup" role="menu">
          <KtPressable
            onTap={pick(onActivity)}
            spokenLabel={t("owner.orders.detail.activityLink")}
            minSize={48}
            role="menuitem"
            testId="owner-order-menu-activity"
            className="order-menu-item"
          >
            <KtIcon name="receiptLong" size={20} />
            <span>{t("owner.orders.detail.activityLink")}</span>
          </KtPressable>
          <KtPressable
            {...(cancelEnabled ? { onTap: pick(onCancel) } : {})}
            spokenLabel={t("staff.manage.cancelOrder")}
            minSize={48}
            role="menuitem"
            testId="owner-order-menu-cancel"
            className="order-menu-item order-menu-danger"
          >
            <KtIcon name="close" size={20} />
            <span>{t("staff.manage.cancelOrder")}</span>
          </KtPressable>
        </div>
      )}
    </div>
  );
}

/** A stadium-shaped action button of the order page. */
export function OrderPill({
  testId,
  label,
  onTap,
  add = false,
}: {
  testId: string;
  label: string;
  /**
   * Undefined draws the pill disabled; hiding a pill altogether is up to the caller.
   */
  onTap: (() => void) | undefined;
  /**
   * Adds the plus icon and its own style class; it does not change what a tap does.
   */
  add?: boolean;
}) {
  return (
    <KtPressable
      {...(onTap ? { onTap } : {})}
      spokenLabel={label}
      minSize={48}
      radius={24}
      testId={testId}
      className={`order-pill${add ? " order-pill-add" : ""}`}
    >
      {add && <KtIcon name="add" size={18} />}
      <span>{label}</span>
    </KtPressable>
  );
}

/**
 * Banner for how the order ended. The error flag selects the card's tone, the text style and the
 * icon together, so they cannot disagree. Only a cancelled order uses the error form; a paid order
 * and an open one that is gone use the other.
 */
function OutcomeCard({ text, error }: { text: string; error: boolean }) {
  return (
    <KtSectionCard tone={error ? "err" : "ok"} testId="owner-order-status-section">
      <div className={`order-result${error ? " order-result-err" : " order-result-ok"}`}>
        <KtIcon name={error ? "warning" : "checkCircle"} size={22} />
        <span>{text}</span>
      </div>
    </KtSectionCard>
  );
}

/**
 * One label and value in the totals card, with the value already formatted by the caller. From
 * ORDER_STACK_SCALE upwards the row gets the stacked style, as the line rows do.
 */
function TotalRow({
  label,
  value,
  bold = false,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  testId?: string;
}) {
  const stacked = useTextScale() >= ORDER_STACK_SCALE;
  return (
    <div className={`order-total-row${bold ? " order-total-bold" : ""}${stacked ? " order-stacked" : ""}`}>
      <span className="order-total-label">{label}</span>
      <span className="order-total-value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * The page content once there is an order. Problems and pending notes come first, then the
 * outcome, the order's details, the actions, the sent batches, the unsent additions and the
 * totals. What is shown follows two sources: the order's status for the outcome and the totals,
 * and the controller's controls for which actions can be used. The page holds no state of its own.
 */
function OrderPage({
  model,
  order,
  actions,
  onAddItems,
  onOpenPending,
  onActivity,
  run,
}: {
  model: OrderDetailController;
  order: Order;
  actions: OrderDetailActions;
  onAddItems: () => void;
  /**
   * Tapped from the text that explains why the order is blocked; it leads to the list of pending
   * operations.
   */
  onOpenPending: () => void;
  onActivity: () => void;
  /**
   * For actions that return a promise and may fail. Adding items and changing table are started
   * without it.
   */
  run: (action: () => Promise<void>) => void;
}) {
  const controls = model.controls;
  // Can be true while the order's status is still open. In that case a banner takes the place of
  // the row with add, discount and change table.
  const gone = model.gone;
  // Read once per render, so the badge and the meta line are worked out for the same moment.
  const now = model.now();
  const paid = order.status === OrderStatus.paid;
  const cancelled = order.status === OrderStatus.cancelled;
  // Also chooses the label of the final amount: a subtotal while the order is open, a total
  // afterwards.
  const open = order.status === OrderStatus.open;
  // May come back empty, in which case no badge is drawn. The badge's colour class comes from the
  // status itself and not from this text key.
  const badge = statusBadgeKey(order, gone, now);
  // Can be missing even on a paid order. The outcome card then takes its time from updatedAt, or
  // from createdAt if that is missing too, and the payment rows in the totals are left out.
  const payment = order.payment;
  // The discount row is always drawn, with 0đ when there is no discount, but its reason only when
  // one is stored. Cash rows need the method to be cash and a received amount. The change is taken
  // from the payment and not calculated: 200.000đ received on a 100.000đ order shows the stored
  // 100.000đ, and a payment without a change value shows 0đ. The unsent card needs both showDraft
  // and a loaded draft, and its amounts are not added to the total shown here.
  return (
    <div className="order-page">
      {model.showLoadProblem && (
        <div className="order-load-problem" data-testid="owner-order-load-problem">
          <span>{t("owner.orders.detail.loadError")}</span>
          <KtButton kind="text" label={t("common.retry")} onTap={() => model.retry()} />
        </div>
      )}
      {model.payPending && (
        <p className="order-note" data-testid="owner-order-pay-pending">
          {t("staff.bill.pendingPayNote")}
        </p>
      )}
      {controls.blockedReason.shown && (
        <KtButton
          kind="text"
          testId="owner-order-blocked-reason"
          label={t(
            model.hasFailedPay
              ? "owner.orders.detail.failedPayReason"
              : "owner.orders.detail.unsettledReason",
          )}
          onTap={onOpenPending}
        />
      )}
      {gone && open && <OutcomeCard text={t("staff.tableOrder.goneBanner")} error={false} />}
      {paid && (
        <OutcomeCard
          error={false}
          text={t("owner.orders.detail.result.paid", {
            time: clockTime(payment?.paidAt ?? order.updatedAt ?? order.createdAt),
            method: payMethodText(payment?.method),
            amount: formatVnd(order.total),
          })}
        />
      )}
      {paid && <OrderInvoiceSection order={order} />}
      {cancelled && (
        <OutcomeCard
          error
          text={t("owner.orders.detail.result.cancelled", {
            time: clockTime(order.cancelledAt ?? order.createdAt),
            user: order.cancelledBy?.name ?? "",
            reason: orderReason(order.cancelReason, order.cancelReasonText),
          })}
        />
      )}
      <KtSectionCard testId="owner-order-info-section">
        <div className="order-info-row">
          <h2 className="order-info-label">{orderLabel(order)}</h2>
          {badge && (
            <span
              className={`order-badge order-badge-${order.status.wire}`}
              data-testid="owner-order-status-badge"
            >
              {t(badge)}
            </span>
          )}
          {model.tags.map((tag) => (
            <span key={tag} className="order-badge order-badge-tag" data-testid={`owner-order-tag-${tag}`}>
              {t(textKey(tag))}
            </span>
          ))}
        </div>
        <p className="order-meta" data-testid="owner-order-meta">
          {detailMetaLine(order, model.members, gone, now)}
        </p>
      </KtSectionCard>
      {open && !gone && (
        <div className="order-actions">
          <OrderPill
            testId="owner-order-add"
            add
            label={t("owner.orders.manage.addItems")}
            onTap={controls.add.enabled ? onAddItems : undefined}
          />
          <OrderPill
            testId="owner-order-discount"
            label={t("staff.manage.discount")}
            onTap={controls.discount.enabled ? () => run(() => actions.openDiscount(order)) : undefined}
          />
          {controls.changeTable.shown && (
            <OrderPill
              testId="owner-order-change-table"
              label={t("staff.tableOrder.changeTable")}
              onTap={controls.changeTable.enabled ? () => void actions.openChangeTable(order) : undefined}
            />
          )}
        </div>
      )}
      {controls.reopen.shown && (
        <div className="order-paid-day">
          <div className="order-actions">
            <OrderPill
              testId="owner-order-reopen"
              label={t("staff.manage.reopen.button")}
              onTap={controls.reopen.enabled ? () => run(() => actions.reopen(order)) : undefined}
            />
            <OrderPill
              testId="owner-order-correct-payment"
              label={t("staff.manage.correctPayment.button")}
              onTap={
                controls.correctPayment.enabled ? () => run(() => actions.correctPayment(order)) : undefined
              }
            />
          </div>
          <p className="order-meta">{t("owner.orders.manage.paidHint")}</p>
        </div>
      )}
      {model.groups.map((group) => (
        <OrderBatchCard
          key={group.batchNo}
          group={group}
          model={model}
          order={order}
          actions={actions}
          run={run}
        />
      ))}
      {model.showDraft && model.draft && <OrderUnsentCard cart={model.draft} />}
      <KtSectionCard testId="owner-order-totals-section">
        <TotalRow label={t("owner.orders.detail.discount")} value={formatVnd(order.discount?.amount ?? 0)} />
        {order.discount !== undefined && order.discount.reason !== "" && (
          <p className="order-meta" data-testid="owner-order-discount-reason">
            {orderReason(order.discount.reason, order.discount.reasonText)}
          </p>
        )}
        <TotalRow
          bold
          label={t(open ? "staff.tableOrder.subtotal" : "owner.orders.detail.total")}
          value={formatVnd(order.total)}
          testId="order-displayed-total"
        />
        {paid && payment && (
          <>
            <div className="order-divider" role="separator" />
            <TotalRow label={t("owner.orders.detail.method")} value={payMethodText(payment.method)} />
            {payment.method === PaymentMethod.cash && payment.received !== undefined && (
              <>
                <TotalRow label={t("owner.orders.detail.cashReceived")} value={formatVnd(payment.received)} />
                <TotalRow label={t("owner.orders.detail.change")} value={formatVnd(payment.change ?? 0)} />
              </>
            )}
          </>
        )}
      </KtSectionCard>
      <KtPressable
        onTap={onActivity}
        spokenLabel={t("owner.orders.detail.activityLink")}
        minSize={56}
        radius={12}
        testId="owner-order-activity-link"
        className="order-activity-link"
      >
        <OwnerTabGlyph index={3} size={24} color="currentColor" selected={false} />
        <span>{t("owner.orders.detail.activityLink")}</span>
      </KtPressable>
    </div>
  );
}
