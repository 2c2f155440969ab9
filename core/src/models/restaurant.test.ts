/*
 * Pins down how a restaurant document is read: the values taken over, the defaults for absent or
 * null ones, and the form and order of the errors. Error cases lay a faulty field over a minimal
 * valid document and look at how the message begins. The invoicing summary is tested by itself at
 * the end, because it falls back to defaults where the restaurant reader would raise an error.
 */
import { describe, expect, it } from "vitest";
import { InvoicingSummary } from "./invoicing_summary";
import { Restaurant } from "./restaurant";
import { formatFailureMessage as messageOf } from "./format_testing";

/**
 * The account number is text and starts with 0, which a number would lose; a case below checks
 * that a numeric one is refused.
 */
const bank = { bin: "970436", accountNo: "0123456789", accountName: "NGUYEN VAN A" };

describe("Restaurant.fromMap", () => {
  it("reads settings, bank and invoicing", () => {
    const r = Restaurant.fromMap({
      name: "Quán Ngon",
      settings: {
        lateMinutes: 20.8,
        takeawayEnabled: false,
        billFooter: "Cảm ơn",
        quickNotes: ["ít cay", "không hành"],
      },
      bank,
      invoicing: { enabled: true, issueMode: "manual" },
    });
    expect(r.name).toBe("Quán Ngon");
    // The fraction is cut, not rounded: 20.8 gives 20.
    expect(r.lateMinutes).toBe(20);
    expect(r.takeawayEnabled).toBe(false);
    expect(r.billFooter).toBe("Cảm ơn");
    expect(r.quickNotes).toEqual(["ít cay", "không hành"]);
    expect(Object.isFrozen(r.quickNotes)).toBe(true);
    expect(r.bank?.accountNo).toBe("0123456789");
    expect(r.invoicing).toEqual(new InvoicingSummary({ enabled: true, issueMode: "manual" }));
  });

  // The name is the only field a document must have.
  it("gives the defaults without settings", () => {
    const r = Restaurant.fromMap({ name: "Quán" });
    expect([r.lateMinutes, r.takeawayEnabled, r.billFooter, r.quickNotes, r.bank]).toEqual([
      15,
      true,
      undefined,
      [],
      undefined,
    ]);
    expect(r.invoicing.enabled).toBe(false);
    expect(r.invoicing.issueMode).toBe("auto");
  });

  // A stored null must act like a missing key, for whole sections as well as for single settings.
  it("reads null settings values as their defaults", () => {
    const r = Restaurant.fromMap({
      name: "Quán",
      settings: { lateMinutes: null, takeawayEnabled: null, quickNotes: null, billFooter: null },
      bank: null,
      invoicing: null,
    });
    expect([r.lateMinutes, r.takeawayEnabled, r.billFooter, r.quickNotes, r.bank]).toEqual([
      15,
      true,
      undefined,
      [],
      undefined,
    ]);
  });

  it.each([
    ["settings that are a list", { settings: [] }, "Restaurant.settings: "],
    ["a text lateMinutes", { settings: { lateMinutes: "20" } }, "Restaurant.settings.lateMinutes: "],
    [
      "a quick note that is a number",
      { settings: { quickNotes: ["a", 5] } },
      "Restaurant.settings.quickNotes: ",
    ],
    ["quick notes that are a string", { settings: { quickNotes: "a" } }, "Restaurant.settings.quickNotes: "],
    ["a missing name", { name: undefined }, "Restaurant.name: "],
    [
      "a bank without accountName",
      { bank: { bin: "1", accountNo: "2" } },
      "Restaurant.bank: Bank.accountName: ",
    ],
    [
      "a bank with a numeric accountNo",
      { bank: { ...bank, accountNo: 123 } },
      "Restaurant.bank: Bank.accountNo: ",
    ],
    ["a bank that is a string", { bank: "VCB" }, "Restaurant.bank: "],
  ])("fails on %s", (_name, over, prefix) => {
    // `over` is spread last, so `name: undefined` really removes the valid name. Only the start is
    // compared, as the offending value follows it. In the bank cases the prefix holds both levels,
    // the restaurant's field and then the bank's.
    expect(messageOf(() => Restaurant.fromMap({ name: "Quán", ...over })).startsWith(prefix)).toBe(true);
  });

  // These three fields are read through `direct` or `directOf`, which pass the bare message on.
  it.each([
    ["takeawayEnabled", { settings: { takeawayEnabled: "yes" } }],
    ["billFooter", { settings: { billFooter: 1 } }],
    ["invoicing", { invoicing: "on" }],
  ])("raises a bad %s without the prefix", (_name, over) => {
    expect(messageOf(() => Restaurant.fromMap({ name: "Quán", ...over }))).toMatch(/^Expected /);
  });

  // With several bad fields only the first one read is reported, so the order of reads in
  // `fromMap` shows in the message.
  it("reads settings first and name before bank", () => {
    expect(messageOf(() => Restaurant.fromMap({ settings: 1, name: 2, bank: 3 }))).toMatch(
      /^Restaurant\.settings: /,
    );
    expect(messageOf(() => Restaurant.fromMap({ name: 2, bank: 3 }))).toMatch(/^Restaurant\.name: /);
    // The name is valid here, which lets reading get as far as `lateMinutes`, still ahead of the
    // bad bank.
    expect(
      messageOf(() => Restaurant.fromMap({ name: "Q", settings: { lateMinutes: "x" }, bank: 3 })),
    ).toMatch(/^Restaurant\.settings\.lateMinutes: /);
  });
});

describe("InvoicingSummary.fromMap", () => {
  // Only a real true enables invoicing, not "true" or 1, and the mode is case-sensitive, so
  // "MANUAL" falls back to "auto". A value that is no map gives the defaults here, while
  // `Restaurant.fromMap` refuses it before it gets this far.
  it.each([
    [{}, false, "auto"],
    [{ enabled: true }, true, "auto"],
    [{ enabled: "true", issueMode: "MANUAL" }, false, "auto"],
    [{ enabled: 1, issueMode: "manual" }, false, "manual"],
    [{ issueMode: null }, false, "auto"],
    ["not a map", false, "auto"],
  ])("%o gives enabled %s and issue mode %s", (map, enabled, issueMode) => {
    const summary = InvoicingSummary.fromMap(map);
    expect([summary.enabled, summary.issueMode]).toEqual([enabled, issueMode]);
  });
});
