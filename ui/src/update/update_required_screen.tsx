import type { ReactNode } from "react";
import { KtLiveRegion } from "../foundation/index";
import { UpdateActionButton } from "./update_action_button";
import "./update.css";

export interface UpdateRequiredScreenProps {
  title: string;
  body: string;
  notes: string;
  actionLabel: string;
  onAction: () => void;
  /** While set, shown as a live region and the action button is disabled. */
  waitingText: string | null;
  /** Shown only together with a waiting text. */
  backLabel: string | null;
  onBack: () => void;
  /** Takes the action button's place. */
  child?: ReactNode;
}

/**
 * The full update page. It draws no way back of its own; the app refuses
 * the system back action while an update blocks it.
 */
export function UpdateRequiredScreen({
  title,
  body,
  notes,
  actionLabel,
  onAction,
  waitingText,
  backLabel,
  onBack,
  child,
}: UpdateRequiredScreenProps) {
  return (
    <div className="update-screen" data-testid="update-screen">
      <div className="update-screen-column">
        <h1 className="kt-text-title-large update-screen-title">{title}</h1>
        <p className="kt-text-body-large update-screen-body" data-testid="update-screen-body">
          {body}
        </p>
        {notes !== "" && (
          <p className="kt-text-body-large update-notes" data-testid="update-screen-notes">
            {notes}
          </p>
        )}
        {waitingText !== null && (
          <KtLiveRegion
            className="kt-text-body-large update-screen-waiting"
            announce
            text={waitingText}
            testId="update-screen-waiting"
          >
            {waitingText}
          </KtLiveRegion>
        )}
        <div className="update-buttons">
          {child ?? (
            <UpdateActionButton
              label={actionLabel}
              {...(waitingText === null ? { onTap: onAction } : {})}
              testId="update-screen-action"
            />
          )}
          {waitingText !== null && backLabel !== null && (
            <UpdateActionButton label={backLabel} onTap={onBack} secondary testId="update-screen-back" />
          )}
        </div>
      </div>
    </div>
  );
}
