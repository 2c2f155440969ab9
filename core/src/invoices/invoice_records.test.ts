/*
 * Tests the records that wrap loosely typed backend maps: settings, summary, buyer and invoice
 * document. Two rules recur. Missing values fall back to defaults, while values of the wrong type
 * are either refused with a FormatError or read as a harmless default, depending on the field.
 * Maps are copied on the way in and on the way out, so tests change a source or a result and then
 * read the record again to prove that it did not move.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../models/format_error";
import { InvoicingSummary } from "../models/invoicing_summary";
import { InvoiceBuyer, validateInvoiceBuyer } from "./invoice_buyer";
import { InvoiceDocument } from "./invoice_document";
import { InvoiceSettings } from "./invoice_settings";

describe("InvoiceSettings", () => {
  it("fills the defaults, keeps unknown keys and gives an empty seller of its own", () => {
    const settings = InvoiceSettings.fromMap({ mst: "0101", futureKey: { a: 1 } });
    // `toMatchObject` checks just the listed keys, so further defaults such as "username" may be
    // present. "seller" is not among the shared defaults; `fromMap` adds an empty map when the key
    // is absent.
    expect(settings.data).toMatchObject({
      enabled: false,
      sellerType: "business",
      env: "demo",
      mst: "0101",
      taxMode: "vat_rate",
      defaultRate: 0,
      householdVatPct: null,
      issueMode: "auto",
      categoryRates: {},
      itemRates: {},
      seller: {},
      futureKey: { a: 1 },
    });
    expect(settings.toMap()["futureKey"]).toEqual({ a: 1 });
  });

  it("always sends prices as including tax and hands out copies", () => {
    const settings = InvoiceSettings.fromMap({ pricesIncludeTax: false, itemRates: { i1: 8 } });
    const map = settings.toMap();
    // The stored data keeps the false it was given; `toMap` puts true over it at the moment of
    // sending.
    expect(map["pricesIncludeTax"]).toBe(true);
    // Both writes go into copies, one from `toMap` and one from the getter. The settings are
    // frozen at every depth, so handing out the inner map itself would make these writes throw.
    (map["itemRates"] as Record<string, unknown>)["i2"] = 10;
    settings.itemRates["i3"] = 5;
    expect(settings.itemRates).toEqual({ i1: 8 });
  });

  it("copyWith keeps the seller and every other key", () => {
    const settings = InvoiceSettings.fromMap({ seller: { name: "Quán A" }, template: "1", x: 2 });
    // `copyWith` merges the change over a copy of the data and runs the result through `fromMap`
    // again, so the old object stays as it was.
    const next = settings.copyWith({ enabled: true });
    expect(next.enabled).toBe(true);
    expect(next.data).toMatchObject({ seller: { name: "Quán A" }, template: "1", x: 2 });
    expect(settings.enabled).toBe(false);
  });

  // Only the boolean true switches invoicing on; truthy values such as 1 or "true" do not, and
  // they raise no error either.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
  ])("enabled given as %j reads %s", (value, expected) => {
    expect(InvoiceSettings.fromMap({ enabled: value }).enabled).toBe(expected);
  });

  // The seller is checked while the settings are built, but tax mode and item rates only when
  // their getters are read. Each row is therefore a function that includes the read.
  it.each([
    ["a seller that is not a map", () => InvoiceSettings.fromMap({ seller: "x" })],
    ["a tax mode that is not text", () => InvoiceSettings.fromMap({ taxMode: 1 }).taxMode],
    ["item rates that are not a map", () => InvoiceSettings.fromMap({ itemRates: [] }).itemRates],
  ])("%s is a format error", (_label, read) => {
    expect(read).toThrow(FormatError);
  });
});

describe("InvoicingSummary", () => {
  // The mode is compared with its case, so "MANUAL" falls back to "auto", and a null map reads
  // like an empty one.
  it.each([
    [{}, false, "auto"],
    [{ enabled: true, issueMode: "manual" }, true, "manual"],
    [{ enabled: "true", issueMode: "MANUAL" }, false, "auto"],
    [null, false, "auto"],
  ])("%j reads enabled %s, mode %s", (map, enabled, mode) => {
    const summary = InvoicingSummary.fromMap(map);
    expect([summary.enabled, summary.issueMode]).toEqual([enabled, mode]);
  });
});

describe("validateInvoiceBuyer", () => {
  // A valid company by default, so each row shows the effect of the one or two fields it changes.
  // The given fields are spread last, which lets an explicit null remove the default name.
  const buyer = (fields: Record<string, string | null>) =>
    new InvoiceBuyer({ kind: "company", taxCode: "0101234567", name: "Công ty B", ...fields });

  // Tax code and name are required for a company only, so the unknown kind "shop" reports "kind"
  // and nothing more. Blank optional fields count as absent, and values are trimmed before they
  // are measured or matched, which is why the padded tax code passes.
  it.each<[string, InvoiceBuyer, string[]]>([
    ["an empty consumer", new InvoiceBuyer({ kind: "consumer", taxCode: "", name: " ", email: "" }), []],
    ["a person with only a name", new InvoiceBuyer({ kind: "person", name: "Lan" }), []],
    ["a company without tax code and name", buyer({ taxCode: "", name: null }), ["taxCode", "name"]],
    ["an unknown kind", new InvoiceBuyer({ kind: "shop" }), ["kind"]],
    ["a 13-digit tax code", buyer({ taxCode: "0101234567001" }), []],
    ["a tax code with a branch after a hyphen", buyer({ taxCode: "0101234567-001" }), []],
    ["a 12-digit citizen id", new InvoiceBuyer({ kind: "person", taxCode: "001099012345" }), []],
    ["an 11-digit tax code", buyer({ taxCode: "01012345678" }), ["taxCode"]],
    ["a tax code with letters", buyer({ taxCode: "01012345AB" }), ["taxCode"]],
    ["a padded tax code", buyer({ taxCode: " 0101234567 " }), []],
    ["a name of 501 characters", new InvoiceBuyer({ kind: "person", name: "a".repeat(501) }), ["name"]],
    ["an address of 501 characters", buyer({ address: "b".repeat(501) }), ["address"]],
    ["an e-mail of spaces", buyer({ email: "   " }), []],
    ["an upper-case e-mail", buyer({ email: "KE.TOAN@CONGTY.VN" }), []],
    ["an e-mail with two dots in a row", buyer({ email: "a..b@x.vn" }), ["email"]],
    ["an e-mail starting with a dot", buyer({ email: ".ab@x.vn" }), ["email"]],
    ["an e-mail of 255 characters", buyer({ email: `${"a".repeat(246)}@congty.vn` }), ["email"]],
    ["an e-mail without a domain", buyer({ email: "ab@" }), ["email"]],
  ])("%s", (_label, given, invalid) => {
    // Sorting both sides makes the result independent of the order in which the checks add their
    // names.
    expect([...validateInvoiceBuyer(given)].sort()).toEqual([...invalid].sort());
  });
});

describe("InvoiceBuyer wire form", () => {
  it("sends the kind and the trimmed fields that are not blank", () => {
    const buyer = new InvoiceBuyer({
      kind: "company",
      taxCode: "0101234567",
      name: "   ",
      email: " a@b.vn ",
    });
    expect(buyer.toMap()).toEqual({ kind: "company", taxCode: "0101234567", email: "a@b.vn" });
    // Key order follows the fixed field list with "kind" first, not the order of the input, where
    // "email" came first.
    expect(Object.keys(InvoiceBuyer.fromMap({ email: "x@y.vn", kind: "person", name: "N" }).toMap())).toEqual(
      ["kind", "name", "email"],
    );
  });

  it("reads a missing kind as a consumer and refuses a field that is not text", () => {
    // `toEqual` compares the content, since `fromMap` builds a new buyer and does not return the
    // shared `consumer`.
    expect(InvoiceBuyer.fromMap({})).toEqual(InvoiceBuyer.consumer);
    expect(() => InvoiceBuyer.fromMap({ kind: "person", name: 5 })).toThrow(FormatError);
  });
});

describe("InvoiceDocument", () => {
  it("reads an empty document as no status, an empty snapshot and a consumer buyer", () => {
    const doc = InvoiceDocument.fromMap("inv1", {});
    expect([doc.status, doc.orderId, doc.reason, doc.replacesInvoiceId]).toEqual(["none", "", null, null]);
    expect(doc.snapshot).toEqual({});
    expect(doc.buyer).toEqual(InvoiceBuyer.consumer);
  });

  it("takes the reason, else the last failure's message", () => {
    const failed = { lastError: { code: "buyer-invalid", message: "MST sai" } };
    expect(InvoiceDocument.fromMap("a", failed).reason).toBe("MST sai");
    // A reason of the document's own wins even while a last error is still stored.
    expect(InvoiceDocument.fromMap("a", { ...failed, reason: "Mở lại đơn" }).reason).toBe("Mở lại đơn");
    expect(InvoiceDocument.fromMap("a", failed).lastErrorCode).toBe("buyer-invalid");
  });

  it("reads the snapshot's buyer and refuses a snapshot that is not a map", () => {
    const doc = InvoiceDocument.fromMap("a", {
      snapshot: { buyer: { kind: "person", name: "Lan" }, lines: [] },
    });
    expect(doc.buyer.name).toBe("Lan");
    // The type is checked in the getter, so building the document succeeds and reading the
    // snapshot throws.
    expect(() => InvoiceDocument.fromMap("a", { snapshot: "x" }).snapshot).toThrow(FormatError);
  });

  it("keeps a read-only copy: changing the source or a read snapshot changes nothing", () => {
    const source = { status: "issued", snapshot: { totalGross: 100 } };
    const doc = InvoiceDocument.fromMap("a", source);
    source.status = "error";
    // Each read of `snapshot` gives a new copy, so the 5 lands in a copy that is then lost and the
    // next read still finds 100.
    doc.snapshot["totalGross"] = 5;
    expect([doc.status, doc.snapshot["totalGross"]]).toEqual(["issued", 100]);
    // `data` is frozen, and module code runs in strict mode, where assigning to a frozen property
    // throws.
    expect(() => ((doc.data as Record<string, unknown>)["status"] = "x")).toThrow(TypeError);
  });

  it("a stored document takes the connection's series as its own", () => {
    const stored = InvoiceDocument.fromDocument("a", { connection: { series: "1C26TAA" } });
    expect(stored.data["series"]).toBe("1C26TAA");
    // A null series is skipped, not copied, so the key stays absent.
    expect(InvoiceDocument.fromDocument("a", { connection: { series: null } }).data).not.toHaveProperty(
      "series",
    );
    // `fromMap` does not lift the series into the document; here the `series` getter falls back to
    // the connection when read.
    expect(InvoiceDocument.fromMap("a", { connection: { series: "X" } }).series).toBe("X");
  });
});
