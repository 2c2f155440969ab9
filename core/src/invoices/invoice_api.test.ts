/*
 * Runs InvoiceApi over a real FunctionsTransport and a scripted FakeFunctions, so both the
 * outgoing call and the handling of the reply are checked without a backend. One table covers what
 * is sent for each operation; the later tests cover reading replies, rejecting malformed ones and
 * passing a backend failure on.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { TransportException } from "../api/transport_exception";
import { FormatError } from "../models/format_error";
import { FunctionsError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { InvoiceApi } from "./invoice_api";
import { InvoiceBuyer } from "./invoice_buyer";
import { InvoiceSettings } from "./invoice_settings";

/**
 * Builds a fresh fake for each use, so recorded calls never mix between cases. The fake is
 * returned beside the api because the request tests read its calls afterwards.
 */
function apiWith(reply: unknown = {}) {
  const functions = new FakeFunctions().script(null, { reply });
  return { functions, api: new InvoiceApi(new FunctionsTransport(functions), "dev-9") };
}

describe("InvoiceApi requests", () => {
  // The spaces around the name are deliberate: the editBuyer row expects "Lan", so the trimming
  // happens in InvoiceBuyer. The resendEmail row expects its leading space to survive, since the
  // api passes an email on unchanged.
  const buyer = new InvoiceBuyer({ kind: "person", name: " Lan " });
  const settings = InvoiceSettings.fromMap({ pricesIncludeTax: false, x: 1 });
  // Each row holds a label, the call to make, the scripted reply, then the expected function name,
  // fields and timeout. The reply must have the shape its method checks, or the call would reject
  // before the assertions run. Only resolve and getPdf expect the long timeout.
  it.each<[string, (api: InvoiceApi) => Promise<unknown>, unknown, string, Record<string, unknown>, number]>([
    ["getSettings", (a) => a.getSettings(), { settings: {} }, "v3_invoice_getSettings", {}, 20_000],
    [
      "saveSettings",
      (a) => a.saveSettings(settings, "r1"),
      {},
      "v3_invoice_saveSettings",
      { requestId: "r1", settings: settings.toMap() },
      20_000,
    ],
    ["testConnection", (a) => a.testConnection(), {}, "v3_invoice_testConnection", {}, 20_000],
    [
      "fetchTemplates",
      (a) => a.fetchTemplates(2026),
      { templates: [] },
      "v3_invoice_fetchTemplates",
      { year: 2026 },
      20_000,
    ],
    [
      "setPassword",
      (a) => a.setPassword("pw", { env: "demo", mst: "1", username: "u" }, "r2"),
      {},
      "v3_invoice_setPassword",
      { requestId: "r2", password: "pw", account: { env: "demo", mst: "1", username: "u" } },
      20_000,
    ],
    [
      "list",
      (a) => a.list("2026-12-16", null),
      { invoices: [] },
      "v3_invoice_list",
      { day: "2026-12-16", limit: 30 },
      20_000,
    ],
    [
      "list after",
      (a) => a.list("2026-12-16", "inv9"),
      { invoices: [] },
      "v3_invoice_list",
      { day: "2026-12-16", limit: 30, afterId: "inv9" },
      20_000,
    ],
    [
      "issue",
      (a) => a.issue("o1", "r3"),
      { invoiceId: "i" },
      "v3_invoice_issue",
      { requestId: "r3", orderId: "o1" },
      20_000,
    ],
    [
      "retry",
      (a) => a.retry("i1", "r4"),
      {},
      "v3_invoice_retry",
      { requestId: "r4", invoiceId: "i1" },
      20_000,
    ],
    [
      "resolve",
      (a) => a.resolve("i1", "r5"),
      {},
      "v3_invoice_resolve",
      { requestId: "r5", invoiceId: "i1" },
      300_000,
    ],
    [
      "editBuyer",
      (a) => a.editBuyer("i1", buyer, "r6"),
      {},
      "v3_invoice_editBuyer",
      { requestId: "r6", invoiceId: "i1", buyer: { kind: "person", name: "Lan" } },
      20_000,
    ],
    [
      "getPdf",
      (a) => a.getPdf("i1"),
      { pdfBase64: "JVBE" },
      "v3_invoice_getPdf",
      { invoiceId: "i1" },
      300_000,
    ],
    [
      "resendEmail",
      (a) => a.resendEmail("i1", " a@b.vn"),
      {},
      "v3_invoice_resendEmail",
      { invoiceId: "i1", email: " a@b.vn" },
      20_000,
    ],
  ])(
    "%s sends the device id first, then its fields in order",
    async (_label, run, reply, name, fields, timeoutMs) => {
      const { functions, api } = apiWith(reply);
      await run(api);
      const [call] = functions.calls;
      expect([call!.name, call!.timeoutMs]).toEqual([name, timeoutMs]);
      // toEqual ignores key order and treats an undefined property as absent, so the keys are
      // compared on their own. This is what proves that list with a null cursor leaves afterId out
      // instead of sending it as undefined.
      expect(Object.keys(call!.data)).toEqual(["deviceId", ...Object.keys(fields)]);
      expect(call!.data).toEqual({ deviceId: "dev-9", ...fields });
    },
  );
});

describe("InvoiceApi replies", () => {
  it("reads the settings, a page and the issued id", async () => {
    // The scripted settings have no seller, yet an empty map is expected: InvoiceSettings.fromMap
    // fills the gap, so readers need no check of their own.
    expect((await apiWith({ settings: { mst: "9" } }).api.getSettings()).data["seller"]).toEqual({});
    const page = await apiWith({
      invoices: [{ id: "b", status: "issued" }, { id: "a" }],
      nextAfterId: "a",
    }).api.list("2026-12-16", null);
    // The second entry has no status and must read as "none", while the id stays available both as
    // a property and inside data.
    expect(page.invoices.map((i) => [i.id, i.status, i.data["id"]])).toEqual([
      ["b", "issued", "b"],
      ["a", "none", "a"],
    ]);
    expect(page.nextAfterId).toBe("a");
    // An explicit null cursor is accepted and stays null, unlike the number 4 in the table of bad
    // replies below.
    expect((await apiWith({ invoices: [], nextAfterId: null }).api.list("d", null)).nextAfterId).toBeNull();
    expect(await apiWith({ invoiceId: "inv-1" }).api.issue("o", "r")).toBe("inv-1");
    expect(await apiWith({ message: "Đã tìm thấy" }).api.resolve("i", "r")).toEqual({
      message: "Đã tìm thấy",
    });
  });

  // Each reply breaks one check. A single bad entry, such as the 1 in templates or the numeric id
  // in invoices, fails the whole reply; it is not skipped.
  it.each<[string, (api: InvoiceApi) => Promise<unknown>, unknown]>([
    ["settings missing", (a) => a.getSettings(), {}],
    ["templates not maps", (a) => a.fetchTemplates(2026), { templates: [1] }],
    ["invoices not a list", (a) => a.list("d", null), { invoices: {} }],
    ["an invoice id that is not text", (a) => a.list("d", null), { invoices: [{ id: 3 }] }],
    ["a cursor that is not text", (a) => a.list("d", null), { invoices: [], nextAfterId: 4 }],
    ["no invoice id", (a) => a.issue("o", "r"), {}],
    ["no PDF", (a) => a.getPdf("i"), { pdfBase64: 1 }],
  ])("a reply with %s is a format error", async (_label, run, reply) => {
    // The methods are async, so an error thrown while reading the reply arrives as a rejection,
    // not as a synchronous throw.
    await expect(run(apiWith(reply).api)).rejects.toBeInstanceOf(FormatError);
  });

  it("lets the transport's failure through with the backend's message", async () => {
    const functions = new FakeFunctions().script(null, {
      error: new FunctionsError("failed-precondition", "Mã số thuế người mua không hợp lệ", {
        code: "PROVIDER",
      }),
    });
    // Catching turns the rejection into a value that several assertions can inspect. If the call
    // succeeded, caught would be undefined and the instance check would fail, so the test cannot
    // pass by accident.
    const caught = await new InvoiceApi(new FunctionsTransport(functions), "d")
      .retry("i", "r")
      .catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(TransportException);
    // The details must carry both the code from the backend error and its message, the latter
    // under invoiceMessage. toMatchObject leaves room for further details.
    expect((caught as TransportException).details).toMatchObject({
      code: "PROVIDER",
      invoiceMessage: "Mã số thuế người mua không hợp lệ",
    });
  });
});
