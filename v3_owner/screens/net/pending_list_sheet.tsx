/*
 * Shows the session's unsent order writes in a sheet, with a discard per row and one retry for the
 * whole list. PendingListSheet.show mounts the content, which owns a PendingListController and
 * attaches it for as long as it is mounted. The body redraws from that model and each row from its
 * own notifier. Both actions go through PendingActionsController, but their failures surface
 * differently: a discard's inside its confirmation, a retry's as a notice.
 */
import { useLayoutEffect, useState } from "react";
import { PendingActionsController, t, type DiscardRecords, type NetworkMonitor } from "@kitora/core";
import {
  AsyncActionButton,
  KtBanner,
  KtButton,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  useNotifier,
  type InlineNoticeController,
  type KtContext,
} from "@kitora/ui";
import { ownerKey } from "../../app/kernel/owner_key";
import {
  PendingListController,
  pendingFailureKey,
  type PendingRow,
  type PendingSession,
  type SentLines,
} from "./pending_list_controller";
import "./pending_list_sheet.css";

/** What the sheet takes from the app's dependency bundle. */
export interface PendingListDeps {
  readonly session: PendingSession;
  readonly monitor: NetworkMonitor;
  readonly notices: InlineNoticeController;
  /**
   * One object serves two needs: the controller reads the sent cart lines from it, and a discard
   * writes its records to it.
   */
  readonly ordering: { readonly carts: DiscardRecords & SentLines };
}

function PendingRowView({ row, deps }: { row: PendingRow; deps: PendingListDeps }) {
  // The row is a notifier of its own, so a change in it can redraw this item without going through
  // the list's model.
  useNotifier(row);
  const ctx = useKtContext();
  const discard = () => {
    // Texts and entry are read at the tap and held by the confirmation. If the row changes while
    // the question is open, the sheet still names and discards the entry the user chose.
    const texts = row.discardTexts;
    const entry = row.entry;
    void showConfirmSheet(ctx, {
      title: texts.title,
      bodyBuilder: () => (
        <div className="pending-discard-body">
          {texts.bodyLines.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </div>
      ),
      confirmLabel: texts.confirmLabel,
      cancelLabel: texts.cancelLabel,
      closeLabel: texts.closeLabel,
      processingLabel: texts.processingLabel,
      retryLabel: texts.retryLabel,
      danger: true,
      // The promise is returned so that the confirmation can follow it: a rejection keeps the
      // sheet open with the text from errorMessage and a retry button.
      onConfirm: () => PendingActionsController.discard(deps.ordering.carts, entry, deps.session),
      errorMessage: (error) => t(ownerKey(pendingFailureKey(error))),
      testId: "pending-discard-confirm",
    });
  };
  // The second line is optional; when it is undefined the subtitle paragraph is left out.
  const [first, second] = row.lines;
  return (
    <li className="pending-row" data-testid={`pending-row-${row.entry.requestId}`}>
      {row.orderFailed && (
        <KtBanner
          kind="error"
          message={t("staff.tableOrder.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => row.retryOrder()}
        />
      )}
      <p className="pending-row-title">{first}</p>
      {second !== undefined && <p className="pending-row-sub">{second}</p>}
      {row.failureText !== undefined && <KtBanner kind="error" message={row.failureText} />}
      {row.unknown && <KtBanner kind="info" message={t("owner.pending.unknown")} />}
      {row.canDiscard && (
        <KtButton
          label={t("net.pending.discard")}
          kind="text"
          tone="ink"
          expand
          onTap={discard}
          testId="pending-discard"
        />
      )}
    </li>
  );
}

/** The sheet's content: follows the session's outbox while it is shown. */
function PendingListContent({ deps }: { deps: PendingListDeps }) {
  // The initializer keeps one model per mount, so later changes to deps do not replace it. Strict
  // Mode may call it twice and drop one result, so subscribing belongs in attach, not in the
  // constructor.
  const [model] = useState(() => new PendingListController(deps.session, deps.monitor, deps.ordering.carts));
  // Attached before the first paint, so the list never flashes its empty text.
  useLayoutEffect(() => {
    // Strict Mode runs attach, detach and attach again on the same model, so attach has to work
    // after a detach.
    model.attach();
    return () => model.detach();
  }, [model]);
  return <PendingListBody model={model} deps={deps} />;
}

function PendingListBody({ model, deps }: { model: PendingListController; deps: PendingListDeps }) {
  useNotifier(model);
  // With no services, as after sign-out, there is no runner and the rows are not read. The hook
  // above must stay before this return, since hooks have to run in the same order on each render.
  if (model.runner === null) return <p className="pending-empty">{t("net.pending.list.empty")}</p>;
  const rows = model.rows;
  return (
    <div className="pending-list">
      {model.failedLookups.size > 0 && (
        <KtBanner
          kind="error"
          message={t(ownerKey("error.INTERNAL"))}
          actionLabel={t("common.retry")}
          onAction={() => model.retryLookups()}
        />
      )}
      {rows.length === 0 ? (
        <p className="pending-empty">{t("net.pending.list.empty")}</p>
      ) : (
        <ul className="pending-rows">
          {rows.map((row) => (
            <PendingRowView key={row.entry.requestId} row={row} deps={deps} />
          ))}
        </ul>
      )}
      {rows.length > 0 && (
        <AsyncActionButton
          label={t("net.pending.retryNow")}
          action={model.online ? () => PendingListSheet.retryAll(deps) : undefined}
          testId="pending-retry-now"
        />
      )}
    </div>
  );
}

/** The pending-work sheet: the session's order writes that have not reached the backend yet. */
export const PendingListSheet = Object.freeze({
  /** Opens the sheet over the app; completes when the user closes it. */
  async show(ctx: KtContext, deps: PendingListDeps): Promise<void> {
    // The sheet's promise settles on closing, so awaiting it is what makes show complete then.
    await showKtSheet<void>(ctx, {
      title: t("net.pending.list.title"),
      closeLabel: t("common.close"),
      builder: () => <PendingListContent deps={deps} />,
      testId: "pending-list-sheet",
    });
  },

  /** Puts every unsent entry back into the queue and sends, while online; a failure shows as an error notice. */
  retryAll(deps: Pick<PendingListDeps, "session" | "monitor" | "notices">): Promise<void> {
    // Its dependencies are narrowed to three fields because a retry never touches the carts. The
    // button is given this action only while the model is online.
    return PendingActionsController.retryAll(
      deps.monitor,
      (error) => deps.notices.show(t(ownerKey(pendingFailureKey(error))), { kind: "error" }),
      deps.session,
    );
  },
});
