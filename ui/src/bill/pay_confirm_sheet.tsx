/*
 * Asks for confirmation of a payment in a sheet and runs the payment callback from the sheet's
 * footer. Body and footer share two notifiers, one for the running state and one for the last
 * failure, created for each showing and disposed once the sheet's promise settles. A press on
 * confirm raises the busy flag, clears the old failure and awaits the callback. A failed outcome
 * goes into the failure notifier and changes both text and buttons; any other outcome closes the
 * sheet and becomes the value the caller gets.
 */
import { formatVnd, PaymentMethod, SendOutcome, t, type PaySubmit } from "@kitora/core";
import { KtBusyFlag, KtButton, showKtSheet, type KtSheetHandle } from "../basics/index";
import { KtLiveRegion, useNotifier, type KtContext } from "../foundation/index";
import { KtValueNotifier } from "../inputs/index";
import "./bill.css";

/** The result of a confirm whose callback failed instead of giving a result. */
const INTERNAL_FAILURE: PaySubmit = Object.freeze({
  outcome: SendOutcome.failed,
  copyKey: "error.INTERNAL",
  orderNotOpen: false,
  unknown: false,
  totalChanged: false,
  result: undefined,
});

/** The change to hand back: cash received minus the amount, when cash covers it. */
export function payChange(
  method: PaymentMethod,
  received: number | undefined,
  amount: number,
): number | undefined {
  // Cash of 500000 for 311000 gives 189000, and exact cash gives 0, not undefined. Short cash,
  // cash with no received value and other methods give undefined.
  return method === PaymentMethod.cash && received !== undefined && received >= amount
    ? received - amount
    : undefined;
}

function PayBody({ text, failed }: { text: string; failed: KtValueNotifier<PaySubmit | undefined> }) {
  // The notifier object stays the same while the sheet is open, so this subscription is what
  // brings a new or cleared failure into view.
  useNotifier(failed);
  const result = failed.value;
  const error = result ? t(result.copyKey ?? "error.INTERNAL") : undefined;
  return (
    <div className="kt-pay-body">
      <p className="kt-pay-text">{text}</p>
      {error !== undefined && (
        <KtLiveRegion text={error}>
          <p className="kt-pay-error">{error}</p>
        </KtLiveRegion>
      )}
      {result?.orderNotOpen && <p className="kt-pay-held">{t("staff.bill.cashHeldNote")}</p>}
    </div>
  );
}

interface FooterProps {
  busy: KtBusyFlag;
  failed: KtValueNotifier<PaySubmit | undefined>;
  confirmLabel: string;
  backLabel: string;
  onConfirm: () => Promise<PaySubmit>;
  sheet: KtSheetHandle<PaySubmit>;
}

/** Runs the payment once per press while the sheet stays open; a second press while it runs does nothing. */
async function confirm({ busy, failed, onConfirm, sheet }: FooterProps): Promise<void> {
  // The flag is read and set before the first await, so a second call returns here even if the
  // buttons have not been redrawn yet.
  if (busy.value) return;
  busy.set(true);
  failed.set(undefined);
  let result: PaySubmit;
  try {
    // Awaiting inside the try turns both a thrown error and a rejected promise into the internal
    // failure.
    result = await onConfirm();
  } catch {
    result = INTERNAL_FAILURE;
  }
  // The sheet may have gone during the await, and its notifiers are disposed once its promise
  // settles, so they must not be touched after that.
  if (!sheet.isShown()) return;
  busy.set(false);
  if (result.outcome === SendOutcome.failed) failed.set(result);
  else sheet.close(result);
}

function PayFooter(props: FooterProps) {
  const { busy, failed, confirmLabel, backLabel, sheet } = props;
  useNotifier(busy);
  useNotifier(failed);
  const result = failed.value;
  // Checked before the order state, so a result with both flags offers the way back. Neither case
  // offers a retry, and both hand the failed result to the caller, unlike the plain back button,
  // which closes without one.
  if (result?.totalChanged)
    return <KtButton label={t("common.back")} kind="primary" expand onTap={() => sheet.close(result)} />;
  if (result?.orderNotOpen)
    return (
      <KtButton
        label={t("staff.tableMap.title")}
        kind="primary"
        expand
        testId="pay.toFloor"
        onTap={() => sheet.close(result)}
      />
    );
  const isBusy = busy.value;
  return (
    <div className="kt-pay-footer">
      <KtButton
        label={result ? t("common.retry") : confirmLabel}
        kind="primary"
        expand
        busy={isBusy}
        busyLabel={t("common.processing")}
        onTap={isBusy ? undefined : () => void confirm(props)}
      />
      <KtButton label={backLabel} kind="outline" expand onTap={isBusy ? undefined : () => sheet.close()} />
    </div>
  );
}

/**
 * Asks whether the money was received and runs the payment with the sheet
 * open. While it runs the sheet cannot be dismissed in any way, so a payment
 * result is never lost; a failure shows in place.
 */
export const PayConfirmSheet = {
  async show(
    ctx: KtContext,
    label: string,
    method: PaymentMethod,
    received: number | undefined,
    onConfirm: () => Promise<PaySubmit>,
    amount: number,
  ): Promise<PaySubmit | undefined> {
    const cash = method === PaymentMethod.cash;
    const change = payChange(method, received, amount);
    const args = { amount: formatVnd(amount), label };
    const title = t(cash ? "staff.bill.cash.confirmTitle" : "staff.bill.transfer.confirmTitle", args);
    // The exact-cash text also serves when there is no change to name: change of 0, no received
    // value, or less cash than the amount.
    const text = !cash
      ? t("staff.bill.transfer.confirmBody")
      : change !== undefined && change > 0
        ? t("staff.bill.cash.confirmBody", { change: formatVnd(change) })
        : t("staff.bill.cash.confirmBodyExact");
    const confirmLabel = t(cash ? "staff.bill.cash.confirmButton" : "staff.bill.transfer.confirmButton");
    const backLabel = t(cash ? "common.back" : "staff.bill.transfer.notYet");
    const busy = new KtBusyFlag();
    const failed = new KtValueNotifier<PaySubmit | undefined>(undefined);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // dispose the notifiers while the sheet still uses them.
      return await showKtSheet<PaySubmit>(ctx, {
        title,
        closeLabel: t("common.close"),
        busy,
        builder: () => <PayBody text={text} failed={failed} />,
        footer: (sheet) => (
          <PayFooter
            busy={busy}
            failed={failed}
            confirmLabel={confirmLabel}
            backLabel={backLabel}
            onConfirm={onConfirm}
            sheet={sheet}
          />
        ),
      });
    } finally {
      busy.dispose();
      failed.dispose();
    }
  },
};
