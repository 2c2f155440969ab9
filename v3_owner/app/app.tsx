import { useEffect, useState, type ReactNode } from "react";
import { t, type TextKey } from "@kitora/core";
import { KtButtonDensityScope, KtInlineNotice, KtRoot, useNotifier } from "@kitora/ui";
import { AppNavigator, NavigatorHost } from "./kernel/app_navigator";
import type { HistoryPort } from "./kernel/navigator";
import type { OwnerDeps } from "./kernel/owner_deps";
import { buildRoute } from "./routes";
import { PendingListOpener } from "./pending_list_opener";
import { OwnerUpdateGate, useOwnerUpdates } from "./kernel/owner_update/index";
import { AppScope } from "./kernel/scope";
import type { SignInHandover } from "../screens/auth/sign_in_handover";
import { SessionGate } from "./session_gate";
import "./app.css";

/** The browser's history as the navigator drives it. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ""),
    replaceState: (state) => window.history.replaceState(state, ""),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
  };
}

/** A page of a named route: its content is looked up each time it is drawn, behind the session guards. */
function RoutePage({ name, arg }: { name: string; arg: unknown }) {
  const deps = AppScope.of();
  return <>{buildRoute(deps, name, arg)}</>;
}

export interface OwnerAppProps {
  deps: OwnerDeps;
  startupError?: TextKey | null;
  /** A fixed text scale (tests); absent means the browser's. */
  textScale?: number;
  /** The browser's history; absent in component tests. */
  history?: HistoryPort;
  /** The sign-in form a first screen drew before the app had loaded. */
  signInHandover?: SignInHandover;
  /** Extra wrapping for tests, inside the scope. */
  children?: ReactNode;
}

/**
 * The root: the dependency scope, the kit's root with the app's theme mode,
 * the navigator with the session gate as its first page, and the app-wide
 * inline notice under whatever page is current.
 */
export function OwnerApp({ deps, startupError = null, textScale, history, signInHandover }: OwnerAppProps) {
  const themeMode = useNotifier(deps.themeMode).value;
  const [navigator] = useState(
    () =>
      new AppNavigator(
        <SessionGate startupError={startupError} {...(signInHandover ? { signInHandover } : {})} />,
        (name, arg) => <RoutePage name={name} arg={arg} />,
      ),
  );

  useEffect(() => {
    if (history) navigator.bindHistory(history);
  }, [navigator, history]);

  useOwnerUpdates(deps, navigator);

  useEffect(() => {
    document.title = t("owner.auth.title");
    deps.themeMode.set("system");
    deps.startAdmin();
    const ordering = deps.ordering;
    ordering.start();
    return () => {
      deps.stopAdmin();
      deps.openPendingList = null;
      void ordering.stop();
    };
  }, [deps]);

  return (
    <AppScope deps={deps}>
      <KtRoot themeMode={themeMode} {...(textScale === undefined ? {} : { textScale })}>
        <KtButtonDensityScope density="compact">
          <div className="owner-app">
            <div className="owner-app-pages">
              <OwnerUpdateGate controller={deps.update} openPending={() => deps.openPendingList?.()}>
                <NavigatorHost navigator={navigator} />
              </OwnerUpdateGate>
            </div>
            <KtInlineNotice controller={deps.notices} />
          </div>
          <PendingListOpener deps={deps} />
        </KtButtonDensityScope>
      </KtRoot>
    </AppScope>
  );
}
