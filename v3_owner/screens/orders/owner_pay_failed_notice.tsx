/*
 * Shows why a queued payment failed and lets the owner clear it. The entries are first turned into
 * texts, which also settle whether the order was closed elsewhere. The main button discards the
 * entries through the session's runner and, if the order is still open, calls onDismiss so the
 * bill can collect again. An error from that path is shown as a second banner.
 */
import { useEffect, useRef, useState } from "react";
import { PendingActionsController, t, type OutboxEntry, type OutboxRunner, type TextKey } from "@kitora/core";
import { KtBanner, KtButton, KtLiveRegion, useKtContext } from "@kitora/ui";
import { ownerKey } from "../../app/kernel/owner_key";
import { isClosedElsewhere, payFailureText } from "../../app/kernel/pay_failure_texts";
import { useAppScope } from "../../app/kernel/scope";
import { PendingListSheet } from "../net/pending_list_sheet";

export interface OwnerPayFailedNoticeProps {
  /** Failed pay entries of one order; never empty. */
  readonly entries: readonly OutboxEntry[];
  /** Runs after the discard, only when the order was not closed elsewhere. */
  readonly onDismiss: () => void;
  /**
   * When undefined or empty, the closed banner shows the reason without a prefix.
   */
  readonly label: string | undefined;
}

/** The texts of the notice for failed payments of an order. */
export function payFailedNoticeTexts(
  entries: readonly OutboxEntry[],
  label: string | undefined,
): { closed: boolean; banner: string; note: string; button: string } {
  // Only the first entry decides the texts, and the list must not be empty, since nothing here
  // handles a missing one.
  const first = entries[0]!;
  const closed = isClosedElsewhere(first);
  const failure = payFailureText(first, label ?? "");
  // For a closed order labelled Bàn 1 the banner reads "Bàn 1: " plus the reason, and the note is
  // about held cash. Otherwise the banner is general and the reason moves into the note.
  return {
    closed,
    banner: closed
      ? label !== undefined && label !== ""
        ? `${label}: ${failure}`
        : failure
      : t("staff.bill.payFailed"),
    note: closed ? t("owner.orders.cashHeldNote") : failure,
    button: t(closed ? "common.gotIt" : "staff.bill.collectAgain"),
  };
}

/**
 * Discards the failed payments, then (unless the order was closed elsewhere)
 * lets the bill collect again. The one failure it reports is a missing session.
 */
export async function discardFailedPays(
  runner: () => OutboxRunner,
  entries: readonly OutboxEntry[],
  closed: boolean,
  onDismiss: () => void,
): Promise<TextKey | undefined> {
  try {
    // The runner is fetched inside the try, so a missing session becomes a returned key and
    // onDismiss is skipped.
    await PendingActionsController.discardFailedPayments(runner(), entries);
    if (!closed) onDismiss();
    return undefined;
  } catch {
    return "error.INTERNAL";
  }
}

/** The notice the bill shows while a queued payment of its order has failed. */
export function OwnerPayFailedNotice({ entries, onDismiss, label }: OwnerPayFailedNoticeProps) {
  const deps = useAppScope();
  const ctx = useKtContext();
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<TextKey | undefined>(undefined);
  const attached = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect a second time on the same ref.
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  const texts = payFailedNoticeTexts(entries, label);
  const discard = async () => {
    if (busy) return;
    setBusy(true);
    setErrorKey(undefined);
    const runner = () => {
      // Read at the time of the tap, so a session that ended after the render is noticed.
      const services = deps.session.services;
      if (services === undefined) throw new Error("Session inactive");
      return services.runner;
    };
    const key = await discardFailedPays(runner, entries, texts.closed, onDismiss);
    // onDismiss may have removed this notice by now, in which case there is no state left to
    // update.
    if (!attached.current) return;
    setErrorKey(key);
    setBusy(false);
  };
  return (
    <div className="owner-pay-failed" data-testid="owner-pay-failed">
      <KtBanner kind="error" message={texts.banner} padding={{ horizontal: 16, vertical: 12 }} />
      <KtLiveRegion className="owner-pay-failed-note" text={texts.note}>
        {texts.note}
      </KtLiveRegion>
      {errorKey !== undefined && <KtBanner kind="error" message={t(ownerKey(errorKey))} />}
      <div className="owner-pay-failed-actions">
        <KtButton
          label={texts.button}
          kind="primary"
          tone="ink"
          expand
          busy={busy}
          busyLabel={t("common.processing")}
          {...(busy ? {} : { onTap: () => void discard() })}
          testId="owner-pay-failed-discard"
        />
        <KtButton
          label={t("net.pending.list.title")}
          kind="outline"
          expand
          onTap={() => void PendingListSheet.show(ctx, deps)}
          testId="owner-pay-failed-pending"
        />
      </div>
    </div>
  );
}
