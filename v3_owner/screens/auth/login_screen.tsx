import { useEffect } from "react";
import type { TextKey } from "@kitora/core";
import { KtFocusNode, useOwned } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { lazyScreen } from "../../app/kernel/lazy_screen";
import { usePasswordRecoveryOpener } from "./password_recovery";
import { LoginController } from "./login_controller";
import { LoginForm } from "./login_form";
import type { SignInHandover } from "./sign_in_handover";

// Loaded when first opened, so the sign-in page starts without the wizard.
const SignupScreen = lazyScreen(() => import("../signup/signup_screen"), "SignupScreen");

export interface LoginScreenProps {
  /** Kept from start-up; shown until the screen has an error of its own. */
  startupError?: TextKey | null;
  /** Called at the start of each sign-in attempt. */
  onLogin: () => void;
  /** The form of the first screen, adopted by the first sign-in screen drawn after it. */
  handover?: SignInHandover;
}

/** The owner's sign-in with user name and password; entries to recovery and sign-up. */
export function LoginScreen({ startupError, onLogin, handover }: LoginScreenProps) {
  const deps = AppScope.of();
  const adopting = handover !== undefined && !handover.adopted;
  const controller = useOwned(() =>
    adopting
      ? handover.controller
      : new LoginController({ monitor: deps.monitor, signIn: (u, p) => deps.session.signIn(u, p) }),
  );
  const passwordFocus = useOwned(() => new KtFocusNode());
  const navigator = useNavigator();
  const openRecovery = usePasswordRecoveryOpener();
  const recovery = () => void controller.openRecovery(openRecovery);
  const signup = () =>
    void controller.openSignup(
      () => deps.createSignupController(),
      (created) => navigator.push({ content: <SignupScreen controller={created} /> }),
    );
  // An entry tapped on the first screen opens as soon as this screen is there.
  useEffect(() => {
    const entry = handover?.adopt() ?? null;
    if (entry === "recovery") recovery();
    else if (entry === "signup") signup();
    // Once, at the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LoginForm
      controller={controller}
      passwordFocus={passwordFocus}
      monitor={deps.monitor}
      startupError={startupError}
      onLogin={onLogin}
      onRecovery={recovery}
      onSignup={signup}
    />
  );
}
