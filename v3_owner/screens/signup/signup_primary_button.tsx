/*
 * Turns the current sign-up step into a label, a readiness condition and a callback, then draws
 * them as a single button. The switch assigns all three together, and the button loses its tap
 * handler while busy, offline or not ready. Readiness is read from the controller during render,
 * so the parent has to render again when the controller changes.
 */
import { SignupStep, t, type SignupController, type TextKey } from "@kitora/core";
import { KtButton } from "@kitora/ui";

export interface SignupPrimaryButtonProps {
  step: SignupStep;
  controller: SignupController;
  busy: boolean;
  offline: boolean;
  onSend: () => void;
  onVerify: () => void;
  onNextShop: () => void;
  onCreate: () => void;
}

/** The step's one forward button: its label, and whether the controller lets it go on. */
export function SignupPrimaryButton({ step, controller, busy, offline, ...ops }: SignupPrimaryButtonProps) {
  let label: TextKey;
  let ready: boolean;
  let tap: () => void;
  switch (step) {
    case SignupStep.phone:
      [label, ready, tap] = ["signup.phone.send", controller.canSendCode, ops.onSend];
      break;
    case SignupStep.otp:
      [label, ready, tap] = [
        "signup.otp.verify",
        controller.otp.length === 6 && !controller.codeLocked,
        ops.onVerify,
      ];
      break;
    case SignupStep.shop:
      [label, ready, tap] = ["signup.shop.next", controller.canNextShop, ops.onNextShop];
      break;
    case SignupStep.account:
      [label, ready, tap] = [
        "signup.account.create",
        controller.username !== "" && controller.password !== "" && controller.consentAccepted,
        ops.onCreate,
      ];
      break;
    case SignupStep.creating:
      // A retry runs the same operation as the account step and is ready at once, without looking
      // at the credentials or the consent again.
      [label, ready, tap] = ["common.retry", true, ops.onCreate];
      break;
  }
  return (
    <KtButton
      kind="primary"
      tone="ink"
      expand
      label={t(offline ? "common.needNetwork" : label)}
      busy={busy}
      busyLabel={t("common.sending")}
      onTap={!busy && !offline && ready ? tap : undefined}
      testId="signup-primary"
    />
  );
}
