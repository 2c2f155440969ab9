/*
 * Draws two parts of the invoice settings form, the provider account and the invoice template,
 * over the InvoiceSettingsController that the caller passes in. Neither section keeps state of its
 * own: drafts, test results and fetched templates are read from the controller on each draw, and
 * taps call back into it. While the controller's action is busy, the handlers for testing,
 * fetching and changing the password are withheld. The password shown is a fixed mask; onPassword
 * leaves the change to the caller.
 */
import { invoiceButton, invoiceCopy, KtBanner, KtButton, KtIcon, KtPressable, useNotifier } from "@kitora/ui";
import { InvoiceChoice, InvoiceField, InvoiceNote } from "./invoice_settings_parts";
import {
  templateNumberOf,
  templateSeriesOf,
  type InvoiceSettingsController,
} from "./invoice_settings_controller";

/** The provider account: login tax code and user name, the password box, the environment and the test. */
export function InvoiceConnectionSection({
  state,
  onPassword,
}: {
  state: InvoiceSettingsController;
  onPassword: () => void;
}) {
  // Needed because the controller changes in place: a finished test or an edited draft alters its
  // fields, not this prop.
  useNotifier(state);
  // When true, the change button gets no onTap at all and the test button gets undefined, so
  // neither starts work over a running action.
  const busy = state.action.busy;
  return (
    <>
      <InvoiceNote textKey="connectionHint" />
      <InvoiceField state={state} fieldKey="mst" />
      <InvoiceField state={state} fieldKey="username" />
      <span className="invoice-password-title">{invoiceCopy("password")}</span>
      <div className="invoice-password-box" data-testid="invoice-password-box">
        <span className="invoice-password-mask" aria-hidden="true">
          ••••••••
        </span>
        {(state.passwordSaved || state.serverEnabled) && (
          <span className="invoice-saved-pill" data-testid="invoice-password-saved">
            {invoiceCopy("saved")}
          </span>
        )}
        <KtButton
          kind="outline"
          label={invoiceCopy("change")}
          {...(busy ? {} : { onTap: onPassword })}
          testId="invoice-password-change"
        />
      </div>
      <InvoiceNote textKey="passwordHint" />
      <InvoiceNote textKey="environment" />
      <InvoiceChoice
        state={state}
        choiceKey="env"
        options={[
          ["demo", "demo"],
          ["production", "production"],
        ]}
      />
      {state.draftMap?.["env"] === "demo" && (
        <KtBanner
          kind="offline"
          icon={<KtIcon name="warning" size={24} color="var(--kt-warn-text)" />}
          message={invoiceCopy("demoHint")}
          testId="invoice-demo-banner"
        />
      )}
      {invoiceButton("test", busy ? undefined : () => void state.test(), true)}
      {state.testError !== null && (
        <KtBanner kind="error" message={state.testError} testId="invoice-test-error" />
      )}
      {state.connectedText !== null && (
        <p className="invoice-note invoice-connected" data-testid="invoice-connected">
          {state.connectedText}
        </p>
      )}
    </>
  );
}

/** The invoice template: fetched ones to pick from, and the number and series fields. */
export function InvoiceTemplateSection({ state }: { state: InvoiceSettingsController }) {
  // Brings in templates that arrive after the first draw: fetch is started without waiting for its
  // promise, and its result is read from fetchedTemplates.
  useNotifier(state);
  const busy = state.action.busy;
  return (
    <>
      <InvoiceNote textKey="templateHint" />
      {invoiceButton("fetch", busy ? undefined : () => void state.fetch(), true)}
      {state.fetchedTemplates.map((entry, i) => {
        // A missing part becomes an empty string, so an entry with number 1 and no series reads "1
        // · ". Rows are keyed by index, so two entries with equal titles still make two rows.
        const title = `${templateNumberOf(entry) ?? ""} · ${templateSeriesOf(entry) ?? ""}`;
        return (
          <KtPressable
            key={i}
            onTap={() => state.pick(entry)}
            spokenLabel={title}
            minSize={56}
            radius={12}
            className="invoice-template-row"
            testId={`invoice-template-${i}`}
          >
            <span className="invoice-row-title">{title}</span>
            <KtIcon name="chevronRight" size={24} />
          </KtPressable>
        );
      })}
      <InvoiceField state={state} fieldKey="template" />
      <InvoiceField state={state} fieldKey="series" />
      <InvoiceNote textKey="seriesHint" />
      <InvoiceNote textKey="manualTemplate" />
    </>
  );
}
