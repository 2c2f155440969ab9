// @vitest-environment node
import {
  Copy,
  InvoiceApi,
  Instant,
  InvoiceBuyer,
  InvoiceDocument,
  InvoicePdfCache,
  InvoiceRequests,
  NativeInvoicePdfPort,
  InvoiceSettings,
  Order,
  SystemClock,
  Timestamp,
} from "@kitora/core";
import { FakeFileSystem, FakeNetworkMonitor, FakeShare } from "@kitora/core/testing";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
import { describe, expect, it } from "vitest";
import { InvoiceAction } from "../../app/kernel/invoice_action";
import { onlineApiOf } from "../shop/online_api_test_support";
import { InvoiceDetailController, type InvoiceDetailDeps } from "./invoice_detail_controller";
import { InvoiceListController } from "./invoice_list_controller";
import { invoiceIsMarker } from "./invoice_rules";

// The order section's issue as it sends it, through the app's e-invoice
// client and action runner to the real backend and its stand-in provider.

const rig = registerTestBackend({ invoiceStandIn: true });
/**
 * A fixed device id of 32 characters, shared by the clients of all accounts in these tests.
 */
const DEVICE = "b".repeat(32);

/**
 * Builds a runner over a client signed in with the account's token. Each call gives a separate
 * runner, so the owner's error text and the staff member's do not overwrite each other.
 */
async function actionOf(account: TestAccount): Promise<InvoiceAction> {
  const api = onlineApiOf(rig.url, await rig.token(account), DEVICE);
  return new InvoiceAction({
    monitor: new FakeNetworkMonitor(true),
    invoiceApi: () => new InvoiceApi(api.transport, api.deviceId),
  });
}

/** The owner's action runner, its shop issuing by hand under a saved API password; request ids from the prefix. */
async function issuingByHand(prefix: string): Promise<InvoiceAction> {
  // Uses up the request ids ending in -1 and -2, so a test that writes its own ids goes on from
  // -3. A different prefix in each test keeps the ids from meeting.
  const owner = await actionOf(rig.owner);
  // The password is stored for the same env, tax number and username that the issuing relies on,
  // and before the settings that switch invoicing on.
  await owner.api.setPassword("pw", { env: "demo", mst: "0312345678", username: "api" }, `${prefix}-1`);
  await owner.api.saveSettings(
    InvoiceSettings.fromMap({
      enabled: true,
      issueMode: "manual",
      mst: "0312345678",
      username: "api",
      template: "1",
      series: "C26TAA",
      defaultRate: 8,
      seller: { name: "Quán", taxCode: "0312345678", address: "1 Lê Lợi" },
    }),
    `${prefix}-2`,
  );
  return owner;
}

/** A detail over streams that never deliver, so it acts on the invoice it was given. */
function detailOf(
  invoice: InvoiceDocument,
  action: InvoiceAction,
  deps: Partial<InvoiceDetailDeps> = {},
): InvoiceDetailController {
  // Stream stubs with just enough shape to be listened to and cancelled. As no event arrives, a
  // test must read later states from the store or the list and not from this controller.
  const never = {
    isBroadcast: false,
    listen: () => ({ cancel() {}, pause() {}, resume() {}, isPaused: false }),
  };
  // One file system serves both the cache and the port, so a PDF the cache writes is there when
  // the port looks for it.
  const files = new FakeFileSystem();
  return new InvoiceDetailController(invoice, {
    action,
    clock: { now: () => Instant.parseIso("2026-12-16T05:00:00Z") },
    pdfPort: new NativeInvoicePdfPort(new InvoicePdfCache(() => files), new FakeShare(), () => files),
    invoiceStream: () => never,
    // The defaults below answer both prompts with nothing: no buyer picked, no recipient given. A
    // test that needs an answer passes its own in deps, which is spread last and wins.
    orderStream: () => never,
    pickBuyer: async () => undefined,
    askRecipient: async () => null,
    ...deps,
  });
}

/**
 * Puts a paid order straight into the backend's store, without going through ordering and payment.
 * One line of 1 x 50,000 matches the subtotal and total, and payment generation 1 is what leads to
 * invoice ids such as "o1-g1".
 */
function paidOrder(id: string): void {
  // Taken from the backend's own clock, so the order's times agree with what the backend calls
  // now.
  const now = Timestamp.fromMillis(rig.backend.clock.nowMillis());
  rig.backend.store.set(`${rig.shopPath}/orders/${id}`, {
    kind: "takeaway",
    label: "Mang về 1",
    code: "001",
    status: "paid",
    lines: [
      {
        lineId: "l1",
        itemId: "i1",
        name: "Phở bò",
        price: 50_000,
        qty: 1,
        note: "",
        station: "kitchen",
        voidedQty: 0,
      },
    ],
    subtotal: 50_000,
    total: 50_000,
    createdBy: rig.owner.uid,
    createdByName: "Chủ",
    batchCount: 1,
    createdAt: now,
    updatedAt: now,
    businessDate: "2026-12-16",
    invoiceStatus: "none",
    paymentGeneration: 1,
    payment: { method: "cash", paidAt: now, paidBy: rig.owner.uid },
  });
}

describe("issuing from the order's section", () => {
  it("issues once for the payment, shows the provider's refusal as written and a permission refusal in the app's words", async () => {
    const owner = await issuingByHand(`invoice-1`);
    paidOrder("o1");
    const requests = new InvoiceRequests(new SystemClock());
    // Asks for a request id under the key "o1:g1", order and payment generation, and marks it
    // complete only after the call succeeds. If the call throws, the complete is skipped and the
    // id stays with that payment.
    const issue = () =>
      owner.run(async () => {
        await owner.api.issue("o1", requests.forPayload("issue", "o1:g1"));
        requests.complete("issue", "o1:g1");
      });
    // Armed before the call, because the send to the provider happens in the backend soon after
    // the request is taken.
    rig.standIn.arm("issue", { kind: "refuse", message: "Ký hiệu C26TAA chưa được đăng ký." });
    // True although the provider will refuse: the backend has accepted the request, and the
    // refusal is written to the invoice later. Hence the wait before the store is read.
    expect(await issue()).toBe(true);
    await rig.invoicesSettled();
    // The id is the order id and the payment generation, so this payment's invoice can be found
    // without asking for it.
    const failed = InvoiceDocument.fromDocument(
      "o1-g1",
      rig.backend.store.get(`${rig.shopPath}/invoices/o1-g1`)!,
    );
    // The provider's text must arrive unchanged as the reason, and the order must carry the same
    // status as its invoice.
    expect([failed.status, failed.reason]).toEqual(["error", "Ký hiệu C26TAA chưa được đăng ký."]);
    expect(Order.fromMap("o1", rig.backend.store.get(`${rig.shopPath}/orders/o1`)).invoiceStatus).toBe(
      "error",
    );

    // The buyer of an empty invoice map serves as a blank buyer, which the backend accepts for the
    // failed invoice.
    expect(
      await owner.run(() =>
        owner.api.editBuyer("o1-g1", InvoiceDocument.fromMap("x", {}).buyer, "invoice-1-3"),
      ),
    ).toBe(true);
    // A rejected call makes run return false and leave its message in errorText. Here that is the
    // backend's own sentence.
    expect(await owner.run(() => owner.api.retry("nope", "invoice-1-4"))).toBe(false);
    expect(owner.errorText).toBe("Không tìm thấy hóa đơn này.");

    // The staff account is turned away for lack of permission, and the text then comes from the
    // app's copy and not from the backend.
    const staff = await actionOf(rig.staff);
    expect(await staff.run(() => staff.api.issue("o1", "invoice-2-1"))).toBe(false);
    expect(staff.errorText).toBe(Copy.t("error.FORBIDDEN"));
    await rig.invoicesSettled();
    // Waiting first lets a send still under way be counted. Both sends carry the key o1-g1, so the
    // provider sees one invoice tried twice and not two invoices.
    expect(rig.standIn.receivedOf("issue").map((r) => r.key)).toEqual(["o1-g1", "o1-g1"]);
  });
});

describe("the invoice list and detail against the backend", () => {
  it("loads the day, corrects a refused buyer and retries it, then shares its PDF and mails it again", async () => {
    const owner = await issuingByHand(`invoice-3`);
    paidOrder("o7");
    rig.standIn.arm("issue", { kind: "buyer-invalid", message: "Mã số thuế người mua không đúng." });
    expect(await owner.run(() => owner.api.issue("o7", "invoice-3-3"))).toBe(true);
    await rig.invoicesSettled();

    // This instant falls on 16 December both in UTC and at UTC+7, which matches the businessDate
    // paidOrder writes. On another day the list would load without this invoice.
    const clock = { now: () => Instant.parseIso("2026-12-16T05:00:00Z") };
    const company = new InvoiceBuyer({ kind: "company", taxCode: "0101234567", name: "An Phát" });
    const list = new InvoiceListController({
      action: owner,
      clock,
      pickBuyer: async () => company,
      // The list's way to a detail does nothing, as the test builds the detail itself further
      // down.
      openDetail: async () => {},
    });
    await list.load();
    expect(owner.errorText).toBeNull();
    // Read through the list and not the store, so the app's own parsing of status and error code
    // is covered too.
    const failed = list.invoices.find((i) => i.id === "o7-g1")!;
    expect([failed.status, failed.lastErrorCode]).toEqual(["error", "buyer-invalid"]);

    // The list asks pickBuyer and gets the company above. The correction has to come before the
    // retry, or the refused buyer would be sent again.
    await list.editBuyer(failed);
    await list.recover(failed);
    await rig.invoicesSettled();
    // The list holds what it last loaded, so it must load again to see the outcome of the retry.
    await list.load();
    const issued = list.invoices.find((i) => i.id === "o7-g1")!;
    // Comparing whole maps shows that the picked buyer replaced the refused one in full.
    expect([issued.status, issued.buyer.toMap()]).toEqual(["issued", company.toMap()]);

    // Made here and passed in, because the fakes inside detailOf are out of the test's reach.
    const files = new FakeFileSystem();
    const share = new FakeShare();
    const detail = detailOf(issued, owner, {
      pdfPort: new NativeInvoicePdfPort(new InvoicePdfCache(() => files), share, () => files),
      askRecipient: async () => "ketoan@anphat.vn",
    });
    // The action leaves no return value to look at, so success is read from the empty error text
    // and the one PDF in the fake share.
    await detail.pdf(issued, true);
    expect(owner.errorText).toBeNull();
    expect(share.files.map((f) => f.mimeType)).toEqual(["application/pdf"]);
    await detail.resend(issued);
    expect(owner.errorText).toBeNull();
    // Searching the whole request as text keeps the check free of the field the recipient is sent
    // in.
    expect(JSON.stringify(rig.standIn.receivedOf("email"))).toContain("ketoan@anphat.vn");
  });
});

describe("the invoice test hook, read back by the list", () => {
  async function writeInvoice(body: Record<string, unknown>) {
    // fetch does not reject on a 4xx answer, so the status is returned for the caller to check;
    // the 404 and 400 cases below depend on that.
    const res = await fetch(`${rig.url}/test/invoice`, { method: "POST", body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as { invoiceId?: string } };
  }

  it("writes cancelled, unknown, marker and markerOnly invoices the app reads as such", async () => {
    const owner = await issuingByHand(`invoice-4`);
    // The orders must exist first, as the hook answers 404 for an unknown one.
    for (const id of ["h1", "h2", "h3"]) paidOrder(id);
    const rid = rig.rid;
    // The second invoice of h1 names the first as the one it replaces, so the first is written
    // before it.
    const written = [
      { rid, orderId: "h1", form: "invoice", generation: 1, status: "cancelled", reason: "Khách đổi ý" },
      {
        rid,
        orderId: "h1",
        form: "invoice",
        generation: 2,
        status: "unknown",
        needsManualCheck: true,
        code: "timeout",
        message: "Chưa rõ.",
        replacesInvoiceId: "h1-g1",
      },
      { rid, orderId: "h2", form: "marker" },
      { rid, orderId: "h3", form: "invoice", status: "error", markerOnly: true, code: "preparation-failed" },
    ];
    const ids: string[] = [];
    // Written one after another, which keeps the ids in the order of the list.
    for (const body of written) {
      const reply = await writeInvoice(body);
      expect(reply.status).toBe(200);
      ids.push(reply.body.invoiceId!);
    }
    // A generation in the body goes into the id, and h3 without one gets g1. A marker has an id of
    // another form, "skipped:", the order id and 1.
    expect(ids).toEqual(["h1-g1", "h1-g2", "skipped:h2:1", "h3-g1"]);
    expect((await writeInvoice({ rid, orderId: "missing", form: "invoice" })).status).toBe(404);
    expect((await writeInvoice({ rid, orderId: "h1", form: "invoice", status: "lost" })).status).toBe(400);

    const list = new InvoiceListController({
      action: owner,
      clock: { now: () => Instant.parseIso("2026-12-16T05:00:00Z") },
      pickBuyer: async () => undefined,
      openDetail: async () => {},
    });
    await list.load();
    expect(owner.errorText).toBeNull();
    const read = (id: string) => list.invoices.find((i) => i.id === id)!;
    expect([read("h1-g1").status, read("h1-g1").reason]).toEqual(["cancelled", "Khách đổi ý"]);
    const unknown = read("h1-g2");
    // The hook takes the text as message, and the app reads it back as the invoice's reason.
    expect([unknown.status, unknown.needsManualCheck, unknown.reason, unknown.replacesInvoiceId]).toEqual([
      "unknown",
      true,
      "Chưa rõ.",
      "h1-g1",
    ]);
    // A marker carries the status "error" as a failed invoice does, so invoiceIsMarker is what
    // tells them apart.
    const marker = read("skipped:h2:1");
    expect([marker.status, invoiceIsMarker(marker), marker.orderId]).toEqual(["error", true, "h2"]);
    const markerOnly = read("h3-g1");
    // The markerOnly invoice counts as a marker although it has a filled snapshot.
    expect([invoiceIsMarker(markerOnly), Object.keys(markerOnly.snapshot).length > 0]).toEqual([true, true]);
    await rig.invoicesSettled();
    // Writing through the hook must not set off a send. The wait gives a stray one time to show
    // up, and the filter keeps to this test's orders.
    expect(rig.standIn.receivedOf("issue").filter((r) => r.key?.startsWith("h") === true)).toEqual([]);

    // The unknown one is looked up under the account it was attempted with; the stand-in never issued it.
    await detailOf(unknown, owner).mutate(unknown, "resolve");
    expect(owner.errorText).toBe("Mắt Bão không có hóa đơn này. Bấm Xuất lại để xuất.");
    expect(rig.standIn.receivedOf("lookup").map((r) => r.key)).toEqual(["h1-g2"]);
    // Taken from the store, as the detail's streams deliver nothing. Not found turns "unknown"
    // into "error" and drops the manual check flag.
    const resolved = rig.backend.store.get(`${rig.shopPath}/invoices/h1-g2`)!;
    expect([resolved["status"], resolved["needsManualCheck"]]).toEqual(["error", undefined]);
  });
});
