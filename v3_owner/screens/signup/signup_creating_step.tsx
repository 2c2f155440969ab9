/*
 * Draws the page shown while the shop is being created, purely from its props. `failed` chooses
 * between the two layouts: progress with a live text, or a warning with retry and back buttons.
 * The other flags adjust wording, animation and which buttons respond, and the two callbacks are
 * the only way out.
 */
import { t } from "@kitora/core";
import { KtButton, KtLiveRegion } from "@kitora/ui";
import { OwnerGlyph } from "../../widgets/owner_glyph";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";

export interface SignupCreatingStepProps {
  failed: boolean;
  /**
   * Changes the live text only; once `failed` is set that text is gone and this has no effect.
   */
  slow: boolean;
  /**
   * Adds the banner in both layouts. After a failure it also disables retry and puts the network
   * note on its label, while back stays usable.
   */
  offline: boolean;
  /**
   * Disables both buttons, so neither a second retry nor a step back can start meanwhile.
   */
  busy: boolean;
  /**
   * Both progress forms are hidden from screen readers, which get the live text instead.
   */
  reducedMotion: boolean;
  onRetry: () => void;
  onBack: () => void;
}

/** The whole page while the shop is created: progress, then on failure a retry and the way back. */
export function SignupCreatingStep({
  failed,
  slow,
  offline,
  busy,
  reducedMotion,
  onRetry,
  onBack,
}: SignupCreatingStepProps) {
  return (
    <div className="owner-signup" data-testid="signup-screen" data-step="creating">
      <div className="owner-signup-scroll">
        <div className="owner-signup-creating" data-failed={failed || undefined}>
          {failed ? (
            <OwnerGlyph kind="warning" size={56} color="var(--kt-primary)" />
          ) : reducedMotion ? (
            <span className="owner-signup-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          ) : (
            <span className="owner-signup-progress" aria-hidden="true" />
          )}
          <h1 className="owner-signup-creating-title">
            {t(failed ? "signup.creating.error" : "signup.creating.title")}
          </h1>
          {!failed && (
            <KtLiveRegion>
              <p className="owner-signup-body" data-testid="signup-creating-body">
                {t(slow ? "signup.creating.slow" : "signup.creating.body")}
              </p>
            </KtLiveRegion>
          )}
          {offline && (
            <OwnerNetworkBanner kind="offline" message={t("signup.offline.body")} testId="signup-offline" />
          )}
        </div>
      </div>
      {failed && (
        <div className="owner-signup-bottom owner-signup-bottom-stack">
          <KtButton
            kind="primary"
            tone="ink"
            expand
            label={t(offline ? "common.needNetwork" : "common.retry")}
            busy={busy}
            busyLabel={t("common.sending")}
            onTap={busy || offline ? undefined : onRetry}
            testId="signup-primary"
          />
          <KtButton
            kind="outline"
            tone="ink"
            expand
            label={t("common.back")}
            onTap={busy ? undefined : onBack}
            testId="signup-creating-back"
          />
        </div>
      )}
    </div>
  );
}
