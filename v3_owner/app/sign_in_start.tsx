import { StrictMode, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { t, type NetworkMonitor } from "@kitora/core";
import { LoginController } from "../screens/auth/login_controller";
import { SignInHandover } from "../screens/auth/sign_in_handover";
import { FirstSignInScreen } from "./first_sign_in_screen";
import { FIRST_SCREEN_SHOWN, takeFirstScreen } from "./first_screen_page";
import type { StartedApp } from "./app_start";
import "./app.css";
import "./kernel/owner_update/owner_update.css";

export interface SignInStartOptions {
  readonly root: Root;
  readonly rootElement: HTMLElement;
  readonly monitor: NetworkMonitor;
  readonly textScale?: number;
  /** Loads and starts the whole app; called after the first frame, and again after a failure. */
  readonly loadApp: () => Promise<StartedApp>;
  /** Fetches the shell's code, so that it is there as soon as a sign-in succeeds. */
  readonly preloadShell: () => void;
  /** Runs once the sign-in screen is in the document and drawn. */
  readonly afterFirstScreen: (run: () => void) => void;
}

/** Where the focus and the scroll were, so that the app's own sign-in screen goes on from there. */
interface Place {
  readonly testId: string | null;
  readonly selection: readonly [number, number, "forward" | "backward" | "none"] | null;
  readonly scrollTop: number;
}

const SCROLLER = ".owner-login-scroll";

function placeIn(rootElement: HTMLElement): Place {
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && rootElement.contains(active);
  const selection =
    inside && active instanceof HTMLInputElement && active.selectionStart !== null
      ? ([
          active.selectionStart,
          active.selectionEnd ?? active.selectionStart,
          active.selectionDirection ?? "none",
        ] as const)
      : null;
  return {
    testId: inside ? active.getAttribute("data-testid") : null,
    selection,
    scrollTop: rootElement.querySelector(SCROLLER)?.scrollTop ?? 0,
  };
}

function restorePlace(rootElement: HTMLElement, place: Place): void {
  const scroller = rootElement.querySelector(SCROLLER);
  if (scroller) scroller.scrollTop = place.scrollTop;
  if (place.testId === null) return;
  const target = rootElement.querySelector(`[data-testid="${CSS.escape(place.testId)}"]`);
  if (!(target instanceof HTMLElement)) return;
  target.focus({ preventScroll: true });
  if (place.selection && target instanceof HTMLInputElement) target.setSelectionRange(...place.selection);
}

/**
 * A start without a stored sign-in: draws the sign-in screen from the few
 * modules it needs, then loads the whole app after that first frame and
 * puts it in its place within one task, with the form's controller, the
 * focus, the selection and the scroll carried over, so the owner sees
 * nothing change. A sign-in or an entry tapped before the app is there
 * waits for it.
 */
export function startWithSignIn(options: SignInStartOptions): void {
  const { root, rootElement } = options;
  let loading: Promise<StartedApp> | null = null;
  // Whoever needs the app first loads it; it takes the screen's place as soon as it is there.
  const app = (): Promise<StartedApp> => {
    if (loading) return loading;
    const pending = options.loadApp().then((started) => {
      takeOver(started);
      return started;
    });
    loading = pending;
    // A failed load (a chunk that did not arrive) is tried again at the next need.
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    return pending;
  };
  const controller = new LoginController({
    monitor: options.monitor,
    signIn: async (username, password) => (await app()).deps.session.signIn(username, password),
  });
  const handover = new SignInHandover(controller);
  const takeOver = (started: StartedApp) => {
    const place = placeIn(rootElement);
    flushSync(() =>
      started.render(root, {
        signInHandover: handover,
        ...(options.textScale === undefined ? {} : { textScale: options.textScale }),
      }),
    );
    restorePlace(rootElement, place);
  };
  const tap = (entry: "recovery" | "signup") => {
    handover.tap(entry);
    void app().catch((error: unknown) => console.error(error));
  };

  document.title = t("owner.auth.title");
  const screen = (
    <StrictMode>
      <FirstSignInScreen
        controller={controller}
        monitor={options.monitor}
        onRecovery={() => tap("recovery")}
        onSignup={() => tap("signup")}
        {...(options.textScale === undefined ? {} : { textScale: options.textScale })}
      />
    </StrictMode>
  );
  if (rootElement.hasAttribute(FIRST_SCREEN_SHOWN))
    // The page shows its drawing of this screen: it stays for a frame at least, and React's
    // first render takes its place in a task after that frame.
    options.afterFirstScreen(() => takeDrawing(rootElement, root, screen, controller));
  else root.render(screen);
  options.afterFirstScreen(() => {
    void app().catch((error: unknown) => console.error(error));
    options.preloadShell();
  });
}

/** The app's sign-in screen in the place of the page's drawing, with what was typed or filled in. */
function takeDrawing(
  rootElement: HTMLElement,
  root: Root,
  screen: ReactNode,
  controller: LoginController,
): void {
  const place = placeIn(rootElement);
  for (const [testId, field] of [
    ["login-username", controller.username],
    ["login-password", controller.password],
  ] as const) {
    const input = rootElement.querySelector(`input[data-testid="${testId}"]`);
    if (input instanceof HTMLInputElement && input.value !== "") field.setText(input.value);
  }
  // Emptied and drawn again in one task: no frame shows the root empty.
  const tapped = takeFirstScreen(rootElement)?.tapped ?? null;
  flushSync(() => root.render(screen));
  restorePlace(rootElement, place);
  // A tap on the drawing (a sign-in, an entry) happens now, on the app's own button.
  const button = tapped === null ? null : rootElement.querySelector(`[data-testid="${CSS.escape(tapped)}"]`);
  if (button instanceof HTMLElement) button.click();
}
