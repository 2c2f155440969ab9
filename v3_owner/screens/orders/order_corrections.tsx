import { useState } from "react";
import {
  ManageController,
  PaymentMethod,
  StateError,
  formatVnd,
  projectedTotal,
  quickCash,
  t,
  type Order,
  type OrderLine,
  type ReasonInput,
} from "@kitora/core";
import { Keypad, KtButton, MoneyField, showKtSheet, type KtContext, type KtSheetHandle } from "@kitora/ui";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { cashFigures } from "./bill_controller";
import type { OrderDetailActions } from "./order_detail_actions";
import { payMethodText } from "./order_detail_controller";
import { runReasonFlow, type ConfirmCopy } from "./owner_reason_flow";
import "./reason_flow.css";

const DONE_NOTICE_MS = 10_000;
const KEYPAD_DIGITS = 9;

/** A correction's texts: the bold line of the reason sheet and the confirmation. */
export interface CorrectionTexts {
  readonly subject: string;
  readonly copy: ConfirmCopy;
}

export function reduceTexts(order: Order, line: OrderLine, newQty: number): CorrectionTexts {
  return {
    subject: `${t("staff.manage.reduce")} · ${line.name}`,
    copy: {
      title: t("staff.manage.reduce.confirmTitle", { item: line.name, label: order.label }),
      body: t("staff.manage.reduce.confirmBody", {
        total: formatVnd(projectedTotal(order, line.lineId, newQty)),
      }),
      confirmLabel: t("staff.manage.reduce.confirmButton"),
      danger: true,
    },
  };
}

export function cancelTexts(order: Order): CorrectionTexts {
  return {
    subject: `${t("staff.manage.cancelOrder")} · ${order.label}`,
    copy: {
      title: t("staff.manage.cancel.confirmTitle", { label: order.label, amount: formatVnd(order.total) }),
      body: t("staff.manage.cancel.confirmBody"),
      confirmLabel: t("staff.manage.cancel.confirmButton"),
      cancelLabel: t("staff.manage.cancel.keep"),
      danger: true,
    },
  };
}

export function reopenTexts(order: Order): CorrectionTexts {
  return {
    subject: `${t("staff.manage.reopen.button")} · ${order.label}`,
    copy: {
      title: t("staff.manage.reopen.confirmTitle", { label: order.label, amount: formatVnd(order.total) }),
      body: t("staff.manage.reopen.confirmBody"),
      confirmLabel: t("staff.manage.reopen.confirmButton"),
      cancelLabel: t("staff.manage.reopen.keep"),
      danger: false,
    },
  };
}

export function correctTexts(order: Order, method: string): CorrectionTexts {
  return {
    subject: `${t("staff.manage.correctPayment.button")} · ${order.label}`,
    copy: {
      title: t("staff.manage.correctPayment.confirmTitle", { label: order.label, method }),
      confirmLabel: t("common.confirm"),
      danger: false,
    },
  };
}

/** The method a correction moves a payment to: the other one. */
export function correctionTarget(method: PaymentMethod): PaymentMethod {
  return method === PaymentMethod.cash ? PaymentMethod.transfer : PaymentMethod.cash;
}

/** What the order detail screen lends its corrections. */
export interface CorrectionHost {
  readonly ctx: KtContext;
  readonly deps: OwnerDeps;
  /** The screen's blocked condition: a payment pending or failed, or unsettled writes of the order. */
  blocked(): boolean;
  /** Whether the screen is still shown; after it went, every step is dropped. */
  shown(): boolean;
}

/** A controller on the session's client as it is at the moment of confirming. */
function manage(deps: OwnerDeps): ManageController {
  const services = deps.ownerServices;
  if (!services) throw new StateError("Session inactive");
  return new ManageController(services.api);
}

/**
 * The corrections of a sent order: each asks a reason, confirms and calls
 * the backend directly; the live order shows the result. Reduce and cancel
 * give way at once to unsettled work of the order; reopen and correct do not.
 */
export function orderCorrections(
  host: CorrectionHost,
): Pick<OrderDetailActions, "reduce" | "cancel" | "reopen" | "correctPayment"> {
  const { ctx, deps } = host;
  const flow = async (
    action: (reason: ReasonInput) => Promise<void>,
    texts: CorrectionTexts,
    order: Order,
    between?: (ctx: KtContext) => Promise<boolean>,
  ): Promise<boolean> =>
    runReasonFlow(ctx, deps, action, texts.copy, { label: order.label }, texts.subject, between, host.shown);

  return {
    async reduce(order, line) {
      if (host.blocked()) return;
      const newQty = ManageController.reducedQuantity(line);
      await flow(
        (reason) => manage(deps).reduceLine(line, newQty, order, reason),
        reduceTexts(order, line, newQty),
        order,
      );
    },

    async cancel(order) {
      if (host.blocked()) return;
      await flow((reason) => manage(deps).cancelOrder(order.id, reason), cancelTexts(order), order);
    },

    async reopen(order) {
      const payment = order.payment;
      if (payment === undefined) return;
      const paidAt = ManageController.paidAtMillis(payment.paidAt);
      await flow((reason) => manage(deps).voidPayment(paidAt, order.id, reason), reopenTexts(order), order);
    },

    async correctPayment(order) {
      const payment = order.payment;
      if (payment === undefined) return;
      const target = correctionTarget(payment.method);
      const chosen = await showMethodSheet(ctx, target);
      if (chosen !== true || !host.shown()) return;
      const method = payMethodText(target);
      const paidAt = ManageController.paidAtMillis(payment.paidAt);
      let received: number | undefined;
      const between =
        target === PaymentMethod.cash
          ? async (sheetCtx: KtContext) => {
              received = await askReceived(sheetCtx, order.total);
              return received !== undefined;
            }
          : undefined;
      const done = await flow(
        (reason) => manage(deps).correctPayment(payment.method, paidAt, target, order.id, reason, received),
        correctTexts(order, method),
        order,
        between,
      );
      if (done && host.shown()) {
        deps.notices.show(t("staff.manage.correctPayment.done", { label: order.label, method }), {
          kind: "success",
          duration: DONE_NOTICE_MS,
        });
      }
    },
  };
}

/** The one-button sheet that names the method the payment moves to; true when it was chosen. */
function showMethodSheet(ctx: KtContext, target: PaymentMethod): Promise<boolean | undefined> {
  return showKtSheet<boolean>(ctx, {
    title: t("staff.manage.correctPayment.button"),
    closeLabel: t("common.close"),
    testId: "owner-correct-method-sheet",
    builder: (sheet) => (
      <div className="owner-correct-method">
        <KtButton
          label={t(
            target === PaymentMethod.cash
              ? "staff.manage.correctPayment.toCash"
              : "staff.manage.correctPayment.toTransfer",
          )}
          kind="ink"
          expand
          onTap={() => sheet.close(true)}
          testId="owner-correct-method"
        />
      </div>
    ),
  });
}

/** The line under the amount: the change once enough was handed over, else what is still missing. */
export function receivedLine(due: number, received: number | undefined): string | undefined {
  const { change, short } = cashFigures(due, received);
  if (change !== undefined) return `${t("staff.bill.cash.change")} ${formatVnd(change)}`;
  if (short !== undefined) return t("staff.bill.cash.short", { amount: formatVnd(short) });
  return undefined;
}

/** The amount can be confirmed from the due amount up to the largest change on top, as on the bill. */
export function receivedAccepted(due: number, received: number | undefined): boolean {
  return cashFigures(due, received).canCollect;
}

/** Asks the cash handed over for a bill of `due`; none when the sheet was closed. */
export function askReceived(ctx: KtContext, due: number): Promise<number | undefined> {
  return showKtSheet<number>(ctx, {
    title: t("staff.bill.cash.received"),
    closeLabel: t("common.close"),
    testId: "owner-received-sheet",
    builder: (sheet) => <ReceivedEntry due={due} sheet={sheet} />,
  });
}

/** The cash-received entry: due amount, the amount, exact and quick amounts, the keypad. */
export function ReceivedEntry({ due, sheet }: { due: number; sheet: Pick<KtSheetHandle<number>, "close"> }) {
  const [received, setReceived] = useState<number | undefined>(undefined);
  const [keypadSeed, setKeypadSeed] = useState<number | undefined>(undefined);
  const [keypadGeneration, setKeypadGeneration] = useState(0);
  const choose = (amount: number) => {
    setReceived(amount);
    setKeypadSeed(amount);
    setKeypadGeneration((g) => g + 1);
  };
  const line = receivedLine(due, received);
  const accepted = receivedAccepted(due, received);
  return (
    <div className="owner-received" data-testid="owner-received-entry">
      <p className="owner-received-due" data-testid="owner-received-due">
        {formatVnd(due)}
      </p>
      <MoneyField
        {...(received !== undefined ? { amount: received } : {})}
        label={t("staff.bill.cash.received")}
        suffix="đ"
        placeholder="0"
        testId="owner-received-amount"
      />
      <div className="owner-received-quick">
        <KtButton
          label={t("staff.bill.cash.exact")}
          kind="outline"
          onTap={() => choose(due)}
          testId="owner-received-exact"
        />
        {quickCash(due).map((amount) => (
          <KtButton
            key={amount}
            label={t("staff.bill.cash.quick", { amount: formatVnd(amount).slice(0, -1) })}
            kind="outline"
            onTap={() => choose(amount)}
            testId={`owner-received-quick-${amount}`}
          />
        ))}
      </div>
      {line !== undefined && (
        <p
          className={`owner-received-line${received !== undefined && received < due ? " is-short" : ""}`}
          data-testid="owner-received-line"
        >
          {line}
        </p>
      )}
      <Keypad
        key={keypadGeneration}
        {...(keypadSeed !== undefined ? { value: keypadSeed } : {})}
        onChanged={setReceived}
        maxDigits={KEYPAD_DIGITS}
        backspaceLabel={t("staff.bill.cash.backspace")}
        testId="owner-received-keypad"
      />
      <KtButton
        label={t("reason.next")}
        kind="ink"
        expand
        {...(accepted && received !== undefined ? { onTap: () => sheet.close(received) } : {})}
        testId="owner-received-next"
      />
    </div>
  );
}
