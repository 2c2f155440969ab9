/*
 * Turns invoice actions into named backend calls and their replies into checked values. Each
 * public method gathers its fields and goes through the private call, which adds the name prefix,
 * the device id and a timeout. Values that callers rely on are checked before they become
 * settings, documents or plain text. Paging runs through list: the nextAfterId of one page is
 * passed back as afterId to get the next.
 */
import { isPlainMap } from "../base/plain_map";
import type { CallTransport } from "../api/functions_transport";
import type { InvoiceTemplateReply, OperationReply, ReplyFields } from "../api/operation_catalog";
import { FormatError } from "../models/format_error";
import type { InvoiceBuyer } from "./invoice_buyer";
import { InvoiceDocument, InvoicePage } from "./invoice_document";
import { InvoiceSettings } from "./invoice_settings";

const SHORT_MS = 20_000;
/**
 * Used by resolve and getPdf; the other operations keep the short default.
 */
const LONG_MS = 300_000;

export const invoiceListLimit = 30;

function shapeError(field: string): FormatError {
  return new FormatError(`Invoice reply: bad "${field}"`, "InvoiceReply", field);
}

function textOf(reply: Readonly<Record<string, unknown>>, field: string): string {
  const value = reply[field];
  if (typeof value !== "string") throw shapeError(field);
  return value;
}

/**
 * An empty list passes and gives an empty result, but one entry that is not a plain map rejects
 * the whole reply. The copies are shallow, so nested values are still shared with the reply.
 */
function mapsOf(reply: Readonly<Record<string, unknown>>, field: string): Record<string, unknown>[] {
  const value = reply[field];
  if (!Array.isArray(value) || !value.every(isPlainMap)) throw shapeError(field);
  return value.map((entry) => ({ ...entry }));
}

/**
 * The client of the backend's "v3_invoice_" functions. It holds no state,
 * checks no network and makes no request ids: the caller gives them, so a
 * repeated action repeats its id. A reply of the wrong shape fails with a
 * `FormatError`; transport failures pass through unchanged.
 */
export class InvoiceApi {
  constructor(
    readonly transport: CallTransport,
    readonly deviceId: string,
  ) {
    // Fixes the transport and device id for the life of the client; the freeze is shallow and does
    // not reach into the transport.
    Object.freeze(this);
  }

  async getSettings(): Promise<InvoiceSettings> {
    const reply: ReplyFields<OperationReply<"invoiceGetSettings">> = await this.call("getSettings", {});
    const settings = reply.settings;
    if (!isPlainMap(settings)) throw shapeError("settings");
    return InvoiceSettings.fromMap(settings);
  }

  /**
   * The reply is awaited but not read, so success means only that the transport did not fail.
   */
  async saveSettings(settings: InvoiceSettings, requestId: string): Promise<void> {
    await this.call("saveSettings", { requestId, settings: settings.toMap() });
  }

  async testConnection(): Promise<void> {
    await this.call("testConnection", {});
  }

  async fetchTemplates(year: number): Promise<ReplyFields<InvoiceTemplateReply>[]> {
    return mapsOf(await this.call("fetchTemplates", { year }), "templates");
  }

  async setPassword(
    password: string,
    account: Readonly<Record<string, unknown>>,
    requestId: string,
  ): Promise<void> {
    await this.call("setPassword", { requestId, password, account: { ...account } });
  }

  async list(day: string, afterId: string | null): Promise<InvoicePage> {
    // The afterId key is left out for a first page, not sent as null or undefined.
    const reply = await this.call("list", {
      day,
      limit: invoiceListLimit,
      ...(afterId === null ? {} : { afterId }),
    });
    const invoices = mapsOf(reply, "invoices").map((map) => {
      // The id is checked here because mapsOf only proves that the entry is a map, while fromMap
      // takes the id as a separate text argument.
      if (typeof map["id"] !== "string") throw shapeError("invoices.id");
      return InvoiceDocument.fromMap(map["id"], map);
    });
    const next = reply["nextAfterId"];
    // A missing cursor and a null one both end up as null; any other value that is not text fails
    // here, before a caller could send it back as afterId.
    if (next !== undefined && next !== null && typeof next !== "string") throw shapeError("nextAfterId");
    return new InvoicePage(invoices, next ?? null);
  }

  /** The invoice id of the order's live invoice: the one just queued, or the one it already had. */
  async issue(orderId: string, requestId: string): Promise<string> {
    return textOf(await this.call("issue", { requestId, orderId }), "invoiceId");
  }

  async retry(invoiceId: string, requestId: string): Promise<void> {
    await this.call("retry", { requestId, invoiceId });
  }

  /** The whole reply; its optional "message" says what the look-up found. */
  async resolve(invoiceId: string, requestId: string): Promise<Record<string, unknown>> {
    return { ...(await this.call("resolve", { requestId, invoiceId }, LONG_MS)) };
  }

  async editBuyer(invoiceId: string, buyer: InvoiceBuyer, requestId: string): Promise<void> {
    await this.call("editBuyer", { requestId, invoiceId, buyer: buyer.toMap() });
  }

  /** The invoice's PDF file in base64. */
  async getPdf(invoiceId: string): Promise<string> {
    return textOf(await this.call("getPdf", { invoiceId }, LONG_MS), "pdfBase64");
  }

  async resendEmail(invoiceId: string, email: string): Promise<void> {
    await this.call("resendEmail", { invoiceId, email });
  }

  private call(
    operation: string,
    fields: Readonly<Record<string, unknown>>,
    timeoutMs: number = SHORT_MS,
  ): Promise<Readonly<Record<string, unknown>>> {
    // The device id comes first, and the spread after it would overwrite it if fields had a
    // deviceId of its own, so methods must not pass one.
    return this.transport.call(`v3_invoice_${operation}`, { deviceId: this.deviceId, ...fields }, timeoutMs);
  }
}
