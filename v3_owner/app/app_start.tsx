// First: the rest of the text table, before any module that reads it.
import "./rest_of_texts";
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import type { Connectivity } from "@kitora/core";
import type { AuthStorage } from "@kitora/platform/local";
import { OwnerApp, browserHistory } from "./app";
import type { AppConfig } from "./kernel/config";
import type { ConnectivityNetworkMonitor } from "./kernel/network";
import type { OwnerDeps } from "./kernel/owner_deps";
import type { SignInHandover } from "../screens/auth/sign_in_handover";
import { keepStorageOnSignIn } from "./keep_storage";
import { localPlatform } from "./local_platform";
import { startOwnerApp } from "./startup";
import { readStartLock } from "./kernel/start_lock";

export interface AppStartOptions {
  readonly config: AppConfig;
  readonly connectivity: Connectivity;
  readonly monitor: ConnectivityNetworkMonitor;
  /** Where the local build keeps the sign-in; the one the start read its decision from. */
  readonly authStorage: AuthStorage;
}

/** The app, started and ready to be drawn. */
export interface StartedApp {
  readonly deps: OwnerDeps;
  /** Draws the app in `root`, in place of whatever it showed. */
  render(root: Root, options: { textScale?: number; signInHandover?: SignInHandover }): void;
}

/**
 * The whole app's start: the platform, the session with its restore, the
 * ordering glue and the self-update. Loaded by itself, so a start that
 * shows the sign-in screen first draws it before this module is evaluated.
 */
export async function startApp(options: AppStartOptions): Promise<StartedApp> {
  const { config } = options;
  // Compared as written so the build drops the other backend's adapters (and the Firebase SDK) entirely.
  const firebase = import.meta.env.KITORA_BACKEND === "firebase";
  const startup = await startOwnerApp({
    config,
    connectivity: options.connectivity,
    monitor: options.monitor,
    platform: firebase
      ? async () => (await import("./firebase_platform")).firebasePlatform(config)
      : (monitor) => localPlatform(monitor, window.location.origin, options.authStorage),
  });
  keepStorageOnSignIn(startup.deps.session, () => navigator.storage?.persist?.());
  // With the shop's lock flag in hand, a restored session's first frame is the shell (or the
  // locked screen) itself rather than the gate's loading state followed by a second render.
  const rid = startup.deps.session.services?.session.rid;
  if (rid !== undefined)
    startup.deps.startLock = await readStartLock(
      rid,
      startup.deps.watchRestaurantLock(rid),
      startup.deps.timers,
    );
  return {
    deps: startup.deps,
    render(root, { textScale, signInHandover }) {
      root.render(
        <StrictMode>
          <OwnerApp
            deps={startup.deps}
            startupError={startup.startupError}
            history={browserHistory()}
            {...(textScale === undefined ? {} : { textScale })}
            {...(signInHandover ? { signInHandover } : {})}
          />
        </StrictMode>,
      );
    },
  };
}
