/*
 * Checks the tab's controller without rendering, on a fake database, file system and clock. The
 * rig loads two attention entries by another user, builds the controller over them and settles, so
 * tests start with the marker already moved when the tab is active and unscoped. The tests then
 * change inputs, filters, entries or time and read the public state and the marker. Expected days
 * are in UTC+7, so a day begins at 17:00 UTC.
 */
import { ActivityKind, Instant, Member, Order, RestaurantRepo, type DocData } from "@kitora/core";
import { FakeDocumentDb, FakeFileSystem, FakeTime, docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { ActivityAttention, ActivitySeen, ActivitySeenStore } from "./activity_seen";
import { ActivityTabController, orderDay } from "./activity_tab_controller";

const R = "v3_restaurants/r1";

/**
 * The order of steps matters: the entries settle into the attention before the controller is
 * built, and the second settle lets the stored marker finish loading, which sets ready and makes
 * the first attempt to move it.
 */
async function rig(options: { now?: string; order?: Order; active?: boolean } = {}) {
  const db = new FakeDocumentDb();
  const time = new FakeTime(Instant.parseIso(options.now ?? "2026-03-01T10:00:00Z"));
  const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
  const seen = new ActivitySeen("me", new ActivitySeenStore(new FakeFileSystem(), null, "me"));
  const attention = new ActivityAttention(repo, seen, time, time);
  // The overrides are spread last, so a test can replace any default. The author u2 differs from
  // the reader "me", so the entries count as new.
  const put = (id: string, iso: string, over: DocData = {}) =>
    db.setServer(
      `${R}/audit/${id}`,
      fx.audit({ uid: "u2", sensitive: true, kind: "manage", at: fx.ts(iso), ...over }),
    );
  put("a", "2026-03-01T09:00:00Z");
  put("b", "2026-03-01T08:00:00Z");
  await settle();
  const tab = new ActivityTabController(attention, time, {
    active: options.active ?? true,
    resetToken: 0,
    order: options.order,
  });
  await settle();
  return { db, time, seen, attention, tab, put };
}

const member = (id: string, name: string) => Member.fromMap(id, fx.member({ displayName: name }));

describe("ActivityTabController", () => {
  it("moves the marker to the newest entry once ready, while the count and dots keep the opening's marker", async () => {
    const { tab, seen } = await rig();
    expect(tab.ready).toBe(true);
    expect(seen.lastSeenAt?.toIso()).toBe("2026-03-01T09:00:00.000Z");
    // With no marker stored at opening, the count starts from zero and takes in both entries, even
    // though the live marker is now at 09:00.
    expect(tab.seenBefore).toBeUndefined();
    expect(tab.newCount).toBe(2);
    // Leaving and opening the tab again takes the moved marker.
    tab.update({ active: false, resetToken: 0 });
    // Reactivation copies the live marker, 09:00, into seenBefore. The comparison is strict, so
    // the entry at exactly 09:00 is no longer new.
    tab.update({ active: true, resetToken: 0 });
    expect(tab.newCount).toBe(0);
  });

  // Each case breaks one of the conditions that markToday tests, while the others still hold.
  it.each<[string, (tab: ActivityTabController) => void]>([
    ["the all segment", (tab) => tab.select(false)],
    ["a person filter", (tab) => tab.setPerson(member("u2", "Lan"))],
    ["a kind filter", (tab) => tab.setKind(ActivityKind.manage, false)],
    ["denied only", (tab) => tab.setKind(undefined, true)],
    ["another day", (tab) => tab.setDay("2026-02-28")],
  ])("does not move the marker with %s", async (_name, change) => {
    const { tab, seen, put } = await rig();
    change(tab);
    // Newer than the marker at 09:00, so it would move the marker to 09:30 if the change had not
    // blocked that. Without it the test would pass with nothing to move.
    put("c", "2026-03-01T09:30:00Z");
    await settle();
    tab.markToday();
    expect(seen.lastSeenAt?.toIso()).toBe("2026-03-01T09:00:00.000Z");
  });

  it("does not move the marker while inactive, nor scoped to an order", async () => {
    const { seen } = await rig({ active: false });
    expect(seen.lastSeenAt).toBeUndefined();
    const order = Order.fromMap("o1", {
      ...fx.order(),
      label: "Bàn 3",
      updatedAt: fx.ts("2026-02-28T05:00:00Z"),
    });
    // The update at 05:00 UTC is noon on 28 February in UTC+7, which gives the day; the order also
    // selects the all segment.
    const scoped = await rig({ order });
    expect(scoped.seen.lastSeenAt).toBeUndefined();
    expect([scoped.tab.day, scoped.tab.attentionSegment]).toEqual(["2026-02-28", false]);
  });

  it("resets segment, order, person, kind, denied and day on a new token, also while shown", async () => {
    const order = Order.fromMap("o1", { ...fx.order(), updatedAt: fx.ts("2026-02-27T05:00:00Z") });
    const { tab, seen } = await rig({ order });
    tab.setPerson(member("u2", "Lan"));
    tab.setKind(undefined, true);
    tab.select(false);
    tab.setDay("2026-02-20");
    // active stays true, so only the token can cause this change; with the old token update would
    // return early.
    tab.update({ active: true, resetToken: 1 });
    expect([
      tab.attentionSegment,
      tab.order,
      tab.uid,
      tab.personName,
      tab.kind,
      tab.deniedOnly,
      tab.day,
    ]).toEqual([true, undefined, undefined, undefined, undefined, false, "2026-03-01"]);
    // update does not move the marker itself. The screen does so after rendering, and this call
    // stands in for that.
    tab.markToday();
    expect(seen.lastSeenAt?.toIso()).toBe("2026-03-01T09:00:00.000Z");
  });

  it("clears the filters but keeps the segment and the day", async () => {
    const { tab } = await rig();
    tab.select(false);
    tab.setDay("2026-02-27");
    tab.setPerson(member("u2", "Lan"));
    tab.setKind(ActivityKind.pay, false);
    expect(tab.filterSet).toBe(true);
    tab.clear();
    // The day is not part of filterSet, so an earlier day with no filters still counts as
    // unfiltered.
    expect([tab.filterSet, tab.attentionSegment, tab.day]).toEqual([false, false, "2026-02-27"]);
  });

  it.each([
    ["follows midnight when it showed the attention's day", "2026-03-01", "2026-03-02"],
    ["stays on an earlier day", "2026-02-27", "2026-02-27"],
  ])("%s", async (_name, shown, after) => {
    // 16:59:30 UTC is 23:59:30 in UTC+7, so the 60 seconds added below end at 00:00:30 on 2 March.
    // The shown day moves along only if it equalled the attention's previous day.
    const { tab, time } = await rig({ now: "2026-03-01T16:59:30Z" });
    tab.setDay(shown);
    time.advance(60_000);
    await settle();
    expect([tab.attentionDay, tab.day]).toEqual(["2026-03-02", after]);
  });

  // Payment at 17:30 UTC on 28 February is 00:30 on 1 March and wins over the earlier update. An
  // update at 16:59 UTC stays on the 10th, at 23:59, while a creation at 17:00 UTC on the 5th is
  // midnight of the 6th.
  it("takes an order's day from its payment, else its update, else its creation", () => {
    const order = (over: DocData) => Order.fromMap("o", { ...fx.order(), ...over });
    expect(
      [
        order({
          payment: { method: "cash", paidBy: "u1", paidAt: fx.ts("2026-02-28T17:30:00Z") },
          updatedAt: fx.ts("2026-02-01T00:00:00Z"),
        }),
        order({ updatedAt: fx.ts("2026-02-10T16:59:00Z") }),
        order({ createdAt: fx.ts("2026-02-05T17:00:00Z") }),
      ].map(orderDay),
    ).toEqual(["2026-03-01", "2026-02-10", "2026-02-06"]);
  });
});
