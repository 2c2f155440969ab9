/*
 * Registers five corrections of an order: reducing a line, cancelling, discounting, voiding a
 * payment and changing its method. The handlers share one course: read the reason, load the order,
 * check its status and what the caller saw, build a new document from the loaded one, store it,
 * and write a sensitive audit entry. The loaded document is left unmodified throughout, because
 * the audit's before values, the table release and the invoice step still read the old state from
 * it. The first three need an open order, the last two a paid one. Money figures come from
 * figuresOf, so subtotal, discount and total stay in step.
 */
import { Perm, Role, type DocData, type DocValue } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { generationOf, reopenReasonText, settleInvoiceOnReopen } from "../invoices/invoice_docs";
import { FunctionRefusal } from "../http/function_refusal";
import type { CallContext } from "../functions/function_registry";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { intField, stringField, tablePath } from "../orders/order_docs";
import {
  figuresOf,
  isDocMap,
  liveOrdersAt,
  linesOf,
  loadOrder,
  nowTimestamp,
  paidAtMillis,
  releaseTable,
  requireOpen,
  requirePaid,
  sameBusinessDay,
  seatAtTable,
  voidTicketItems,
  type LoadedOrder,
} from "./manage_docs";
import { docId, method, money, readReason, reasonDoc, reasonFields, type ReasonValue } from "./manage_input";

/**
 * Shared by the five registrations; what tells them apart is the `perm` beside it, and voiding and
 * correcting a payment both ask for Perm.reopen.
 */
const SERVICE_ROLES = [Role.staff, Role.manager, Role.owner];

/**
 * `expectedQty` is the quantity still standing after earlier voids, not the line's original `qty`.
 */
const reduceLineInput = z.object({
  orderId: docId,
  lineId: z.string().min(1).max(200),
  newQty: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  expectedQty: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  ...reasonFields,
});
const cancelInput = z.object({ orderId: docId, ...reasonFields });
/**
 * `type` and `value` may be absent because a removal needs neither; the handler insists on both
 * when a discount is set.
 */
const discountInput = z.object({
  orderId: docId,
  type: z.enum(["percent", "amount"]).nullish(),
  value: money.nullish(),
  remove: z.boolean().nullish(),
  ...reasonFields,
});
const voidPaymentInput = z.object({ orderId: docId, expectedPaidAt: z.number().int(), ...reasonFields });
const correctPaymentInput = z.object({
  orderId: docId,
  method,
  expectedPaidAt: z.number().int(),
  expectedMethod: method,
  received: money.nullish(),
  ...reasonFields,
});

/**
 * The audit entry of a correction: kind "manage", marked sensitive so it asks
 * for the owner's attention, with the order's values before and after.
 */
function auditCorrection(
  context: CallContext<unknown>,
  order: LoadedOrder,
  action: string,
  reason: ReasonValue,
  fields: DocData,
): void {
  writeAudit(context, {
    action,
    kind: "manage",
    sensitive: true,
    orderId: order.id,
    label: stringField(order.doc, "label") ?? "",
    ...reasonDoc(reason),
    ...fields,
  });
}

/** The payment as the caller saw it must still be the one stored. */
function requireSamePayment(payment: DocData, expectedPaidAt: number, expectedMethod?: string): void {
  // A payment without a proper timestamp gives null here, which equals no number, so it is refused
  // as changed.
  if (paidAtMillis(payment) !== expectedPaidAt) throw new FunctionRefusal("PAYMENT_CHANGED");
  if (expectedMethod !== undefined && payment["method"] !== expectedMethod) {
    throw new FunctionRefusal("PAYMENT_CHANGED");
  }
}

/**
 * Turns an absent discount into an explicit null for the audit entry.
 */
function nullable(value: DocValue | undefined): DocValue {
  return value === undefined ? null : value;
}

/**
 * The corrections of an order. They need the network and answer at once;
 * each checks what the caller saw (quantity, payment) so a correction never
 * lands on an order that changed meanwhile.
 */
export function defineCorrectionFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_order_reduceLine",
    reduceLineInput,
    { roles: SERVICE_ROLES, perm: Perm.reduce },
    (input, context) => {
      const reason = readReason(input);
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      const lines = linesOf(order);
      const index = lines.findIndex((l) => l["lineId"] === input.lineId);
      // findIndex gives -1 for an unknown lineId, and index -1 of an array is undefined, which the
      // next check turns into NOT_FOUND.
      const line = lines[index];
      if (line === undefined) throw new FunctionRefusal("NOT_FOUND", { field: "lineId" }, "No such line");
      // `qty` keeps the ordered count and `voidedQty` grows with each reduction: 3 ordered with 1
      // voided leaves 2.
      const remaining = intField(line, "qty") - intField(line, "voidedQty");
      if (input.expectedQty !== remaining) throw new FunctionRefusal("QTY_CHANGED", { qty: remaining });
      // The new quantity must be strictly lower. A line already at 0 is refused here too, since no
      // accepted value lies below 0.
      if (input.newQty >= remaining) throw new FunctionRefusal("INVALID", { field: "newQty" });

      // A combo keeps at most its share of drinks: they must be reduced before the combo itself.
      const drinks = lines
        .filter((l) => l["comboOf"] === input.lineId)
        .reduce((sum, l) => sum + intField(l, "qty") - intField(l, "voidedQty"), 0);
      const perCombo = typeof line["comboDrinks"] === "number" ? intField(line, "comboDrinks") : undefined;
      // With comboDrinks 1, going from 2 combos to 1 allows 1 drink, so 2 remaining drinks are
      // refused. A line without comboDrinks has no limit until it goes to 0, when no drink may
      // remain attached to it.
      const allowed = perCombo === undefined ? (input.newQty === 0 ? 0 : Infinity) : input.newQty * perCombo;
      if (drinks > allowed) throw new FunctionRefusal("COMBO_DRINKS_FIRST");

      const removed = remaining - input.newQty;
      // Copied before the push, so the array inside the loaded order is not changed.
      const voids = Array.isArray(line["voids"]) ? [...line["voids"]] : [];
      voids.push({
        qty: removed,
        ...reasonDoc(reason),
        byUid: context.caller.uid,
        byName: context.caller.displayName,
        at: nowTimestamp(context),
      });
      const nextLines = [...lines];
      // `qty` stays as ordered; only `voidedQty` rises, and `voids` tells who took units off and
      // why.
      nextLines[index] = { ...line, voidedQty: intField(line, "voidedQty") + removed, voids };
      // The stored discount is applied afresh: 10 percent on a new subtotal of 55,000 gives 5,500
      // off and a total of 49,500. A fixed amount is capped at the new subtotal.
      const figures = figuresOf(nextLines, order.doc["discount"]);
      const next: DocData = {
        ...order.doc,
        lines: nextLines,
        subtotal: figures.subtotal,
        total: figures.total,
        updatedAt: nowTimestamp(context),
      };
      if (figures.discount !== undefined) next["discount"] = figures.discount;
      context.store.set(order.path, next);
      // Ticket items are voided only when the whole line goes; a partial reduction leaves them as
      // they are.
      if (input.newQty === 0) voidTicketItems(context, order.id, (item) => item["lineId"] === input.lineId);
      // `amount` is the fall in the total after discount, not price times quantity: from 81,000 to
      // 49,500 it is 31,500.
      auditCorrection(context, order, "reduceLine", reason, {
        items: [{ name: stringField(line, "name") ?? "", qty: removed }],
        newQty: input.newQty,
        removed: input.newQty === 0,
        amount: intField(order.doc, "total") - figures.total,
        before: {
          lineId: input.lineId,
          qty: remaining,
          subtotal: intField(order.doc, "subtotal"),
          total: intField(order.doc, "total"),
        },
        after: { lineId: input.lineId, qty: input.newQty, subtotal: figures.subtotal, total: figures.total },
      });
      return {
        orderId: order.id,
        lineId: input.lineId,
        newQty: input.newQty,
        subtotal: figures.subtotal,
        total: figures.total,
      };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_order_cancel",
    cancelInput,
    { roles: SERVICE_ROLES, perm: Perm.cancel },
    (input, context) => {
      // Read before the order is loaded, so a missing reason is refused whether or not the order
      // exists.
      const reason = readReason(input);
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      const total = intField(order.doc, "total");
      const now = nowTimestamp(context);
      // Lines, subtotal and total stay on the cancelled order; the total is also copied to
      // cancelledTotal.
      const next: DocData = {
        ...order.doc,
        status: "cancelled",
        cancelledAt: now,
        cancelledBy: { uid: context.caller.uid, name: context.caller.displayName },
        cancelReason: reason.reason,
        cancelledTotal: total,
        updatedAt: now,
      };
      // Only the reason "other" carries a text; otherwise a text already on the document is
      // removed so it cannot sit beside a different reason.
      if (reason.reasonText !== undefined) next["cancelReasonText"] = reason.reasonText;
      else delete next["cancelReasonText"];
      delete next["billingAt"];
      context.store.set(order.path, next);
      // Uses the loaded order, whose tableId names the table to free; an order without a table
      // passes through untouched.
      releaseTable(context, order);
      // The predicate covers the whole order, and the last argument closes its tickets even where
      // no item changes, for example when all were served already.
      voidTicketItems(context, order.id, () => true, true);
      auditCorrection(context, order, "cancelOrder", reason, {
        amount: total,
        before: { status: "open", total },
        after: { status: "cancelled", cancelledTotal: total },
      });
      return { orderId: order.id, status: "cancelled", cancelledTotal: total };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_order_applyDiscount",
    discountInput,
    { roles: SERVICE_ROLES, perm: Perm.discount },
    (input, context) => {
      const reason = readReason(input);
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      const before = order.doc["discount"];
      const lines = linesOf(order);
      let discount: DocData | undefined;
      // A removal wins over any type and value sent along, and succeeds even when the order has no
      // discount.
      if (input.remove !== true) {
        if (input.type == null || input.value == null)
          throw new FunctionRefusal("INVALID", { field: "value" });
        // The limit for a fixed amount is the subtotal before any discount, so a new discount
        // replaces the old one and is not stacked on it.
        const subtotal = figuresOf(lines, undefined).subtotal;
        // The input schema lets 0 through, so a discount of nothing is refused here.
        if (input.value < 1) throw new FunctionRefusal("INVALID", { field: "value" });
        if (input.type === "percent" && input.value > 100)
          throw new FunctionRefusal("INVALID", { field: "value" });
        if (input.type === "amount" && input.value > subtotal)
          throw new FunctionRefusal("INVALID", { field: "value" });
        // The 0 is a placeholder that figuresOf replaces: 15 percent of 12,345 becomes 1,852,
        // leaving 10,493.
        discount = { type: input.type, value: input.value, amount: 0, ...reasonDoc(reason) };
      }
      const figures = figuresOf(lines, discount);
      const next: DocData = {
        ...order.doc,
        subtotal: figures.subtotal,
        total: figures.total,
        updatedAt: nowTimestamp(context),
      };
      // The spread above copied the old discount, so a removal has to delete the field explicitly.
      if (figures.discount !== undefined) next["discount"] = figures.discount;
      else delete next["discount"];
      context.store.set(order.path, next);
      auditCorrection(context, order, "applyDiscount", reason, {
        remove: input.remove === true,
        amount: figures.discount === undefined ? 0 : intField(figures.discount, "amount"),
        before: { discount: isDocMap(before) ? before : null, total: intField(order.doc, "total") },
        after: { discount: nullable(figures.discount), total: figures.total },
      });
      return { orderId: order.id, subtotal: figures.subtotal, total: figures.total };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_order_voidPayment",
    voidPaymentInput,
    { roles: SERVICE_ROLES, perm: Perm.reopen },
    (input, context) => {
      const reason = readReason(input);
      const order = loadOrder(context, input.orderId);
      const payment = requirePaid(order);
      // Compared before the day and table checks, so a caller with an outdated view learns of the
      // changed payment first.
      requireSamePayment(payment, input.expectedPaidAt);
      if (!sameBusinessDay(payment, context.nowMicros)) throw new FunctionRefusal("NOT_SAME_DAY");
      const tableId = stringField(order.doc, "tableId");
      if (order.doc["kind"] === "dine_in" && tableId !== undefined) {
        const table = context.store.get(tablePath(context.caller.rid, tableId));
        // A table document that no longer exists does not block the reopening; the order is then
        // opened without being seated.
        if (table !== null) {
          if (liveOrdersAt(context, table, order.id).length > 0) {
            throw new FunctionRefusal("TABLE_OCCUPIED", {
              status: "reopen",
              label: stringField(table, "name") ?? "",
            });
          }
          // Puts the order back on its table's open list, and must follow the occupancy check,
          // since another open order there refuses the whole call.
          seatAtTable(context, tableId, table, order.id);
        }
      }
      const next: DocData = {
        ...order.doc,
        status: "open",
        paymentGeneration:
          (typeof order.doc["paymentGeneration"] === "number"
            ? intField(order.doc, "paymentGeneration")
            : 1) + 1,
        updatedAt: nowTimestamp(context),
      };
      delete next["payment"];
      // The new payment has no invoice yet; the reopened one's is cancelled or abandoned.
      next["invoiceStatus"] = "none";
      context.store.set(order.path, next);
      // Takes the generation from the loaded order, the one that was paid. `next` already holds
      // the raised number and would point at the coming payment instead.
      settleInvoiceOnReopen(
        context.store,
        context.caller.rid,
        order.id,
        generationOf(order.doc),
        reopenReasonText(reason.reason, reason.reasonText),
        context.nowMicros,
      );
      // The removed payment is kept in full here, since the order itself no longer holds it.
      auditCorrection(context, order, "voidPayment", reason, {
        amount: intField(order.doc, "total"),
        ...(typeof payment["method"] === "string" ? { method: payment["method"] } : {}),
        before: { status: "paid", payment },
        after: { status: "open", payment: null },
      });
      return { orderId: order.id, status: "open" };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_order_correctPayment",
    correctPaymentInput,
    { roles: SERVICE_ROLES, perm: Perm.reopen },
    (input, context) => {
      const reason = readReason(input);
      const order = loadOrder(context, input.orderId);
      const payment = requirePaid(order);
      requireSamePayment(payment, input.expectedPaidAt, input.expectedMethod);
      if (input.method === payment["method"]) throw new FunctionRefusal("INVALID", { field: "method" });
      if (!sameBusinessDay(payment, context.nowMicros)) throw new FunctionRefusal("NOT_SAME_DAY");
      const total = intField(order.doc, "total");
      // The copy keeps paidAt, so a later correction can still name the payment by the same time.
      const corrected: DocData = { ...payment, method: input.method };
      // Cash figures belong to the old method; they are dropped first and set again only for cash.
      delete corrected["received"];
      delete corrected["change"];
      let change: number | undefined;
      if (input.method === "cash") {
        // Cash needs a received amount; leaving it out is refused just like one below the total.
        if (input.received == null || input.received < total) {
          throw new FunctionRefusal("INSUFFICIENT_CASH", { total });
        }
        // 100,000 received on a total of 90,000 gives 10,000 change; exact cash gives 0, which is
        // still returned.
        change = input.received - total;
        corrected["received"] = input.received;
        corrected["change"] = change;
      }
      context.store.set(order.path, { ...order.doc, payment: corrected, updatedAt: nowTimestamp(context) });
      auditCorrection(context, order, "correctPayment", reason, {
        amount: total,
        method: input.method,
        before: { payment },
        after: { payment: corrected },
      });
      return {
        orderId: order.id,
        method: input.method,
        ...(change !== undefined ? { change } : {}),
      };
    },
    {},
    registry,
  );
}
