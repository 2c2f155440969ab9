import { Instant, type DocValue } from "@kitora/core";
import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { BodyError, pathOf, readJsonBody, sendJson } from "../http/http_json";
import { isLoopback } from "../http/loopback";
import {
  attemptConnection,
  createInvoice,
  markerIdOf,
  readSettings,
  updateInvoice,
  writeMarker,
  type InvoiceFields,
} from "../invoices/invoice_docs";
import { orderPath } from "../orders/order_docs";
import type { RouteHandler } from "../server";
import type { DocumentStore } from "../store/document_store";

const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

const invoiceInput = z.strictObject({
  rid: id,
  orderId: id,
  form: z.enum(["invoice", "marker"]),
  generation: z.number().int().min(1).max(1000).optional(),
  status: z
    .enum(["pending", "issued", "error", "unknown", "cancelling", "cancelled", "abandoned"])
    .optional(),
  code: z
    .string()
    .regex(/^[a-z][a-z-]{0,60}$/)
    .optional(),
  message: z.string().max(500).optional(),
  markerOnly: z.boolean().optional(),
  needsManualCheck: z.boolean().optional(),
  replacesInvoiceId: id.optional(),
  reason: z.string().max(200).optional(),
});

export interface InvoiceHookDeps {
  readonly store: DocumentStore;
  readonly nowMicros: () => number;
}

/**
 * POST /test/invoice {rid, orderId, form, ...}: writes an invoice document of an
 * existing order through the backend's own writers, for browser tests of states
 * the worker seldom reaches. "invoice" prepares one from the order (of its
 * payment, or of `generation`) and sets the given status, error, flags,
 * cancel reason and replaced id over it, and past pending the account the worker kept from its
 * attempt; "marker" writes the "skipped:" marker a failed
 * preparation leaves. Answers the invoice id. Registered only with test hooks,
 * answered only to a caller on this machine.
 */
export function invoiceHookRoutes(deps: InvoiceHookDeps): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (pathOf(req) !== "/test/invoice" || req.method !== "POST" || !isLoopback(req)) return false;
    let body: unknown;
    try {
      body = await readJsonBody(req, 4 * 1024);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      sendJson(res, 400, { error: { code: "invalid", message: error.message } });
      return true;
    }
    const input = invoiceInput.safeParse(body);
    if (!input.success)
      return (sendJson(res, 400, { error: { code: "invalid", message: "Bad invoice request" } }), true);
    const {
      rid,
      orderId,
      form,
      generation,
      status,
      code,
      message,
      markerOnly,
      needsManualCheck,
      replacesInvoiceId,
      reason,
    } = input.data;
    const stored = deps.store.get(orderPath(rid, orderId));
    if (stored === null) return (sendJson(res, 404, { error: { code: "not-found" } }), true);
    const order = generation === undefined ? stored : { ...stored, paymentGeneration: generation };
    const now = deps.nowMicros();
    let invoiceId: string;
    if (form === "marker") {
      writeMarker(deps.store, rid, orderId, order, code ?? "preparation-failed", now);
      invoiceId = markerIdOf(
        orderId,
        typeof order["paymentGeneration"] === "number" ? Math.max(1, order["paymentGeneration"]) : 1,
      );
    } else {
      // Written and settled in one turn, so the worker never finds it pending unless asked to.
      const settings = readSettings(deps.store, rid);
      invoiceId = createInvoice(deps.store, rid, orderId, order, settings, now, "test-hook");
      const fields: InvoiceFields = {};
      if (status !== undefined) fields["status"] = status;
      // Past pending, the worker has attempted it under the shop's account and kept that account,
      // which its look-up, PDF and cancel go to; a marker never reaches the provider.
      if (status !== undefined && status !== "pending" && markerOnly !== true) {
        fields["connection"] = attemptConnection(settings);
        fields["lastAttemptAt"] = Instant.fromMicros(now).toTimestamp() as unknown as DocValue;
        fields["attempts"] = 1;
      }
      if (code !== undefined || message !== undefined)
        fields["lastError"] = { code: code ?? "test", message: message ?? "" };
      if (code !== undefined) fields["errorCode"] = code;
      if (markerOnly !== undefined) fields["markerOnly"] = markerOnly;
      if (needsManualCheck !== undefined) fields["needsManualCheck"] = needsManualCheck;
      if (replacesInvoiceId !== undefined) fields["replacesInvoiceId"] = replacesInvoiceId;
      if (reason !== undefined) fields["reason"] = reason;
      if (status === "cancelled")
        fields["cancelledAt"] = Instant.fromMicros(now).toTimestamp() as unknown as DocValue;
      updateInvoice(deps.store, rid, invoiceId, fields, now);
    }
    sendJson(res, 200, { ok: true, invoiceId });
    return true;
  };
}
