import { UpdateActionButton } from "./update_action_button";
import "./update.css";

export interface UpdateBannerProps {
  title: string;
  body: string;
  actionLabel: string;
  onAction: () => void;
  testId?: string;
}

/** The offer of an update: a rounded card with its title, body and one primary button. */
export function UpdateBanner({ title, body, actionLabel, onAction, testId }: UpdateBannerProps) {
  return (
    <section className="update-banner" data-testid={testId}>
      <h2 className="update-banner-title kt-text-title-medium">{title}</h2>
      <p className="update-banner-body kt-text-body-large">{body}</p>
      <UpdateActionButton label={actionLabel} onTap={onAction} testId="update-banner-action" />
    </section>
  );
}
