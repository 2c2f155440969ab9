/*
 * Tests the reports at three levels: the range clamp as a pure function, the facts kept over an
 * on-disk database, and the summary function called through a test backend. The shared order
 * builder feeds the last two. The facts tests use separate databases under one temporary
 * directory, while the summary tests share one backend and restaurant, so orders written by one
 * test are still there for the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Instant, type DocData } from "@kitora/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { openDatabase } from "../database";
import { DocumentStore } from "../store/document_store";
import { registerTestBackend } from "../testing/index";
import { ReportFacts } from "./report_facts";
import { reportRange } from "./summary_report";

describe("reportRange", () => {
  // Both ends count: 2025-03-11 to 2026-03-11 is 365 days apart and so 366 days long, which just
  // fits. In the leap-day row, 365 days back from 2028-03-31 crosses 29 February and lands on
  // 2027-04-01, not on 2027-03-31.
  it.each([
    ["inside", "2026-03-01", "2026-03-05", "2026-03-10", "2026-03-01..2026-03-05", false],
    ["ending today", "2026-03-01", "2026-03-10", "2026-03-10", "2026-03-01..2026-03-10", false],
    ["past today: cut there", "2026-03-01", "2026-03-31", "2026-03-10", "2026-03-01..2026-03-10", true],
    [
      "wholly after today: left alone",
      "2026-03-11",
      "2026-03-12",
      "2026-03-10",
      "2026-03-11..2026-03-12",
      false,
    ],
    ["exactly 366 days", "2025-03-11", "2026-03-11", "2026-03-11", "2025-03-11..2026-03-11", false],
    ["367 days keep the last 366", "2025-03-10", "2026-03-11", "2026-03-11", "2025-03-11..2026-03-11", true],
    ["over a leap day", "2027-03-01", "2028-03-31", "2028-12-31", "2027-04-01..2028-03-31", true],
    ["both cuts", "2020-01-01", "2030-01-01", "2026-03-10", "2025-03-10..2026-03-10", true],
  ])("%s", (_, from, to, today, expected, clamped) => {
    const r = reportRange(from, to, today);
    expect(`${r.from}..${r.to}`).toBe(expected);
    expect(r.clamped).toBe(clamped);
  });
});

const T = (iso: string) => Instant.parseIso(iso).toTimestamp();

/**
 * A paid order with a discount of 10,000 (subtotal 100,000, total 90,000) and a second line whose
 * three units are all voided. `over` replaces whole top-level fields: a new `payment` drops the
 * default `paidAt` too.
 */
function paidOrder(over: DocData = {}): DocData {
  return {
    kind: "dine_in",
    status: "paid",
    businessDate: "2026-03-05",
    createdAt: T("2026-03-05T03:30:00Z"),
    subtotal: 100_000,
    total: 90_000,
    lines: [
      { lineId: "l1", itemId: "pho", name: "Phở", price: 50_000, qty: 2, voidedQty: 0 },
      { lineId: "l2", itemId: "tra", name: "Trà đá", price: 5_000, qty: 3, voidedQty: 3 },
    ],
    payment: { method: "cash", paidAt: T("2026-03-05T04:00:00Z"), paidBy: "u1" },
    ...over,
  };
}

describe("report facts", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kitora-facts-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("follow every write of an order document and fill themselves from the documents once", () => {
    // The handle is kept so that the database can be closed before the same directory is opened
    // again below.
    const db = openDatabase(join(dir, "one"));
    const store = new DocumentStore(db);
    // Written before the facts exist: found by the backfill.
    store.set("v3_restaurants/r1/orders/o1", paidOrder());
    // Still open, so it adds nothing to the first totals; it is paid later in the test.
    store.set("v3_restaurants/r1/orders/o2", paidOrder({ status: "open" }));
    store.set("v3_restaurants/r1/orders/o1/notes/x", paidOrder()); // not an order: deeper path
    store.set("v3_restaurants/r2/orders/o9", paidOrder({ total: 1 })); // another shop
    const facts = ReportFacts.of(store);
    const totals = () => facts.totals("r1", "2026-03-01", "2026-03-31");
    // Only r1's o1 counts here. The open order, the note under o1 and the other restaurant's order
    // must all stay out.
    expect(totals()).toEqual({
      orderCount: 1,
      revenue: 90_000,
      cash: 90_000,
      transfer: 0,
      discountTotal: 10_000,
      cancelledCount: 0,
    });
    // Item revenue is price times units sold, 2 × 50,000, before the order's discount, so it
    // exceeds the 90,000 the order brought in. The fully voided Trà đá has no row at all.
    expect(facts.items("r1", "2026-03-05", "2026-03-05")).toEqual([
      { itemId: "pho", name: "Phở", qty: 2, revenue: 100_000 },
    ]);
    // The hour is taken in UTC+7: 03:30 UTC is 10:30.
    expect(facts.byHour("r1", "2026-03-05", "2026-03-05")).toEqual([
      { hour: 10, revenue: 90_000, orders: 1 },
    ]);

    // The same document goes from open to paid, so its figures must appear through the write
    // itself. This payment has no `paidAt`; the order still falls on its `businessDate`.
    store.set("v3_restaurants/r1/orders/o2", paidOrder({ payment: { method: "transfer", paidBy: "u2" } }));
    expect(totals()).toMatchObject({ orderCount: 2, revenue: 180_000, transfer: 90_000 });
    // A reopened bill leaves the figures; a cancelled one counts as cancelled only.
    store.set("v3_restaurants/r1/orders/o1", paidOrder({ status: "open", payment: null }));
    store.set("v3_restaurants/r1/orders/o3", paidOrder({ status: "cancelled", payment: null }));
    // o1 takes its 90,000 in cash out again, leaving o2's transfer as the only revenue.
    expect(totals()).toMatchObject({ orderCount: 1, revenue: 90_000, cash: 0, cancelledCount: 1 });
    // A delete must take back what the order had added: revenue falls from 90,000 to 0 and the
    // item rows vanish, while the cancelled o3 stays counted.
    store.delete("v3_restaurants/r1/orders/o2");
    expect(totals()).toMatchObject({ orderCount: 0, revenue: 0, cancelledCount: 1 });
    expect(facts.items("r1", "2026-03-01", "2026-03-31")).toEqual([]);
    db.close();

    // Opened again: the facts stay as they are, no second backfill doubles them.
    const again = new DocumentStore(openDatabase(join(dir, "one")));
    // A second backfill adding to the stored facts would make this 2.
    expect(ReportFacts.of(again).totals("r1", "2026-03-01", "2026-03-31")).toMatchObject({
      cancelledCount: 1,
    });
  });

  it("read odd documents without failing: text amounts count 0, missing lines and times are left out", () => {
    const store = new DocumentStore(openDatabase(join(dir, "two")));
    // Taken before the write, so the odd document arrives by way of a followed write and not the
    // backfill.
    const facts = ReportFacts.of(store);
    store.set(
      "v3_restaurants/r1/orders/o1",
      paidOrder({ total: "90000", lines: { not: "a list" }, createdAt: "x" }),
    );
    // Status and business date are still good, so the order is counted although its text total
    // adds 0.
    expect(facts.totals("r1", "2026-03-05", "2026-03-05")).toMatchObject({ orderCount: 1, revenue: 0 });
    expect(facts.items("r1", "2026-03-05", "2026-03-05")).toEqual([]);
    // "x" is not a time, so there is no hour to put the order under.
    expect(facts.byHour("r1", "2026-03-05", "2026-03-05")).toEqual([]);
  });
});

describe("v3_report_summary", () => {
  const rig = registerTestBackend();
  let backend: Backend;
  let rid: string;
  let ownerToken: string;
  let managerToken: string;
  let requestNo = 0;

  beforeAll(async () => {
    ({ backend, rid } = rig);
    ownerToken = await rig.token(rig.owner);
    const manager = await rig.addAccount({ username: "quanly", role: "manager" });
    managerToken = await rig.token(manager);
  });

  // The default id is worked out per call, so each call that passes none gets a fresh one; a test
  // that needs a repeated id passes its own.
  const call = (data: Record<string, unknown>, token = ownerToken, requestId = `r${++requestNo}`) =>
    rig.call("v3_report_summary", { requestId, ...data }, token);

  // 2026 is not a leap year, so 2026-02-29 has the right shape but names no day. The last column
  // is the input field the error must point at.
  it.each([
    ["a date that does not exist", { from: "2026-02-29", to: "2026-03-01" }, "from"],
    ["a date without padding", { from: "2026-3-1", to: "2026-03-01" }, "from"],
    ["from after to", { from: "2026-03-02", to: "2026-03-01" }, "to"],
    ["no to", { from: "2026-03-01" }, "to"],
    ["a number", { from: 20260301, to: "2026-03-01" }, "from"],
  ])("refuses %s as INVALID", async (_, data, field) => {
    expect((await call(data)).error?.details).toEqual({ code: "INVALID", field });
  });

  it("is the owner's only", async () => {
    expect((await call({ from: "2026-03-01", to: "2026-03-01" }, managerToken)).error?.details.code).toBe(
      "FORBIDDEN",
    );
  });

  it("reads afresh on a repeated request id", async () => {
    // Adding seven hours before taking the UTC date gives the date in UTC+7: 20:00 UTC is already
    // 03:00 on the next day there.
    const today = new Date(backend.clock.nowMillis() + 7 * 3600_000).toISOString().slice(0, 10);
    const first = await call({ from: today, to: today }, ownerToken, "same-id");
    // Written between two calls with the same id: a kept reply would show 0 twice, a fresh read
    // shows 90,000.
    backend.store.set(`v3_restaurants/${rid}/orders/late`, paidOrder({ businessDate: today }));
    const second = await call({ from: today, to: today }, ownerToken, "same-id");
    expect([first.result?.["revenue"], second.result?.["revenue"]]).toEqual([0, 90_000]);
  });

  it("cuts a range past the backend's today and says so", async () => {
    const now = backend.clock.nowMillis() + 7 * 3600_000;
    const today = new Date(now).toISOString().slice(0, 10);
    const tomorrow = new Date(now + 86_400_000).toISOString().slice(0, 10);
    const reply = (await call({ from: today, to: tomorrow })).result!;
    expect(reply["clampedTo"]).toEqual({ from: today, to: today });
    // The day list follows the cut range, so tomorrow gets no empty row.
    expect((reply["byDay"] as unknown[]).length).toBe(1);
    // A range that was not cut leaves the field out altogether; it is not sent as null.
    expect((await call({ from: today, to: today })).result).not.toHaveProperty("clampedTo");
  });

  it("lists collectors by total with their member's name, role and archived flag, and items by quantity", async () => {
    const day = "2026-03-05";
    const gone = await rig.addAccount({
      username: "cuu-nv",
      role: "staff",
      displayName: "Nhân viên cũ",
      member: { archived: true },
    });
    const pho = { lineId: "l1", itemId: "pho", name: "Phở", price: 50_000, qty: 1, voidedQty: 0 };
    const tra = { lineId: "l2", itemId: "tra", name: "Trà đá", price: 5_000, qty: 4, voidedQty: 1 };
    // Subtotal equals total, so these orders carry no discount and each total is the sum of its
    // unvoided units.
    const paid = (id: string, by: string, method: string, total: number, lines: DocData[]) =>
      backend.store.set(
        `v3_restaurants/${rid}/orders/${id}`,
        paidOrder({
          businessDate: day,
          subtotal: total,
          total,
          lines,
          payment: { method, paidAt: T("2026-03-05T04:00:00Z"), paidBy: by },
        }),
      );
    paid("c1", rig.owner.uid, "cash", 50_000, [pho]);
    // One Phở at 50,000 and three unvoided Trà đá at 5,000 make 65,000. With c3's 15,000 in cash
    // this collector reaches 80,000 and comes before the owner's 50,000.
    paid("c2", gone.uid, "transfer", 65_000, [pho, tra]);
    paid("c3", gone.uid, "cash", 15_000, [tra]);
    paid("c4", "nobody", "cash", 5_000, [{ ...tra, qty: 1, voidedQty: 0 }]);

    const reply = (await call({ from: day, to: day })).result!;
    expect(reply["byCollector"]).toEqual([
      {
        uid: gone.uid,
        name: "Nhân viên cũ",
        role: "staff",
        archived: true,
        cash: 15_000,
        transfer: 65_000,
        total: 80_000,
        orderCount: 2,
      },
      {
        uid: rig.owner.uid,
        name: rig.owner.username,
        role: "owner",
        archived: false,
        cash: 50_000,
        transfer: 0,
        total: 50_000,
        orderCount: 1,
      },
      // A collector without a member document keeps its uid and blank texts.
      {
        uid: "nobody",
        name: "",
        role: "",
        archived: false,
        cash: 5_000,
        transfer: 0,
        total: 5_000,
        orderCount: 1,
      },
    ]);
    // Voided units are not sold: Trà đá 3 + 3 + 1, Phở 1 + 1.
    expect(reply["topItems"]).toEqual([
      { id: "tra", name: "Trà đá", qty: 7, revenue: 35_000 },
      { id: "pho", name: "Phở", qty: 2, revenue: 100_000 },
    ]);
    // 50,000 + 65,000 + 15,000 + 5,000 is 135,000, and over four orders that averages 33,750.
    expect(reply).toMatchObject({ revenue: 135_000, orderCount: 4, avgOrder: 33_750, cancelledCount: 0 });
  });
});
