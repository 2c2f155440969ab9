import { useCallback } from "react";
import { t } from "@kitora/core";
import { useKtContext, type KtContext } from "@kitora/ui";
import { useNavigator, type AppNavigator } from "../../app/kernel/app_navigator";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { recoveryResetOperation } from "../../app/kernel/password_recovery_ports";
import { AppScope } from "../../app/kernel/scope";
import { PasswordRecoveryController } from "./password_recovery_controller";

/** Where a recovery is opened from: the bundle, the navigator and the calling screen's kit context. */
export interface RecoveryOpenContext {
  readonly deps: OwnerDeps;
  readonly navigator: AppNavigator;
  /** The calling screen's: whether it is still shown, and its snack bar. */
  readonly kt: KtContext;
}

/**
 * Opens password recovery over the current page and completes when it has
 * closed; a call while one is open does nothing. It never fails: a failure
 * to open ends in a snack bar. The controller lives exactly as long as the
 * page; it is cancelled (signing its phone user out) and disposed after.
 */
export async function openOwnerPasswordRecovery({ deps, navigator, kt }: RecoveryOpenContext): Promise<void> {
  if (deps.passwordRecoveryOpen) return;
  deps.passwordRecoveryOpen = true;
  let controller: PasswordRecoveryController | null = null;
  try {
    const ports = await deps.createPasswordRecoveryPorts();
    // The page's code loads with the first recovery, not with the sign-in page.
    const { PasswordRecoveryScreen } = await import("./password_recovery_screen");
    if (!kt.isMounted()) return;
    const created = new PasswordRecoveryController({
      isOnline: () => deps.monitor.online !== false,
      phone: ports.phone,
      resetPassword: recoveryResetOperation(ports.transport),
      random: deps.random,
    });
    controller = created;
    await navigator.push({
      name: "/password-recovery",
      content: <PasswordRecoveryScreen controller={created} />,
    });
  } catch {
    if (kt.isMounted()) kt.overlay.showSnack(t("owner.auth.reset.error"));
  } finally {
    if (controller) {
      await controller.cancel().catch(() => undefined);
      controller.dispose();
    }
    deps.passwordRecoveryOpen = false;
  }
}

/** `openOwnerPasswordRecovery` bound to the calling screen. */
export function usePasswordRecoveryOpener(): () => Promise<void> {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const kt = useKtContext();
  return useCallback(() => openOwnerPasswordRecovery({ deps, navigator, kt }), [deps, navigator, kt]);
}
