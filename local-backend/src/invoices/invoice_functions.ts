/*
 * Defines the e-invoice calls for settings, passwords, issuing, follow-up, listing, PDFs and
 * email. Handlers work on the store, while whatever waits on the provider or on file storage sits
 * in an async `prepare` whose result the handler reads as `context.prepared`. Issuing, retrying
 * and editing a buyer do not call the provider in their handlers; they answer with a "pending"
 * invoice. Lookup, PDF and email go through the account recorded on the invoice, the connection
 * test and templates through the account in the current settings. Provider errors become refusals
 * with text for the owner.
 */
import {
  InvoiceBuyer,
  Instant,
  Perm,
  Role,
  Timestamp,
  validateInvoiceBuyer,
  type DocData,
  type InvoiceTemplateReply,
} from "@kitora/core";
import { z } from "zod";
import { isSafeSegment } from "../functions/caller";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";
import { shownText } from "../functions/shown_text";
import { orderPath, restaurantPath, stringField } from "../orders/order_docs";
import {
  DEFAULT_SETTINGS,
  LIVE_STATUSES,
  PreparationFailed,
  createInvoice,
  generationOf,
  invoiceIdOf,
  invoicePath,
  invoiceSettingsPath,
  invoicesPath,
  listedInvoiceIds,
  missingForEnabled,
  readSettings,
  settingsInputSchema,
  updateInvoice,
  PREPARATION_MESSAGE,
  SettingsUnreadable,
  type InvoiceSettingsData,
} from "./invoice_docs";
import {
  ProviderRefusal,
  ProviderTimeout,
  ProviderUnreachable,
  type IssuedAtProvider,
  type ProviderAccount,
} from "./invoice_provider";
import { Invoicing } from "./invoicing";

/**
 * A refusal the owner reads: its message is Vietnamese (or the provider's
 * own text, as given) and the app shows it as it is. Every other refusal of
 * an e-invoice function is answered without a message.
 */
export class InvoiceRefusal extends FunctionRefusal {
  override readonly forOwner = true;

  /**
   * Takes the message before the details, whereas the base constructor takes the details first, so
   * the two are swapped in the super call. Most refusals need only a code and a text, hence the
   * empty default.
   */
  constructor(code: string, message: string, details: Readonly<Record<string, unknown>> = {}) {
    super(code, details, message);
    this.name = "InvoiceRefusal";
  }
}

const OWNER = { roles: [Role.owner] };
const SERVICE = [Role.staff, Role.manager, Role.owner];
/**
 * Same roles as RETRY under a different permission. Listing, PDFs and resending email also use
 * this one; editing the buyer and resolving an unclear result go with RETRY.
 */
const ISSUE = { roles: SERVICE, perm: Perm.invoiceIssue };
const RETRY = { roles: SERVICE, perm: Perm.invoiceRetry };

/**
 * Checked as a path segment because the order id is built into a store path.
 */
const docId = z.string().refine(isSafeSegment, "Not a document id");
/**
 * The colon has to stay allowed because marker ids start with "skipped:". Slashes and dots are
 * excluded, which matters because the id becomes part of a store path and of the stored PDF's file
 * name.
 */
const invoiceId = z
  .string()
  .min(1)
  .max(300)
  .regex(/^[A-Za-z0-9_:-]+$/);
const accountSchema = z.object({
  env: z.enum(["demo", "production"]),
  mst: z.string().max(20),
  username: z.string().max(200),
});

/**
 * Turns unreadable stored settings into a refusal that tells the reader to save them again.
 * v3_invoice_saveSettings does not come through here: it builds on the defaults, so the unreadable
 * value does not block the save that replaces it.
 */
function loadSettings(context: {
  store: CallContext["store"];
  caller: CallContext["caller"];
}): InvoiceSettingsData {
  try {
    return readSettings(context.store, context.caller.rid);
  } catch (error) {
    if (error instanceof SettingsUnreadable)
      throw new InvoiceRefusal("INTERNAL", "Cài đặt hóa đơn đã lưu không đọc được. Lưu lại cài đặt.");
    throw error;
  }
}

/**
 * Made to be handed to `.catch` on a provider call; since it returns `never`, the awaited value
 * keeps its success type. A timeout gets its own Vietnamese text because ProviderTimeout carries
 * an English message, while the other two pass their message on. Errors of another kind are
 * rethrown untouched.
 */
function providerRefusal(error: unknown): never {
  if (error instanceof ProviderRefusal)
    throw new InvoiceRefusal("PROVIDER_REFUSED", error.message, { providerCode: error.code });
  if (error instanceof ProviderTimeout)
    throw new InvoiceRefusal("PROVIDER_TIMEOUT", "Mắt Bão chưa trả lời. Thử lại sau ít phút.");
  if (error instanceof ProviderUnreachable) throw new InvoiceRefusal("PROVIDER_UNAVAILABLE", error.message);
  throw error;
}

/** The account of the shop's settings with its stored password. */
function settingsAccount(context: {
  store: CallContext["store"];
  caller: CallContext["caller"];
}): ProviderAccount {
  const settings = loadSettings(context);
  // Blank fields are caught before the vault is asked, so an incomplete login gets its own message
  // and not the one about a missing password. Text made only of spaces counts as blank.
  if (settings.mst.trim() === "" || settings.username.trim() === "")
    throw new InvoiceRefusal("INVALID", "Nhập mã số thuế đăng nhập và tên đăng nhập trước.");
  const account = Invoicing.of(context.store).accountOf(context.caller.rid, settings);
  if (account === null) throw new InvoiceRefusal("INVALID", "Chưa lưu mật khẩu API cho tài khoản này.");
  return account;
}

/**
 * The path is built from the caller's own rid, so an id is looked up only within that restaurant.
 */
function loadInvoice(
  context: { store: CallContext["store"]; caller: CallContext["caller"] },
  id: string,
): DocData {
  const doc = context.store.get(invoicePath(context.caller.rid, id));
  if (doc === null) throw new InvoiceRefusal("NOT_FOUND", "Không tìm thấy hóa đơn này.");
  return doc;
}

/** The account an invoice went through, with its stored password. */
function invoiceAccount(
  context: { store: CallContext["store"]; caller: CallContext["caller"] },
  doc: DocData,
): ProviderAccount {
  // The account comes from the invoice's own `connection`, not from the current settings. After
  // the shop switches accounts, an older invoice is still looked up, downloaded and mailed through
  // the one that issued it, as long as that account's password is stored.
  const connection = doc["connection"];
  const c =
    typeof connection === "object" && connection !== null && !Array.isArray(connection)
      ? (connection as DocData)
      : null;
  // A missing or malformed connection ends in the same refusal as an account without a password.
  // Absent fields are passed as empty strings.
  const account =
    c === null
      ? null
      : Invoicing.of(context.store).accountOf(context.caller.rid, {
          env: stringField(c, "env") ?? "",
          mst: stringField(c, "mst") ?? "",
          username: stringField(c, "username") ?? "",
        });
  if (account === null)
    throw new InvoiceRefusal("INVALID", "Chưa có mật khẩu API của tài khoản đã xuất hóa đơn này.");
  return account;
}

/**
 * A marker is known either by its id prefix or by a flag on a document that sits at an ordinary
 * invoice id. Issuing replaces a marker; retrying it or editing its buyer is refused.
 */
const isMarker = (id: string, doc: DocData) => id.startsWith("skipped:") || doc["markerOnly"] === true;

/**
 * Converts top-level Timestamp fields to ISO text; other values, nested maps included, are passed
 * on as they are.
 */
function wireTimes(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data))
    out[key] = value instanceof Timestamp ? Instant.fromTimestamp(value).toIso() : value;
  return out;
}

/** The settings as plain JSON, as they are stored and answered. */
function publicSettings<T extends InvoiceSettingsData>(settings: T): T {
  // The JSON round trip yields a separate deep copy and drops keys whose value is undefined.
  return JSON.parse(JSON.stringify(settings)) as T;
}

/** The "v3_invoice_" functions. None writes an audit entry. */
export function defineInvoiceFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_invoice_getSettings",
    z.object({}),
    OWNER,
    (_input, context) => ({ settings: publicSettings(loadSettings(context)) }),
    { keepsReply: false },
    registry,
  );

  defineFunction(
    "v3_invoice_saveSettings",
    z.object({ settings: settingsInputSchema }),
    OWNER,
    (input, context) => {
      const { rid } = context.caller;
      // Built from the input alone, so a seller field left out of the request is not carried over
      // from the earlier save.
      const seller: Record<string, string> = {};
      for (const [key, value] of Object.entries(input.settings.seller ?? {}))
        if (value !== undefined) seller[key] = value.trim();
      // Later spreads win: defaults, then the input, then the two fixed entries. Undefined input
      // keys are stripped first, because spreading an explicit undefined would erase the default.
      // `pricesIncludeTax` is stored as true whatever the input says.
      const merged: InvoiceSettingsData = {
        ...DEFAULT_SETTINGS,
        ...stripUndefined(input.settings),
        seller,
        pricesIncludeTax: true,
      };
      // Trimmed before the vault is asked and the missing fields are worked out, so both checks
      // see exactly the values that get stored.
      for (const key of ["mst", "username", "template", "series"] as const) merged[key] = merged[key].trim();
      // A null rate means no entry: { a: null, b: 8 } is stored as { b: 8 }. A rate of 0 is kept.
      merged.categoryRates = withoutNulls(merged.categoryRates);
      merged.itemRates = withoutNulls(merged.itemRates);
      // Completeness is demanded only when invoicing is switched on, so a half-filled form can be
      // saved while it is off. The vault is asked about the account being saved, not the one saved
      // before.
      if (merged.enabled) {
        const hasPassword = Invoicing.of(context.store).deps.vault.has(rid, merged);
        const missing = missingForEnabled(merged, hasPassword);
        if (missing.length > 0)
          throw new InvoiceRefusal("INVALID", `Chưa bật được: còn thiếu ${missing.join(", ")}.`, {
            missing: missing.length,
          });
      }
      context.store.set(invoiceSettingsPath(rid), {
        settings: publicSettings(merged) as DocData,
        updatedAt: Instant.fromMicros(context.nowMicros).toTimestamp(),
        updatedBy: context.caller.uid,
      });
      // The restaurant document carries a copy of these two values, so both documents have to be
      // written together. The spread keeps the restaurant's other fields. Without a restaurant
      // document the copy is skipped and the settings remain saved.
      const restaurant = context.store.get(restaurantPath(rid));
      if (restaurant !== null)
        context.store.set(restaurantPath(rid), {
          ...restaurant,
          invoicing: { enabled: merged.enabled, issueMode: merged.issueMode },
        });
      return {};
    },
    {},
    registry,
  );

  defineFunction(
    "v3_invoice_setPassword",
    z.object({ password: z.string().min(1).max(1024), account: accountSchema }),
    OWNER,
    (input, context) => {
      // The password goes into the vault under the restaurant and account, apart from the settings
      // document that v3_invoice_getSettings answers with.
      Invoicing.of(context.store).deps.vault.put(context.caller.rid, input.account, input.password);
      return {};
    },
    {},
    registry,
  );

  defineFunction(
    "v3_invoice_testConnection",
    z.object({}),
    OWNER,
    () => ({}),
    {
      keepsReply: false,
      // All the work happens here: a login that succeeds leaves the handler an empty answer, one
      // that fails throws. It tests the saved settings and password, so both must be stored
      // beforehand.
      prepare: async (_input, context) => {
        const account = settingsAccount(context);
        await Invoicing.of(context.store).deps.provider.login(account).catch(providerRefusal);
        return undefined;
      },
    },
    registry,
  );

  defineFunction(
    "v3_invoice_fetchTemplates",
    z.object({ year: z.number().int().min(2000).max(2200) }),
    OWNER,
    (_input, context: CallContext<InvoiceTemplateReply[]>) => ({ templates: context.prepared }),
    {
      keepsReply: false,
      // The list returned here is what the handler answers as `templates`.
      prepare: async (input, context) => {
        const account = settingsAccount(context);
        return Invoicing.of(context.store)
          .deps.provider.templates(account, input.year)
          .catch(providerRefusal);
      },
    },
    registry,
  );

  defineFunction(
    "v3_invoice_issue",
    z.object({ orderId: docId }),
    ISSUE,
    (input, context) => {
      const { rid } = context.caller;
      const order = context.store.get(orderPath(rid, input.orderId));
      if (order === null) throw new InvoiceRefusal("NOT_FOUND", "Không tìm thấy đơn này.");
      if (order["status"] !== "paid")
        throw new InvoiceRefusal("ORDER_NOT_PAID", "Đơn chưa thanh toán nên chưa xuất được hóa đơn.");
      const settings = loadSettings(context);
      if (!settings.enabled) throw new InvoiceRefusal("INVOICING_OFF", "Quán chưa bật hóa đơn điện tử.");
      // The id follows from the order and its payment generation: order "o1" at generation 1 gives
      // "o1-g1". Asking again for the same payment therefore lands on the same document, while a
      // new generation gets an invoice of its own.
      const id = invoiceIdOf(input.orderId, generationOf(order));
      const existing = context.store.get(invoicePath(rid, id));
      // A marker document at the invoice's id stands for no attempt at all, so a fresh
      // preparation takes its place; otherwise "Xuất hóa đơn" on it would change nothing.
      if (existing !== null && !isMarker(id, existing)) {
        // A repeated request answers with the invoice already there and its present status, and
        // creates nothing. Any status outside LIVE_STATUSES counts as closed for this payment.
        if (LIVE_STATUSES.includes(stringField(existing, "status") ?? ""))
          return { invoiceId: id, status: existing["status"] };
        throw new InvoiceRefusal("INVOICE_CLOSED", "Hóa đơn của lần thanh toán này đã hủy.");
      }
      try {
        createInvoice(
          context.store,
          rid,
          input.orderId,
          order,
          settings,
          context.nowMicros,
          context.caller.uid,
        );
      } catch (error) {
        // Only a failed preparation becomes a readable refusal, with a fixed text in place of the
        // error's own; other errors pass through.
        if (error instanceof PreparationFailed) throw new InvoiceRefusal("INVALID", PREPARATION_MESSAGE);
        throw error;
      }
      return { invoiceId: id, status: "pending" };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_invoice_retry",
    z.object({ invoiceId }),
    RETRY,
    (input, context) => {
      const doc = loadInvoice(context, input.invoiceId);
      if (isMarker(input.invoiceId, doc))
        throw new InvoiceRefusal("INVALID", "Hóa đơn này chưa được tạo. Bấm Xuất hóa đơn cho đơn này.");
      // Tested before the status, because a document may be flagged and still read "error". Its
      // outcome at the provider is unclear, so the caller is sent to look it up before anything is
      // issued again.
      if (doc["needsManualCheck"] === true)
        throw new InvoiceRefusal(
          "NEEDS_CHECK",
          "Chưa rõ kết quả hóa đơn này. Bấm Tra cứu lại, đừng xuất lại.",
        );
      if (doc["status"] !== "error") throw new InvoiceRefusal("NOT_FAILED", "Hóa đơn này không bị lỗi.");
      // Going back to "pending" also clears `lastError`, so the old failure does not stay on an
      // invoice that is waiting again.
      updateInvoice(
        context.store,
        context.caller.rid,
        input.invoiceId,
        { status: "pending", lastError: undefined },
        context.nowMicros,
      );
      return { invoiceId: input.invoiceId, status: "pending" };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_invoice_editBuyer",
    z.object({
      invoiceId,
      buyer: z.object({
        kind: z.string().max(20),
        taxCode: z.string().max(600).optional(),
        name: shownText().max(600).optional(),
        address: shownText({ lines: true }).max(600).optional(),
        email: z.string().max(600).optional(),
      }),
    }),
    RETRY,
    (input, context) => {
      const buyer = InvoiceBuyer.fromMap(input.buyer);
      // The schema bounds only types and lengths; the rules for a buyer are applied here, before
      // the invoice is loaded. The refusal's details name the invalid fields.
      const invalid = validateInvoiceBuyer(buyer);
      if (invalid.size > 0)
        throw new InvoiceRefusal("INVALID", "Thông tin người mua chưa đúng.", { fields: [...invalid] });
      const doc = loadInvoice(context, input.invoiceId);
      if (isMarker(input.invoiceId, doc) || doc["status"] !== "error" || doc["needsManualCheck"] === true)
        throw new InvoiceRefusal("NOT_FAILED", "Chỉ sửa được người mua của hóa đơn bị lỗi.");
      // Only the buyer inside the snapshot is replaced; the rest stays as captured, and the order
      // is not touched. Buyer and "pending" are written in one update, so no separate retry is
      // needed.
      const snapshot = { ...((doc["snapshot"] ?? {}) as DocData), buyer: buyer.toMap() };
      updateInvoice(
        context.store,
        context.caller.rid,
        input.invoiceId,
        { snapshot, status: "pending", lastError: undefined },
        context.nowMicros,
      );
      return { invoiceId: input.invoiceId, status: "pending" };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_invoice_resolve",
    z.object({ invoiceId }),
    RETRY,
    (input, context: CallContext<IssuedAtProvider | null>) => {
      const { rid } = context.caller;
      const doc = loadInvoice(context, input.invoiceId);
      const status = doc["status"];
      // Must come before `context.prepared` is read. `prepare` returns null for an invoice that is
      // already settled, and further down null means that the provider has no such invoice.
      if (!(status === "unknown" || doc["needsManualCheck"] === true))
        return { status, message: "Hóa đơn đã có kết quả." };
      const found = context.prepared;
      if (found !== null) {
        // An invoice caught in the middle of a cancellation stays "cancelling"; any other becomes
        // "issued". When the provider gave no time, or one that does not parse, the current time
        // stands in for `issuedAt`.
        updateInvoice(
          context.store,
          rid,
          input.invoiceId,
          {
            status: status === "cancelling" ? "cancelling" : "issued",
            shDon: found.shDon,
            maTraCuu: found.maTraCuu,
            MCCQT: found.MCCQT,
            series: found.series,
            issuedAt:
              (found.issuedAt ? Instant.tryParseIso(found.issuedAt) : null)?.toTimestamp() ??
              Instant.fromMicros(context.nowMicros).toTimestamp(),
            needsManualCheck: undefined,
            lastError: undefined,
          },
          context.nowMicros,
        );
        // The number is padded to eight digits, so 123 reads 00000123.
        return {
          status: "issued",
          message: `Đã tìm thấy hóa đơn số ${String(found.shDon).padStart(8, "0")} bên Mắt Bão.`,
        };
      }
      const message = "Mắt Bão không có hóa đơn này. Bấm Xuất lại để xuất.";
      // With nothing at the provider, a cancellation has nothing left to cancel and ends as
      // "abandoned". Otherwise the invoice becomes "error" with the check flag cleared, which is
      // the state that retrying and editing the buyer require.
      updateInvoice(
        context.store,
        rid,
        input.invoiceId,
        status === "cancelling"
          ? { status: "abandoned", needsManualCheck: undefined }
          : { status: "error", needsManualCheck: undefined, lastError: { code: "not-found", message } },
        context.nowMicros,
      );
      return { status: status === "cancelling" ? "abandoned" : "error", message };
    },
    {
      // The invoice id is the key the provider is asked for. A lookup that fails throws and does
      // not return null, so a timeout is never taken for a missing invoice.
      prepare: async (input, context) => {
        const doc = loadInvoice(context, input.invoiceId);
        if (!(doc["status"] === "unknown" || doc["needsManualCheck"] === true)) return null;
        return Invoicing.of(context.store)
          .deps.provider.lookup(invoiceAccount(context, doc), input.invoiceId)
          .catch(providerRefusal);
      },
    },
    registry,
  );

  defineFunction(
    "v3_invoice_list",
    z.object({
      day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
      limit: z.number().int().min(1).max(100).default(30),
      afterId: invoiceId.optional(),
    }),
    ISSUE,
    (input, context) => {
      const { rid } = context.caller;
      const ordered = listedInvoiceIds(context.store, rid, input.day);
      // A cursor that is gone (a marker replaced by its invoice) ends the list rather than start it again.
      const after = input.afterId === undefined ? -1 : ordered.indexOf(input.afterId);
      // With ids a, b, c and a limit of 2, the first page starts at 0 and hands back "b" as
      // cursor; "b" has index 1, so the next page starts at 2 and holds c.
      const start = input.afterId === undefined ? 0 : after < 0 ? ordered.length : after + 1;
      const page = ordered.slice(start, start + input.limit).flatMap((id) => {
        const data = context.store.get(invoicePath(rid, id));
        return data === null ? [] : [{ id, data }];
      });
      // Counted on the ids, not on the page, because ids without a document are dropped and can
      // leave a page short before the list ends.
      const more = start + input.limit < ordered.length;
      // `id` is set after the spread, so a field of that name in the data cannot replace the
      // document's id.
      return {
        invoices: page.map((d) => ({ ...wireTimes(d.data), id: d.id })),
        nextAfterId: more && page.length > 0 ? page[page.length - 1]!.id : null,
      };
    },
    { keepsReply: false },
    registry,
  );

  defineFunction(
    "v3_invoice_getPdf",
    z.object({ invoiceId }),
    ISSUE,
    (_input, context: CallContext<string>) => ({ pdfBase64: context.prepared }),
    {
      keepsReply: false,
      prepare: async (input, context) => {
        const doc = loadInvoice(context, input.invoiceId);
        const status = doc["status"];
        if (status !== "issued" && status !== "cancelled" && status !== "cancelling")
          throw new InvoiceRefusal("NOT_ISSUED", "Hóa đơn chưa xuất nên chưa có PDF.");
        const { storage, provider } = Invoicing.of(context.store).deps;
        const file = `${invoicesPath(context.caller.rid)}/${input.invoiceId}.pdf`;
        const kept = await storage.get(file);
        // A cancelled invoice's PDF changes (the provider marks it cancelled), so only an issued one is kept.
        if (kept !== null && status === "issued") {
          // Chunks are joined before encoding, since base64 made chunk by chunk could carry
          // padding in the middle.
          const chunks: Buffer[] = [];
          for await (const chunk of kept.open()) chunks.push(chunk as Buffer);
          return Buffer.concat(chunks).toString("base64");
        }
        const pdf = await provider.pdf(invoiceAccount(context, doc), input.invoiceId).catch(providerRefusal);
        // Stored as decoded bytes, while the reply keeps the provider's base64 text.
        if (status === "issued") await storage.put(file, Buffer.from(pdf, "base64"));
        return pdf;
      },
    },
    registry,
  );

  defineFunction(
    "v3_invoice_resendEmail",
    z.object({ invoiceId, email: z.string().max(1000) }),
    ISSUE,
    () => ({}),
    {
      prepare: async (input, context) => {
        const email = input.email.trim();
        // Wraps the address in a throwaway consumer buyer to reuse the buyer rules; only a
        // complaint about "email" counts. Blank input is refused separately.
        if (email === "" || validateInvoiceBuyer(new InvoiceBuyer({ kind: "consumer", email })).has("email"))
          throw new InvoiceRefusal("INVALID", "Email chưa đúng.");
        const doc = loadInvoice(context, input.invoiceId);
        // Narrower than for the PDF, which is also given for invoices being cancelled or already
        // cancelled.
        if (doc["status"] !== "issued")
          throw new InvoiceRefusal("NOT_ISSUED", "Chỉ gửi lại được hóa đơn đã xuất.");
        const { provider } = Invoicing.of(context.store).deps;
        await provider.email(invoiceAccount(context, doc), input.invoiceId, email).catch(providerRefusal);
        return undefined;
      },
    },
    registry,
  );
}

/**
 * Removes only undefined; null, 0, false and empty text stay.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function withoutNulls<V>(map: Record<string, V | null>): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null)) as Record<string, V>;
}
