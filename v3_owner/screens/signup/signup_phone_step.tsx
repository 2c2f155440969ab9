/*
 * Draws the phone number field and two rows that open the terms and privacy pages. Edits go to the
 * controller, and its error shows under the field when the key is one of those listed here.
 * Opening a page is left to the caller, which also tells through `opening` which rows are waiting.
 */
import { t, type TextKey } from "@kitora/core";
import { KtIcon, KtPressable, legalAddresses } from "@kitora/ui";
import { isWebLink } from "@kitora/platform/web";
import { SIGNUP_LEGAL_HOST, type SignupStepProps } from "./signup_inputs";
import { SignupTextField } from "./signup_text_field";

/**
 * Failures to send the code are claimed here as well, so they appear under the number they
 * concern.
 */
const PHONE_ERRORS = new Set<TextKey>([
  "signup.phone.invalid",
  "signup.otp.sendFailed",
  "signup.otp.sendTooMany",
  "auth.tooManyAttempts",
]);

export interface SignupPhoneStepProps extends SignupStepProps {
  /** The text keys of the legal links whose page is being opened. */
  opening: ReadonlySet<string>;
  /**
   * `labelKey` is the text key, not the translated label; `opening` is looked up by the same key,
   * so the two must match.
   */
  onOpenLink: (labelKey: string, address: string) => void;
}

/** Step 1: the phone number, and the terms and privacy pages to read first. */
export function SignupPhoneStep({
  controller,
  inputs,
  canEdit,
  errorText,
  opening,
  onOpenLink,
}: SignupPhoneStepProps) {
  const legal = legalAddresses(SIGNUP_LEGAL_HOST);
  return (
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
          onOpen={() => onOpenLink("signup.link.terms", legal.terms)}
        />
        <LinkRow
          label={t("signup.link.privacy")}
          address={legal.privacy}
          opening={opening.has("signup.link.privacy")}
          onOpen={() => onOpenLink("signup.link.privacy", legal.privacy)}
        />
      </div>
    </>
  );
}

/**
 * Each row has its own `opening` flag, so one waiting row leaves the other usable.
 */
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
  // An address that is not a web link leaves the row visible but without a tap handler. The
  // handler is also withheld while the page is opening, so repeated taps do not open it twice.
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
