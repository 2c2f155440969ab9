/*
 * Renders an icon, a message and an optional action button in place of missing content, with the
 * error flag switching the icon, its class and the button kind together.
 */
import { KtIcon, useTextScale } from "../foundation/index";
import { KtButton } from "./kt_button";
import "./kt_state_view.css";

export interface KtStateViewProps {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  error?: boolean;
  testId?: string;
}

/** The empty or error placeholder; its button shows only with both a label and a callback. */
export function KtStateView({ message, actionLabel, onAction, error = false, testId }: KtStateViewProps) {
  // From a scale of 1.5 upwards the side padding shrinks from 24 to 16 px, which leaves enlarged
  // text more width per line; at 1.4 it is still 24.
  const textScale = useTextScale();
  return (
    <div
      className="kt-state-view"
      data-testid={testId}
      data-error={error || undefined}
      style={{ paddingLeft: textScale >= 1.5 ? 16 : 24, paddingRight: textScale >= 1.5 ? 16 : 24 }}
    >
      <span className={error ? "kt-state-view-icon-error" : "kt-state-view-icon"}>
        <KtIcon name={error ? "warningRounded" : "inbox"} size={48} />
      </span>
      <p className="kt-state-view-message">{message}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <div className="kt-state-view-action">
          <KtButton
            label={actionLabel}
            onTap={onAction}
            kind={error ? "primary" : "outline"}
            tone="ink"
            expand
          />
        </div>
      )}
    </div>
  );
}
