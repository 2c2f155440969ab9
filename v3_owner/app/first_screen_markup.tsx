import { renderToStaticMarkup } from "react-dom/server";
import { StreamController } from "@kitora/core";
import { LoginController } from "../screens/auth/login_controller";
import { FirstSignInScreen } from "./first_sign_in_screen";

/** The brightnesses the page carries a drawing of the first screen for. */
export const FIRST_SCREEN_BRIGHTNESSES = ["light", "dark"] as const;
export type FirstScreenBrightness = (typeof FIRST_SCREEN_BRIGHTNESSES)[number];

/**
 * The sign-in screen as the app's first render draws it on a fresh start
 * (empty fields, no network answer yet, the default text scale), as HTML:
 * the build puts it in the page so that the screen shows before any script
 * has run. Rendered at build time, in Node.
 */
export function firstScreenMarkup(brightness: FirstScreenBrightness): string {
  const monitor = { online: null, changes: new StreamController<boolean>({ broadcast: true }).stream };
  const controller = new LoginController({ monitor, signIn: () => new Promise(() => undefined) });
  return renderToStaticMarkup(
    <FirstSignInScreen
      controller={controller}
      monitor={monitor}
      textScale={1}
      themeMode={brightness}
      onRecovery={() => undefined}
      onSignup={() => undefined}
    />,
  );
}
