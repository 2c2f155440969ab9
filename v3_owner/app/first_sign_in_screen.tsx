import type { NetworkMonitor } from "@kitora/core";
import { KtButtonDensityScope, KtFocusNode, KtRoot, useOwned, type KtThemeMode } from "@kitora/ui";
import type { LoginController } from "../screens/auth/login_controller";
import { LoginForm } from "../screens/auth/login_form";
import { AppNavigator, NavigatorHost } from "./kernel/app_navigator";

export interface FirstSignInScreenProps {
  readonly controller: LoginController;
  readonly monitor: NetworkMonitor;
  readonly textScale?: number;
  /** The platform's brightness by default; the page's drawing of the screen fixes one. */
  readonly themeMode?: KtThemeMode;
  readonly onRecovery: () => void;
  readonly onSignup: () => void;
}

/**
 * The sign-in screen inside the same frame the app draws it in (the kit's
 * root, the page host, the update gate's layers), so that the app, once
 * loaded, lays it out exactly alike.
 */
export function FirstSignInScreen({
  controller,
  monitor,
  textScale,
  themeMode = "system",
  onRecovery,
  onSignup,
}: FirstSignInScreenProps) {
  const passwordFocus = useOwned(() => new KtFocusNode());
  const home = (
    <LoginForm
      controller={controller}
      passwordFocus={passwordFocus}
      monitor={monitor}
      startupError={null}
      onLogin={() => undefined}
      onRecovery={onRecovery}
      onSignup={onSignup}
    />
  );
  const navigator = useOwned(() => new AppNavigator(home, () => null));
  return (
    <KtRoot themeMode={themeMode} {...(textScale === undefined ? {} : { textScale })}>
      <KtButtonDensityScope density="compact">
        <div className="owner-app">
          <div className="owner-app-pages">
            <div className="owner-update-gate">
              <div className="owner-update-gate-app">
                <NavigatorHost navigator={navigator} />
              </div>
            </div>
          </div>
        </div>
      </KtButtonDensityScope>
    </KtRoot>
  );
}
