/*
 * Draws the step the controller reports and turns taps, back gestures and link taps into calls on
 * it. Controller changes arrive through a listener that copies state into the text inputs and,
 * once sign-up is done, schedules a single exit. Network operations share one OnlineAction, whose
 * busy and offline flags are combined with the controller's before they reach the buttons. The
 * back guard refuses to pop the page until exit has set mayLeave, so a page that wants to close
 * itself has to go through exit.
 */
import { useEffect, useRef, useState } from "react";
import { SignupStep, t, type SignupController, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtPressable,
  afterFrame,
  showConfirmSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useReducedMotion,
  useTextScale,
} from "@kitora/ui";
import { useBackGuard, useCurrentPage, useNavigator } from "../../app/kernel/app_navigator";
import { OnlineAction } from "../../app/kernel/online_action";
import { AppScope } from "../../app/kernel/scope";
import { OwnerGlyph } from "../../widgets/owner_glyph";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { SignupAccountStep } from "./signup_account_step";
import { SignupCreatingStep } from "./signup_creating_step";
import { SignupInputs, type SignupErrorText, type SignupStepProps } from "./signup_inputs";
import { SignupOtpStep } from "./signup_otp_step";
import { SignupPhoneStep } from "./signup_phone_step";
import { SignupPrimaryButton } from "./signup_primary_button";
import { SignupShopStep } from "./signup_shop_step";
import { SignupStepBar } from "./signup_step_bar";
import "./signup.css";

/**
 * The creating step has no number here and no title below. The page returns its separate view
 * before either table is read, which is what makes the non-null assertions on them hold.
 */
const STEP_NUMBER: Partial<Record<SignupStep, number>> = {
  [SignupStep.phone]: 1,
  [SignupStep.otp]: 2,
  [SignupStep.shop]: 3,
  [SignupStep.account]: 4,
};
const TITLES: Partial<Record<SignupStep, [TextKey, TextKey]>> = {
  [SignupStep.phone]: ["signup.phone.title", "signup.phone.body"],
  [SignupStep.otp]: ["signup.otp.title", "signup.otp.body"],
  [SignupStep.shop]: ["signup.shop.title", "signup.shop.body"],
  [SignupStep.account]: ["signup.account.title", "signup.account.body"],
};

/**
 * The sign-up wizard's page over a controller it does not own. It validates
 * nothing itself: buttons follow the controller's questions and texts its
 * keys; network operations run through one online action.
 */
export function SignupScreen({ controller }: { controller: SignupController }) {
  const deps = AppScope.of();
  const ctx = useKtContext();
  const navigator = useNavigator();
  const page = useCurrentPage();
  const textScale = useTextScale();
  const reducedMotion = useReducedMotion();
  useNotifier(controller);
  const action = useNotifier(useOwned(() => new OnlineAction(deps.monitor)));
  const inputs = useOwned(() => new SignupInputs());
  const [opening, setOpening] = useState<ReadonlySet<string>>(new Set());
  // Refs rather than state, because callbacks that outlive a render must read the current value
  // and a change needs no new render.
  const mayLeave = useRef(false);
  // The controller may notify several times while done is true. This flag keeps a second
  // notification from scheduling another pop.
  const leaveScheduled = useRef(false);
  const shown = useRef(true);

  // Permission to leave is set first, because the back guard refuses a pop without it. The pop
  // waits for a frame and then checks that this page is still on top, since by then another page
  // may cover it or it may already be gone, and a blind pop would remove the wrong one.
  const exit = () => {
    mayLeave.current = true;
    afterFrame(() => {
      if (shown.current && navigator.isOnStack(page.id) && navigator.top.id === page.id) navigator.pop();
    });
  };

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup clears it and React may run cleanup
    // and effect again on a mounted component.
    shown.current = true;
    const changed = () => {
      if (!shown.current) return;
      inputs.sync(controller);
      if (controller.done && !leaveScheduled.current) {
        leaveScheduled.current = true;
        exit();
      }
    };
    // Copies what the controller already holds, since the listener reports only later changes.
    inputs.sync(controller);
    controller.addListener(changed);
    // The controller refreshes its online state first, and the inputs are synced after that. The
    // shown check inside changed covers a refresh that finishes after the page has gone.
    const network = deps.monitor.changes.listen(() => void controller.refreshOnline().then(changed));
    void controller.refreshOnline();
    return () => {
      shown.current = false;
      controller.removeListener(changed);
      network.cancel();
    };
    // Once per page: the controller and the bundle do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Either source is enough to block: the controller can be busy with work that did not start
  // through this page's action, and the action can be running before the controller says so.
  const busy = controller.busy || action.busy;
  const offline = action.offline || !controller.online;
  const canEdit = !busy && !controller.frozen;
  const step = controller.step;

  // The controller's operations resolve without a value, so the wrapper returns an empty object as
  // the run's result.
  const run = (operation: () => Promise<void>) =>
    void action.run(async () => {
      await operation();
      return {};
    });

  const back = async (): Promise<void> => {
    // Back does nothing while the controller works, which also covers a creation in progress.
    // After a failed creation the creating step returns to the account step.
    if (controller.busy) return;
    if (step === SignupStep.creating) {
      if (controller.creationFailed) controller.backToAccount();
      return;
    }
    if ((step === SignupStep.shop || step === SignupStep.account) && controller.hasUnsavedChanges) {
      const leave = await showConfirmSheet(ctx, {
        title: t("common.unsavedChanges.title"),
        body: t("common.unsavedChanges.body"),
        confirmLabel: t("common.unsavedChanges.leave"),
        cancelLabel: t("common.unsavedChanges.stay"),
        closeLabel: t("common.close"),
        processingLabel: t("common.loading"),
        retryLabel: t("common.retry"),
        errorMessage: () => t("error.INTERNAL"),
        onConfirm: () => undefined,
        testId: "signup-unsaved",
      });
      // The sheet may stay open for any length of time, so the page can be gone by the time an
      // answer arrives.
      if (!leave || !shown.current) return;
    }
    // Reads the step from the controller again, because the captured one may be out of date after
    // the sheet. The phone step has nothing before it, so back leaves the page there.
    if (controller.step === SignupStep.phone) exit();
    else controller.back();
  };

  // The guard has to answer at once, while back may wait for the sheet. It therefore refuses the
  // pop and lets back decide, until exit has given permission.
  useBackGuard(() => {
    if (mayLeave.current) return true;
    void back();
    return false;
  });

  const openLink = async (labelKey: string, address: string): Promise<void> => {
    // A link that is still being opened ignores further taps, while a different link can be opened
    // meanwhile.
    if (opening.has(labelKey)) return;
    // A new set is built from the latest state, so React sees a change and two links opening
    // together do not overwrite each other's entry.
    setOpening((set) => new Set(set).add(labelKey));
    let opened: boolean;
    try {
      opened = await deps.linkOpener.open(address);
    } catch {
      // A thrown error and a false result end the same way, in the snack bar with a retry.
      opened = false;
    }
    if (!shown.current) return;
    setOpening((set) => {
      const next = new Set(set);
      next.delete(labelKey);
      return next;
    });
    if (!opened) {
      ctx.overlay.showSnack(t("legal.openFailed", { url: address }), {
        persistent: true,
        action: { label: t("common.retry"), onTap: () => void openLink(labelKey, address) },
      });
    }
  };

  const errorKey = controller.error;
  // A step passes a test for the error keys it can show and gets text only when the current key
  // matches, so the error appears beside the right field. Without a suggestion the entered user
  // name fills that place in the text.
  const errorText: SignupErrorText = (keys) =>
    errorKey !== null && keys(errorKey)
      ? t(errorKey, { suggestion: controller.usernameSuggestion ?? controller.username, m: 0 })
      : undefined;

  if (step === SignupStep.creating) {
    return (
      <SignupCreatingStep
        failed={controller.creationFailed}
        slow={controller.slow}
        offline={offline}
        busy={busy}
        reducedMotion={reducedMotion}
        onRetry={() => run(() => controller.create())}
        onBack={() => controller.backToAccount()}
      />
    );
  }

  // The limit is inclusive: at 1.4 the button sits in the bottom bar, at 1.5 it moves into the
  // scrolling column. The same flag selects the single code field.
  const inColumn = textScale >= 1.5;
  const primary = (
    <SignupPrimaryButton
      step={step}
      controller={controller}
      busy={busy}
      offline={offline}
      onSend={() => run(() => controller.sendCode())}
      onVerify={() => run(() => controller.confirmOtp())}
      onNextShop={() => controller.nextShop()}
      onCreate={() => run(() => controller.create())}
    />
  );
  const stepProps: SignupStepProps = { controller, inputs, canEdit, errorText };
  const [titleKey, bodyKey] = TITLES[step]!;
  // The notice that repeats the offline text is left out below, because the network banner already
  // shows it.
  const notice = controller.notice;

  return (
    <div className="owner-signup" data-testid="signup-screen" data-step={step}>
      <div className="owner-signup-scroll" key={step}>
        <form className="owner-signup-column" autoComplete="on" onSubmit={(event) => event.preventDefault()}>
          <div className="owner-signup-back">
            <KtPressable
              spokenLabel={t("common.back")}
              onTap={busy ? undefined : () => void back()}
              radius={999}
              className="owner-signup-back-button"
              testId="signup-back"
            >
              <OwnerGlyph kind="back" size={24} />
            </KtPressable>
          </div>
          <SignupStepBar position={STEP_NUMBER[step]!} />
          <div className="owner-signup-texts">
            <h1 className="owner-signup-title">{t(titleKey)}</h1>
            <p className="owner-signup-body">{t(bodyKey, { phone: controller.displayPhone })}</p>
          </div>
          {offline && (
            <OwnerNetworkBanner kind="offline" message={t("signup.offline.body")} testId="signup-offline" />
          )}
          {notice !== null && notice !== "signup.offline.body" && (
            <KtBanner
              kind="error"
              message={t(notice)}
              {...(notice === "error.ALREADY_OWNER"
                ? { actionLabel: t("signup.alreadyOwner.action"), onAction: exit }
                : {})}
              testId="signup-notice"
            />
          )}
          {step === SignupStep.phone && (
            <SignupPhoneStep
              {...stepProps}
              opening={opening}
              onOpenLink={(labelKey, address) => void openLink(labelKey, address)}
            />
          )}
          {step === SignupStep.otp && (
            <SignupOtpStep
              {...stepProps}
              single={inColumn}
              offline={offline}
              onResend={() => run(() => controller.resendCode())}
            />
          )}
          {step === SignupStep.shop && <SignupShopStep {...stepProps} />}
          {step === SignupStep.account && <SignupAccountStep {...stepProps} linkOpener={deps.linkOpener} />}
          {inColumn && primary}
          {inColumn && step === SignupStep.phone && (
            <p className="owner-signup-free">{t("signup.phone.free")}</p>
          )}
        </form>
      </div>
      {!inColumn && (
        <div className="owner-signup-bottom">
          {primary}
          {step === SignupStep.phone && <p className="owner-signup-free">{t("signup.phone.free")}</p>}
        </div>
      )}
    </div>
  );
}
