/*
 * Draws the content of an update confirmation and hands both choices to the caller through
 * callbacks, keeping no state of its own.
 */
import { UpdateActionButton } from "./update_action_button";
import "./update.css";

export interface UpdateConfirmSheetProps {
  title: string;
  /**
   * Only the empty string leaves the paragraph out; a string of spaces would still draw one.
   */
  notes: string;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Runs on a tap and nothing else happens here, so closing the sheet is up to the caller.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/** The body of the confirmation sheet: title, release notes when there are any, confirm and cancel. */
export function UpdateConfirmSheet({
  title,
  notes,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: UpdateConfirmSheetProps) {
  return (
    <div className="update-confirm" data-testid="update-confirm">
      <h2 className="kt-text-title-medium update-confirm-title">{title}</h2>
      {notes !== "" && (
        <p className="kt-text-body-large update-notes" data-testid="update-confirm-notes">
          {notes}
        </p>
      )}
      <div className="update-buttons">
        <UpdateActionButton label={confirmLabel} onTap={onConfirm} testId="update-confirm-action" />
        <UpdateActionButton label={cancelLabel} onTap={onCancel} secondary testId="update-confirm-cancel" />
      </div>
    </div>
  );
}
