/*
 * Covers the reading of a summary reply into frozen figures, the plain date label and the holder
 * that mirrors a stream for its listeners. Reading forgives absence but not wrong types: a missing
 * number becomes 0, a text one throws. The stream controller is synchronous, so an event has
 * reached the holder by the next line.
 */
import { StreamController } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { TodayFigures, dayLabel, todayTopItems } from "./today_figures";
import { TodayStream } from "./today_stream";

describe("TodayFigures.fromMap", () => {
  it("reads the five figures: absent or null as 0, a fraction cut toward zero", () => {
    // A field the app does not know rides along unread.
    const reply = { revenue: 1234.9, cash: 1000, transfer: 234, orderCount: null, extra: "x" };
    const f = TodayFigures.fromMap(reply);
    expect([f.revenue, f.cash, f.transfer, f.orderCount, f.avgOrder]).toEqual([1234, 1000, 234, 0, 0]);
    expect(f.topItems).toEqual([]);
    expect(TodayFigures.fromMap({})).toMatchObject({
      revenue: 0,
      cash: 0,
      transfer: 0,
      orderCount: 0,
      avgOrder: 0,
    });
  });

  it.each([
    ["a text in cash", { cash: "1000" }],
    ["a boolean revenue", { revenue: true }],
    ["a list as avgOrder", { avgOrder: [] }],
    ["a text qty of a best seller", { topItems: [{ name: "Phở", qty: "2" }] }],
    ["a map as a best seller's revenue", { topItems: [{ name: "Phở", revenue: {} }] }],
  ])("fails whole on %s", (_, map) => {
    // The two best-seller rows throw from within todayTopItems, so one bad entry costs the whole
    // reading.
    expect(() => TodayFigures.fromMap(map)).toThrow();
  });

  it("keeps best sellers with a text name, highest quantity first", () => {
    // The entry named 7 is skipped before its quantity is read; otherwise its 9 would put it
    // first.
    const items = todayTopItems([
      { name: "A", qty: 2 },
      { name: 7, qty: 9 },
      "B",
      { name: "B", qty: 5, revenue: 50000 },
    ]);
    expect(items.map((i) => [i.name, i.qty, i.revenue])).toEqual([
      ["B", 5, 50000],
      ["A", 2, 0],
    ]);
    expect(Object.isFrozen(items)).toBe(true);
    // A value that is not a list gives an empty list instead of throwing, unlike a wrongly typed
    // figure.
    for (const value of [undefined, null, "x", { name: "A" }]) expect(todayTopItems(value)).toEqual([]);
  });
});

describe("dayLabel", () => {
  it.each([
    ["2026-03-05", "05/03/2026"],
    ["2026-12-31", "31/12/2026"],
    ["26-3-5", "5/3/26"],
  ])("%s reads %s", (date, label) => {
    // Parts are swapped, never padded, so "26-3-5" keeps its single digits.
    expect(dayLabel(date)).toBe(label);
  });
});

describe("TodayStream", () => {
  it("waits, then holds data or an error, dropping the data on an error, and stops at dispose", () => {
    const source = new StreamController<number>({ sync: true });
    const holder = new TodayStream(source.stream);
    let notified = 0;
    holder.addListener(() => notified++);
    expect(holder.value).toMatchObject({ state: "waiting", data: undefined, error: undefined });

    source.add(1);
    expect(holder.value).toMatchObject({ state: "active", data: 1, error: undefined });
    const failure = new Error("offline");
    source.addError(failure);
    expect(holder.value).toMatchObject({ state: "active", data: undefined, error: failure });
    expect(holder.value.stackTrace).toContain("offline");
    source.add(2);
    expect(holder.value).toMatchObject({ data: 2, error: undefined });
    // One notification per event: the value 1, the error, the value 2.
    expect(notified).toBe(3);

    holder.dispose();
    expect(source.hasListener).toBe(false);
  });
});
