import { RoutePlaceholder } from "../../app/route_support";
import type { AppNavigator } from "../../app/app_navigator";

/** Opens password recovery over the current page; completes when it closes. Its steps are not built yet. */
export async function openOwnerPasswordRecovery(navigator: AppNavigator): Promise<void> {
  await navigator.push({ content: <RoutePlaceholder titleKey="auth.forgot.owner" /> });
}
