/*
 * Drives ActivityListController through a real RestaurantRepo on a fake database, with a fake
 * clock and network monitor. Each test builds its own rig, changes the stored entries or the
 * query, waits with `settle` for the streams to deliver, and then reads the controller's public
 * state. The cases cover paging, merging live with older rows, dropped fetches, errors and the
 * as-of time.
 */
import { ActivityKind, DocumentDbError, Instant, RestaurantRepo, type DocData } from "@kitora/core";
import {
  FakeDocumentDb,
  FakeNetworkMonitor,
  FakeTime,
  docFixtures as fx,
  settle,
} from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { ActivityListController, type ActivityQuery } from "./activity_list_controller";

const R = "v3_restaurants/r1";
const DAY = "2026-03-01";
/**
 * Entries count up from here in minutes. The highest number used, 200, falls at 05:20 UTC, still
 * on DAY and before the rig's clock at 10:00.
 */
const base = Instant.parseIso("2026-03-01T02:00:00Z").micros;

/** Entry n at 02:00 UTC plus n minutes, so a higher n is newer. */
const id = (n: number) => `e${String(n).padStart(3, "0")}`;
const atMinute = (n: number) => fx.ts(Instant.fromMicros(base + n * 60_000_000).toIso());

/**
 * Stores the entries before creating the controller, because its constructor starts listening at
 * once. The rig returns without waiting, so the list is still loading until the test settles.
 */
function rig(count: number, over: (n: number) => DocData = () => ({})) {
  const db = new FakeDocumentDb();
  const time = new FakeTime(Instant.parseIso("2026-03-01T10:00:00Z"));
  const monitor = new FakeNetworkMonitor(true);
  const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
  // Later spreads win: `extra` overrides `over(n)`, which overrides the default time.
  const put = (n: number, extra: DocData = {}) =>
    db.setServer(`${R}/audit/${id(n)}`, fx.audit({ at: atMinute(n), ...over(n), ...extra }));
  for (let n = 0; n < count; n++) put(n);
  const query: ActivityQuery = { day: DAY, sensitiveOnly: false, deniedOnly: false };
  const list = new ActivityListController(repo, monitor, time, query);
  // Records the merged row count at each `onRows` call.
  const told: number[] = [];
  list.onRows = (rows) => told.push(rows.length);
  return { db, time, monitor, list, put, told, query };
}

/**
 * Reads `rows`, the merged list before quiet entries are filtered out.
 */
const ids = (list: ActivityListController) => list.rows.map((r) => r.id);

describe("ActivityListController", () => {
  // With pages of 50, 120 entries arrive as 50, 100 and 120 rows. `loadMore` sets `loadingMore`
  // before its first await, so the second call returns without fetching.
  it("shows the live page, then older pages on request, one fetch at a time", async () => {
    const { list, told } = rig(120);
    expect(list.loading).toBe(true);
    await settle();
    expect([list.rows.length, list.hasMore, list.loading]).toEqual([50, true, false]);
    const first = list.loadMore();
    const second = list.loadMore();
    expect(list.loadingMore).toBe(true);
    await Promise.all([first, second]);
    expect([list.rows.length, list.hasMore]).toEqual([100, true]);
    await list.loadMore();
    expect([list.rows.length, list.hasMore, list.loadingMore]).toEqual([120, false, false]);
    expect(ids(list)[0]).toBe(id(119));
    expect(ids(list).at(-1)).toBe(id(0));
    expect(told.at(-1)).toBe(120);
  });

  // The live page holds entries 10 to 59 and the older page 0 to 9. Adding 200 pushes 10 off the
  // live page; it is earlier than the new earliest row, 11, so it moves to the older rows and the
  // total is 61.
  it("keeps a row that falls off the live page among the older ones, and shows nothing twice", async () => {
    const { list, put } = rig(60);
    await settle();
    await list.loadMore();
    expect(list.rows).toHaveLength(60);
    put(200);
    await settle();
    expect(ids(list)[0]).toBe(id(200));
    expect(list.rows).toHaveLength(61);
    expect(new Set(ids(list)).size).toBe(61);
  });

  // After 59 goes, the live page covers 9 to 58. Entry 9 is then in both sets, and `takeLive`
  // takes it out of the older rows because the page contains its id.
  it("drops a deleted live row and shows the row that moves up once", async () => {
    const { db, list } = rig(60);
    await settle();
    await list.loadMore();
    db.deleteServer(`${R}/audit/${id(59)}`);
    await settle();
    expect(ids(list)).not.toContain(id(59));
    expect(ids(list).filter((x) => x === id(9))).toHaveLength(1);
    expect(list.rows).toHaveLength(59);
  });

  it("drops the older rows when the live page empties", async () => {
    const { db, list } = rig(60);
    await settle();
    await list.loadMore();
    for (let n = 0; n < 60; n++) db.deleteServer(`${R}/audit/${id(n)}`);
    await settle();
    expect([list.rows, list.hasMore]).toEqual([[], false]);
  });

  // "B" comes last because capital letters have lower code units than small ones, and "ab"
  // precedes "a" because a longer string is greater than its own prefix.
  it("orders equal times by id descending in code units", async () => {
    const { db, list } = rig(0);
    for (const key of ["b", "B", "a", "ab"]) db.setServer(`${R}/audit/${key}`, fx.audit({ at: atMinute(5) }));
    await settle();
    expect(ids(list)).toEqual(["b", "ab", "a", "B"]);
  });

  // The update raises the serial while the fetch is pending, so its result is discarded on
  // arrival. `loadingMore` is false because the reset cleared it, not because the fetch finished.
  // The other day has no entries.
  it("drops a fetch that was running when the query changed", async () => {
    const { list, query } = rig(120);
    await settle();
    const running = list.loadMore();
    list.update({ ...query, day: "2026-02-28" }, new FakeTime());
    await running;
    await settle();
    expect([list.rows, list.loadingMore, list.hasMore]).toEqual([[], false, false]);
  });

  it("turns a failed fetch into the retry state and keeps the rows", async () => {
    const { db, list } = rig(120);
    await settle();
    // The live page covers 119 down to 70, so entry 70 is the row `loadMore` passes as `after`.
    db.failReads(`${R}/audit/${id(70)}`, new DocumentDbError("unavailable", "offline"));
    await list.loadMore();
    expect([list.rows.length, list.moreFailed, list.loadingMore]).toEqual([50, true, false]);
  });

  // Offline, the new row is taken in but the time stays at 10:00. Back online two minutes later,
  // the next page moves it to 10:02.
  it("keeps the data's time while known offline and takes the time again online or while unknown", async () => {
    const { list, monitor, time, put } = rig(3);
    await settle();
    const first = list.asOf!.toIso();
    monitor.set(false);
    time.advance(60_000);
    put(10);
    await settle();
    expect([list.asOf!.toIso(), list.rows.length]).toEqual([first, 4]);
    monitor.set(true);
    time.advance(60_000);
    put(11);
    await settle();
    expect(list.asOf!.toIso()).toBe("2026-03-01T10:02:00.000Z");
  });

  it("stores a live error, and a reset listens again", async () => {
    const { db, list } = rig(3);
    await settle();
    db.failListeners(() => true, new DocumentDbError("permission-denied", "no"));
    // Reset clears the error and sets `loading`, and callbacks of the old subscription no longer
    // count, so the expected state has to come from the new listener.
    list.reset();
    await settle();
    expect([list.loading, list.error instanceof DocumentDbError]).toEqual([false, true]);
  });

  // Odd entries are denied, which gives five of ten. The second update spreads the original
  // `query`, so `deniedOnly` does not carry over into the kind filter.
  it("starts over on another filter and asks the repository for it", async () => {
    const { list, query } = rig(10, (n): DocData =>
      n % 2 === 0 ? { kind: "manage" } : { result: "denied" },
    );
    await settle();
    list.update({ ...query, deniedOnly: true }, new FakeTime());
    await settle();
    expect(list.rows.map((r) => r.result.name)).toEqual(Array(5).fill("denied"));
    list.update({ ...query, kind: ActivityKind.manage }, new FakeTime());
    await settle();
    expect(list.rows.every((r) => r.kind === ActivityKind.manage)).toBe(true);
  });
});
