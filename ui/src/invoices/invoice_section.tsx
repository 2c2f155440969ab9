import type { ReactNode } from "react";
import { KtButton } from "../basics/kt_button";
import type { KtIconName } from "../foundation/kt_icons";
import { invoiceCopy } from "./invoice_copy";
import "./invoices.css";

/** A block under a heavy ink rule, its title in small spaced capitals, its children full width. */
export function InvoiceSection({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="invoice-section" data-testid={testId}>
      <h2 className="invoice-section-title">{title}</h2>
      <div className="invoice-section-body">{children}</div>
    </section>
  );
}

export function invoiceSection(title: string, children: ReactNode, testId?: string) {
  return (
    <InvoiceSection title={title} testId={testId}>
      {children}
    </InvoiceSection>
  );
}

const ICONS: Readonly<Record<string, KtIconName>> = {
  pdf: "description",
  resend: "mail",
  send: "mail",
  retry: "refresh",
  issue: "refresh",
  editBuyer: "edit",
  share: "share",
};

/** A full-width kit button labelled with the invoice text of `key`; ink, or outlined; disabled without a callback. */
export function invoiceButton(key: string, onPressed: (() => void) | undefined, outline = false) {
  const icon = ICONS[key];
  return (
    <KtButton
      expand
      kind={outline ? "outline" : "ink"}
      label={invoiceCopy(key)}
      {...(icon ? { icon } : {})}
      {...(onPressed ? { onTap: onPressed } : {})}
      testId={`invoice-button-${key}`}
    />
  );
}
