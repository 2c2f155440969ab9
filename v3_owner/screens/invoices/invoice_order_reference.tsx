import { useState, type CSSProperties } from "react";
import { clockTime, invoiceNumber, type Instant } from "@kitora/core";
import { invoiceCopy, useStream } from "@kitora/ui";
import { AppScope } from "../../app/kernel/scope";
import "./invoices.css";

export interface InvoiceOrderReferenceProps {
  orderId: string;
  storedLabel?: string | null;
  /** Shown in the meta line when the order has no payment time. */
  time?: Instant | null;
  /** The invoice number ("shDon"). */
  number?: unknown;
  textAlign?: CSSProperties["textAlign"];
  showCode?: boolean;
  meta?: boolean;
  struck?: boolean;
  error?: boolean;
}

/**
 * One line naming the order an invoice belongs to, from the live order: its
 * label (and code), or in meta mode its payment time and the invoice number.
 * Until the order arrives the stored label (or the order id) stands in.
 */
export function InvoiceOrderReference(props: InvoiceOrderReferenceProps) {
  const services = AppScope.servicesOf();
  const [stream] = useState(() => services.repo.order(props.orderId));
  const snapshot = useStream(stream);
  const order = snapshot.hasData ? (snapshot.data ?? null) : null;
  const style: CSSProperties = props.textAlign ? { textAlign: props.textAlign } : {};
  if (props.meta) {
    const at = order?.payment?.paidAt ?? props.time ?? null;
    const hasNumber = props.number !== undefined && props.number !== null && props.number !== "";
    const tail = hasNumber
      ? invoiceCopy("numberShort", { number: invoiceNumber(props.number) })
      : props.error
        ? invoiceCopy("noNumber").toLowerCase()
        : invoiceCopy("pendingLower");
    return (
      <span className="invoice-ref-meta" style={style} data-testid="invoice-order-meta">
        {`${at ? clockTime(at) : ""} · ${tail}`}
      </span>
    );
  }
  let text: string;
  if (order) text = props.showCode ? `${order.label} · ${order.code}` : order.label;
  else {
    const label = props.storedLabel || null;
    text = label ?? props.orderId;
    if (props.showCode && label !== null) text += ` · ${props.orderId}`;
  }
  return (
    <span
      className={`invoice-ref-name${props.struck ? " invoice-ref-struck" : ""}`}
      style={style}
      data-testid="invoice-order-name"
    >
      {text}
    </span>
  );
}
