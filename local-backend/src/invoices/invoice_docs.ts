import { Copy, Instant, invoiceSettingsDefaults, textKey, type DocData, type DocValue } from "@kitora/core";
import { z } from "zod";
import { shownText } from "../functions/shown_text";
import type { DocumentStore } from "../store/document_store";
import {
  asDocList,
  businessDateOf,
  intField,
  itemPath,
  orderPath,
  restaurantPath,
  stringField,
} from "../orders/order_docs";

/** The settings live outside the shop's documents, where only the backend reads them. */
export const invoiceSettingsPath = (rid: string): string => `v3_invoiceSettings/${rid}`;
export const invoicesPath = (rid: string): string => `v3_restaurants/${rid}/invoices`;
export const invoicePath = (rid: string, invoiceId: string): string => `${invoicesPath(rid)}/${invoiceId}`;

/** One invoice per payment of an order: the id is also the provider's key for it. */
export const invoiceIdOf = (orderId: string, generation: number): string => `${orderId}-g${generation}`;
export const markerIdOf = (orderId: string, generation: number): string => `skipped:${orderId}:${generation}`;

export const INVOICE_PATH = /^v3_restaurants\/([^/]+)\/invoices\/([^/]+)$/;

const RATE_CHOICES: readonly DocValue[] = [0, 5, 8, 10, "KCT", "KKKNT"];
export const rateSchema = z.union([
  z.literal(0),
  z.literal(5),
  z.literal(8),
  z.literal(10),
  z.literal("KCT"),
  z.literal("KKKNT"),
]);

const text = (max: number) => z.string().max(max);
const rateMap = z
  .record(z.string().max(200), rateSchema.nullable())
  .refine((m) => Object.keys(m).length <= 5000);

const SELLER_LIMITS = {
  name: 500,
  ownerName: 200,
  taxCode: 20,
  address: 500,
  phone: 50,
  email: 254,
  accountNo: 50,
  bank: 200,
  businessLocationCode: 50,
} as const;

/** The seller's texts, each optional and capped; `shown` also refuses invisible controls in them. */
function sellerSchema(shown: boolean) {
  const shape = Object.fromEntries(
    Object.entries(SELLER_LIMITS).map(([key, max]) => [
      key,
      (shown ? shownText().max(max) : text(max)).optional(),
    ]),
  ) as { [K in keyof typeof SELLER_LIMITS]: z.ZodOptional<z.ZodString> };
  return z.object(shape);
}

/** The settings as stored; keys outside these are dropped, and a password is never among them. */
export const settingsSchema = z.object({
  enabled: z.boolean().optional(),
  sellerType: z.enum(["business", "household"]).optional(),
  env: z.enum(["demo", "production"]).optional(),
  mst: text(20).optional(),
  username: text(200).optional(),
  template: text(20).optional(),
  series: text(20).optional(),
  taxMode: z.enum(["vat_rate", "revenue_pct"]).optional(),
  pricesIncludeTax: z.boolean().optional(),
  defaultRate: rateSchema.optional(),
  householdVatPct: z.number().finite().nullable().optional(),
  householdPitPct: z.number().finite().nullable().optional(),
  householdExempt: z.boolean().optional(),
  categoryRates: rateMap.optional(),
  itemRates: rateMap.optional(),
  issueMode: z.enum(["auto", "manual"]).optional(),
  seller: sellerSchema(false).optional(),
});

/**
 * The settings a save may carry: the stored form, with the seller's texts
 * (printed on every invoice) refused when they hold an invisible control.
 * Settings stored before that check still read through `settingsSchema`.
 */
export const settingsInputSchema = settingsSchema.extend({ seller: sellerSchema(true).optional() });

export type StoredSettings = z.infer<typeof settingsSchema>;

/** The app's defaults, so that both fill in a missing key alike; a key the app lacks fails the type check here. */
export const DEFAULT_SETTINGS: Required<Omit<StoredSettings, "seller">> & { seller: Record<string, string> } =
  { ...invoiceSettingsDefaults, seller: {} };

export type InvoiceSettingsData = typeof DEFAULT_SETTINGS;

export class SettingsUnreadable extends Error {}

/** The shop's settings over the defaults; a stored value that no longer reads is `SettingsUnreadable`. */
export function readSettings(store: DocumentStore, rid: string): InvoiceSettingsData {
  const doc = store.get(invoiceSettingsPath(rid));
  if (doc === null) return { ...DEFAULT_SETTINGS, seller: {} };
  const parsed = settingsSchema.safeParse(doc["settings"]);
  if (!parsed.success) throw new SettingsUnreadable("The stored invoice settings do not read");
  const seller: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.data.seller ?? {}))
    if (value !== undefined) seller[key] = value;
  return { ...DEFAULT_SETTINGS, ...withoutUndefined(parsed.data), seller, pricesIncludeTax: true };
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function present(value: unknown): boolean {
  return typeof value === "string" ? value.trim() !== "" : value !== undefined && value !== null;
}

/**
 * The account and series an issue is attempted under. The invoice keeps it, so
 * its look-up, PDF and cancel go to the account that issued it even after the
 * shop's settings change.
 */
export function attemptConnection(settings: InvoiceSettingsData): DocData {
  return {
    env: settings.env,
    mst: settings.mst,
    username: settings.username,
    template: settings.template,
    series: settings.series,
  };
}

const pct = (value: number | null) => value !== null && value >= 0 && value <= 100;

/** What an enabled shop still lacks before it can issue, by the Vietnamese name of each field. */
export function missingForEnabled(settings: InvoiceSettingsData, hasPassword: boolean): string[] {
  const missing: string[] = [];
  const seller = settings.seller;
  if (!present(seller["name"])) missing.push("tên người bán");
  if (settings.sellerType === "household" && !present(seller["ownerName"])) missing.push("tên chủ hộ");
  if (!present(seller["taxCode"])) missing.push("mã số thuế người bán");
  if (!present(seller["address"])) missing.push("địa chỉ");
  if (!present(settings.mst)) missing.push("mã số thuế đăng nhập");
  if (!present(settings.username)) missing.push("tên đăng nhập");
  if (!present(settings.template)) missing.push("mẫu số");
  if (!present(settings.series)) missing.push("ký hiệu");
  if (!hasPassword) missing.push("mật khẩu API");
  const taxOk =
    settings.taxMode === "vat_rate"
      ? RATE_CHOICES.includes(settings.defaultRate)
      : settings.householdExempt === true || (pct(settings.householdVatPct) && pct(settings.householdPitPct));
  if (!taxOk) missing.push("thuế suất");
  return missing;
}

export class PreparationFailed extends Error {}

function rateOf(settings: InvoiceSettingsData, itemId: string, categoryId: string | undefined): DocValue {
  const own = settings.itemRates[itemId];
  if (own !== undefined && own !== null) return own;
  const group = categoryId === undefined ? undefined : settings.categoryRates[categoryId];
  if (group !== undefined && group !== null) return group;
  return settings.defaultRate;
}

/**
 * What an invoice is made from, at the moment of payment: the order's lines
 * that were not voided, their amounts scaled so they sum to what the customer
 * paid (a discount spread over them), and the tax of each line by its rate
 * (the item's, else its category's, else the shop's), prices including tax.
 */
export function prepareSnapshot(
  store: DocumentStore,
  rid: string,
  order: DocData,
  settings: InvoiceSettingsData,
): { snapshot: DocData; tax: DocData } {
  const total = intField(order, "total");
  const raw = asDocList(order["lines"])
    .map((line) => {
      const qty = intField(line, "qty") - intField(line, "voidedQty");
      return { line, qty, gross: intField(line, "price") * qty };
    })
    .filter((entry) => entry.qty > 0 && entry.gross >= 0);
  const sum = raw.reduce((acc, entry) => acc + entry.gross, 0);
  if (raw.length === 0 || total <= 0 || sum <= 0) throw new PreparationFailed("Nothing to invoice");
  const scaled = raw.map((entry) => Math.floor((entry.gross * total) / sum));
  const largest = scaled.indexOf(Math.max(...scaled));
  scaled[largest]! += total - scaled.reduce((a, b) => a + b, 0);
  const vatMode = settings.taxMode === "vat_rate";
  let totalNet = 0;
  const lines = raw.map((entry, i) => {
    const itemId = stringField(entry.line, "itemId") ?? "";
    const item = itemId === "" ? null : store.get(itemPath(rid, itemId));
    const categoryId = item ? stringField(item, "categoryId") : undefined;
    const lineGross = scaled[i]!;
    const out: DocData = { name: stringField(entry.line, "name") ?? "", qty: entry.qty, lineGross };
    if (vatMode) {
      const vatRate = rateOf(settings, itemId, categoryId);
      const vat = typeof vatRate === "number" ? Math.round((lineGross * vatRate) / (100 + vatRate)) : 0;
      out["vatRate"] = vatRate;
      out["vat"] = vat;
      out["lineNet"] = lineGross - vat;
      totalNet += lineGross - vat;
    } else totalNet += lineGross;
    return out;
  });
  const tax: DocData = vatMode
    ? { taxMode: "vat_rate", pricesIncludeTax: true }
    : {
        taxMode: "revenue_pct",
        householdExempt: settings.householdExempt,
        householdVatPct: settings.householdVatPct,
        householdPitPct: settings.householdPitPct,
      };
  return {
    snapshot: { buyer: { kind: "consumer" }, lines, totalNet, totalGross: total },
    tax,
  };
}

/** The order document's business day, else the day of its payment. */
function businessDateOfOrder(order: DocData, nowMicros: number): string {
  const stored = stringField(order, "businessDate");
  if (stored) return stored;
  return businessDateOf(nowMicros);
}

export function generationOf(order: DocData): number {
  return typeof order["paymentGeneration"] === "number"
    ? Math.max(1, intField(order, "paymentGeneration"))
    : 1;
}

/** Sets the order's "invoiceStatus" to the invoice's, when the invoice is for the order's present payment. */
export function mirrorOnOrder(store: DocumentStore, rid: string, invoice: DocData): void {
  const orderId = stringField(invoice, "orderId");
  if (!orderId) return;
  const path = orderPath(rid, orderId);
  const order = store.get(path);
  if (order === null || generationOf(order) !== intField(invoice, "paymentGeneration")) return;
  const status = stringField(invoice, "status") ?? "none";
  if (order["invoiceStatus"] !== status) store.set(path, { ...order, invoiceStatus: status });
}

/** Fields to write over an invoice; an undefined value removes its field. */
export type InvoiceFields = { [key: string]: DocValue | undefined };

/** Writes the fields over what the invoice holds, and the order's copy of its status. */
export function updateInvoice(
  store: DocumentStore,
  rid: string,
  invoiceId: string,
  fields: InvoiceFields,
  nowMicros: number,
): DocData | null {
  const path = invoicePath(rid, invoiceId);
  const current = store.get(path);
  if (current === null) return null;
  const next: DocData = { ...current, updatedAt: nowStamp(nowMicros) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  store.set(path, next);
  mirrorOnOrder(store, rid, next);
  return next;
}

const nowStamp = (nowMicros: number) => Instant.fromMicros(nowMicros).toTimestamp();

export const LIVE_STATUSES = ["pending", "issuing", "issued", "error", "unknown", "cancelling"];

/**
 * A new "pending" invoice for the order's present payment, carrying the id of
 * the invoice the previous payment's reopening cancelled. The caller makes
 * sure none is live yet.
 */
export function createInvoice(
  store: DocumentStore,
  rid: string,
  orderId: string,
  order: DocData,
  settings: InvoiceSettingsData,
  nowMicros: number,
  requestedBy: string,
): string {
  const generation = generationOf(order);
  const { snapshot, tax } = prepareSnapshot(store, rid, order, settings);
  const invoiceId = invoiceIdOf(orderId, generation);
  const now = nowStamp(nowMicros);
  const invoice: DocData = {
    orderId,
    orderLabel: stringField(order, "label") ?? "",
    status: "pending",
    paymentGeneration: generation,
    businessDate: businessDateOfOrder(order, nowMicros),
    snapshot,
    tax,
    attempts: 0,
    requestedBy,
    createdAt: now,
    updatedAt: now,
  };
  for (let g = generation - 1; g >= 1; g--) {
    const earlier = store.get(invoicePath(rid, invoiceIdOf(orderId, g)));
    if (earlier === null) continue;
    if (earlier["status"] === "cancelled" || earlier["status"] === "cancelling")
      invoice["replacesInvoiceId"] = invoiceIdOf(orderId, g);
    break;
  }
  store.set(invoicePath(rid, invoiceId), invoice);
  const marker = invoicePath(rid, markerIdOf(orderId, generation));
  if (store.get(marker) !== null) store.delete(marker);
  mirrorOnOrder(store, rid, invoice);
  return invoiceId;
}

/**
 * After a payment in a shop that issues automatically: queues the payment's
 * invoice. One that cannot be prepared leaves a marker document in its place
 * (so the owner sees the order in the list and can issue it by hand) instead
 * of failing the payment.
 */
export function queueInvoiceOnPay(
  store: DocumentStore,
  rid: string,
  orderId: string,
  nowMicros: number,
  uid: string,
): void {
  const order = store.get(orderPath(rid, orderId));
  if (order === null) return;
  let settings: InvoiceSettingsData;
  try {
    settings = readSettings(store, rid);
  } catch {
    if (invoicingSummary(store, rid).enabled)
      writeMarker(store, rid, orderId, order, "settings-unreadable", nowMicros);
    return;
  }
  if (!settings.enabled || settings.issueMode !== "auto") return;
  const generation = generationOf(order);
  let existing: DocData | null;
  try {
    existing = store.get(invoicePath(rid, invoiceIdOf(orderId, generation)));
  } catch {
    writeMarker(store, rid, orderId, order, "invoice-read-failed", nowMicros);
    return;
  }
  if (existing !== null) return;
  try {
    createInvoice(store, rid, orderId, order, settings, nowMicros, uid);
  } catch (error) {
    if (!(error instanceof PreparationFailed)) throw error;
    writeMarker(store, rid, orderId, order, "preparation-failed", nowMicros);
  }
}

function invoicingSummary(store: DocumentStore, rid: string): { enabled: boolean } {
  const invoicing = store.get(restaurantPath(rid))?.["invoicing"];
  return {
    enabled:
      typeof invoicing === "object" && invoicing !== null && (invoicing as DocData)["enabled"] === true,
  };
}

export const PREPARATION_MESSAGE = "Chưa chuẩn bị được hóa đơn cho đơn này. Bấm Xuất hóa đơn để thử lại.";

export function writeMarker(
  store: DocumentStore,
  rid: string,
  orderId: string,
  order: DocData,
  errorCode: string,
  nowMicros: number,
): void {
  const generation = generationOf(order);
  const now = nowStamp(nowMicros);
  const marker: DocData = {
    orderId,
    orderLabel: stringField(order, "label") ?? "",
    status: "error",
    markerOnly: true,
    errorCode,
    snapshot: {},
    paymentGeneration: generation,
    businessDate: businessDateOfOrder(order, nowMicros),
    lastError: { code: errorCode, message: PREPARATION_MESSAGE },
    createdAt: now,
    updatedAt: now,
  };
  store.set(invoicePath(rid, markerIdOf(orderId, generation)), marker);
  mirrorOnOrder(store, rid, marker);
}

/** The Vietnamese text of a reopening's reason, as an invoice's cancellation reason. */
export function reopenReasonText(reason: string, reasonText: string | undefined): string {
  if (reasonText) return reasonText;
  return Copy.t(textKey(`reason.${reason}`, "reason.other"));
}

/**
 * Reopening a paid order: its payment's invoice is cancelled when it was (or
 * may have been) issued, else abandoned; the worker cancels at the provider.
 */
export function settleInvoiceOnReopen(
  store: DocumentStore,
  rid: string,
  orderId: string,
  generation: number,
  reason: string,
  nowMicros: number,
): void {
  for (const id of [invoiceIdOf(orderId, generation), markerIdOf(orderId, generation)]) {
    const current = store.get(invoicePath(rid, id));
    if (current === null) continue;
    const status = stringField(current, "status") ?? "";
    if (status === "issued" || status === "issuing" || status === "unknown")
      updateInvoice(store, rid, id, { status: "cancelling", reason }, nowMicros);
    else if (status === "pending" || status === "error")
      updateInvoice(store, rid, id, { status: "abandoned", reason, needsManualCheck: undefined }, nowMicros);
  }
}

interface ListedRow {
  id: string;
  ofDay: number;
  seconds: number;
  nanos: number;
}

const listStatements = new WeakMap<object, { all(collection: string, day: string): ListedRow[] }>();

/**
 * The ids of the invoices a day's list shows, in its order: the day's, newest
 * first, then those of earlier days still failed or unknown, newest first.
 * The database picks them by the stored fields, so a long history is not
 * read for one day.
 */
export function listedInvoiceIds(store: DocumentStore, rid: string, day: string): string[] {
  const db = store.database;
  let statement = listStatements.get(db);
  if (!statement) {
    const prepared = db.prepare<[string, string, string, string], ListedRow>(
      `SELECT id,
         json_extract(data, '$.businessDate') = ? AS ofDay,
         COALESCE(json_extract(data, '$.createdAt.__timestamp[0]'), 0) AS seconds,
         COALESCE(json_extract(data, '$.createdAt.__timestamp[1]'), 0) AS nanos
       FROM documents
       WHERE collection = ?
         AND (json_extract(data, '$.businessDate') = ?
           OR (json_type(data, '$.businessDate') = 'text' AND json_extract(data, '$.businessDate') < ?
             AND (json_extract(data, '$.status') IN ('error', 'unknown')
               OR json_type(data, '$.needsManualCheck') = 'true')))`,
    );
    statement = { all: (collection, d) => prepared.all(d, collection, d, d) };
    listStatements.set(db, statement);
  }
  return statement
    .all(invoicesPath(rid), day)
    .sort((a, b) => b.ofDay - a.ofDay || b.seconds - a.seconds || b.nanos - a.nanos || (a.id < b.id ? 1 : -1))
    .map((row) => row.id);
}
