import type { ReactNode } from "react";
import {
  ChangeNotifier,
  Copy,
  InvoiceBuyer,
  invoiceBuyerKinds,
  textKey,
  validateInvoiceBuyer,
  type CopyTable,
  type InvoiceBuyerField,
} from "@kitora/core";
import { KtButton } from "../basics/kt_button";
import { showKtSheet } from "../basics/kt_sheet";
import { useNotifier } from "../foundation/use_notifier";
import { KtEnvironmentScope, useKtEnvironment } from "../foundation/kt_environment";
import type { KtContext } from "../foundation/kt_root";
import { KtTextController } from "../inputs/kt_text_controller";
import { KtTextField, type KtKeyboardType } from "../inputs/kt_text_field";
import "./invoices.css";

export const INVOICE_BUYER_TEXT_FIELDS = ["taxCode", "name", "address", "email"] as const;
type TextField = (typeof INVOICE_BUYER_TEXT_FIELDS)[number];

/** The key of a field's error text; the tax code's is written "tax". */
function errorKey(field: TextField): string {
  return `invoice.buyer.${field === "taxCode" ? "tax" : field}Error`;
}

const HINTS: Partial<Record<TextField, string>> = {
  taxCode: "invoice.buyer.taxHint",
  name: "invoice.buyer.nameHint",
  address: "invoice.buyer.addressHint",
};

/**
 * What the buyer form edits: the kind, the four texts as typed and the
 * fields that failed the last check. `save` checks the typed buyer and hands
 * it to `onSaved` only when it is valid.
 */
export class InvoiceBuyerFormState extends ChangeNotifier {
  kind: string;
  errors: ReadonlySet<InvoiceBuyerField> = new Set();
  readonly controllers: Readonly<Record<TextField, KtTextController>>;

  constructor(
    buyer: InvoiceBuyer,
    private readonly onSaved: (buyer: InvoiceBuyer) => void,
  ) {
    super();
    this.kind = buyer.kind;
    const wire = buyer.toMap();
    this.controllers = Object.freeze(
      Object.fromEntries(
        INVOICE_BUYER_TEXT_FIELDS.map((f) => [f, new KtTextController(wire[f] ?? "")]),
      ) as Record<TextField, KtTextController>,
    );
  }

  setKind(kind: string): void {
    this.kind = kind;
    this.errors = new Set();
    this.notifyListeners();
  }

  /** The buyer as typed; trimming is the wire form's job. */
  get buyer(): InvoiceBuyer {
    const c = this.controllers;
    return new InvoiceBuyer({
      kind: this.kind,
      taxCode: c.taxCode.text,
      name: c.name.text,
      address: c.address.text,
      email: c.email.text,
    });
  }

  save(): void {
    const buyer = this.buyer;
    this.errors = validateInvoiceBuyer(buyer);
    this.notifyListeners();
    if (this.errors.size === 0) this.onSaved(buyer);
  }
}

/** Edits the buyer printed on one invoice: the kind, then tax code, name, address and e-mail. */
export function InvoiceBuyerForm({ state, copy = Copy }: { state: InvoiceBuyerFormState; copy?: CopyTable }) {
  useNotifier(state);
  const t = (key: string) => copy.t(textKey(key));
  const company = state.kind === "company";
  return (
    <div className="invoice-buyer-form" data-testid="invoice-buyer-form">
      <p className="invoice-buyer-note">{t("invoice.buyer.info")}</p>
      <label className="invoice-buyer-kind">
        <span className="invoice-buyer-label">{t("invoice.buyer")}</span>
        <select
          className="invoice-buyer-select"
          value={state.kind}
          onChange={(e) => state.setKind(e.target.value)}
          data-testid="invoice.buyer.kind"
        >
          {!invoiceBuyerKinds.includes(state.kind) && <option value={state.kind} disabled />}
          {invoiceBuyerKinds.map((kind) => (
            <option key={kind} value={kind}>
              {t(`invoice.buyer.kind.${kind}`)}
            </option>
          ))}
        </select>
      </label>
      {INVOICE_BUYER_TEXT_FIELDS.map((field) => {
        const required = company && (field === "taxCode" || field === "name");
        const label = t(`invoice.buyer.${field}`);
        const hint = HINTS[field];
        const keyboard: KtKeyboardType = field === "email" ? "email" : "text";
        return (
          <KtTextField
            key={field}
            label={label}
            customLabel={
              <>
                {label}
                {required ? (
                  <span className="invoice-buyer-required"> *</span>
                ) : (
                  <span className="invoice-buyer-optional">{` · ${t("invoice.buyer.optional")}`}</span>
                )}
              </>
            }
            controller={state.controllers[field]}
            {...(hint ? { hint: t(hint) } : {})}
            {...(state.errors.has(field) ? { errorText: t(errorKey(field)) } : {})}
            keyboardType={keyboard}
            maxLength={field === "email" ? 254 : 500}
            counterText=""
            testId={`invoice.buyer.${field}`}
          />
        );
      })}
      <p className="invoice-buyer-note">{t("invoice.buyer.emailHint")}</p>
    </div>
  );
}

/** Holds its text scale at 1.5 at most, so the sheet's two buttons keep their room. */
function CappedScale({ children }: { children: ReactNode }) {
  const env = useKtEnvironment();
  if (env.textScale <= 1.5) return <>{children}</>;
  return (
    <KtEnvironmentScope env={{ ...env, textScale: 1.5 }}>
      <div style={{ ["--kt-ts" as string]: "1.5" }}>{children}</div>
    </KtEnvironmentScope>
  );
}

export const InvoiceBuyerSheet = {
  /**
   * The buyer form in the kit's sheet. The saved buyer; the consumer buyer
   * when the owner chooses no company invoice, whatever was typed; undefined
   * when the sheet is closed any other way.
   */
  show(ctx: KtContext, buyer: InvoiceBuyer, copy: CopyTable = Copy): Promise<InvoiceBuyer | undefined> {
    const t = (key: string) => copy.t(textKey(key));
    let state: InvoiceBuyerFormState | null = null;
    return showKtSheet<InvoiceBuyer>(ctx, {
      title: t("invoice.buyer.title"),
      closeLabel: t("common.close"),
      testId: "invoice-buyer-sheet",
      builder: (sheet) => {
        state ??= new InvoiceBuyerFormState(buyer, (saved) => sheet.close(saved));
        return <InvoiceBuyerForm state={state} copy={copy} />;
      },
      footer: (sheet) => (
        <CappedScale>
          <div className="invoice-buyer-footer">
            <KtButton
              expand
              kind="primary"
              label={t("invoice.buyer.save")}
              onTap={() => state?.save()}
              testId="invoice-buyer-save"
            />
            <KtButton
              kind="text"
              label={t("invoice.buyer.skip")}
              onTap={() => sheet.close(InvoiceBuyer.consumer)}
              testId="invoice-buyer-skip"
            />
          </div>
        </CappedScale>
      ),
    });
  },
};
