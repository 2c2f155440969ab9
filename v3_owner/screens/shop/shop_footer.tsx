import type { ReactNode } from "react";
import { t } from "@kitora/core";
import { KtButton, KtSectionCard, KtSkeleton } from "@kitora/ui";
import "./shop.css";

/** A setup sheet's or page's save button: busy while its write runs; absent `onSave` disables it. */
export function ShopSaveButton({
  label = t("common.save"),
  busy,
  onSave,
  testId,
}: {
  label?: string;
  busy: boolean;
  onSave: (() => void) | undefined;
  testId: string;
}) {
  return (
    <KtButton
      label={label}
      kind="primary"
      expand
      busy={busy}
      busyLabel={t("common.loading")}
      onTap={onSave}
      testId={testId}
    />
  );
}

export interface ShopSheetHideCardProps {
  /** Shown instead of the button while the records that decide the hiding failed to load. */
  failure?: ReactNode;
  /** A one-row skeleton above the button while those records are on their way. */
  loading?: boolean;
  /** Why the record may not be hidden now; shown above the button. */
  note?: string;
  label: string;
  /** Absent disables the button. */
  onHide: (() => void) | undefined;
  testId: string;
}

/** The card at the foot of a setup sheet that hides the stored record, or says why it may not. */
export function ShopSheetHideCard({
  failure,
  loading = false,
  note,
  label,
  onHide,
  testId,
}: ShopSheetHideCardProps) {
  return (
    <KtSectionCard>
      {failure ?? (
        <div className="shop-sheet-stack">
          {loading && <KtSkeleton rows={1} rowHeight={48} />}
          {note !== undefined && <p className="shop-note">{note}</p>}
          <KtButton label={label} kind="dangerOutline" expand onTap={onHide} testId={testId} />
        </div>
      )}
    </KtSectionCard>
  );
}
