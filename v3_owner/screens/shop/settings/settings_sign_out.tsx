/*
 * Chooses between two sheets by counting the work that a sign-out would lose. With none, the sheet
 * confirms and ends the session, and the form is locked and its button spins meanwhile. With some,
 * the sheet's main button sends the queue again and does not sign out; the owner has to tap
 * sign-out again afterwards.
 */
import { AppFailure, t, type KitoraServices } from "@kitora/core";
import { KtButton, showConfirmSheet, type KtContext } from "@kitora/ui";
import type { OwnerDeps } from "../../../app/kernel/owner_deps";
import { PendingListSheet } from "../../net/pending_list_sheet";
import type { SettingsController } from "./settings_controller";
import { unsentWorkCount } from "./settings_view_model";

/**
 * Turns a failed sign-out into the sheet's text. For PENDING_OUTBOX the count is read at the time
 * of failure, since work may have been queued after the sheet opened. Errors that are not an
 * AppFailure get the general internal text.
 */
function signOutFailureText(error: unknown, deps: OwnerDeps): string {
  if (error instanceof AppFailure) {
    if (error.code === "PENDING_OUTBOX")
      return t("auth.signOut.pendingWarn", { n: String(deps.session.visiblePendingCount) });
    return t(error.copyKey);
  }
  return t("error.INTERNAL");
}

/**
 * The owner's sign-out from the settings: a plain confirmation when nothing
 * waits to be sent, else the count of unsent work with the way to send it first.
 */
export async function confirmSettingsSignOut(
  ctx: KtContext,
  deps: OwnerDeps,
  services: KitoraServices,
  form: SettingsController,
): Promise<void> {
  // Stops a second call from stacking another confirmation on the open one.
  if (form.sheetOpen) return;
  // Taken once, at the tap: one queued order and one finished payment give 1, so the second sheet
  // opens with that number.
  const count = unsentWorkCount(services.runner.current);
  if (count === 0) {
    form.setSheetOpen(true);
    await showConfirmSheet(ctx, {
      title: t("auth.signOut.confirmTitle"),
      body: t("auth.signOut.confirmBody"),
      confirmLabel: t("auth.signOut.confirmButton"),
      cancelLabel: t("common.back"),
      closeLabel: t("common.close"),
      processingLabel: t("common.loading"),
      retryLabel: t("common.retry"),
      danger: true,
      onConfirm: async () => {
        form.setSigningOut(true);
        try {
          await deps.session.signOut();
        } finally {
          // A successful sign-out can remove the page and dispose the form before this runs, so
          // the form is notified only while it is alive.
          if (!form.isDisposed) form.setSigningOut(false);
        }
      },
      errorMessage: (error) => signOutFailureText(error, deps),
      testId: "settings-signout-sheet",
    });
    // Unlocks the form after a cancel; without it the fields would stay disabled. The check covers
    // a page that went away with the session.
    if (ctx.isMounted() && !form.isDisposed) form.setSheetOpen(false);
    return;
  }
  await showConfirmSheet(ctx, {
    title: t("auth.signOut.confirmTitle"),
    // Built as content rather than plain text, so that the warning can carry a button to the list
    // of unsent work.
    bodyBuilder: () => (
      <div className="settings-pending">
        <p className="settings-pending-text">{t("auth.signOut.pendingWarn", { n: String(count) })}</p>
        <KtButton
          label={t("net.pending.list.title")}
          kind="text"
          onTap={() => void PendingListSheet.show(ctx, deps)}
          testId="settings-signout-pending-list"
        />
      </div>
    ),
    confirmLabel: t("net.pending.retryNow"),
    cancelLabel: t("common.close"),
    closeLabel: t("common.close"),
    processingLabel: t("common.loading"),
    retryLabel: t("common.retry"),
    onConfirm: async () => {
      // Fails before any retry when the device is known to be offline, so the sheet shows its
      // network text and keeps the queue untouched.
      if (deps.monitor.online === false) throw new AppFailure("NEED_NETWORK");
      await PendingListSheet.retryAll(deps);
    },
    errorMessage: () => t("common.needNetwork"),
    testId: "settings-signout-pending",
  });
}
