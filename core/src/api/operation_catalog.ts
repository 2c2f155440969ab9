/**
 * The contract between the app and the backend: for each operation the app
 * names, the backend function that serves it, the request fields the app
 * sends and the reply fields it gets back. `KitoraApi` sends and reads
 * through these types, and the backend's `defineFunction` takes only a
 * function name of this catalogue, checks its input schema against the
 * entry's input and its handler's result against the entry's reply; so a
 * field, a reply key or a function renamed on one side fails the type check
 * of the other. Types only: nothing of it is checked at run time.
 *
 * To add an operation: one entry `operationName: Operation<"v3_area_verb",
 * { …request fields }, { …reply fields }>` below (the request without
 * "deviceId" and "requestId", which every call of the client adds; list them
 * only where the function's schema reads them), then its line in
 * `operationFunctionNames`. An operation the backend does not serve yet takes
 * `ReplyMap` for what is not known.
 */

import type { IngredientReportReply } from "../models/ingredient_report";

/** A reply or request as a plain map, read field by field. */
export type ReplyMap = Readonly<Record<string, unknown>>;

/**
 * A reply as it arrives: the field names of `R`, each value still to be read
 * (nothing checks a reply's values on the way in), so that a reader names
 * only fields the catalogue knows.
 */
export type ReplyFields<R> = { readonly [K in keyof R]?: unknown };

/** One entry of the catalogue: the backend function, its request and its reply. */
export interface Operation<F extends string, I, R> {
  readonly fn: F;
  readonly input: I;
  readonly reply: R;
}

/** A new line of an item batch, as sent. */
export interface ItemLineRequest {
  readonly itemId: string;
  readonly qty: number;
  readonly note?: string;
  readonly key?: string;
  readonly comboOf?: string;
}

/** More units of a line the order has, as sent. */
export interface LineQtyRequest {
  readonly lineId: string;
  readonly qty: number;
}

/** The reason of a correction, as sent. */
export interface ReasonRequest {
  readonly reason: string;
  readonly reasonText?: string;
}

export interface BankRequest {
  readonly bin: string;
  readonly accountNo: string;
  readonly accountName: string;
}

/** The reply of the writes that create an order or add to one. */
export interface OrderWriteReply {
  readonly orderId: string;
  readonly label: string;
  readonly total: number;
  readonly ticketIds: readonly string[];
}

/** One business date of a summary: every date of the range, days without sales at 0. */
export interface SummaryDayReply {
  readonly date: string;
  readonly revenue: number;
  readonly orders: number;
}

/** One item sold in the range; `id` is missing for lines of a deleted item. */
export interface SummaryItemReply {
  readonly id?: string;
  readonly name: string;
  readonly qty: number;
  readonly revenue: number;
}

/** The money one person collected in the range; `role` is the member's role as its wire string. */
export interface SummaryCollectorReply {
  readonly uid: string;
  readonly name: string;
  readonly role: string;
  readonly archived: boolean;
  readonly cash: number;
  readonly transfer: number;
  readonly total: number;
  readonly orderCount: number;
}

/** The summary report of a range of business dates. */
export interface SummaryReportReply {
  readonly revenue: number;
  readonly cash: number;
  readonly transfer: number;
  readonly orderCount: number;
  readonly avgOrder: number;
  readonly discountTotal: number;
  readonly cancelledCount: number;
  /** 24 entries, index 0 = 00:00 to 01:00. */
  readonly byHour: readonly number[];
  readonly byHourOrders: readonly number[];
  readonly byDay: readonly SummaryDayReply[];
  readonly topItems: readonly SummaryItemReply[];
  readonly byCollector: readonly SummaryCollectorReply[];
  /** The range reported, only when it is narrower than the one asked for. */
  readonly clampedTo?: { readonly from: string; readonly to: string };
}

/**
 * What a reader of the summary needs of the client. The reply is typed as
 * it arrives: the catalogue's field names, each value read tolerantly.
 */
export interface SummaryReportApi {
  reportSummary(from: string, to: string): Promise<ReplyFields<SummaryReportReply>>;
}

/** One shop of the operator's list; dates as ISO texts, absent ones null. */
export interface AdminShopRowReply {
  readonly rid: string;
  readonly name: string;
  readonly deleted: boolean;
  readonly locked: boolean;
  readonly ownerName: string | null;
  readonly ownerPhone: string | null;
  readonly createdAt: string | null;
  readonly lastActiveAt: string | null;
}

/** The lock of a locked shop: when (ISO text) and why (the reason's wire string). */
export interface AdminLockReply {
  readonly at: string | null;
  readonly reason: string | null;
}

/** One shop as the operator's detail reads it: its list row and the figures only the detail has. */
export interface AdminShopDetailReply extends AdminShopRowReply {
  /** The shop's orders of the last 30 days, counted up to a cap. */
  readonly orders30d: number;
  /** Whether there were more than the count says. */
  readonly orders30dTruncated: boolean;
  /** Null for a shop that is not locked. */
  readonly lock: AdminLockReply | null;
}

/** A tax rate of the e-invoice settings: a percentage, or "KCT" / "KKKNT" for goods outside the tax. */
export type InvoiceRateReply = number | string;

/** The shop's e-invoice settings, every known key filled in; never the API password. */
export interface InvoiceSettingsReply {
  readonly enabled: boolean;
  /** "business" or "household". */
  readonly sellerType: string;
  /** "demo" or "production". */
  readonly env: string;
  readonly mst: string;
  readonly username: string;
  readonly template: string;
  readonly series: string;
  /** "vat_rate" or "revenue_pct". */
  readonly taxMode: string;
  readonly pricesIncludeTax: boolean;
  readonly defaultRate: InvoiceRateReply;
  readonly householdVatPct: number | null;
  readonly householdPitPct: number | null;
  readonly householdExempt: boolean;
  /** Rates by category and by item id; a null one stands for no rate of its own. */
  readonly categoryRates: Readonly<Record<string, InvoiceRateReply | null>>;
  readonly itemRates: Readonly<Record<string, InvoiceRateReply | null>>;
  /** "auto" or "manual". */
  readonly issueMode: string;
  /** The seller's texts printed on every invoice, by field. */
  readonly seller: Readonly<Record<string, string>>;
}

/**
 * One invoice template as the provider lists it, passed on unchanged: its
 * number under "template" or the provider's "khmshDon", its series under
 * "series" or "khhDon"; other keys travel along.
 */
export interface InvoiceTemplateReply {
  readonly template?: string;
  readonly khmshDon?: string;
  readonly series?: string;
  readonly khhDon?: string;
}

type Ok = { readonly ok: boolean };
type NoFields = Record<never, never>;

export interface OperationCatalog {
  signup: Operation<
    "v3_signup",
    {
      ownerName: string;
      shopName: string;
      username: string;
      password: string;
      consent: { termsVersion: string; privacyVersion: string };
      requestId: string;
    },
    Ok & { rid: string; uid: string }
  >;
  ownerResetPassword: Operation<"v3_owner_resetPassword", { requestId: string; newPassword: string }, Ok>;
  deleteRestaurant: Operation<"v3_restaurant_delete", NoFields, Ok>;
  privacyRequest: Operation<"v3_privacy_request", ReplyMap, ReplyMap>;
  adminStatus: Operation<"v3_admin_status", NoFields, { admin: boolean }>;
  adminListRestaurants: Operation<
    "v3_admin_listRestaurants",
    { query?: string; cursor?: string },
    { nextCursor?: string; restaurants: readonly AdminShopRowReply[] }
  >;
  adminRestaurantDetail: Operation<"v3_admin_restaurantDetail", { rid: string }, AdminShopDetailReply>;
  adminSetLocked: Operation<
    "v3_admin_setLocked",
    { rid: string; locked: boolean; reason?: string; note?: string },
    Ok & { locked: boolean }
  >;
  createDineIn: Operation<
    "v3_order_createDineIn",
    { tableId: string; items: readonly ItemLineRequest[]; newOrder?: boolean },
    OrderWriteReply
  >;
  createTakeaway: Operation<
    "v3_order_createTakeaway",
    { customerLabel?: string; items: readonly ItemLineRequest[] },
    OrderWriteReply
  >;
  addItems: Operation<
    "v3_order_addItems",
    { orderId: string; items: readonly (ItemLineRequest | LineQtyRequest)[] },
    OrderWriteReply
  >;
  changeTable: Operation<
    "v3_order_changeTable",
    { orderId: string; toTableId: string },
    { orderId: string; tableId: string; label: string }
  >;
  markServed: Operation<"v3_order_markServed", ReplyMap, ReplyMap>;
  pay: Operation<
    "v3_order_pay",
    { orderId: string; method: string; received?: number; expectedTotal: number },
    { orderId: string; total: number; method: string; change?: number }
  >;
  setBilling: Operation<
    "v3_order_setBilling",
    { orderId: string; billing: boolean },
    { orderId: string; billing: boolean }
  >;
  markDone: Operation<"v3_station_markDone", ReplyMap, ReplyMap>;
  ackPrintJob: Operation<"v3_station_ackPrintJob", ReplyMap, ReplyMap>;
  claimPrintJob: Operation<"v3_station_claimPrintJob", ReplyMap, ReplyMap>;
  reprint: Operation<"v3_station_reprint", ReplyMap, ReplyMap>;
  registerDevice: Operation<
    "v3_device_register",
    { deviceId: string; platform: string; fcmToken?: string | null; deviceName?: string | null },
    Ok & { deviceId: string }
  >;
  updateSettings: Operation<
    "v3_settings_update",
    {
      takeawayEnabled?: boolean;
      billFooter?: string;
      name?: string;
      lateMinutes?: number;
      quickNotes?: readonly string[];
      bank?: BankRequest;
    },
    NoFields
  >;
  setSort: Operation<
    "v3_sort_set",
    { collection: "categories" | "items" | "areas" | "tables"; ids: readonly string[] },
    { collection: string; count: number }
  >;
  upsertArea: Operation<
    "v3_area_upsert",
    { areaId?: string; name: string; sort: number; hidden: boolean },
    { areaId: string }
  >;
  upsertTable: Operation<
    "v3_table_upsert",
    { tableId?: string; name: string; areaId: string; sort?: number; hidden: boolean },
    { tableId: string }
  >;
  upsertCategory: Operation<
    "v3_category_upsert",
    { catId?: string; name: string; sort?: number; hidden?: boolean },
    { catId: string }
  >;
  upsertItem: Operation<
    "v3_item_upsert",
    {
      itemId?: string;
      name?: string;
      price?: number;
      categoryId?: string;
      station?: string;
      available?: boolean;
      featured?: boolean;
      recipe?: readonly { ingredientId: string; qty: number }[];
      recipeNotNeeded?: boolean;
      sort?: number;
      hidden?: boolean;
      comboDrinks?: number;
    },
    { itemId: string }
  >;
  upsertIngredient: Operation<
    "v3_ingredient_upsert",
    { ingredientId?: string; name: string; unit: string; hidden?: boolean; sort?: number },
    { ingredientId: string }
  >;
  reportIngredients: Operation<"v3_report_ingredients", { from: string; to: string }, IngredientReportReply>;
  setAvailability: Operation<
    "v3_item_setAvailability",
    { itemId: string; available: boolean },
    { itemId: string; available: boolean }
  >;
  createStaff: Operation<
    "v3_staff_create",
    {
      username: string;
      displayName: string;
      role: string;
      station?: string;
      password: string;
      perms?: Readonly<Partial<Record<string, boolean>>>;
    },
    Ok & { uid: string }
  >;
  updateStaff: Operation<
    "v3_staff_update",
    {
      uid: string;
      displayName?: string;
      role?: string;
      disabled?: boolean;
      newPassword?: string;
      perms?: Readonly<Partial<Record<string, boolean>>>;
      archived?: boolean;
    },
    Ok
  >;
  updateOwnerName: Operation<"v3_account_updateOwnerName", { displayName: string }, Ok>;
  signOutEverywhere: Operation<"v3_staff_signOutEverywhere", { uid: string }, Ok>;
  revokeDevice: Operation<"v3_device_revoke", { targetDeviceId: string }, Ok>;
  requestBillPrint: Operation<"v3_order_requestBillPrint", ReplyMap, ReplyMap>;
  reduceLine: Operation<
    "v3_order_reduceLine",
    { orderId: string; lineId: string; newQty: number; expectedQty: number } & ReasonRequest,
    { orderId: string; lineId: string; newQty: number; subtotal: number; total: number }
  >;
  cancelOrder: Operation<
    "v3_order_cancel",
    { orderId: string } & ReasonRequest,
    { orderId: string; status: string; cancelledTotal: number }
  >;
  applyDiscount: Operation<
    "v3_order_applyDiscount",
    { orderId: string; type?: string; value?: number; remove?: boolean } & ReasonRequest,
    { orderId: string; subtotal: number; total: number }
  >;
  voidPayment: Operation<
    "v3_order_voidPayment",
    { orderId: string; expectedPaidAt: number } & ReasonRequest,
    { orderId: string; status: string }
  >;
  correctPayment: Operation<
    "v3_order_correctPayment",
    {
      orderId: string;
      method: string;
      expectedPaidAt: number;
      expectedMethod: string;
      received?: number;
    } & ReasonRequest,
    { orderId: string; method: string; change?: number }
  >;
  reportSummary: Operation<"v3_report_summary", { from: string; to: string }, SummaryReportReply>;
  closeDay: Operation<"v3_day_close", ReplyMap, ReplyMap>;
  signOutSession: Operation<"v3_session_signOut", { deviceId?: string }, Ok>;
  invoiceGetSettings: Operation<"v3_invoice_getSettings", NoFields, { settings: InvoiceSettingsReply }>;
  invoiceSaveSettings: Operation<"v3_invoice_saveSettings", { settings: ReplyMap }, NoFields>;
  invoiceSetPassword: Operation<
    "v3_invoice_setPassword",
    { password: string; account: { env: string; mst: string; username: string } },
    NoFields
  >;
  invoiceTestConnection: Operation<"v3_invoice_testConnection", NoFields, NoFields>;
  invoiceFetchTemplates: Operation<
    "v3_invoice_fetchTemplates",
    { year: number },
    { templates: readonly InvoiceTemplateReply[] }
  >;
  invoiceIssue: Operation<"v3_invoice_issue", { orderId: string }, { invoiceId: string; status: unknown }>;
  invoiceRetry: Operation<"v3_invoice_retry", { invoiceId: string }, { invoiceId: string; status: string }>;
  invoiceEditBuyer: Operation<
    "v3_invoice_editBuyer",
    {
      invoiceId: string;
      buyer: { kind: string; taxCode?: string; name?: string; address?: string; email?: string };
    },
    { invoiceId: string; status: string }
  >;
  invoiceResolve: Operation<
    "v3_invoice_resolve",
    { invoiceId: string },
    { status: unknown; message: string }
  >;
  invoiceList: Operation<
    "v3_invoice_list",
    { day: string; limit?: number; afterId?: string },
    { invoices: readonly ReplyMap[]; nextAfterId: string | null }
  >;
  invoiceGetPdf: Operation<"v3_invoice_getPdf", { invoiceId: string }, { pdfBase64: string }>;
  invoiceResendEmail: Operation<"v3_invoice_resendEmail", { invoiceId: string; email: string }, NoFields>;
}

export type OperationName = keyof OperationCatalog;
/** A backend function of the catalogue. */
export type FunctionName = OperationCatalog[OperationName]["fn"];
export type OperationInput<O extends OperationName> = OperationCatalog[O]["input"];
export type OperationReply<O extends OperationName> = OperationCatalog[O]["reply"];
/** The operation a backend function serves. */
export type OperationOf<F extends FunctionName> = {
  [O in OperationName]: OperationCatalog[O]["fn"] extends F ? O : never;
}[OperationName];
export type FunctionInput<F extends FunctionName> = OperationInput<OperationOf<F>>;
export type FunctionReply<F extends FunctionName> = OperationReply<OperationOf<F>>;

/** Operation name → backend function name; every call of the transport is resolved through it. */
export const operationFunctionNames: { readonly [O in OperationName]: OperationCatalog[O]["fn"] } =
  Object.freeze({
    signup: "v3_signup",
    ownerResetPassword: "v3_owner_resetPassword",
    deleteRestaurant: "v3_restaurant_delete",
    privacyRequest: "v3_privacy_request",
    adminStatus: "v3_admin_status",
    adminListRestaurants: "v3_admin_listRestaurants",
    adminRestaurantDetail: "v3_admin_restaurantDetail",
    adminSetLocked: "v3_admin_setLocked",
    createDineIn: "v3_order_createDineIn",
    createTakeaway: "v3_order_createTakeaway",
    addItems: "v3_order_addItems",
    changeTable: "v3_order_changeTable",
    markServed: "v3_order_markServed",
    pay: "v3_order_pay",
    setBilling: "v3_order_setBilling",
    markDone: "v3_station_markDone",
    ackPrintJob: "v3_station_ackPrintJob",
    claimPrintJob: "v3_station_claimPrintJob",
    reprint: "v3_station_reprint",
    registerDevice: "v3_device_register",
    updateSettings: "v3_settings_update",
    setSort: "v3_sort_set",
    upsertArea: "v3_area_upsert",
    upsertTable: "v3_table_upsert",
    upsertCategory: "v3_category_upsert",
    upsertItem: "v3_item_upsert",
    upsertIngredient: "v3_ingredient_upsert",
    reportIngredients: "v3_report_ingredients",
    setAvailability: "v3_item_setAvailability",
    createStaff: "v3_staff_create",
    updateStaff: "v3_staff_update",
    updateOwnerName: "v3_account_updateOwnerName",
    signOutEverywhere: "v3_staff_signOutEverywhere",
    revokeDevice: "v3_device_revoke",
    requestBillPrint: "v3_order_requestBillPrint",
    reduceLine: "v3_order_reduceLine",
    cancelOrder: "v3_order_cancel",
    applyDiscount: "v3_order_applyDiscount",
    voidPayment: "v3_order_voidPayment",
    correctPayment: "v3_order_correctPayment",
    reportSummary: "v3_report_summary",
    closeDay: "v3_day_close",
    signOutSession: "v3_session_signOut",
    invoiceGetSettings: "v3_invoice_getSettings",
    invoiceSaveSettings: "v3_invoice_saveSettings",
    invoiceSetPassword: "v3_invoice_setPassword",
    invoiceTestConnection: "v3_invoice_testConnection",
    invoiceFetchTemplates: "v3_invoice_fetchTemplates",
    invoiceIssue: "v3_invoice_issue",
    invoiceRetry: "v3_invoice_retry",
    invoiceEditBuyer: "v3_invoice_editBuyer",
    invoiceResolve: "v3_invoice_resolve",
    invoiceList: "v3_invoice_list",
    invoiceGetPdf: "v3_invoice_getPdf",
    invoiceResendEmail: "v3_invoice_resendEmail",
  });

/**
 * The backend function of an operation. A name outside the catalogue passes
 * unchanged: the e-invoice client still calls its functions by their own names.
 */
export function backendFunctionName(name: string): string {
  return Object.prototype.hasOwnProperty.call(operationFunctionNames, name)
    ? operationFunctionNames[name as OperationName]
    : name;
}
