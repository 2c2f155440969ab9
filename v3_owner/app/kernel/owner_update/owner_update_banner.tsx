/*
 * Offers a known update as a banner and asks before the controller is told to do anything. A tap
 * on the banner's action opens a sheet with the release notes; the sheet closes with true or
 * false, and only true leads to requestUpdate.
 */
import { t, type UpdateController } from "@kitora/core";
import { UpdateBanner, UpdateConfirmSheet, showKtSheet, useKtContext, useNotifier } from "@kitora/ui";
import "./owner_update.css";

/** The offer of an available or required update, with a confirmation showing the release notes. */
export function OwnerUpdateBanner({ controller }: { controller: UpdateController | undefined }) {
  if (!controller) return null;
  return <Banner controller={controller} />;
}

function Banner({ controller }: { controller: UpdateController }) {
  useNotifier(controller);
  const ctx = useKtContext();
  if (controller.decision === "none") return null;

  const confirm = async () => {
    // Read at the tap, so an open sheet keeps the notes it started with; a missing manifest and
    // empty notes both end in the standard text.
    const notes = controller.manifest?.notes ?? "";
    const confirmed = await showKtSheet<boolean>(ctx, {
      title: t("update.confirm.title"),
      closeLabel: t("common.close"),
      testId: "update-confirm-sheet",
      builder: (sheet) => (
        <UpdateConfirmSheet
          title={t("update.confirm.title")}
          notes={notes !== "" ? notes : t("update.confirm.notes.empty")}
          confirmLabel={t("update.action")}
          cancelLabel={t("update.cancel")}
          onConfirm={() => sheet.close(true)}
          onCancel={() => sheet.close(false)}
        />
      ),
    });
    // Any result other than true requests nothing.
    if (confirmed === true) await controller.requestUpdate();
  };

  return (
    <div className="owner-update-banner">
      <UpdateBanner
        title={t("update.banner.title")}
        body={t("update.banner.body")}
        actionLabel={t("update.action")}
        onAction={() => void confirm()}
        testId="update-banner"
      />
    </div>
  );
}
