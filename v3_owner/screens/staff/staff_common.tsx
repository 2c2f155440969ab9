import { ChangeNotifier, t } from "@kitora/core";
import {
  KtBusyFlag,
  KtButton,
  KtLiveRegion,
  showKtSheet,
  useNotifierValue,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import type { ActionResult, OnlineAction } from "../../app/kernel/online_action";
import "./staff.css";

export interface StaffConfirmOptions {
  /** Draws the confirm button in the danger tone. */
  danger?: boolean;
  /** The back button's text; "common.back" when absent. */
  backLabel?: string;
}

/** The flags one open confirmation sheet draws from; nothing of it outlives the sheet. */
class ConfirmSheetState extends ChangeNotifier {
  busy = false;
  failed = false;

  set(busy: boolean, failed: boolean): void {
    this.busy = busy;
    this.failed = failed;
    this.notifyListeners();
  }
}

/**
 * Asks before a write and runs it in place through the screen's action. The
 * sheet cannot be dismissed while the write runs; a run without a result keeps
 * the sheet open with the action's error and a retry. True only when the
 * operation ran and gave a result; every other ending is false, and the failure
 * has already been shown.
 */
export async function staffConfirm(
  ctx: KtContext,
  action: OnlineAction,
  body: string,
  operation: () => Promise<ActionResult | null | undefined | void>,
  confirmLabel: string,
  title: string,
  { danger = false, backLabel }: StaffConfirmOptions = {},
): Promise<boolean> {
  const busy = new KtBusyFlag();
  const state = new ConfirmSheetState();
  try {
    const closed = await showKtSheet<boolean>(ctx, {
      title,
      closeLabel: t("common.close"),
      busy,
      testId: "staff-confirm",
      builder: (sheet) => (
        <StaffConfirmBody
          sheet={sheet}
          state={state}
          busy={busy}
          action={action}
          body={body}
          operation={operation}
          confirmLabel={confirmLabel}
          danger={danger}
          backLabel={backLabel ?? t("common.back")}
        />
      ),
    });
    return closed === true;
  } finally {
    busy.dispose();
  }
}

function StaffConfirmBody({
  sheet,
  state,
  busy: flag,
  action,
  body,
  operation,
  confirmLabel,
  danger,
  backLabel,
}: {
  sheet: KtSheetHandle<boolean>;
  state: ConfirmSheetState;
  busy: KtBusyFlag;
  action: OnlineAction;
  body: string;
  operation: () => Promise<ActionResult | null | undefined | void>;
  confirmLabel: string;
  danger: boolean;
  backLabel: string;
}) {
  const busy = useNotifierValue(state, (s) => s.busy);
  const failed = useNotifierValue(state, (s) => s.failed);

  const confirm = async () => {
    if (state.busy) return;
    state.set(true, false);
    flag.set(true);
    const result = await action.run(async () => (await operation()) ?? null);
    // A sheet that went away meanwhile is left alone.
    if (!sheet.isShown()) return;
    if (result === null) {
      state.set(false, true);
      flag.set(false);
    } else {
      sheet.close(true);
    }
  };

  return (
    <div className="staff-confirm">
      <p className="staff-confirm-body">{body}</p>
      {failed && (
        <KtLiveRegion className="staff-confirm-failure" testId="staff-confirm-failure">
          {t(action.error ?? "owner.staff.loadError")}
        </KtLiveRegion>
      )}
      <div className="staff-confirm-space" />
      <KtButton
        label={failed ? t("common.retry") : confirmLabel}
        kind={danger ? "dangerOutline" : "ink"}
        tone="ink"
        expand
        busy={busy}
        busyLabel={t("common.loading")}
        onTap={busy ? undefined : () => void confirm()}
        testId="staff-confirm-ok"
      />
      <div className="staff-confirm-gap" />
      <KtButton
        label={backLabel}
        kind="text"
        tone="ink"
        expand
        onTap={busy ? undefined : () => sheet.close(false)}
        testId="staff-confirm-back"
      />
    </div>
  );
}

/** A short transient message that replaces the one shown, at once. */
export function staffToast(ctx: KtContext, text: string): void {
  ctx.overlay.hideSnack();
  ctx.overlay.showSnack(text);
}
