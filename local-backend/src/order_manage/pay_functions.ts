/*
 * Registers two order functions, open to the same roles under the pay permission. Both load the
 * order, pass it through requireOpen, store a changed copy at the order's path and write an audit
 * entry of kind "pay". Paying also releases the table and queues an invoice, in that order, once
 * the order is stored as paid.
 */
import { Perm, Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { queueInvoiceOnPay } from "../invoices/invoice_docs";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { intField, stringField } from "../orders/order_docs";
import { loadOrder, nowTimestamp, releaseTable, requireOpen } from "./manage_docs";
import { docId, method, money } from "./manage_input";

const SERVICE_ROLES = [Role.staff, Role.manager, Role.owner];

const payInput = z.object({
  orderId: docId,
  method,
  received: money.nullish(),
  expectedTotal: money,
});

const setBillingInput = z.object({ orderId: docId, billing: z.boolean() });

/**
 * Settling a bill and the billing flag. Both come from the outbox, so the
 * request id makes a resend answer with the first reply instead of paying twice.
 */
export function definePayFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_order_pay",
    payInput,
    { roles: SERVICE_ROLES, perm: Perm.pay },
    (input, context) => {
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      // A missing or non-numeric total reads as 0, and a fraction is cut off.
      const total = intField(order.doc, "total");
      // The caller sends the total it showed. If that was 120000 and the order now holds 150000,
      // the payment is refused and the reply carries 150000.
      if (input.expectedTotal !== total) throw new FunctionRefusal("TOTAL_CHANGED", { total });
      const payment: DocData = { method: input.method };
      let change: number | undefined;
      // Cash of 100000 on a total of 85000 gives change 15000; the exact amount gives 0. Without a
      // received amount, or with another method, neither field is stored, audited or returned.
      if (input.method === "cash" && input.received != null) {
        if (input.received < total) throw new FunctionRefusal("INSUFFICIENT_CASH", { total });
        change = input.received - total;
        payment["received"] = input.received;
        payment["change"] = change;
      }
      const now = nowTimestamp(context);
      payment["paidAt"] = now;
      payment["paidBy"] = context.caller.uid;
      // Starts from the loaded document so that its lines, label and other fields carry over into
      // the stored one.
      const next: DocData = { ...order.doc, status: "paid", payment, updatedAt: now };
      delete next["billingAt"];
      context.store.set(order.path, next);
      releaseTable(context, order);
      queueInvoiceOnPay(context.store, context.caller.rid, order.id, context.nowMicros, context.caller.uid);
      writeAudit(context, {
        action: "pay",
        kind: "pay",
        orderId: order.id,
        label: stringField(order.doc, "label") ?? "",
        amount: total,
        method: input.method,
        ...(payment["received"] !== undefined
          ? { received: payment["received"], change: payment["change"] }
          : {}),
      });
      return {
        orderId: order.id,
        total,
        method: input.method,
        ...(change !== undefined ? { change } : {}),
      };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_order_setBilling",
    setBillingInput,
    { roles: SERVICE_ROLES, perm: Perm.pay },
    (input, context) => {
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      const next: DocData = { ...order.doc, updatedAt: nowTimestamp(context) };
      // The flag is the presence of billingAt, not a boolean: switching it on again renews the
      // time, switching it off removes the field.
      if (input.billing) next["billingAt"] = nowTimestamp(context);
      else delete next["billingAt"];
      context.store.set(order.path, next);
      writeAudit(context, {
        action: "setBilling",
        kind: "pay",
        orderId: order.id,
        label: stringField(order.doc, "label") ?? "",
        billing: input.billing,
      });
      return { orderId: order.id, billing: input.billing };
    },
    {},
    registry,
  );
}
