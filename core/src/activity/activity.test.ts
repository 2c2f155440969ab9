/*
 * Pins down how loosely typed audit entries become Activity records. The cases feed raw maps to
 * the fromMap readers and check that good values are converted, that values of the wrong type fall
 * back to a default, and that nested data comes out frozen. A second group covers activityDate,
 * which accepts timestamps and instants and turns other values into undefined.
 */
import { describe, expect, it } from "vitest";
import { Perm } from "../models/perms";
import { PaymentMethod, Station } from "../models/enums";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import { Activity, ActivityItem, ActivityTarget, activityDate } from "./activity";
import { ActivityKind, ActivityResult } from "../models/activity_enums";

describe("Activity.fromMap", () => {
  // The input mixes good values with slightly wrong ones, such as fractional numbers and a numeric
  // platform, to show that one bad field does not spoil its neighbours.
  it("reads a full entry", () => {
    const at = new Timestamp(1_780_000_000, 5_000);
    const a = Activity.fromMap("e1", {
      uid: "u1",
      displayName: "Lan",
      action: "pay",
      at,
      deviceId: "d1",
      label: "Bàn 3",
      kind: "pay",
      result: "ok",
      amount: 125000.7,
      method: "transfer",
      perm: "order.pay",
      station: "bar",
      target: { type: "table", name: "Bàn 3", platform: 1 },
      items: [{ name: "Phở", qty: 2 }],
      itemsMore: 1.9,
      newQty: 0,
      sensitive: true,
      ok: false,
      before: { a: [1, { b: 2 }] },
      after: "x",
    });
    expect(a.id).toBe("e1");
    expect(a.at).toEqual(Instant.fromTimestamp(at));
    expect(a.kind).toBe(ActivityKind.pay);
    expect(a.result).toBe(ActivityResult.ok);
    // Fractions are cut off, not rounded: 125000.7 gives 125000, and itemsMore 1.9 gives 1 below.
    expect(a.amount).toBe(125000);
    expect(a.method).toBe(PaymentMethod.transfer);
    expect(a.perm).toBe(Perm.pay);
    expect(a.station).toBe(Station.bar);
    // The numeric platform is dropped while the rest of the target survives.
    expect(a.target).toEqual(new ActivityTarget({ type: "table", name: "Bàn 3", platform: undefined }));
    expect(a.items).toEqual([new ActivityItem({ name: "Phở", qty: 2 })]);
    expect(a.itemsMore).toBe(1);
    // Zero has to survive as a value of its own; undefined would mean that no new quantity was
    // recorded.
    expect(a.newQty).toBe(0);
    expect(a.sensitive).toBe(true);
    expect(a.ok).toBe(false);
    expect(a.before).toEqual({ a: [1, { b: 2 }] });
    // The map checked here sits inside an array inside before, so freezing has to reach every
    // level and not just the top one.
    expect(Object.isFrozen((a.before as { a: unknown[] }).a[1])).toBe(true);
    expect(a.after).toBe("x");
  });

  it("reads an empty map with every default", () => {
    const a = Activity.fromMap("e1", {});
    // A missing time reads as the epoch, so at can be used without a check for undefined.
    expect(a.at).toEqual(Instant.fromMicros(0));
    expect(a.at.toIso()).toBe("1970-01-01T00:00:00.000Z");
    expect([a.uid, a.displayName, a.action]).toEqual(["", "", ""]);
    expect([a.sensitive, a.passwordReset, a.hidden]).toEqual([false, false, false]);
    // These ten stay undefined rather than false or 0, so a reader can tell "not recorded" from a
    // recorded value.
    expect([
      a.removed,
      a.remove,
      a.billing,
      a.ok,
      a.amount,
      a.newQty,
      a.method,
      a.perm,
      a.target,
      a.station,
    ]).toEqual(Array(10).fill(undefined));
    expect(a.kind).toBe(ActivityKind.unknown);
    expect(a.result).toBe(ActivityResult.unknown);
    expect(a.items).toEqual([]);
    expect(a.itemsMore).toBe(0);
  });

  // Each row gives a name, the raw map, the field to look at and its expected value. Enum fields
  // match wire values exactly, so a member name such as "pay" for a perm or a different case such
  // as "Bar" is not recognised.
  it.each([
    ["kind payment", { kind: "payment" }, "kind", ActivityKind.unknown],
    ["kind privacyRequest", { kind: "privacyRequest" }, "kind", ActivityKind.privacyRequest],
    ["result null", { result: null }, "result", ActivityResult.unknown],
    ["result denied", { result: "denied" }, "result", ActivityResult.denied],
    ["at as an ISO string", { at: "2026-01-01T00:00:00Z" }, "at", Instant.fromMicros(0)],
    ["at as an instant", { at: Instant.fromMicros(42) }, "at", Instant.fromMicros(42)],
    ["a numeric label", { label: 3 }, "label", undefined],
    ["privacyKind other", { privacyKind: "export" }, "privacyKind", undefined],
    ["privacyKind delete", { privacyKind: "delete" }, "privacyKind", "delete"],
    ["sensitive as a string", { sensitive: "true" }, "sensitive", false],
    ["removed as a number", { removed: 1 }, "removed", undefined],
    ["amount as a string", { amount: "5000" }, "amount", undefined],
    ["amount NaN", { amount: Number.NaN }, "amount", undefined],
    ["itemsMore infinite", { itemsMore: Number.POSITIVE_INFINITY }, "itemsMore", 0],
    ["a method by member name", { method: "PaymentMethod.cash" }, "method", undefined],
    ["a perm by member name", { perm: "pay" }, "perm", undefined],
    ["a station of the wrong case", { station: "Bar" }, "station", undefined],
    ["a target that is a string", { target: "Bàn 1" }, "target", undefined],
    ["items that are a map", { items: { name: "x" } }, "items", []],
  ])("reads %s tolerantly", (_name, map, field, expected) => {
    expect(Activity.fromMap("e1", map)[field as keyof Activity]).toEqual(expected);
  });

  // The free text is withheld for this one action and kept for others, whatever the entry
  // contains.
  it("drops reasonText of a privacy request", () => {
    expect(Activity.fromMap("e1", { action: "privacy.request", reasonText: "x" }).reasonText).toBeUndefined();
    expect(Activity.fromMap("e1", { action: "cancelOrder", reasonText: "x" }).reasonText).toBe("x");
  });

  // The flag may stand at the top level or inside after. Only the boolean true counts, and an
  // array in after is not searched.
  it.each([
    [{ passwordReset: true }, true],
    [{ after: { passwordReset: true } }, true],
    [{ after: { passwordReset: "true" } }, false],
    [{ passwordReset: 1, after: [true] }, false],
  ])("reads passwordReset of %o as %s", (map, expected) => {
    expect(Activity.fromMap("e1", map).passwordReset).toBe(expected);
  });

  // Strings and null are dropped, but a map without a name stays as an item named "", so such an
  // item still counts.
  it("keeps only the items that are maps", () => {
    const a = Activity.fromMap("e1", { items: [{ name: "Cà phê", qty: 2 }, "Trà", { qty: 1.9 }, null] });
    expect(a.items.map((i) => [i.name, i.qty])).toEqual([
      ["Cà phê", 2],
      ["", 1],
    ]);
    expect(Object.isFrozen(a.items)).toBe(true);
  });

  it("never fails on a value that is not a map", () => {
    expect(Activity.fromMap("e1", "garbage").action).toBe("");
    expect(ActivityItem.fromMap(7)).toEqual(new ActivityItem({ name: "", qty: 0 }));
    expect(ActivityTarget.fromMap(null).type).toBe("");
  });
});

describe("activityDate", () => {
  // The first row adds 1,000 nanoseconds, which is one microsecond, to 10 seconds: 10,000,001 µs.
  // ISO strings and bare numbers are refused, and so is the last row's timestamp, despite its
  // type, because of its far-off value.
  it.each([
    [new Timestamp(10, 1_000), Instant.fromMicros(10_000_001)],
    [Instant.fromMicros(5), Instant.fromMicros(5)],
    ["1970-01-01T00:00:10Z", undefined],
    [10, undefined],
    [null, undefined],
    [new Timestamp(253_402_300_799, 0), undefined],
  ])("%o gives %o", (value, expected) => {
    expect(activityDate(value)).toEqual(expected);
  });
});
