/*
 * Shows the bill of one order and takes its payment in cash or by transfer. A BillController
 * listens to the live data and decides which view applies; BillBody draws that view, and taps go
 * back to the controller. A payment runs through the collect function of the screen, which lets
 * the controller ask for confirmation in a sheet, then returns to the first page and leaves a
 * notice there. The two payment sections hold no state of their own: amounts, tab and permission
 * come in as props, so a redraw shows what the controller holds.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import {
  PaymentMethod,
  clockTime,
  formatVnd,
  groupOrderLines,
  t,
  type BillVm,
  type Order,
  type OutboxEntry,
  type Restaurant,
} from "@kitora/core";
import {
  BillLineData,
  BillSlip,
  Keypad,
  KtAppBar,
  KtBanner,
  KtButton,
  KtHaptics,
  KtLiveRegion,
  KtSectionCard,
  KtSegmented,
  KtSkeleton,
  KtStateView,
  MoneyField,
  PayConfirmSheet,
  QrCard,
  QuickCashChips,
  ktIsDark,
  useKtContext,
  useKtEnvironment,
  useNotifier,
  useOwned,
  useStream,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { PendingListSheet } from "../net/pending_list_sheet";
import {
  BillController,
  BillTab,
  cashChips,
  cashFigures,
  collectNotice,
  type BillView,
} from "./bill_controller";
import { payFailureText, type FailureNames } from "../../app/kernel/pay_failure_texts";
import { OwnerPayFailedNotice } from "./owner_pay_failed_notice";
import "./bill.css";

/** How long a payment's notice stays on the first route. */
const NOTICE_MS = 10_000;
/** The keypad takes amounts up to 999,999,999đ. */
const KEYPAD_DIGITS = 9;

/**
 * The order is given by id alone; its content comes from the controller's live subscription and
 * may change while the page is open.
 */
export interface OwnerBillScreenProps {
  readonly orderId: string;
}

/** Settles one open order in cash or by transfer, re-deciding what it shows from live data. */
export function OwnerBillScreen({ orderId }: OwnerBillScreenProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  const navigator = useNavigator();
  const ctx = useKtContext();
  // The controller gets the same sends tracker that sendDraft uses for additions, so the bill can
  // take account of a draft sent just before it opened.
  const model = useNotifier(
    useOwned(() => new BillController({ orderId, services, sends: deps.ordering.sends })),
  );
  useNetworkOnline(deps.monitor);
  // What start returns becomes the cleanup of the effect, so React runs it when the page goes
  // away.
  useEffect(() => model.start(), [model]);

  // Goes to the first page and not just one step back, because the order's detail page may lie
  // between the bill and the table map.
  const backToFirst = () => navigator.popToFirst();
  // Runs one payment from tap to notice. The controller does the checking and sending; this
  // function only reacts to the kind of result: stay keeps the bill open, arrived and queued leave
  // it with different feedback.
  const collect = async (method: PaymentMethod) => {
    // The sheet is passed in as a callback, so the controller can ask for confirmation without
    // knowing the UI context. The submit function it hands over is what the sheet runs on
    // confirmation.
    const result = await model.collect(method, (label, m, received, submit, amount) =>
      PayConfirmSheet.show(ctx, label, m, received, submit, amount),
    );
    // Stay means that nothing was settled and the bill remains. A disposed model means the page
    // went away during the wait; going to the first page then could close whatever the user has
    // opened since.
    if (result.kind === "stay" || model.isDisposed) return;
    // The page is left before the notice is shown. The notice belongs to the app's notices and not
    // to this page, so it outlives it.
    backToFirst();
    const notice = collectNotice(result);
    // The feedback tells the two outcomes apart by touch: a medium buzz for money recorded, the
    // problem buzz for a pay that still waits to be sent.
    if (result.kind === "arrived") KtHaptics.medium();
    if (result.kind === "queued") void KtHaptics.problem();
    // Not every result has a notice. The offline flag picks the look, so a queued pay isn't shown
    // as a success.
    if (notice !== undefined) {
      deps.notices.show(t(notice.key, notice.args), {
        kind: notice.offline ? "offline" : "success",
        duration: NOTICE_MS,
      });
    }
  };

  // Read again on each render, so an order closed or changed elsewhere replaces the bill while it
  // is open.
  const view = model.view;
  // Empty until the order has arrived; the app bar is drawn in that time too.
  const label = model.order?.label ?? "";
  return (
    <div className="owner-bill" data-testid="owner-bill">
      <KtAppBar
        title={t("staff.bill.title", { label })}
        onBack={() => void navigator.maybePop()}
        testId="owner-bill-appbar"
      />
      <BillBody view={view} model={model} onCollect={collect} onFirst={backToFirst} />
    </div>
  );
}

/**
 * Draws exactly one view, picked by view.kind. There is no default branch, so a new kind needs its
 * own case here, or the body would stay blank.
 */
function BillBody({
  view,
  model,
  onCollect,
  onFirst,
}: {
  view: BillView;
  model: BillController;
  onCollect: (method: PaymentMethod) => Promise<void>;
  onFirst: () => void;
}) {
  const deps = useAppScope();
  const services = useOwnerServices();
  const ctx = useKtContext();
  const label = model.order?.label;
  // The way back to the map, shared by several views. It is the primary button except after a
  // failed write, where opening the pending list comes first and this one is only outlined.
  const toMap = (kind: "primary" | "outline") => (
    <KtButton
      label={t("staff.tableMap.title")}
      kind={kind}
      expand
      onTap={onFirst}
      testId="owner-bill-to-map"
    />
  );
  switch (view.kind) {
    // Retry asks the controller to subscribe to the order again; after a failed listener no update
    // would come by itself.
    case "loadError":
      return (
        <KtStateView
          error
          message={t("staff.tableOrder.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => model.retryOrder()}
          testId="owner-bill-load-error"
        />
      );
    case "loading":
      return (
        <div className="owner-bill-list">
          <KtSkeleton
            rows={4}
            rowHeight={72}
            slowMessage={t("common.slowNetwork")}
            testId="owner-bill-skeleton"
          />
        </div>
      );
    // The order is closed, so no payment is offered. Pays of this device that met the closed order
    // come first, as cash may have been taken for them. Their dismissal needs no work from the
    // page, because the view follows from the order's state. A closed order that isn't paid gets
    // the text for a cancelled one.
    case "notOpen":
      return (
        <div className="owner-bill-list" data-testid="owner-bill-not-open">
          {view.closedPays.length > 0 && (
            <OwnerPayFailedNotice entries={view.closedPays} label={label} onDismiss={() => undefined} />
          )}
          <KtBanner
            kind="info"
            message={t(view.paid ? "error.ORDER_NOT_OPEN.paid" : "error.ORDER_NOT_OPEN.cancelled")}
            padding={BANNER_PADDING}
          />
          {toMap("primary")}
        </div>
      );
    // A pay for this order is still in the outbox. Only the way back is offered, so the money
    // can't be collected twice.
    case "payPending":
      return (
        <div className="owner-bill-list" data-testid="owner-bill-pay-pending">
          <KtBanner kind="offline" message={t("staff.bill.pendingPayNote")} padding={BANNER_PADDING} />
          {toMap("primary")}
        </div>
      );
    // Replaces the bill until the notice is dealt with. Dismissing it makes the controller forget
    // its last pay, after which the view is decided anew and the bill can return.
    case "payFailed":
      return (
        <div className="owner-bill-list">
          <OwnerPayFailedNotice
            entries={view.entries}
            label={label}
            onDismiss={() => model.forgetLastPay()}
          />
        </div>
      );
    // An earlier write of the order was refused, so the total may lack something the guest
    // ordered. The owner settles it in the pending list before taking money.
    case "writeFailed":
      return (
        <div className="owner-bill-list" data-testid="owner-bill-write-failed">
          <FailedWriteBanner entry={view.entry} label={label ?? ""} />
          <div className="owner-bill-buttons">
            <KtButton
              label={t("net.pending.list.title")}
              kind="primary"
              expand
              onTap={() => void PendingListSheet.show(ctx, deps)}
              testId="owner-bill-pending-list"
            />
            {toMap("outline")}
          </div>
        </div>
      );
    // An unsent write could still change the total, so the bill waits for it. Retry now pumps the
    // outbox; a rejection is swallowed because the outcome shows in the outbox entries, and an
    // uncaught one would only surface as an unhandled rejection.
    case "writePending":
      return (
        <div className="owner-bill-list" data-testid="owner-bill-wait-send">
          <KtBanner kind="offline" message={t("staff.bill.waitForSend")} padding={BANNER_PADDING} />
          <div className="owner-bill-buttons">
            <KtButton
              label={t("net.pending.retryNow")}
              kind="outline"
              expand
              onTap={() => void services.runner.pump().catch(() => undefined)}
              testId="owner-bill-retry-now"
            />
            {toMap("primary")}
          </div>
        </div>
      );
    // The tabs are hidden when there is no choice, as for a total of 0. The section is picked by
    // view.tab, which the controller has already settled, so hidden tabs and the section shown
    // can't disagree. Only one of the two sections is mounted at a time.
    case "bill":
      return (
        <div className="owner-bill-body">
          {view.showTabs && (
            <div className="owner-bill-tabs">
              <KtSegmented
                segments={[
                  {
                    value: BillTab.transfer,
                    label: t("staff.bill.tab.transfer"),
                    spokenLabel: t("staff.bill.tab.transfer"),
                    icon: "qrCode",
                  },
                  {
                    value: BillTab.cash,
                    label: t("staff.bill.tab.cash"),
                    spokenLabel: t("staff.bill.tab.cash"),
                    icon: "paymentsOutline",
                  },
                ]}
                selected={view.tab}
                onChanged={(tab) => model.setTab(tab)}
                testId="owner-bill-tabs"
              />
            </div>
          )}
          {view.tab === BillTab.transfer ? (
            <OwnerTransferSections
              order={view.order}
              restaurant={model.restaurant}
              vm={view.vm}
              canPay={model.canPay}
              restaurantFailed={model.restaurantFailed}
              onRetry={() => model.listenRestaurant()}
              onReceived={() => void onCollect(PaymentMethod.transfer)}
            />
          ) : (
            <OwnerCashSections
              order={view.order}
              received={model.received}
              keypadValue={model.keypadValue}
              keypadGeneration={model.keypadGeneration}
              onKeypad={(v) => model.onKeypad(v)}
              onQuick={(v) => model.onQuick(v)}
              canPay={model.canPay}
              onCollect={() => void onCollect(PaymentMethod.cash)}
            />
          )}
        </div>
      );
  }
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the whole module has run.
 */
const BANNER_PADDING = { horizontal: 16, vertical: 12 };

/**
 * The refusal of an earlier write of the order, naming the table it found
 * taken and the item it found gone by the shop's tables and menu, else by the
 * cart lines sent with it.
 */
function FailedWriteBanner({ entry, label }: { entry: OutboxEntry; label: string }) {
  // The carts remember which lines went out with a request, which helps to describe an item that
  // has left the menu.
  const deps = useAppScope();
  const { repo } = useOwnerServices();
  // The memo asks the repo once and not on each redraw, so useStream keeps a single stream while
  // the banner is shown. The same holds for the items below.
  const tables = useStream(useMemo(() => repo.tables(), [repo])).data;
  const items = useStream(useMemo(() => repo.items(), [repo])).data;
  // Both lookups give undefined while their list is loading or when the id is unknown, and
  // payFailureText then words the message without that name. Item i9, which isn't on the menu,
  // becomes a count of the items sent.
  const names: FailureNames = {
    tableName: (id) => tables?.find((table) => table.id === id)?.name,
    itemName: (id) => items?.find((item) => item.id === id)?.name,
    sentLines: deps.ordering.carts.linesForRequest(entry.requestId),
  };
  return (
    <KtBanner
      kind="error"
      message={payFailureText(entry, label, names, entry.action)}
      padding={BANNER_PADDING}
    />
  );
}

/**
 * The amount appears twice on purpose: received is what counts for the bill, keypadValue is what
 * the keypad starts from.
 */
export interface OwnerCashSectionsProps {
  readonly order: Order;
  /**
   * Undefined means nothing was entered yet. It must not be replaced by 0, which is a real amount
   * and settles a bill of 0đ.
   */
  readonly received: number | undefined;
  /**
   * Lets typing continue from a chip: 50,000 followed by the key 0 gives 500,000.
   */
  readonly keypadValue: number | undefined;
  /**
   * Used as the React key of the keypad. A new number mounts a fresh keypad that takes up
   * keypadValue, so the number has to change when the amount is set from outside, and stay the
   * same while the user types.
   */
  readonly keypadGeneration: number;
  readonly onKeypad: (value: number | undefined) => void;
  readonly onQuick: (value: number) => void;
  /**
   * When false, the chips get no handler, the keypad is inert and hidden from assistive
   * technology, and a text stands where the collect button would be.
   */
  readonly canPay: boolean;
  readonly onCollect: () => void;
}

/** Cash: the amount due, what was handed over (keypad and chips), the change and the collect button. */
export function OwnerCashSections(props: OwnerCashSectionsProps) {
  const { order, received, canPay } = props;
  // Also decides the chip labels: the amount equal to the total is called exact, the others show
  // their sum. The quick text brings its own đ, so the one at the end of formatVnd is cut off,
  // turning 100.000đ into 100.000.
  const total = order.total;
  // Change, shortfall, the upper limit and whether collecting is possible are worked out in one
  // place. For a total of 85,000 and 100,000 received the change is 15,000; for 45,000 and 4,500
  // the shortfall is 40,500. The change card appears once either of the two is defined, so it is
  // absent before anything is entered.
  const figures = cashFigures(total, received);
  const dark = ktIsDark(useKtEnvironment().theme);
  // One sentence serves as the group's label and as the live announcement, while the visible
  // number is hidden from screen readers so that it isn't read a second time. The fallback of 0 is
  // never heard, since the card isn't drawn when both figures are undefined.
  const spoken =
    figures.short === undefined
      ? `${t("staff.bill.cash.change")}, ${formatVnd(figures.change ?? 0)}`
      : t("staff.bill.cash.short", { amount: formatVnd(figures.short) });
  // The same text as the spoken shortfall, but with an empty amount, because the number stands
  // below the title. Trim removes the space left at its end.
  const shortTitle = t("staff.bill.cash.short", { amount: "" }).trim();
  // Set inline because the shade depends on the theme known at render time; the same goes for the
  // warning colour.
  const okColour = dark ? "#6FCF97" : "#123D25";
  const warnColour = dark ? "#FFD966" : "#5A4300";
  return (
    <>
      <div className="owner-bill-scroll" tabIndex={0} data-testid="owner-bill-cash-scroll">
        <KtSectionCard title={t("staff.bill.cash.due")} testId="owner-bill-cash-due">
          <div className="owner-bill-due">
            <p className="owner-bill-due-amount" data-testid="owner-bill-due-amount">
              {formatVnd(total)}
            </p>
            <MoneyField
              amount={received}
              label={t("staff.bill.cash.received")}
              suffix="đ"
              placeholder="0"
              testId="owner-bill-received"
            />
            <QuickCashChips
              amounts={cashChips(total)}
              {...(received !== undefined ? { selected: received } : {})}
              labelFor={(amount) =>
                amount === total
                  ? t("staff.bill.cash.exact")
                  : t("staff.bill.cash.quick", { amount: formatVnd(amount).slice(0, -1) })
              }
              {...(canPay ? { onSelected: props.onQuick } : {})}
            />
          </div>
        </KtSectionCard>
        {(figures.change !== undefined || figures.short !== undefined) && (
          <div className="owner-bill-gap16">
            <KtSectionCard
              title={figures.short === undefined ? t("staff.bill.cash.change") : shortTitle}
              tone={figures.short === undefined ? "ok" : "warn"}
              testId="owner-bill-cash-change"
            >
              <div role="group" aria-label={spoken}>
                <p
                  aria-hidden
                  className="owner-bill-change-amount"
                  style={{ color: figures.short === undefined ? okColour : warnColour }}
                  data-testid="owner-bill-change-amount"
                >
                  {formatVnd(figures.short ?? figures.change ?? 0)}
                </p>
              </div>
              <KtLiveRegion announce text={spoken} className="owner-bill-sr-only" />
            </KtSectionCard>
          </div>
        )}
        {figures.tooMuch && (
          <div className="owner-bill-gap16">
            <KtSectionCard tone="warn" testId="owner-bill-cash-invalid">
              <KtLiveRegion text={t("error.INVALID")}>
                <p className="owner-bill-invalid">{t("error.INVALID")}</p>
              </KtLiveRegion>
            </KtSectionCard>
          </div>
        )}
        {canPay && !figures.canCollect && (
          <p className="owner-bill-hint" data-testid="owner-bill-cash-hint">
            {t("staff.bill.cash.disabledHint")}
          </p>
        )}
        <div className="owner-bill-gap16">
          <KtSectionCard testId="owner-bill-keypad">
            <div
              className={canPay ? undefined : "owner-bill-keypad-off"}
              {...(canPay ? {} : { "aria-hidden": true, inert: true })}
            >
              <Keypad
                key={props.keypadGeneration}
                {...(props.keypadValue !== undefined ? { value: props.keypadValue } : {})}
                onChanged={props.onKeypad}
                maxDigits={KEYPAD_DIGITS}
                keyHeight={56}
                backspaceLabel={t("staff.bill.cash.backspace")}
                testId="owner-bill-keypad-keys"
              />
            </div>
          </KtSectionCard>
        </div>
      </div>
      <BillFooter>
        {canPay ? (
          <KtButton
            label={t("staff.bill.cash.collect")}
            kind="primary"
            tone="ink"
            expand
            {...(figures.canCollect
              ? { onTap: props.onCollect }
              : { disabledReason: t("staff.bill.cash.disabledHint") })}
            testId="owner-bill-collect"
          />
        ) : (
          <p className="owner-bill-not-allowed">{t("staff.bill.payNotAllowed")}</p>
        )}
      </BillFooter>
    </>
  );
}

/**
 * Restaurant and vm may each be undefined while loading, and the section shows the slip
 * regardless, since that needs the order alone.
 */
export interface OwnerTransferSectionsProps {
  readonly order: Order;
  /**
   * Undefined until the shop's document has arrived.
   */
  readonly restaurant: Restaurant | undefined;
  readonly vm: BillVm | undefined;
  readonly canPay: boolean;
  /**
   * Matters only as long as there is no restaurant; a shop that was loaded before stays in use
   * after a later error.
   */
  readonly restaurantFailed: boolean;
  readonly onRetry: () => void;
  readonly onReceived: () => void;
}

/** Transfer: the bill slip, the shop's VietQR card and the button that records the received transfer. */
export function OwnerTransferSections(props: OwnerTransferSectionsProps) {
  const { order, restaurant, vm, canPay, restaurantFailed } = props;
  // Grouping merges the order's lines for the slip. A group that was voided completely is dropped,
  // so it doesn't appear with a quantity of 0.
  const lines = groupOrderLines(order.lines)
    .filter((line) => line.qty - line.voidedQty > 0)
    .map((line) => {
      // Only what remains is charged: 3 ordered and 1 voided at 50,000 each give 2 and 100,000.
      const qty = line.qty - line.voidedQty;
      return new BillLineData(qty, qty * line.price, line.name);
    });
  // The separator comes with the name, so an order without one shows just the time and no dangling
  // dot.
  const subtitle =
    clockTime(order.createdAt) + (order.createdByName !== "" ? ` · ${order.createdByName}` : "");
  const noRestaurant = restaurant === undefined;
  // The order of the branches matters: error before loading, because a missing restaurant fits
  // both, and both before the bank, which can be read only once the restaurant is there.
  let card: ReactNode;
  if (restaurantFailed && noRestaurant) {
    // The only card with a retry, which makes the controller listen to the shop's document again.
    card = (
      <QrCard
        compact={false}
        state="error"
        message={t("staff.bill.qr.error")}
        retryLabel={t("common.retry")}
        onRetry={props.onRetry}
        semanticsLabel={t("staff.bill.qr.error")}
      />
    );
  } else if (noRestaurant || vm === undefined) {
    // Covers a shop still on its way and a view model that isn't ready yet.
    card = (
      <QrCard
        compact={false}
        state="loading"
        message={t("staff.bill.qr.generating")}
        semanticsLabel={t("staff.bill.qr.generating")}
      />
    );
  } else if (restaurant.bank === undefined) {
    // The shop is loaded but has no bank entered, so waiting or trying again wouldn't help and no
    // retry is offered.
    card = (
      <QrCard
        compact={false}
        state="noBank"
        message={t("staff.bill.qr.noBank")}
        semanticsLabel={t("staff.bill.qr.noBank")}
      />
    );
  } else {
    const bank = restaurant.bank;
    // The arguments are positional and several are strings, so a swapped pair would compile and
    // yield a wrong card. The amount is the order's current total, so the card follows a change of
    // the order.
    card = QrCard.forBank(bank.accountNo, order.total, bank.bin, order.code, bank.accountName, order.label);
  }
  // Explains why the button is off, and is shown only when there is no QR code. The last case also
  // serves a bank whose BIN isn't in the bank table: the bank exists, but no code can be made from
  // it.
  const hintKey =
    restaurantFailed && noRestaurant
      ? "staff.bill.qr.error"
      : noRestaurant
        ? "staff.bill.qr.generating"
        : "staff.bill.qr.noBank";
  // The comparison with true also covers a missing vm. The received button depends on this value,
  // so a transfer can't be recorded before the guest could have been shown a code to pay by.
  const hasQr = vm?.hasQr === true;
  return (
    <>
      <div className="owner-bill-scroll" tabIndex={0} data-testid="owner-bill-transfer-scroll">
        <div role="group" data-testid="owner-bill-slip">
          <BillSlip
            title={`${order.label} · ${order.code}`}
            subtitle={subtitle}
            lines={lines}
            subtotalLabel={t("staff.bill.subtotal")}
            subtotal={order.subtotal}
            discountLabel={t("staff.bill.discount")}
            {...(order.discount !== undefined ? { discount: order.discount.amount } : {})}
            totalLabel={t("staff.bill.total")}
            total={order.total}
          />
        </div>
        <div className="owner-bill-gap16">
          <KtSectionCard title={t("staff.bill.tab.transfer")} testId="owner-bill-transfer">
            {card}
          </KtSectionCard>
        </div>
        {canPay && !hasQr && (
          <p className="owner-bill-hint" data-testid="owner-bill-transfer-hint">
            {t(hintKey)}
          </p>
        )}
      </div>
      <BillFooter>
        {canPay ? (
          <KtButton
            label={t("staff.bill.transfer.received")}
            kind="primary"
            tone="ink"
            icon="check"
            expand
            {...(hasQr ? { onTap: props.onReceived } : { disabledReason: t(hintKey) })}
            testId="owner-bill-transfer-received"
          />
        ) : (
          <p className="owner-bill-not-allowed">{t("staff.bill.payNotAllowed")}</p>
        )}
      </BillFooter>
    </>
  );
}

/**
 * Placed after the scrolling area and not inside it, so the payment button isn't part of what
 * scrolls.
 */
function BillFooter({ children }: { children: ReactNode }) {
  return <div className="owner-bill-footer">{children}</div>;
}
