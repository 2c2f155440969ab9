/*
 * Shows why the session cannot go on and offers a single button that leads out of it. The disabled
 * flag selects the message and is passed on to the controller's act(), which signs out or checks
 * the member. Busy state and errors come back through the controller's notifications and change
 * the button and the banner.
 */
import { t } from "@kitora/core";
import { KtAppBar, KtBanner, KtButton, KtStateView, useNotifier, useOwned } from "@kitora/ui";
import { AppScope } from "../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { SessionProblemController } from "./session_problem_controller";
import "./auth.css";

export interface SessionProblemScreenProps {
  /** True for a disabled account, false for an expired session. */
  disabled: boolean;
  /**
   * Called after the member check succeeds for an expired session; signing out a disabled account
   * does not call it.
   */
  onLogin: () => void;
}

/** Shown for an expired session or a disabled account, with the one way forward. */
export function SessionProblemScreen({ disabled, onLogin }: SessionProblemScreenProps) {
  const deps = AppScope.of();
  // Created inside useOwned so that redraws keep the same controller, and with it the busy flag
  // and the error.
  const controller = useNotifier(useOwned(() => new SessionProblemController(deps.session, deps.monitor)));
  const { busy, error } = controller;
  // An error takes precedence over the kind of problem: a disabled account whose sign-out failed
  // sees the retry label, and the tap runs the same sign-out again.
  const label = error !== null ? t("common.retry") : disabled ? t("auth.signOut") : t("auth.signIn");
  return (
    <div className="owner-problem">
      <KtAppBar.of title={t("owner.auth.title")} />
      <div className="owner-problem-body">
        <KtStateView
          error
          message={t(disabled ? "error.ACCOUNT_DISABLED" : "auth.sessionExpired")}
          testId="session-problem"
        />
        {error !== null &&
          (error === "auth.networkNeeded" || error === "common.needNetwork" ? (
            <OwnerNetworkBanner kind="offline" message={t(error)} />
          ) : (
            <KtBanner kind="offline" message={t(error)} />
          ))}
      </div>
      <div className="owner-login-bottom">
        <KtButton
          kind="primary"
          tone="ink"
          expand
          label={label}
          busy={busy}
          busyLabel={t("auth.checking")}
          onTap={busy ? undefined : () => void controller.act(disabled, onLogin)}
          testId="session-problem-action"
        />
      </div>
    </div>
  );
}
