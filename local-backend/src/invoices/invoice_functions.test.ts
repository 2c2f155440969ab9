/*
 * Drives a local backend's invoicing through its callable functions, with rig.standIn playing the
 * invoice provider. A typical test stores a password and settings, pays an order, waits on
 * settled() for the background queue, then compares the invoice document, the order's
 * invoiceStatus and the requests the provider received. Provider behaviour is set by arming an
 * answer before the call that triggers it. One rig and one store serve the whole run: invoices,
 * shop settings and provider state are cleared before each test, while orders stay, so tests tell
 * their orders apart by fresh ids.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { InvoiceDocument, InvoiceSettings, Order, Restaurant, Timestamp, type DocData } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import { registerTestBackend } from "../testing/index";
import { purgeDeletedShops } from "../setup/shop_purge";
import { invoiceSettingsPath } from "./invoice_docs";
import { Invoicing } from "./invoicing";

/**
 * Collects info and error lines across the whole run and is not cleared between tests, so the
 * password test can also search what earlier tests logged.
 */
const logged: string[] = [];
/**
 * The provider time-out is cut to 400 ms so that an armed "timeout" answer can run out within a
 * test.
 */
const rig = registerTestBackend({
  invoiceStandIn: true,
  invoiceProviderTimeoutMs: 400,
  logger: { info: (line) => logged.push(line), error: (line) => logged.push(line) },
});
/**
 * ok resolves to the result of a call that must succeed, call to the whole answer with either
 * result or error, and refusal to the error code alone.
 */
const { ok, call, refusal } = rig;

const PASSWORD = "mat-khau-API-rat-bi-mat";
const ACCOUNT = { env: "demo", mst: "0312345678", username: "api_quan" };
/**
 * A complete, enabled copy that saves without complaint. The three rate sources overlap on
 * purpose: tea belongs to drinks (10) but has its own item rate (KCT), which wins, and a dish in a
 * category without a rate falls back to defaultRate 8.
 */
const SETTINGS = {
  enabled: true,
  sellerType: "business",
  ...ACCOUNT,
  template: "1",
  series: "C26TAA",
  taxMode: "vat_rate",
  defaultRate: 8,
  categoryRates: { drinks: 10 },
  itemRates: { "item-tea": "KCT" },
  issueMode: "auto",
  seller: { name: "Quán Phở Hà", taxCode: "0312345678", address: "12 Lê Lợi, Q1" },
};

/**
 * These helpers go through the rig on each call instead of keeping a value, so after rig.restart()
 * they work on whatever backend the rig then holds.
 */
const root = () => rig.shopPath;
const store = () => rig.backend.store;
/**
 * Resolves once the queued invoice work has finished. Without this wait, a test that reads a final
 * status could still see "pending" or "issuing".
 */
const settled = () => Invoicing.of(rig.backend.store).settled();
const readOrder = (id: string) => Order.fromMap(id, store().get(`${root()}/orders/${id}`));
/**
 * Throws on a missing document, so a test that expected an invoice fails with the id it looked
 * for.
 */
const readInvoice = (id: string) => {
  const data = store().get(`${root()}/invoices/${id}`);
  if (data === null) throw new Error(`no invoice ${id}`);
  return InvoiceDocument.fromDocument(id, data);
};
const invoiceIds = () =>
  store()
    .list(`${root()}/invoices`)
    .map((d) => d.id);

/**
 * The password must be stored first: an enabled save is refused unless a password is held for the
 * same account. The overrides replace top-level settings as a whole, so passing itemRates drops
 * the ones in SETTINGS.
 */
async function setUp(settings: Record<string, unknown> = {}): Promise<void> {
  await ok("v3_invoice_setPassword", { password: PASSWORD, account: ACCOUNT });
  await ok("v3_invoice_saveSettings", { settings: { ...SETTINGS, ...settings } });
}

/**
 * Counts on through the whole run. Orders survive the reset before each test, so restarting the
 * count would write over earlier ones.
 */
let orderNo = 0;

/** A takeaway order of a coffee (drinks, 10 %), a tea (KCT) and a dish (the shop's 8 %), paid in cash. */
async function paidOrder(over: DocData = {}): Promise<string> {
  const id = `order${++orderNo}`;
  const now = Timestamp.fromMillis(rig.backend.clock.nowMillis());
  // Order lines carry an itemId but no category. The category rate is found through these item
  // documents, which is how the coffee line gets the 10 % of drinks.
  store().set(`${root()}/items/item-coffee`, { name: "Cà phê", price: 30_000, categoryId: "drinks" });
  store().set(`${root()}/items/item-tea`, { name: "Trà", price: 10_000, categoryId: "drinks" });
  store().set(`${root()}/items/item-pho`, { name: "Phở bò", price: 50_000, categoryId: "food" });
  const line = (itemId: string, name: string, price: number, qty: number) => ({
    lineId: itemId,
    itemId,
    name,
    price,
    qty,
    note: "",
    station: "kitchen",
    voidedQty: 0,
  });
  const lines = [
    line("item-coffee", "Cà phê", 30_000, 2),
    line("item-tea", "Trà", 10_000, 1),
    line("item-pho", "Phở bò", 50_000, 1),
  ];
  // The open order is written straight to the store, and the payment then goes through the real
  // function, because paying is what triggers the invoice. The total matches the lines: 2 × 30,000
  // + 10,000 + 50,000 = 120,000. An override of lines has to bring matching totals.
  // paymentGeneration 1 leads to the invoice id suffix "-g1".
  store().set(`${root()}/orders/${id}`, {
    kind: "takeaway",
    label: `Mang về ${orderNo}`,
    code: "001",
    status: "open",
    lines,
    subtotal: 120_000,
    total: 120_000,
    createdBy: rig.owner.uid,
    createdByName: "Chủ",
    createdAt: now,
    updatedAt: now,
    batchCount: 1,
    businessDate: "2026-12-16",
    invoiceStatus: "none",
    paymentGeneration: 1,
    ...over,
  });
  // ?? keeps a total of 0 as it is. With || the empty order would be paid as 120,000 and no longer
  // match its own total.
  const total = (over["total"] as number | undefined) ?? 120_000;
  await ok("v3_order_pay", { orderId: id, method: "cash", received: total, expectedTotal: total });
  return id;
}

/**
 * Voids the payment of a paid order; an unpaid one has no payment and throws here. The stored time
 * is in microseconds and the call takes whole milliseconds, so 1,800,000,000,123,456 becomes
 * 1,800,000,000,123.
 */
async function reopen(orderId: string): Promise<void> {
  const order = readOrder(orderId);
  await ok("v3_order_voidPayment", {
    orderId,
    expectedPaidAt: Math.floor(order.payment!.paidAt.micros / 1000),
    reason: "customer_changed",
  });
}

// Clearing the provider makes the request counts in each test start from zero, and deleting the
// settings puts the shop back on its defaults until setUp runs.
beforeEach(() => {
  rig.standIn.reset();
  for (const doc of store().list(`${root()}/invoices`)) store().delete(doc.path);
  store().delete(invoiceSettingsPath(rig.rid));
});

describe("invoice settings", () => {
  // The settings document has just been deleted, so the first read shows the defaults: off, demo
  // environment, auto mode and an empty seller.
  it("reads the defaults, saves a complete enabled copy and mirrors the summary on the restaurant", async () => {
    const first = InvoiceSettings.fromMap(
      (await ok("v3_invoice_getSettings"))["settings"] as Record<string, unknown>,
    );
    expect([first.enabled, first.data["env"], first.data["issueMode"], first.data["seller"]]).toEqual([
      false,
      "demo",
      "auto",
      {},
    ]);
    await setUp({ issueMode: "manual", itemRates: { a: 5, b: null } });
    const saved = InvoiceSettings.fromMap(
      (await ok("v3_invoice_getSettings"))["settings"] as Record<string, unknown>,
    );
    expect(saved.data).toMatchObject({
      enabled: true,
      mst: ACCOUNT.mst,
      series: "C26TAA",
      itemRates: { a: 5 },
    });
    // The on/off state and issue mode are also copied onto the restaurant document, so a save has
    // to update both places.
    const restaurant = Restaurant.fromMap(store().get(root()));
    expect([restaurant.invoicing.enabled, restaurant.invoicing.issueMode]).toEqual([true, "manual"]);
  });

  // The last element says whether the save must be refused. A series of blanks counts as missing,
  // and each revenue share must be present and lie within 0 to 100. Two cases pass: an exempt
  // household needs no shares, and a disabled copy may be incomplete.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no seller name", { seller: { taxCode: "0312345678", address: "x" } }, true],
    ["a household without its owner's name", { sellerType: "household" }, true],
    ["no series", { series: " " }, true],
    ["a password stored for another user name", { username: "someone_else" }, true],
    ["revenue mode without its shares", { taxMode: "revenue_pct" }, true],
    ["revenue mode with one share", { taxMode: "revenue_pct", householdVatPct: 1 }, true],
    ["a revenue share above 100", { taxMode: "revenue_pct", householdVatPct: 1, householdPitPct: 120 }, true],
    ["a negative revenue share", { taxMode: "revenue_pct", householdVatPct: -1, householdPitPct: 1 }, true],
    ["an exempt household", { taxMode: "revenue_pct", householdExempt: true }, false],
    ["a disabled copy with nothing filled", { enabled: false, series: "", seller: {} }, false],
  ])("an enabled save with %s is refused with a Vietnamese message", async (_label, over, refused) => {
    await ok("v3_invoice_setPassword", { password: PASSWORD, account: ACCOUNT });
    // The spread is shallow: a case that gives seller replaces the whole seller object, which is
    // how the name goes missing in the first case.
    const answer = await call("v3_invoice_saveSettings", { settings: { ...SETTINGS, ...over } });
    if (!refused) {
      expect(answer.result).toBeDefined();
      return;
    }
    expect(answer.error?.details.code).toBe("INVALID");
    expect(answer.error?.message).toMatch(/^Chưa bật được: còn thiếu /);
  });

  it("keeps the password out of every reply, document, log line and file but the vault's", async () => {
    await setUp();
    // Makes the backend really use the password, so the searches below cover a login and not just
    // the storing of it.
    await ok("v3_invoice_testConnection");
    const replies = JSON.stringify(await ok("v3_invoice_getSettings"));
    // Gathers the settings documents and those of the collection the shop lives in, whose name is
    // the first segment of the shop path.
    const documents =
      store()
        .list(`v3_invoiceSettings`)
        .map((d) => JSON.stringify(d.data))
        .join("") +
      store()
        .list(root().split("/")[0]!)
        .map((d) => JSON.stringify(d.data))
        .join("");
    // Replies are also kept in a database table, so a password echoed in one would outlast the
    // call.
    const db = rig.backend.server.db
      .prepare<[], { reply: string }>("SELECT reply FROM fn_replies")
      .all()
      .map((r) => r.reply)
      .join("");
    const audit = store()
      .list(`${root()}/audit`)
      .map((d) => JSON.stringify(d.data))
      .join("");
    for (const text of [replies, documents, db, audit, logged.join("\n")])
      expect(text).not.toContain(PASSWORD);
    // Shows that the right password did reach the provider; otherwise the absence checks above
    // would also pass if it had been lost on the way.
    expect(rig.standIn.receivedOf("login")[0]).toMatchObject({
      passwordOk: true,
      body: { account: ACCOUNT },
    });
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 lets the
    // owner read and write and gives nobody else access.
    const keyFile = join(rig.dataDir, "invoice-password.key");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Looks at the raw content of each plain file in the data folder, skipping subfolders.
    // Decoding binary files as UTF-8 garbles some bytes but leaves ASCII text such as the password
    // findable.
    for (const name of readdirSync(rig.dataDir))
      if (statSync(join(rig.dataDir, name)).isFile())
        expect(readFileSync(join(rig.dataDir, name), "utf8")).not.toContain(PASSWORD);
  });

  it("forgets the settings and the password of a shop removed for good", async () => {
    const other = await rig.addShop({ owner: "chu_bo_quan" });
    await ok("v3_invoice_setPassword", { password: PASSWORD, account: ACCOUNT }, other.owner);
    await ok("v3_invoice_saveSettings", { settings: SETTINGS }, other.owner);
    // A purge time one second in the past makes the shop due now; the purge returns how many shops
    // it removed, here 1.
    const past = Timestamp.fromMillis(rig.backend.clock.nowMillis() - 1000);
    store().merge(`v3_restaurants/${other.rid}`, { deleted: true, purgeAfter: past });
    expect(purgeDeletedShops(store(), rig.backend.accounts, rig.backend.clock.nowMicros())).toBe(1);
    expect(store().get(invoiceSettingsPath(other.rid))).toBeNull();
    // Passwords live in their own SQL table outside the document store, so their removal has to be
    // checked separately from the settings document.
    const rows = rig.backend.server.db.prepare("SELECT rid FROM invoice_passwords").all() as Array<{
      rid: string;
    }>;
    expect(rows.map((r) => r.rid)).not.toContain(other.rid);
  });

  it("tests the account and fetches templates at the provider, passing its refusal on as written", async () => {
    await setUp();
    await ok("v3_invoice_testConnection");
    // The year asked for decides the series returned: 2027 gives C27TAA although the saved
    // settings use C26TAA.
    const { templates } = await ok("v3_invoice_fetchTemplates", { year: 2027 });
    expect(templates).toEqual(
      expect.arrayContaining([expect.objectContaining({ khmshDon: "1", khhDon: "C27TAA" })]),
    );
    rig.standIn.arm("login", { kind: "refuse", message: "Tài khoản API đã bị khóa." });
    const refused = await call("v3_invoice_testConnection");
    expect([refused.error?.details.code, refused.error?.message]).toEqual([
      "PROVIDER_REFUSED",
      "Tài khoản API đã bị khóa.",
    ]);
    // Registers the same account with a different password at the provider, which makes the stored
    // one wrong.
    rig.standIn.addAccount(ACCOUNT.mst, ACCOUNT.username, "another");
    expect((await call("v3_invoice_testConnection")).error?.message).toBe("Sai tên đăng nhập hoặc mật khẩu.");
  });
});

describe("issuing", () => {
  it("queues the invoice of an auto-mode payment and issues it once, at its rates", async () => {
    await setUp();
    const orderId = await paidOrder();
    // Both states are right here, since the background queue may or may not have started on the
    // invoice by the time the order is read.
    expect(["pending", "issuing"]).toContain(readOrder(orderId).invoiceStatus);
    await settled();
    const invoice = readInvoice(`${orderId}-g1`);
    expect(invoice.status).toBe("issued");
    expect(invoice.data).toMatchObject({
      shDon: 1,
      series: "C26TAA",
      connection: { ...ACCOUNT, series: "C26TAA" },
    });
    expect(typeof invoice.data["maTraCuu"]).toBe("string");
    expect(invoice.data["issuedAt"]).toBeInstanceOf(Timestamp);
    // Prices include VAT, so the tax is taken out of the gross amount and rounded: 60,000 × 10 /
    // 110 = 5,454.5, giving 5455, and 50,000 × 8 / 108 = 3,703.7, giving 3704. The KCT line
    // carries no tax.
    expect(invoice.snapshot["lines"]).toEqual([
      expect.objectContaining({ name: "Cà phê", qty: 2, vatRate: 10, lineGross: 60_000, vat: 5455 }),
      expect.objectContaining({ name: "Trà", vatRate: "KCT", vat: 0, lineGross: 10_000 }),
      expect.objectContaining({ name: "Phở bò", vatRate: 8, vat: 3704, lineGross: 50_000 }),
    ]);
    expect(invoice.snapshot["totalGross"]).toBe(120_000);
    expect(readOrder(orderId).invoiceStatus).toBe("issued");
    // Asking again for an order that already has its invoice returns the same id and sends nothing
    // more, as the request count below confirms.
    const again = await ok("v3_invoice_issue", { orderId });
    expect(again["invoiceId"]).toBe(`${orderId}-g1`);
    await settled();
    expect(rig.standIn.receivedOf("issue")).toHaveLength(1);
    expect(rig.standIn.receivedOf("issue")[0]!.key).toBe(`${orderId}-g1`);
    // The filter text leaves out the first letter so that it matches both "invoice" and "Invoice"
    // in an action name. Issuing is expected to leave no such audit entry.
    expect(
      store()
        .list(`${root()}/audit`)
        .filter((d) => String(d.data["action"]).includes("nvoice")),
    ).toEqual([]);
  });

  it("issues in manual mode only when asked, and a repeated request id answers as the first", async () => {
    await setUp({ issueMode: "manual" });
    const orderId = await paidOrder();
    // In manual mode the payment leaves no trace of invoicing: the order stays at "none" and no
    // document is created.
    expect([readOrder(orderId).invoiceStatus, invoiceIds()]).toEqual(["none", []]);
    const first = await ok("v3_invoice_issue", { orderId, requestId: "invoice-1-1" });
    const repeat = await ok("v3_invoice_issue", { orderId, requestId: "invoice-1-1" });
    expect(repeat).toEqual(first);
    await settled();
    expect(readInvoice(first["invoiceId"] as string).status).toBe("issued");
    expect(rig.standIn.receivedOf("issue").map((r) => r.key)).toEqual([first["invoiceId"]]);
  });

  // Each arrange step receives a paid order, brings about the obstacle and returns the order id to
  // issue for. The last one ignores the order and returns an id that was not stored.
  it.each<[string, (orderId: string) => Promise<string>, string, string]>([
    [
      "an order that is not paid",
      async (orderId) => {
        const path = `${root()}/orders/${orderId}`;
        store().set(path, { ...store().get(path)!, status: "open" });
        return orderId;
      },
      "ORDER_NOT_PAID",
      "Đơn chưa thanh toán nên chưa xuất được hóa đơn.",
    ],
    [
      "a shop with invoicing off",
      async (orderId) => {
        await ok("v3_invoice_saveSettings", { settings: { ...SETTINGS, enabled: false } });
        return orderId;
      },
      "INVOICING_OFF",
      "Quán chưa bật hóa đơn điện tử.",
    ],
    ["an order that does not exist", async () => "missing", "NOT_FOUND", "Không tìm thấy đơn này."],
  ])("refuses to issue for %s", async (_label, arrange, code, message) => {
    // Manual mode keeps the payment from queueing an invoice of its own, which the issue call
    // could then simply return instead of refusing.
    await setUp({ issueMode: "manual" });
    const orderId = await arrange(await paidOrder());
    const answer = await call("v3_invoice_issue", { orderId });
    expect([answer.error?.details.code, answer.error?.message]).toEqual([code, message]);
  });

  it("records a refusal, re-queues it on retry and issues it then", async () => {
    await setUp();
    // An armed answer is used up by one request, so the retry further down succeeds without
    // anything being disarmed.
    rig.standIn.arm("issue", { kind: "refuse", message: "Ký hiệu C26TAA chưa được đăng ký." });
    const orderId = await paidOrder();
    await settled();
    const failed = readInvoice(`${orderId}-g1`);
    expect([failed.status, failed.reason, failed.lastErrorCode]).toEqual([
      "error",
      "Ký hiệu C26TAA chưa được đăng ký.",
      "refused",
    ]);
    expect(readOrder(orderId).invoiceStatus).toBe("error");
    await ok("v3_invoice_retry", { invoiceId: failed.id });
    await settled();
    expect(readInvoice(failed.id).status).toBe("issued");
    // A successful issue also removes the old failure from the document, and the invoice can then
    // no longer be retried.
    expect(readInvoice(failed.id).data).not.toHaveProperty("lastError");
    expect((await call("v3_invoice_retry", { invoiceId: failed.id })).error?.details.code).toBe("NOT_FAILED");
  });

  it("lets a refused buyer be corrected, which replaces the snapshot's buyer and issues again", async () => {
    await setUp();
    rig.standIn.arm("issue", { kind: "buyer-invalid", message: "Mã số thuế người mua không tồn tại." });
    const orderId = await paidOrder();
    await settled();
    const invoiceId = `${orderId}-g1`;
    expect(readInvoice(invoiceId).lastErrorCode).toBe("buyer-invalid");
    // A company buyer needs a tax code. The refusal lists the missing fields by name and leaves
    // the invoice open to a second correction.
    const bad = await call("v3_invoice_editBuyer", {
      invoiceId,
      buyer: { kind: "company", name: "Công ty B" },
    });
    expect([bad.error?.details.code, bad.error?.details["fields"]]).toEqual(["INVALID", ["taxCode"]]);
    const buyer = { kind: "company", taxCode: "0101234567", name: " Công ty B ", email: "ke.toan@b.vn" };
    // Correcting the buyer queues the invoice again by itself, with no retry call. The padded name
    // is stored trimmed.
    await ok("v3_invoice_editBuyer", { invoiceId, buyer });
    await settled();
    const issued = readInvoice(invoiceId);
    expect([issued.status, issued.buyer.name]).toEqual(["issued", "Công ty B"]);
    expect(rig.standIn.receivedOf("issue")[1]!.body["buyer"]).toMatchObject({
      kind: "company",
      taxCode: "0101234567",
    });
  });

  // A duplicate answer means the provider already holds an invoice under this key, so recording an
  // error would invite a second attempt at something that exists.
  it("takes a duplicate answer as the invoice issued under the key", async () => {
    await setUp();
    rig.standIn.arm("issue", { kind: "duplicate" });
    const orderId = await paidOrder();
    await settled();
    expect(readInvoice(`${orderId}-g1`).status).toBe("issued");
  });

  // After a time-out the backend can't tell whether the provider issued the invoice. Here it did,
  // as the look-up finds number 00000001. Retry is therefore refused with NEEDS_CHECK, and a new
  // issue call returns the existing invoice without sending, which keeps the order from being
  // invoiced twice.
  it("turns a time-out into a manual check that only a look-up settles, never a second issue", async () => {
    await setUp();
    rig.standIn.arm("issue", { kind: "timeout" });
    const orderId = await paidOrder();
    await settled();
    const invoiceId = `${orderId}-g1`;
    const unknown = readInvoice(invoiceId);
    expect([unknown.status, unknown.needsManualCheck, readOrder(orderId).invoiceStatus]).toEqual([
      "unknown",
      true,
      "unknown",
    ]);
    expect((await call("v3_invoice_retry", { invoiceId })).error?.details.code).toBe("NEEDS_CHECK");
    const issueAgain = await ok("v3_invoice_issue", { orderId });
    expect(issueAgain["invoiceId"]).toBe(invoiceId);
    const resolved = await ok("v3_invoice_resolve", { invoiceId });
    expect(resolved["message"]).toBe("Đã tìm thấy hóa đơn số 00000001 bên Mắt Bão.");
    expect([readInvoice(invoiceId).status, readInvoice(invoiceId).needsManualCheck]).toEqual([
      "issued",
      false,
    ]);
    expect(rig.standIn.receivedOf("issue")).toHaveLength(1);
  });

  it("a look-up that finds nothing leaves an error that can be issued again", async () => {
    await setUp();
    rig.standIn.arm("issue", { kind: "refuse", message: "x" });
    const orderId = await paidOrder();
    await settled();
    const invoiceId = `${orderId}-g1`;
    // The refusal left nothing at the provider under this key. Setting the status by hand then
    // gives an unknown invoice that the look-up can't find, so it is known to be unissued and may
    // be issued again.
    store().merge(`${root()}/invoices/${invoiceId}`, { status: "unknown", needsManualCheck: true });
    const resolved = await ok("v3_invoice_resolve", { invoiceId });
    expect(resolved["message"]).toBe("Mắt Bão không có hóa đơn này. Bấm Xuất lại để xuất.");
    expect([readInvoice(invoiceId).status, readInvoice(invoiceId).needsManualCheck]).toEqual([
      "error",
      false,
    ]);
  });

  it("marks an invoice left issuing by a stopped backend as unknown at the next start", async () => {
    await setUp();
    const orderId = await paidOrder();
    await settled();
    // Imitates a backend that stopped between sending and recording the answer. On restart the
    // outcome can't be known, so the invoice must go to a manual check instead of back into the
    // queue.
    store().merge(`${root()}/invoices/${orderId}-g1`, { status: "issuing" });
    await rig.restart();
    const invoice = readInvoice(`${orderId}-g1`);
    expect([invoice.status, invoice.needsManualCheck, readOrder(orderId).invoiceStatus]).toEqual([
      "unknown",
      true,
      "unknown",
    ]);
  });

  // The payment itself succeeds even when its invoice can't be built; the failure is kept as a
  // marker under "skipped:", the order id and the payment generation. No settled() is needed,
  // because the marker is there when the payment returns. It has an empty snapshot to issue from,
  // and retrying it is refused.
  it("leaves a marker in place of an auto invoice that cannot be prepared", async () => {
    await setUp();
    const orderId = await paidOrder({ lines: [], subtotal: 0, total: 0 });
    const marker = readInvoice(`skipped:${orderId}:1`);
    expect([marker.status, marker.markerOnly, marker.errorCode, marker.snapshot]).toEqual([
      "error",
      true,
      "preparation-failed",
      {},
    ]);
    expect(readOrder(orderId).invoiceStatus).toBe("error");
    expect((await call("v3_invoice_retry", { invoiceId: marker.id })).error?.details.code).toBe("INVALID");
    // enabled must be a boolean. The text "yes" makes the settings unreadable, which gets its own
    // error code but still doesn't stop the payment.
    store().set(invoiceSettingsPath(rig.rid), { settings: { enabled: "yes" } });
    const unreadable = await paidOrder();
    expect(readInvoice(`skipped:${unreadable}:1`).errorCode).toBe("settings-unreadable");
  });

  it("issues anew over a marker document that stands at the payment's own invoice id", async () => {
    await setUp({ issueMode: "manual" });
    const orderId = await paidOrder();
    // Places a marker at the id a real invoice for this payment would use. Issuing must build a
    // fresh snapshot over it: the total ends at 120,000 and not at the marker's 0.
    store().set(`${root()}/invoices/${orderId}-g1`, {
      orderId,
      status: "error",
      markerOnly: true,
      errorCode: "preparation-failed",
      paymentGeneration: 1,
      snapshot: { lines: [], totalGross: 0 },
    });
    expect(await ok("v3_invoice_issue", { orderId })).toEqual({
      invoiceId: `${orderId}-g1`,
      status: "pending",
    });
    await settled();
    const issued = readInvoice(`${orderId}-g1`);
    expect([issued.status, issued.markerOnly, issued.snapshot["totalGross"]]).toEqual([
      "issued",
      false,
      120_000,
    ]);
    expect(rig.standIn.receivedOf("issue").map((r) => r.key)).toEqual([`${orderId}-g1`]);
  });
});

describe("reopening", () => {
  it("cancels the issued invoice and the next payment's invoice replaces it", async () => {
    await setUp();
    const orderId = await paidOrder();
    await settled();
    await reopen(orderId);
    // The order is free for a new payment at once, while the cancellation at the provider is still
    // running in the background.
    expect(readOrder(orderId).invoiceStatus).toBe("none");
    expect(readInvoice(`${orderId}-g1`).status).toBe("cancelling");
    await settled();
    const cancelled = readInvoice(`${orderId}-g1`);
    expect([cancelled.status, cancelled.reason]).toEqual(["cancelled", "Khách đổi ý"]);
    expect(cancelled.data["cancelledAt"]).toBeInstanceOf(Timestamp);
    expect(rig.standIn.receivedOf("cancel")[0]).toMatchObject({ key: `${orderId}-g1` });
    const order = readOrder(orderId);
    // Paying again raises the payment generation, so the new invoice gets the suffix "-g2" and
    // points back to the cancelled "-g1".
    await ok("v3_order_pay", { orderId, method: "cash", received: order.total, expectedTotal: order.total });
    await settled();
    const next = readInvoice(`${orderId}-g2`);
    expect([next.status, next.replacesInvoiceId, readOrder(orderId).invoiceStatus]).toEqual([
      "issued",
      `${orderId}-g1`,
      "issued",
    ]);
  });

  // A refused invoice doesn't exist at the provider, so reopening closes it locally as "abandoned"
  // and sends no cancel request.
  it("abandons an invoice that was never issued", async () => {
    await setUp();
    rig.standIn.arm("issue", { kind: "refuse", message: "x" });
    const orderId = await paidOrder();
    await settled();
    await reopen(orderId);
    await settled();
    expect([readInvoice(`${orderId}-g1`).status, readInvoice(`${orderId}-g1`).reason]).toEqual([
      "abandoned",
      "Khách đổi ý",
    ]);
    expect(rig.standIn.receivedOf("cancel")).toEqual([]);
  });
});

describe("list, PDF and e-mail", () => {
  it("lists the day's invoices newest first, then older failures, in pages, with times as text", async () => {
    await setUp();
    // Each entry is id, business date, status and creation second. For 16 December the day's own
    // come first by time (b, c, a), then earlier days' unsettled ones (d, f). Left out are e, an
    // earlier invoice that was issued, and g, which belongs to a later day.
    const docs: Array<[string, string, string, number]> = [
      ["a", "2026-12-16", "issued", 1],
      ["b", "2026-12-16", "error", 3],
      ["c", "2026-12-16", "cancelled", 2],
      ["d", "2026-12-15", "error", 9],
      ["e", "2026-12-15", "issued", 8],
      ["f", "2026-12-14", "unknown", 7],
      ["g", "2026-12-17", "error", 10],
    ];
    for (const [id, businessDate, status, second] of docs)
      store().set(`${root()}/invoices/${id}`, {
        orderId: "o",
        status,
        businessDate,
        createdAt: new Timestamp(1_800_000_000 + second, 0),
      });
    const first = await ok("v3_invoice_list", { day: "2026-12-16", limit: 2 });
    const second = await ok("v3_invoice_list", {
      day: "2026-12-16",
      limit: 2,
      afterId: first["nextAfterId"],
    });
    const third = await ok("v3_invoice_list", {
      day: "2026-12-16",
      limit: 2,
      afterId: second["nextAfterId"],
    });
    const ids = (page: Record<string, unknown>) =>
      (page["invoices"] as Array<{ id: string }>).map((i) => i.id);
    // The second page crosses the boundary: d follows a although it was created later, because the
    // day's own invoices come before older failures whatever their time.
    expect([ids(first), ids(second), ids(third)]).toEqual([["b", "c"], ["a", "d"], ["f"]]);
    expect(third["nextAfterId"]).toBeNull();
    // An older invoice still being cancelled is listed too when it needs a manual check.
    store().set(`${root()}/invoices/h`, {
      orderId: "o",
      status: "cancelling",
      needsManualCheck: true,
      businessDate: "2026-12-10",
      createdAt: new Timestamp(1_800_000_000, 0),
    });
    expect(ids(await ok("v3_invoice_list", { day: "2026-12-16", afterId: "d" }))).toEqual(["f", "h"]);
    // An afterId that is not in the list gives an empty page and ends the paging, rather than
    // starting over from the top.
    const gone = await ok("v3_invoice_list", { day: "2026-12-16", afterId: "removed" });
    expect([ids(gone), gone["nextAfterId"]]).toEqual([[], null]);
    expect((first["invoices"] as Array<Record<string, unknown>>)[0]!["createdAt"]).toBe(
      "2027-01-15T08:00:03.000Z",
    );
  });

  it("fetches a valid PDF once and keeps it in the shop's own storage folder", async () => {
    await setUp();
    const orderId = await paidOrder();
    await settled();
    const invoiceId = `${orderId}-g1`;
    const pdf = Buffer.from((await ok("v3_invoice_getPdf", { invoiceId }))["pdfBase64"] as string, "base64");
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // latin1 maps each byte to one character, so the end marker can be matched in binary content
    // without decoding errors.
    expect(pdf.toString("latin1")).toMatch(/%%EOF\n$/);
    // The second call must return the same bytes without another provider request, so it is
    // answered from the stored copy.
    expect(await ok("v3_invoice_getPdf", { invoiceId })).toEqual({ pdfBase64: pdf.toString("base64") });
    expect(rig.standIn.receivedOf("pdf")).toHaveLength(1);
    const path = `${root()}/invoices/${invoiceId}.pdf`;
    expect(readFileSync(rig.backend.storage.fileOf(path))).toEqual(pdf);
    const other = await rig.addShop({ owner: "chu_khac" });
    // Reads the file over HTTP as a given user. The storage path lies under the shop's own path,
    // so another shop's owner gets 403 and this shop's owner gets 200.
    const read = (uid: string) =>
      rig
        .token({ uid })
        .then((token) =>
          fetch(`${rig.url}/storage/${path}`, { headers: { authorization: `Bearer ${token}` } }),
        );
    expect((await read(other.owner.uid)).status).toBe(403);
    expect((await read(rig.owner.uid)).status).toBe(200);
  });

  it("sends the e-mail again to a valid address of an issued invoice", async () => {
    await setUp();
    const orderId = await paidOrder();
    await settled();
    // The address is trimmed before sending; one without a domain is refused.
    await ok("v3_invoice_resendEmail", { invoiceId: `${orderId}-g1`, email: " khach@congty.vn " });
    expect(rig.standIn.emails).toEqual([{ key: `${orderId}-g1`, email: "khach@congty.vn" }]);
    expect(await refusal("v3_invoice_resendEmail", { invoiceId: `${orderId}-g1`, email: "khach@" })).toBe(
      "INVALID",
    );
  });
});

describe("access and messages", () => {
  it("refuses staff without the permissions, and sends no message but the owner's own", async () => {
    await setUp();
    // Order "x" does not exist, yet the answer is FORBIDDEN and not NOT_FOUND: permission is
    // checked before the order is looked up, so staff can't learn which orders exist.
    const staffAnswer = await call("v3_invoice_issue", { orderId: "x" }, rig.staff);
    expect([staffAnswer.error?.details.code, staffAnswer.error?.message]).toEqual(["FORBIDDEN", ""]);
    const settings = await call("v3_invoice_getSettings", {}, rig.staff);
    expect([settings.error?.details.code, settings.error?.message]).toEqual(["FORBIDDEN", ""]);
    // The id becomes part of a document path, where a slash would point to a different level, so
    // it is refused as malformed before any lookup.
    const invalid = await call("v3_invoice_retry", { invoiceId: "a/b" });
    expect([invalid.error?.details.code, invalid.error?.message]).toEqual(["INVALID", ""]);
    const missing = await call("v3_invoice_retry", { invoiceId: "nope" });
    expect([missing.error?.details.code, missing.error?.message]).toEqual([
      "NOT_FOUND",
      "Không tìm thấy hóa đơn này.",
    ]);
    // Arms the backend's test hook to fail the next call of the named function with a chosen code.
    // The id "nope" gave NOT_FOUND just above, so the different code shows that the hook answered.
    await fetch(`${rig.url}/test/fail-next`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ function: "v3_invoice_retry", code: "UNAVAILABLE_NOW" }),
    });
    const hooked = await call("v3_invoice_retry", { invoiceId: "nope" });
    expect([hooked.error?.details.code, hooked.error?.message]).toEqual(["UNAVAILABLE_NOW", ""]);
  });

  it("lets a manager with the invoice permissions issue and retry", async () => {
    await setUp({ issueMode: "manual" });
    const manager = await rig.addAccount({
      username: "quanly",
      role: "manager",
      member: { perms: { invoiceIssue: true, invoiceRetry: true } },
    });
    const orderId = await paidOrder();
    const { invoiceId } = await ok("v3_invoice_issue", { orderId }, manager);
    await settled();
    expect(readInvoice(invoiceId as string).status).toBe("issued");
    // Permission to issue and retry doesn't extend to the settings. The empty settings object
    // isn't reported as INVALID because the permission check comes first.
    expect(await refusal("v3_invoice_saveSettings", { settings: {} }, manager)).toBe("FORBIDDEN");
  });
});
