import { useState } from "react";
import { InvoiceRequests, Perm, type Order } from "@kitora/core";
import {
  invoiceButton,
  invoiceCopy,
  InvoiceSection,
  InvoiceStatusChip,
  KtButton,
  useStream,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { InvoiceActionFeedback, useInvoiceAction } from "../../app/kernel/use_invoice_action";
import "./invoices.css";

/**
 * A paid order's e-invoice: its status, the issue button while it has none
 * (invoicing on, and the right to issue), and the way to the invoice list.
 * Nothing at all for an order without an invoice in a shop that does not invoice.
 */
export function OrderInvoiceSection({ order }: { order: Order }) {
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const navigator = useNavigator();
  const action = useInvoiceAction();
  const [requests] = useState(() => new InvoiceRequests(deps.clock));
  const [restaurants] = useState(() => services.repo.restaurant());
  const restaurant = useStream(restaurants);
  const summary = restaurant.data?.invoicing ?? null;
  const status = order.invoiceStatus;
  if (status === "none" && summary?.enabled !== true) return null;
  const canIssue = status === "none" && summary?.enabled === true && services.session.can(Perm.invoiceIssue);

  const issue = () => {
    // A new payment of the order is a new target, so it gets a new request id.
    const target = `${order.id}:g${order.paymentGeneration}`;
    void action.run(async () => {
      await action.api.issue(order.id, requests.forPayload("issue", target));
      requests.complete("issue", target);
    });
  };

  return (
    <InvoiceSection title={invoiceCopy("title")} testId="order-invoice-section">
      <InvoiceActionFeedback action={action} />
      <InvoiceStatusChip status={status} copy={deps.copy} />
      {canIssue && invoiceButton("issue", action.busy ? undefined : issue)}
      <div className="order-invoice-list-link">
        <KtButton
          kind="text"
          label={invoiceCopy("viewList")}
          onTap={() => void navigator.pushNamed("/shop/invoices")}
          testId="order-invoice-view-list"
        />
      </div>
    </InvoiceSection>
  );
}
