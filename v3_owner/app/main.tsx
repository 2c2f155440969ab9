import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { backendKindOf } from "@kitora/core";
import { WebConnectivity } from "@kitora/platform/web";
import "@fontsource/be-vietnam-pro/400.css";
import "@fontsource/be-vietnam-pro/500.css";
import "@fontsource/be-vietnam-pro/600.css";
import "@fontsource/be-vietnam-pro/700.css";
import "@fontsource/be-vietnam-pro/800.css";
import { OwnerApp, browserHistory } from "./app";
import { AppConfig } from "./kernel/config";
import { keepStorageOnSignIn } from "./keep_storage";
import { localPlatform } from "./local_platform";
import { preloadOwnerShell } from "../screens/shell/lazy_owner_shell";
import { startOwnerApp } from "./startup";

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

async function main(): Promise<void> {
  registerServiceWorker();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  await lockPortrait();
  const config = AppConfig.fromEnvironment(import.meta.env as Record<string, string | undefined>);
  // Compared as written so the build drops the other backend's adapters (and the Firebase SDK) entirely.
  const firebase = import.meta.env.KITORA_BACKEND === "firebase";
  backendKindOf(import.meta.env["KITORA_BACKEND"] as string | undefined);
  const startup = await startOwnerApp({
    config,
    connectivity: new WebConnectivity(),
    platform: firebase
      ? async () => (await import("./firebase_platform")).firebasePlatform(config)
      : (monitor) => localPlatform(monitor),
  });
  keepStorageOnSignIn(startup.deps.session, () => navigator.storage?.persist?.());
  const scale = textScaleOverride();
  createRoot(rootElement).render(
    <StrictMode>
      <OwnerApp
        deps={startup.deps}
        startupError={startup.startupError}
        history={browserHistory()}
        {...(scale === undefined ? {} : { textScale: scale })}
      />
    </StrictMode>,
  );
  // Fetched once the first screen is drawn, so the shell is there when the gate needs it
  // without its chunks and styles delaying that screen.
  afterFirstScreen(rootElement, preloadOwnerShell);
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
