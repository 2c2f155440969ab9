/*
 * Draws the code step: the code entry, the resend countdown or button, and the way back to the
 * phone number. Typed text is stored in the page's text controller and handed to the signup
 * controller. The entry has two forms, one plain field or six drawn boxes around a single real
 * input, and both report through the same callback.
 */
import { t, type TextKey } from "@kitora/core";
import { KtButton, KtLiveRegion, useNotifier } from "@kitora/ui";
import type { SignupInputs, SignupStepProps } from "./signup_inputs";
import { SignupTextField } from "./signup_text_field";

/**
 * The prefix claims each key under `signup.otp.`, sending failures such as `signup.otp.sendFailed`
 * included.
 */
const isCodeError = (key: TextKey) => key.startsWith("signup.otp.") || key === "auth.tooManyAttempts";

export interface SignupOtpStepProps extends SignupStepProps {
  /** One plain field instead of six boxes (large text). */
  single: boolean;
  /**
   * Blocks the resend only; typing the code and changing the number do not depend on it.
   */
  offline: boolean;
  onResend: () => void;
}

/** Step 2: the six-digit code, its resend countdown and the way back to the phone number. */
export function SignupOtpStep({
  controller,
  inputs,
  single,
  canEdit,
  offline,
  errorText,
  onResend,
}: SignupOtpStepProps) {
  // At `resendSeconds` 1 the countdown still shows; below 1 the button takes its place, but it
  // responds only when editing is allowed, the network is there and the controller permits a
  // resend.
  return (
    <>
      <CodeEntry
        inputs={inputs}
        single={single}
        digits={controller.otp}
        error={errorText(isCodeError)}
        enabled={canEdit && !controller.codeLocked}
        onChanged={(text) => controller.setOtp(text)}
      />
      {controller.resendSeconds >= 1 ? (
        <p className="owner-signup-note" data-testid="signup-resend-in">
          {t("signup.otp.resendIn", { s: controller.resendSeconds })}
        </p>
      ) : (
        <KtButton
          kind="outline"
          tone="ink"
          label={t("signup.otp.resend")}
          onTap={canEdit && !offline && controller.canResendCode ? onResend : undefined}
          testId="signup-resend"
        />
      )}
      <div className="owner-signup-start">
        <KtButton
          kind="text"
          tone="ink"
          label={t("signup.otp.changePhone")}
          onTap={canEdit ? () => controller.changePhone() : undefined}
          testId="signup-change-phone"
        />
      </div>
    </>
  );
}

interface CodeEntryProps {
  inputs: SignupInputs;
  single: boolean;
  /**
   * Fills the boxes from the signup controller's code, while the input takes its value from
   * `inputs.otp`.
   */
  digits: string;
  error: string | undefined;
  enabled: boolean;
  onChanged: (text: string) => void;
}

function CodeEntry({ inputs, single, digits, error, enabled, onChanged }: CodeEntryProps) {
  // The input's value lives outside React state, so this subscription ties redraws to its changes.
  // It stands before the `single` branch because hooks must run in the same order on each render.
  useNotifier(inputs.otp);
  if (single) {
    return (
      <SignupTextField
        label={t("signup.otp.label")}
        controller={inputs.otp}
        keyboardType="number"
        autofillHints={["one-time-code"]}
        maxLength={6}
        counterText=""
        errorText={error}
        onChanged={onChanged}
        enabled={enabled}
        testId="signup-otp-single"
      />
    );
  }
  // The boxes are a drawing hidden from screen readers; the input carries the label. With `digits`
  // "123", boxes 0 to 2 are filled and box 3 is marked next; with six digits no box is marked.
  return (
    <div className="owner-signup-code" data-error={error !== undefined || undefined}>
      <span className="owner-signup-code-label" aria-hidden="true">
        {t("signup.otp.label")}
      </span>
      <div className="owner-signup-code-row">
        <div className="owner-signup-boxes" aria-hidden="true">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <span
              key={i}
              className="owner-signup-box"
              data-next={i === digits.length || undefined}
              data-testid={`signup-otp-box-${i}`}
            >
              {digits[i] ?? ""}
            </span>
          ))}
        </div>
        <input
          className="owner-signup-code-input"
          aria-label={t("signup.otp.label")}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={inputs.otp.text}
          disabled={!enabled}
          onChange={(event) => {
            // Non-digits go before the cut, so they use up none of the six places: "12a3" becomes
            // "123".
            const text = event.target.value.replace(/\D/g, "").slice(0, 6);
            inputs.otp.setText(text);
            // Both controllers get the same cleaned string, which keeps the boxes and the input
            // alike.
            onChanged(text);
          }}
          data-testid="signup-otp-input"
        />
      </div>
      {error !== undefined && (
        <KtLiveRegion className="owner-signup-code-error">
          <span data-testid="signup-otp-error">{error}</span>
        </KtLiveRegion>
      )}
    </div>
  );
}
