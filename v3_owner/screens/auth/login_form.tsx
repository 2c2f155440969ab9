/*
 * Draws the sign-in form from a LoginController and turns input into calls on it or into the
 * caller's callbacks. Submitting from the password field, the form's submit event and the bottom
 * button all lead to controller.submit, whose own busy and offline checks hold whichever path is
 * taken. Notifications from the controller redraw the form, and each drawing reads busy, offline,
 * the error and the two canOpen values anew. Opening recovery or sign-up is left to the caller.
 */
import { useEffect } from "react";
import { t, type NetworkMonitor, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtButton,
  KtFitText,
  type KtFocusNode,
  KtTextField,
  useNotifier,
  useTextScale,
} from "@kitora/ui";
import { ownerKey } from "../../app/kernel/owner_key";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { OwnerTabGlyph } from "../shell/owner_tab_glyph";
import { WRONG_CREDENTIALS, type LoginController } from "./login_controller";
import "./auth.css";

/**
 * The controller and the focus node belong to the caller: the form uses them and disposes neither.
 */
export interface LoginFormProps {
  readonly controller: LoginController;
  readonly passwordFocus: KtFocusNode;
  /**
   * Watched for redraws, while the offline value is read through the controller's own monitor, so
   * both have to be the same monitor.
   */
  readonly monitor: NetworkMonitor;
  readonly startupError?: TextKey | null | undefined;
  /** Called at the start of each sign-in attempt. */
  readonly onLogin: () => void;
  /** The recovery entry was tapped while it may open. */
  readonly onRecovery: () => void;
  /** The sign-up entry was tapped while it may open. */
  readonly onSignup: () => void;
}

/** The sign-in form as drawn: fields, entries and banners over its controller. */
export function LoginForm({
  controller: owned,
  passwordFocus,
  monitor,
  startupError,
  onLogin,
  onRecovery,
  onSignup,
}: LoginFormProps) {
  // The result is not used. LoginController does not notify its listeners when the network
  // changes, so the redraw that updates the offline banner and the disabled buttons has to come
  // from here.
  useNetworkOnline(monitor);
  const controller = useNotifier(owned);
  const textScale = useTextScale();
  const { busy, offline } = controller;
  // One key with one place: WRONG_CREDENTIALS goes to the password field's error line, another key
  // to the banner. With a start-up error of auth.wrongApp.staff the banner shows first; after a
  // wrong password the field line replaces it.
  const shown = controller.shownError(startupError);
  const submit = () => void controller.submit(onLogin);
  // After a failed attempt (the error is cleared as each one starts) the emptied password takes focus.
  const failed = controller.error;
  // A start-up error is not part of failed, so it does not move the focus. Two wrong passwords in
  // a row give the sequence key, null, key; the null in between is what lets the effect run again
  // for an equal key.
  useEffect(() => {
    if (failed !== null) passwordFocus.requestFocus();
  }, [failed, passwordFocus]);

  return (
    <div className="owner-login">
      <form
        className="owner-login-scroll"
        autoComplete="on"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. The bottom
          // button stands outside the form element and calls submit directly, not through this
          // handler.
          event.preventDefault();
          submit();
        }}
      >
        <div className="owner-login-column">
          <h1 className="owner-login-title">
            <KtFitText text={t("owner.auth.title")} size={28} weight={800} lineHeight={1.2} />
          </h1>
          <p className="owner-login-subtitle">{t("owner.auth.subtitle")}</p>
          <KtTextField
            label={t("auth.username")}
            controller={controller.username}
            autofillHints={["username"]}
            inputAction="next"
            onSubmitted={() => passwordFocus.requestFocus()}
            enabled={!busy}
            testId="login-username"
          />
          <KtTextField
            label={t("auth.password")}
            controller={controller.password}
            hint={t("auth.password.placeholder")}
            obscure
            showLabel={t("auth.showPassword")}
            hideLabel={t("auth.hidePassword")}
            autofillHints={["current-password"]}
            inputAction="done"
            focusNode={passwordFocus}
            onSubmitted={submit}
            errorText={shown === WRONG_CREDENTIALS ? t(WRONG_CREDENTIALS) : undefined}
            enabled={!busy}
            testId="login-password"
          />
          <div className="owner-login-recovery">
            <KtButton
              kind="text"
              label={t("auth.forgot.owner")}
              onTap={
                controller.canOpenRecovery
                  ? () => {
                      // Focus is given up before the callback runs, so the password field does not
                      // still hold it when recovery opens over the form.
                      passwordFocus.unfocus();
                      onRecovery();
                    }
                  : undefined
              }
              // Up to the normal text size the link stays on one line, shrunk to fit; larger, it wraps.
              fitLabel={textScale <= 1}
              testId="password-recovery-entry"
            />
          </div>
          {shown !== null && shown !== WRONG_CREDENTIALS && (
            <KtBanner kind="error" message={t(ownerKey(shown))} testId="login-error" />
          )}
          {offline && (
            <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} testId="login-offline" />
          )}
          <div className="owner-login-signup">
            <p className="owner-login-signup-hint">{t("signup.entry.hint")}</p>
            <KtButton
              kind="outline"
              tone="ink"
              expand
              label={t("signup.entry.button")}
              iconBuilder={(color, size) => (
                <OwnerTabGlyph index={5} color={color} selected={false} size={size} />
              )}
              onTap={
                controller.canOpenSignup
                  ? () => {
                      // Same order as for recovery: the field lets go of the focus first, then the
                      // sign-up page is opened.
                      passwordFocus.unfocus();
                      onSignup();
                    }
                  : undefined
              }
              testId="signup-entry"
            />
          </div>
        </div>
      </form>
      <div className="owner-login-bottom">
        <KtButton
          kind="primary"
          tone="ink"
          expand
          label={t("auth.signIn")}
          busy={busy}
          busyLabel={t("auth.signingIn")}
          onTap={busy || offline ? undefined : submit}
          testId="login-submit"
        />
      </div>
    </div>
  );
}
