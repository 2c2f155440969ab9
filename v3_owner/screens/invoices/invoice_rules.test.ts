/*
 * Checks the invoice rules with tables of small documents, each built from a plain map by `doc`.
 * They cover how a document is classified, which repair and buttons its state gives, how tax is
 * summed, and how the list is filtered, grouped and headed. The list's and the detail's repairs
 * are compared on the same documents, so the two cannot drift apart unnoticed.
 */
import { InvoiceDocument } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  groupInvoices,
  invoiceBuyerInvalid,
  invoiceDayHeading,
  invoiceDetailButtons,
  invoiceFilterTakes,
  invoiceIsMarker,
  invoiceListRepairAction,
  invoiceRepairAction,
  invoiceTaxByRate,
  type InvoiceFilter,
} from "./invoice_rules";

const doc = (data: Record<string, unknown>, id = "o1-g1") => InvoiceDocument.fromMap(id, data);
/**
 * A single line makes the snapshot non-empty, so an error code alone no longer makes the document
 * a marker.
 */
const lines = { snapshot: { lines: [{ name: "Phở" }] } };

// An error code counts only when it is a marker code and the snapshot is empty; markerOnly or a
// skipped id is enough by itself, even with lines. The text "true" is not accepted as markerOnly.
describe("invoiceIsMarker", () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ["an empty snapshot that could not be prepared", "o1-g1", { errorCode: "preparation-failed" }, true],
    ["unreadable settings", "o1-g1", { errorCode: "settings-unreadable", snapshot: {} }, true],
    ["a read failure with a snapshot", "o1-g1", { errorCode: "invoice-read-failed", ...lines }, false],
    ["another error code", "o1-g1", { errorCode: "provider-down" }, false],
    ["markerOnly with a snapshot", "o1-g1", { markerOnly: true, ...lines }, true],
    ["markerOnly as text", "o1-g1", { markerOnly: "true", ...lines }, false],
    ["a skipped id", "skipped:o1:1", lines, true],
    ["a plain failed invoice", "o1-g1", { status: "error", ...lines }, false],
  ])("%s: %s", (_label, id, data, marker) => {
    expect(invoiceIsMarker(doc(data, id))).toBe(marker);
  });
});

// The third case is invalid through its last error alone, while the last one shows that a missing
// buyer does not fail the check.
describe("invoiceBuyerInvalid", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a company without tax code", { snapshot: { buyer: { kind: "company", name: "An Phát" } } }, true],
    ["an invalid tax code", { snapshot: { buyer: { kind: "person", taxCode: "12ab" } } }, true],
    ["a valid buyer refused by the provider", { lastError: { code: "buyer-invalid" } }, true],
    ["a valid buyer, other failure", { lastError: { code: "timeout" } }, false],
    ["no buyer at all", {}, false],
  ])("%s: %s", (_label, data, invalid) => {
    expect(invoiceBuyerInvalid(doc(data))).toBe(invalid);
  });
});

describe("repair actions", () => {
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ["a marker", "o1-g1", { status: "error", errorCode: "preparation-failed" }, "issue", "issue"],
    [
      "a markerOnly invoice with a snapshot",
      "o1-g1",
      { status: "error", markerOnly: true, ...lines },
      "issue",
      "issue",
    ],
    ["a skipped id", "skipped:o1:1", { status: "error", ...lines }, "issue", "issue"],
    ["a manual check", "o1-g1", { status: "error", needsManualCheck: true, ...lines }, "resolve", "resolve"],
    ["an unknown outcome", "o1-g1", { status: "unknown", ...lines }, "resolve", "resolve"],
    ["a failed invoice", "o1-g1", { status: "error", ...lines }, "retry", "retry"],
  ])("%s: the list sends %s", (_label, id, data, list, detailAsked) => {
    const invoice = doc(data, id);
    expect(invoiceListRepairAction(invoice)).toBe(list);
    // The detail can ask only for "retry" or "resolve", so a marker's row asks for "retry" and
    // must still come back as "issue". For the other rows the asked action passes through
    // unchanged.
    expect(invoiceRepairAction(invoice, detailAsked === "resolve" ? "resolve" : "retry")).toBe(list);
  });
});

// The open outcome is tested before the status, so the first case offers only "resolve" although
// its status is "error". The pdf button is filled for an issued invoice and outlined for a
// cancelled or abandoned one, where "resend" is gone.
describe("invoiceDetailButtons", () => {
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ["needs check on a failed invoice", "o1-g1", { status: "error", needsManualCheck: true }, ["resolve"]],
    ["unknown", "o1-g1", { status: "unknown" }, ["resolve"]],
    ["a failed invoice", "o1-g1", { status: "error", ...lines }, ["retry", "editBuyer~"]],
    ["a failed marker", "o1-g1", { status: "error", errorCode: "preparation-failed" }, ["issue"]],
    [
      "a failed markerOnly with a snapshot",
      "o1-g1",
      { status: "error", markerOnly: true, ...lines },
      ["issue"],
    ],
    ["a failed skipped id", "skipped:o1:1", { status: "error" }, ["issue"]],
    ["issued", "o1-g1", { status: "issued" }, ["pdf", "share~", "resend~"]],
    ["cancelled", "o1-g1", { status: "cancelled" }, ["pdf~", "share~"]],
    ["abandoned", "o1-g1", { status: "abandoned" }, ["pdf~", "share~"]],
    ["pending", "o1-g1", { status: "pending" }, []],
    ["cancelling", "o1-g1", { status: "cancelling" }, []],
  ])("%s offers %j (~ outlined)", (_label, id, data, expected) => {
    // Key and outline are folded into one text, so an outlined share button reads "share~";
    // comparing arrays also fixes the order of the buttons.
    expect(invoiceDetailButtons(doc(data, id)).map((b) => b.key + (b.outline ? "~" : ""))).toEqual(expected);
  });
});

// Each amount is cut before it is added: 1000.9 counts as 1000, and 500 more gives 1500 for rate
// "10". "KCT" has no amount and still appears with 0. The entry that is no map and the line
// without a rate are skipped, so the 99 is in no sum.
describe("invoiceTaxByRate", () => {
  it.each<[string, Record<string, unknown>, [string, number][]]>([
    [
      "rates in first-seen order, summed and cut to whole đồng",
      {
        snapshot: {
          lines: [
            { vatRate: 10, vat: 1000.9 },
            { vatRate: 8, vat: 800 },
            { vatRate: 10, vat: 500 },
            { vatRate: "KCT" },
            "not a line",
            { name: "no rate", vat: 99 },
          ],
        },
      },
      [
        ["10", 1500],
        ["8", 800],
        ["KCT", 0],
      ],
    ],
    [
      "none in revenue mode",
      { tax: { taxMode: "revenue_pct" }, snapshot: { lines: [{ vatRate: 8, vat: 5 }] } },
      [],
    ],
    ["none without lines", {}, []],
  ])("%s", (_label, data, expected) => {
    expect(invoiceTaxByRate(doc(data))).toEqual(expected);
  });
});

describe("invoiceFilterTakes", () => {
  const statuses = [
    "none",
    "pending",
    "issuing",
    "issued",
    "error",
    "unknown",
    "cancelling",
    "cancelled",
    "abandoned",
  ];
  // The expected lists follow the order of `statuses`, because that array is what gets filtered.
  // "none" is taken only when no filter is set.
  it.each<[InvoiceFilter | null, string[]]>([
    [null, statuses],
    ["pending", ["pending", "issuing", "unknown", "cancelling"]],
    ["issued", ["issued"]],
    ["error", ["error"]],
    ["cancelled", ["cancelled", "abandoned"]],
  ])("%s takes %j", (filter, taken) => {
    expect(statuses.filter((s) => invoiceFilterTakes(filter, s))).toEqual(taken);
  });
});

describe("groupInvoices", () => {
  it("groups by business date, newest first, the undated under the screen's day, list order kept", () => {
    const a = doc({ businessDate: "2026-12-15" }, "a");
    const b = doc({ businessDate: "2026-12-16" }, "b");
    const c = doc({}, "c");
    const d = doc({ businessDate: "" }, "d");
    const e = doc({ businessDate: "2026-12-15" }, "e");
    // c has no date and d an empty one, so both go under the given day and join b there. a and e
    // share the older date and keep their order, although other invoices stand between them.
    const groups = groupInvoices([a, b, c, d, e], "2026-12-16");
    expect(groups.map(([key, list]) => [key, list.map((x) => x.id)])).toEqual([
      ["2026-12-16", ["b", "c", "d"]],
      ["2026-12-15", ["a", "e"]],
    ]);
  });
});

describe("invoiceDayHeading", () => {
  const words = { today: "Hôm nay", yesterday: "Hôm qua" };
  // The second column is today; the screen's day is 2026-12-16 throughout. "2026-02-30" has the
  // right shape but is no calendar day, so adding zero days does not return it and the heading
  // falls back to 16/12. "garbage" falls back the same way and reads as yesterday, since today is
  // the 17th there. A date after today gets no word, and yesterday also works across the turn of
  // the year.
  it.each<[string, string, string]>([
    ["2026-12-16", "2026-12-16", "Hôm nay · 16/12"],
    ["2026-12-15", "2026-12-16", "Hôm qua · 15/12"],
    ["2026-12-14", "2026-12-16", "14/12"],
    ["2026-12-17", "2026-12-16", "17/12"],
    ["2026-12-31", "2027-01-01", "Hôm qua · 31/12"],
    ["2026-02-30", "2026-12-16", "Hôm nay · 16/12"],
    ["garbage", "2026-12-17", "Hôm qua · 16/12"],
  ])("%s on %s reads %j", (key, today, heading) => {
    expect(invoiceDayHeading(key, "2026-12-16", today, words)).toBe(heading);
  });
});
