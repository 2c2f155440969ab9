import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { SignupStep, signupUsernameSuggestion, t, type SignupController, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtButton,
  KtIcon,
  KtLiveRegion,
  KtPressable,
  KtTextController,
  LegalConsentText,
  afterFrame,
  legalAddresses,
  showConfirmSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useReducedMotion,
  useTextScale,
} from "@kitora/ui";
import { isWebLink } from "@kitora/platform/web";
import { useBackGuard, useCurrentPage, useNavigator } from "../../app/kernel/app_navigator";
import { OnlineAction } from "../../app/kernel/online_action";
import { LEGAL_SITE_HOST } from "../../app/kernel/config";
import { AppScope } from "../../app/kernel/scope";
import { OwnerGlyph } from "../../widgets/owner_glyph";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { SignupTextField } from "./signup_text_field";
import "./signup.css";

/** The web host of the terms and privacy pages. */
export const SIGNUP_LEGAL_HOST = LEGAL_SITE_HOST;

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
const PHONE_ERRORS = new Set<TextKey>([
  "signup.phone.invalid",
  "signup.otp.sendFailed",
  "signup.otp.sendTooMany",
  "auth.tooManyAttempts",
]);
const USERNAME_ERRORS = new Set<TextKey>(["signup.username.taken", "auth.usernameFormat"]);
const isCodeError = (key: TextKey) => key.startsWith("signup.otp.") || key === "auth.tooManyAttempts";

/** The one-at-a-time page state around the controller: its six inputs. */
class SignupInputs {
  readonly phone = new KtTextController();
  readonly otp = new KtTextController();
  readonly shop = new KtTextController();
  readonly owner = new KtTextController();
  readonly username = new KtTextController();
  readonly password = new KtTextController();

  /** Gives each input the controller's value where it differs, caret at the end. */
  sync(c: SignupController): void {
    const pairs: [KtTextController, string][] = [
      [this.phone, c.displayPhone],
      [this.otp, c.otp],
      [this.shop, c.shopName],
      [this.owner, c.ownerName],
      [this.username, c.username],
      [this.password, c.password],
    ];
    for (const [input, value] of pairs) if (input.text !== value) input.setText(value);
  }

  dispose(): void {
    for (const input of [this.phone, this.otp, this.shop, this.owner, this.username, this.password]) {
      input.dispose();
    }
  }
}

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
  const mayLeave = useRef(false);
  const leaveScheduled = useRef(false);
  const shown = useRef(true);

  const exit = () => {
    mayLeave.current = true;
    afterFrame(() => {
      if (shown.current && navigator.isOnStack(page.id) && navigator.top.id === page.id) navigator.pop();
    });
  };

  useEffect(() => {
    shown.current = true;
    const changed = () => {
      if (!shown.current) return;
      inputs.sync(controller);
      if (controller.done && !leaveScheduled.current) {
        leaveScheduled.current = true;
        exit();
      }
    };
    inputs.sync(controller);
    controller.addListener(changed);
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

  const busy = controller.busy || action.busy;
  const offline = action.offline || !controller.online;
  const canEdit = !busy && !controller.frozen;
  const step = controller.step;

  const run = (operation: () => Promise<void>) =>
    void action.run(async () => {
      await operation();
      return {};
    });

  const back = async (): Promise<void> => {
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
      if (!leave || !shown.current) return;
    }
    if (controller.step === SignupStep.phone) exit();
    else controller.back();
  };

  useBackGuard(() => {
    if (mayLeave.current) return true;
    void back();
    return false;
  });

  const openLink = async (labelKey: string, address: string): Promise<void> => {
    if (opening.has(labelKey)) return;
    setOpening((set) => new Set(set).add(labelKey));
    let opened: boolean;
    try {
      opened = await deps.linkOpener.open(address);
    } catch {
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
  const errorText = (keys: (key: TextKey) => boolean): string | undefined =>
    errorKey !== null && keys(errorKey)
      ? t(errorKey, { suggestion: controller.usernameSuggestion ?? controller.username, m: 0 })
      : undefined;

  if (step === SignupStep.creating) {
    return (
      <CreatingLayout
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

  const inColumn = textScale >= 1.5;
  const primary = (
    <PrimaryButton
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
  const [titleKey, bodyKey] = TITLES[step]!;
  const notice = controller.notice;
  const legal = legalAddresses(SIGNUP_LEGAL_HOST);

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
          <StepBar position={STEP_NUMBER[step]!} />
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
            <>
              <SignupTextField
                label={t("signup.phone.label")}
                controller={inputs.phone}
                keyboardType="phone"
                autofillHints={["tel-national"]}
                onChanged={(text) => controller.setPhone(text)}
                errorText={errorText((k) => PHONE_ERRORS.has(k))}
                enabled={canEdit}
                testId="signup-phone"
              />
              <p className="owner-signup-note">{t("signup.phone.terms")}</p>
              <div className="owner-signup-links">
                <LinkRow
                  label={t("signup.link.terms")}
                  address={legal.terms}
                  opening={opening.has("signup.link.terms")}
                  onOpen={() => void openLink("signup.link.terms", legal.terms)}
                />
                <LinkRow
                  label={t("signup.link.privacy")}
                  address={legal.privacy}
                  opening={opening.has("signup.link.privacy")}
                  onOpen={() => void openLink("signup.link.privacy", legal.privacy)}
                />
              </div>
            </>
          )}
          {step === SignupStep.otp && (
            <>
              <CodeEntry
                inputs={inputs}
                single={inColumn}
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
                  onTap={
                    canEdit && !offline && controller.canResendCode
                      ? () => run(() => controller.resendCode())
                      : undefined
                  }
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
          )}
          {step === SignupStep.shop && (
            <>
              <SignupTextField
                label={t("signup.shop.shopName")}
                hint={t("signup.shop.shopName.placeholder")}
                controller={inputs.shop}
                maxLength={60}
                counterText=""
                inputAction="next"
                onChanged={(text) => controller.setShopName(text)}
                enabled={canEdit}
                testId="signup-shop"
              />
              <SignupTextField
                label={t("signup.shop.ownerName")}
                hint={t("signup.shop.ownerName.placeholder")}
                controller={inputs.owner}
                maxLength={60}
                counterText=""
                onChanged={(text) => controller.setOwnerName(text)}
                enabled={canEdit}
                testId="signup-owner"
              />
            </>
          )}
          {step === SignupStep.account && (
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
                <LegalConsentText opener={deps.linkOpener} host={SIGNUP_LEGAL_HOST} />
              </ConsentRow>
            </>
          )}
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

function StepBar({ position }: { position: number }) {
  return (
    <div className="owner-signup-steps">
      <div className="owner-signup-segments" aria-hidden="true">
        {[1, 2, 3, 4].map((n) => (
          <span key={n} className="owner-signup-segment" data-filled={n <= position || undefined} />
        ))}
      </div>
      <p className="owner-signup-step-label" data-testid="signup-step">
        {t("signup.step", { n: position, total: 4 })}
      </p>
    </div>
  );
}

interface PrimaryButtonProps {
  step: SignupStep;
  controller: SignupController;
  busy: boolean;
  offline: boolean;
  onSend: () => void;
  onVerify: () => void;
  onNextShop: () => void;
  onCreate: () => void;
}

function PrimaryButton({ step, controller, busy, offline, ...ops }: PrimaryButtonProps) {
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

function LinkRow({
  label,
  address,
  opening,
  onOpen,
}: {
  label: string;
  address: string;
  opening: boolean;
  onOpen: () => void;
}) {
  const web = isWebLink(address);
  return (
    <KtPressable
      spokenLabel={label}
      onTap={web && !opening ? onOpen : undefined}
      className="owner-signup-link"
      radius={0}
      testId={`signup-link-${label}`}
    >
      <span className="owner-signup-link-label" data-web={web || undefined}>
        {label}
      </span>
      {opening ? (
        <span className="owner-signup-link-spinner" role="progressbar" aria-label={t("common.loading")} />
      ) : (
        <KtIcon name="openInNew" size={20} />
      )}
    </KtPressable>
  );
}

interface CodeEntryProps {
  inputs: SignupInputs;
  single: boolean;
  digits: string;
  error: string | undefined;
  enabled: boolean;
  onChanged: (text: string) => void;
}

function CodeEntry({ inputs, single, digits, error, enabled, onChanged }: CodeEntryProps) {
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
            const text = event.target.value.replace(/\D/g, "").slice(0, 6);
            inputs.otp.setText(text);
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

interface CreatingLayoutProps {
  failed: boolean;
  slow: boolean;
  offline: boolean;
  busy: boolean;
  reducedMotion: boolean;
  onRetry: () => void;
  onBack: () => void;
}

function CreatingLayout({
  failed,
  slow,
  offline,
  busy,
  reducedMotion,
  onRetry,
  onBack,
}: CreatingLayoutProps) {
  return (
    <div className="owner-signup" data-testid="signup-screen" data-step="creating">
      <div className="owner-signup-scroll">
        <div className="owner-signup-creating" data-failed={failed || undefined}>
          {failed ? (
            <OwnerGlyph kind="warning" size={56} color="var(--kt-primary)" />
          ) : reducedMotion ? (
            <span className="owner-signup-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          ) : (
            <span className="owner-signup-progress" aria-hidden="true" />
          )}
          <h1 className="owner-signup-creating-title">
            {t(failed ? "signup.creating.error" : "signup.creating.title")}
          </h1>
          {!failed && (
            <KtLiveRegion>
              <p className="owner-signup-body" data-testid="signup-creating-body">
                {t(slow ? "signup.creating.slow" : "signup.creating.body")}
              </p>
            </KtLiveRegion>
          )}
          {offline && (
            <OwnerNetworkBanner kind="offline" message={t("signup.offline.body")} testId="signup-offline" />
          )}
        </div>
      </div>
      {failed && (
        <div className="owner-signup-bottom owner-signup-bottom-stack">
          <KtButton
            kind="primary"
            tone="ink"
            expand
            label={t(offline ? "common.needNetwork" : "common.retry")}
            busy={busy}
            busyLabel={t("common.sending")}
            onTap={busy || offline ? undefined : onRetry}
            testId="signup-primary"
          />
          <KtButton
            kind="outline"
            tone="ink"
            expand
            label={t("common.back")}
            onTap={busy ? undefined : onBack}
            testId="signup-creating-back"
          />
        </div>
      )}
    </div>
  );
}
