import type { TextKey } from "@kitora/core";
import { afterFrame, useNotifier, useOwned } from "@kitora/ui";
import { LoginScreen } from "../screens/auth/login_screen";
import { SessionProblemScreen } from "../screens/auth/session_problem_screen";
import { RestaurantLockGate } from "../screens/shop/lock/locked_restaurant_screen";
import { useNavigator } from "./kernel/app_navigator";
import { AppScope } from "./kernel/scope";
import type { SignInHandover } from "../screens/auth/sign_in_handover";
import { SessionGateController } from "./session_gate_controller";

/**
 * The home page: sign-in, the session-problem screen or the signed-in app,
 * from the session state alone; closes every pushed page once the session
 * stops being usable.
 */
export function SessionGate({
  startupError,
  signInHandover,
}: {
  startupError?: TextKey | null;
  /** The first screen's sign-in form, for the first sign-in screen shown. */
  signInHandover?: SignInHandover;
}) {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const gate = useNotifier(
    useOwned(
      () =>
        new SessionGateController({
          session: deps.session,
          deletingShop: deps.deletingShop,
          startupError: startupError ?? null,
          popToFirst: () => navigator.popToFirst(),
          afterFrame: (callback) => void afterFrame(callback),
        }),
    ),
  );
  switch (gate.page) {
    case "empty":
      return null;
    case "lockGate":
      return <RestaurantLockGate />;
    case "problemDisabled":
      return <SessionProblemScreen disabled onLogin={() => gate.chooseSignIn()} />;
    case "problemExpired":
      return <SessionProblemScreen disabled={false} onLogin={() => gate.chooseSignIn()} />;
    case "login":
      return (
        <LoginScreen
          startupError={gate.startupError}
          onLogin={() => gate.loginStarted()}
          {...(signInHandover ? { handover: signInHandover } : {})}
        />
      );
  }
}
