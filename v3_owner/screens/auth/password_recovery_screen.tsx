/*
 * Draws a recovery from its controller's state and sends input back to it. The controller's step
 * selects the text, the field, the button label and the operation behind the button; typed text is
 * written to the controller at once and read when an operation starts. The controller's
 * notifications redraw the page, which is how a new step, an error or the busy state appears. The
 * page itself keeps nothing but the text of the visible field.
 */
import { t } from "@kitora/core";
import {
  KtAppBar,
  KtBanner,
  KtButton,
  KtTextController,
  KtTextField,
  useNotifier,
  useOwned,
} from "@kitora/ui";
import { useBackGuard, useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { useOffline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { RecoveryStep, type PasswordRecoveryController } from "./password_recovery_controller";
import "./auth.css";

/**
 * The recovery page over a controller it does not own: number, code, then
 * the new password, each field starting empty when its step shows. Back
 * closes the page while nothing runs.
 */
export function PasswordRecoveryScreen({ controller }: { controller: PasswordRecoveryController }) {
  const deps = AppScope.of();
  const navigator = useNavigator();
  // Without this subscription the plain getters read below would not be read again when an
  // operation changes them.
  useNotifier(controller);
  // Disables the buttons ahead of a tap; the controller still checks the network itself at the
  // start of each operation.
  const offline = useOffline(deps.monitor);
  const busy = controller.busy;
  // Reads the controller when back is pressed, not the busy value of the last render. Leaving
  // mid-operation has to be refused, because cancel() returns without signing the phone user out
  // while one runs.
  useBackGuard(() => !controller.busy);

  const step = controller.step;
  // Label and operation are picked as a pair so the button cannot name one step and run another.
  // verify() does nothing for a code that is not six digits, so a tap with "123" leaves the page
  // as it was.
  const [label, run] =
    step === RecoveryStep.phone
      ? (["signup.phone.send", () => controller.send()] as const)
      : step === RecoveryStep.otp
        ? (["signup.otp.verify", () => controller.verify()] as const)
        : (["owner.auth.reset.save", () => controller.save()] as const);

  // Done is tested first, since the controller's step remains password after a successful save.
  return (
    <div className="owner-recovery" data-testid="recovery-screen" data-step={controller.done ? "done" : step}>
      <KtAppBar.of
        title={t("owner.auth.reset.title")}
        onBack={() => void navigator.maybePop()}
        backEnabled={!busy}
      />
      <div className="owner-recovery-scroll">
        <div className="owner-recovery-column">
          {controller.done ? (
            <KtBanner kind="success" message={t("owner.auth.reset.done")} testId="recovery-done" />
          ) : (
            <>
              <StepContent key={step} controller={controller} offline={offline} />
              {controller.error !== null && (
                <KtBanner kind="error" message={t(controller.error)} testId="recovery-error" />
              )}
              {offline && (
                <OwnerNetworkBanner
                  kind="offline"
                  message={t("common.needNetwork")}
                  testId="recovery-offline"
                />
              )}
              <div className="owner-recovery-submit">
                <KtButton
                  kind="primary"
                  tone="ink"
                  expand
                  label={t(label)}
                  busy={busy}
                  busyLabel={t("common.sending")}
                  onTap={busy || offline ? undefined : () => void run()}
                  testId="password-recovery-submit"
                />
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** One step's text and field; its input starts empty each time the step shows. */
function StepContent({ controller, offline }: { controller: PasswordRecoveryController; offline: boolean }) {
  // Belongs to one mounting of this component. The page keys it by step, so a step change mounts
  // it anew with an empty input, while a failure within a step keeps what was typed.
  const input = useOwned(() => new KtTextController());
  const enabled = !controller.busy;
  // Each step returns its own content, so a new RecoveryStep value needs a case here as well as a
  // label and operation in the page.
  switch (controller.step) {
    case RecoveryStep.phone:
      return (
        <>
          <p className="owner-recovery-text">{t("owner.auth.reset.phone.body")}</p>
          <KtTextField
            label={t("signup.phone.label")}
            controller={input}
            keyboardType="phone"
            onChanged={(text) => controller.setPhone(text)}
            enabled={enabled}
            testId="recovery-phone"
          />
        </>
      );
    // The number shown is the normalised one, for example 0912345678 after typing "+84
    // 912-345-678". The limit of six matches the length verify() accepts, and resend is blocked
    // while busy or offline just like the main button.
    case RecoveryStep.otp:
      return (
        <>
          <p className="owner-recovery-text">{t("signup.otp.body", { phone: controller.phone })}</p>
          <KtTextField
            label={t("signup.otp.label")}
            controller={input}
            keyboardType="number"
            autofillHints={["one-time-code"]}
            maxLength={6}
            onChanged={(text) => controller.setCode(text)}
            enabled={enabled}
            testId="recovery-otp"
          />
          <div className="owner-recovery-resend">
            <KtButton
              kind="text"
              tone="ink"
              label={t("signup.otp.resend")}
              onTap={controller.busy || offline ? undefined : () => void controller.resend()}
              testId="recovery-resend"
            />
          </div>
        </>
      );
    // The field caps the length at 64, but the minimum is checked on save: 7 characters give the
    // too-short error, 8 go through.
    case RecoveryStep.password:
      return (
        <KtTextField
          label={t("owner.auth.reset.new.label")}
          controller={input}
          hint={t("signup.account.password.hint")}
          obscure
          showLabel={t("auth.showPassword")}
          hideLabel={t("auth.hidePassword")}
          autofillHints={["new-password"]}
          maxLength={64}
          onChanged={(text) => controller.setNewPassword(text)}
          enabled={enabled}
          testId="recovery-password"
        />
      );
  }
}
