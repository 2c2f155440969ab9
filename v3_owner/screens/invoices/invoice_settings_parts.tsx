import type { ReactNode } from "react";
import { t } from "@kitora/core";
import {
  invoiceCopy,
  KtIcon,
  KtPressable,
  KtSegmented,
  KtTextField,
  ktIsDark,
  useKtTheme,
  useNotifier,
  type KtKeyboardType,
} from "@kitora/ui";
import type { InvoiceFieldKind, InvoiceSettingsController } from "./invoice_settings_controller";
import "./invoice_settings.css";

const LABELS: Readonly<Record<string, string>> = {
  taxCode: "mst",
  mst: "loginMst",
  template: "templateNo",
  householdVatPct: "vatPct",
  householdPitPct: "pitPct",
  businessLocationCode: "location",
};

const MAX_LENGTHS: Readonly<Record<string, number>> = { ownerName: 200, email: 254 };

/** The label key of a field: the name's by seller type, a few renamed, every other key its own. */
export function invoiceFieldLabel(key: string, household: boolean): string {
  if (key === "name") return household ? "householdName" : "companyName";
  return LABELS[key] ?? key;
}

/** A one-line text field bound to a draft key or, for seller fields, to a key of the seller map. */
export function InvoiceField({
  state,
  fieldKey,
  kind = "text",
  disabled = false,
}: {
  state: InvoiceSettingsController;
  fieldKey: string;
  kind?: InvoiceFieldKind;
  disabled?: boolean;
}) {
  const controller = state.fieldController(fieldKey, kind);
  const keyboard: KtKeyboardType = kind === "number" ? "decimal" : fieldKey === "email" ? "email" : "text";
  const max = MAX_LENGTHS[fieldKey];
  return (
    <KtTextField
      label={invoiceCopy(invoiceFieldLabel(fieldKey, state.household))}
      controller={controller}
      keyboardType={keyboard}
      enabled={!state.action.busy && !disabled}
      onChanged={(text) => state.typed(fieldKey, kind, text)}
      {...(max !== undefined ? { maxLength: max, counterText: "" } : {})}
      testId={`invoice-field-${kind === "seller" ? "seller-" : ""}${fieldKey}`}
    />
  );
}

/** A segmented choice bound to a draft key; each option a stored value and the last part of its label key. */
export function InvoiceChoice({
  state,
  choiceKey,
  options,
}: {
  state: InvoiceSettingsController;
  choiceKey: string;
  options: readonly (readonly [string, string])[];
}) {
  const selected = state.draftMap?.[choiceKey];
  return (
    <KtSegmented
      segments={options.map(([value, label]) => ({
        value,
        label: invoiceCopy(label),
        spokenLabel: invoiceCopy(label),
      }))}
      selected={typeof selected === "string" ? selected : ""}
      onChanged={(value) => {
        if (!state.action.busy) state.change(choiceKey, value);
      }}
      testId={`invoice-choice-${choiceKey}`}
    />
  );
}

export function InvoiceNote({ textKey }: { textKey: string }) {
  return <p className="invoice-note">{invoiceCopy(textKey)}</p>;
}

/** A row with a bold title, its hint under it, and a switch with its state written under the track. */
export function InvoiceSwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  stateText,
  testId,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged?: ((value: boolean) => void) | undefined;
  stateText?: string;
  testId: string;
}) {
  return (
    <KtPressable
      role="switch"
      checked={value}
      button={false}
      spokenLabel={title}
      onTap={onChanged ? () => onChanged(!value) : undefined}
      minSize={64}
      radius={12}
      className={`kt-switch invoice-switch-row${value ? " is-on" : ""}`}
      testId={testId}
    >
      <span className="kt-switch-row">
        <span className="invoice-row-text">
          <span className="invoice-row-title">{title}</span>
          <span className="invoice-row-subtitle">{subtitle}</span>
        </span>
        <span className="kt-switch-control" data-enabled={onChanged !== undefined}>
          <span className="kt-switch-area">
            <span className="kt-switch-track">
              <span className="kt-switch-thumb">{value && <KtIcon name="check" size={16} />}</span>
            </span>
          </span>
          {stateText !== undefined && <span className="kt-switch-state">{stateText}</span>}
        </span>
      </span>
    </KtPressable>
  );
}

/** A tappable row: title, hint and a trailing mark. */
export function InvoiceLinkRow({
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={title}
      minSize={56}
      radius={12}
      className="invoice-link-row"
      testId={testId}
    >
      <span className="invoice-row-text">
        <span className="invoice-row-title">{title}</span>
        <span className="invoice-row-subtitle">{subtitle}</span>
      </span>
      {trailing}
    </KtPressable>
  );
}

/** The status colours: dark on pale in the light theme, bright on deep in the dark one. */
export function invoiceStatusLook(complete: boolean, dark: boolean): { fg: string; bg: string } {
  if (complete) return dark ? { fg: "#6FCF97", bg: "#1C3326" } : { fg: "#1E6B3F", bg: "#E3F1E8" };
  return dark ? { fg: "#FFD966", bg: "#3A2E0A" } : { fg: "#5A4300", bg: "#FFF1C2" };
}

/** One status row: the section's title, a check or warning mark, and for a missing section the way to it. */
export function InvoiceStatusRow({
  section,
  complete,
  onEdit,
}: {
  section: string;
  complete: boolean;
  onEdit: () => void;
}) {
  const dark = ktIsDark(useKtTheme());
  const look = invoiceStatusLook(complete, dark);
  return (
    <div className="invoice-status-row" data-testid={`invoice-status-${section}`} data-complete={complete}>
      <span className="invoice-status-mark" style={{ background: look.bg, color: look.fg }}>
        <KtIcon name={complete ? "check" : "warning"} size={18} color={look.fg} />
      </span>
      <span className="invoice-status-title">{invoiceCopy(section)}</span>
      {!complete && (
        <KtPressable
          onTap={onEdit}
          spokenLabel={`${t("common.edit")}: ${invoiceCopy(section)}`}
          minSize={48}
          radius={12}
          className="invoice-status-edit"
          testId={`invoice-edit-${section}`}
        >
          <span>{t("common.edit")}</span>
        </KtPressable>
      )}
    </div>
  );
}

/** The two issue modes as cards; the chosen one bordered heavier with a filled mark. */
export function InvoiceIssueModeCards({ state }: { state: InvoiceSettingsController }) {
  useNotifier(state);
  const busy = state.action.busy;
  return (
    <div className="invoice-mode-cards">
      {(["auto", "manual"] as const).map((mode) => {
        const selected = state.draftMap?.["issueMode"] === mode;
        return (
          <KtPressable
            key={mode}
            onTap={busy ? undefined : () => state.change("issueMode", mode)}
            spokenLabel={invoiceCopy(mode)}
            selected={selected}
            radius={12}
            minSize={64}
            className={`invoice-mode-card${selected ? " is-selected" : ""}`}
            testId={`invoice-mode-${mode}`}
          >
            {selected ? (
              <KtIcon name="checkCircle" size={24} />
            ) : (
              <span className="invoice-radio" aria-hidden="true" />
            )}
            <span className="invoice-row-text">
              <span className="invoice-mode-title">{invoiceCopy(mode)}</span>
              <span className="invoice-row-subtitle">{invoiceCopy(`${mode}Hint`)}</span>
            </span>
          </KtPressable>
        );
      })}
    </div>
  );
}
