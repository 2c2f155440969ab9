// First: it starts reading the stored sign-in before the other modules are evaluated.
import { authStorage, storedSignIn } from "./early_sign_in_read";
import { createRoot } from "react-dom/client";
import { backendKindOf } from "@kitora/core";
import { WebConnectivity } from "@kitora/platform/web";
import "@fontsource/be-vietnam-pro/400.css";
import "@fontsource/be-vietnam-pro/500.css";
import "@fontsource/be-vietnam-pro/600.css";
import "@fontsource/be-vietnam-pro/700.css";
import "@fontsource/be-vietnam-pro/800.css";
import { AppConfig } from "./kernel/config";
import { ConnectivityNetworkMonitor } from "./kernel/network";
import { startWithSignIn } from "./sign_in_start";
import { preloadOwnerShell } from "../screens/shell/lazy_owner_shell";
import { takeFirstScreen } from "./first_screen_page";

/** A fixed text scale from the query (`?textScale=1.6`), for screenshots and tests. */
function textScaleOverride(): number | undefined {
  const value = Number(new URLSearchParams(window.location.search).get("textScale"));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.("portrait-primary");
  } catch {
    // Browsers outside an installed app refuse the lock; the manifest asks for portrait there.
  }
}

/** Precached files let the app start offline after one visit; a failed registration only loses that. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => console.error(error));
}

/**
 * The start decides its first screen from the stored sign-in before it
 * loads anything else: without one it draws the sign-in screen from its
 * own few modules and loads the app after that; with one (and on the
 * Firebase build, whose SDK holds the sign-in) it loads the app first.
 */
async function main(): Promise<void> {
  registerServiceWorker();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  // Compared as written so that the build drops the branch it never takes.
  const local = import.meta.env.KITORA_BACKEND !== "firebase";
  await lockPortrait();
  const config = AppConfig.fromEnvironment(import.meta.env as Record<string, string | undefined>);
  backendKindOf(import.meta.env["KITORA_BACKEND"] as string | undefined);
  const connectivity = new WebConnectivity();
  const monitor = new ConnectivityNetworkMonitor(connectivity);
  const textScale = textScaleOverride();
  const loadApp = async () =>
    (await import("./app_start")).startApp({ config, connectivity, monitor, authStorage });
  const signedOut = local && !(await storedSignIn);
  if (signedOut) {
    startWithSignIn({
      root: createRoot(rootElement),
      rootElement,
      monitor,
      loadApp,
      preloadShell: preloadOwnerShell,
      afterFirstScreen: (run) => afterFirstScreen(rootElement, run),
      ...(textScale === undefined ? {} : { textScale }),
    });
    return;
  }
  // A sign-in kept without its mark (one kept by an earlier build) had the sign-in screen shown.
  takeFirstScreen(rootElement);
  // A restored session's first screen is the shell: its code loads beside the app's, asked
  // for before React's root is made so that the fetch starts first.
  const app = loadApp();
  preloadOwnerShell();
  const root = createRoot(rootElement);
  (await app).render(root, textScale === undefined ? {} : { textScale });
}

/** Runs `run` in a task after the first frame that draws something in `root`. */
function afterFirstScreen(root: HTMLElement, run: () => void): void {
  const frame = () => {
    if (root.hasChildNodes()) setTimeout(run, 0);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// A build that cannot start (its configuration is incomplete) says why instead of showing a blank page.
main().catch((error: unknown) => {
  console.error(error);
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  const message = document.createElement("pre");
  message.className = "owner-startup-failure";
  message.textContent = error instanceof Error ? error.message : String(error);
  rootElement.replaceChildren(message);
});
