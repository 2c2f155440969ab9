/*
 * Draws the sign-in name, the password and the consent row of the signup. Edits go straight to the
 * controller, and the hint and the tick are read back from it, so this step keeps no state of its
 * own. The controller's error is offered to each field through a predicate, and appears under the
 * field whose predicate claims its key.
 */
import { useId, type ReactNode } from "react";
import { signupUsernameSuggestion, t, type TextKey } from "@kitora/core";
import { KtIcon, LegalConsentText, type LinkOpener } from "@kitora/ui";
import { SIGNUP_LEGAL_HOST, type SignupStepProps } from "./signup_inputs";
import { SignupTextField } from "./signup_text_field";

/**
 * The password field claims only its own key, so an error outside this set and that key shows
 * under neither field.
 */
const USERNAME_ERRORS = new Set<TextKey>(["signup.username.taken", "auth.usernameFormat"]);

export interface SignupAccountStepProps extends SignupStepProps {
  linkOpener: LinkOpener;
}

/** Step 4: the sign-in name and password, and the consent to the terms. */
export function SignupAccountStep({
  controller,
  inputs,
  canEdit,
  errorText,
  linkOpener,
}: SignupAccountStepProps) {
  // The suggestion hint compares current values and remembers no edit: typing another name removes
  // it, and typing the suggested one again brings it back.
  return (
    <>
      <div className="owner-signup-field">
        <SignupTextField
          label={t("signup.account.username")}
          controller={inputs.username}
          autofillHints={["username"]}
          onChanged={(text) => controller.setUsername(text)}
          errorText={errorText((k) => USERNAME_ERRORS.has(k))}
          enabled={canEdit}
          testId="signup-username"
        />
        {controller.username === signupUsernameSuggestion(controller.shopName) && (
          <p className="owner-signup-small">{t("signup.account.username.suggest")}</p>
        )}
      </div>
      <div className="owner-signup-field">
        <SignupTextField
          label={t("signup.account.password")}
          controller={inputs.password}
          obscure
          showLabel={t("auth.showPassword")}
          hideLabel={t("auth.hidePassword")}
          autofillHints={["new-password"]}
          onChanged={(text) => controller.setPassword(text)}
          errorText={errorText((k) => k === "signup.password.short")}
          enabled={canEdit}
          testId="signup-password"
        />
        <p className="owner-signup-small">{t("signup.account.password.hint")}</p>
      </div>
      <ConsentRow
        checked={controller.consentAccepted}
        enabled={canEdit}
        onChanged={(value) => controller.setConsentAccepted(value)}
      >
        <LegalConsentText opener={linkOpener} host={SIGNUP_LEGAL_HOST} />
      </ConsentRow>
    </>
  );
}

/**
 * Holds no tick of its own: it reports the wanted value and changes only when `checked` comes back
 * changed.
 */
function ConsentRow({
  checked,
  enabled,
  onChanged,
  children,
}: {
  checked: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
  children: ReactNode;
}) {
  // The `enabled` test is needed here because `aria-disabled` on a span only informs; clicks and
  // keys still arrive. With `checked` false it reports true.
  const flip = () => {
    if (enabled) onChanged(!checked);
  };
  // The box alone is the checkbox, named by the sentence beside it: the legal links in
  // the sentence stay links of their own, outside it. A tap anywhere else on the row ticks it.
  const textId = useId();
  return (
    <div
      className="owner-signup-consent"
      data-testid="signup-consent"
      data-disabled={!enabled || undefined}
      onClick={(event) => {
        // The legal links inside open their page; only the rest of the row ticks the box.
        if ((event.target as HTMLElement).closest("[role=link]")) return;
        // A click on the box bubbles up to this handler. The box therefore has no click handler,
        // as a second one would flip the value twice.
        flip();
      }}
    >
      <span
        className="owner-signup-check"
        role="checkbox"
        aria-checked={checked}
        aria-disabled={!enabled || undefined}
        aria-labelledby={textId}
        tabIndex={enabled ? 0 : -1}
        data-checked={checked || undefined}
        data-testid="signup-consent-box"
        onKeyDown={(event) => {
          // A span has no keyboard behaviour of its own, so Space is handled by hand; preventing
          // the default keeps the page from scrolling.
          if (event.key !== " ") return;
          event.preventDefault();
          flip();
        }}
      >
        {checked && <KtIcon name="check" size={18} />}
      </span>
      <span className="owner-signup-consent-text" id={textId}>
        {children}
      </span>
    </div>
  );
}
