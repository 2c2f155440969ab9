/*
 * Drives DayCloser alone, with a real database in a temporary folder and fake timers, to pin down
 * when it runs. Time moves in two ways here: advancing the fake timers lets the armed timer fire,
 * while advancing the BackendClock reaches the closer through its listener. Both must lead to the
 * same closings and leave no stale timer behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClock } from "../backend_clock";
import { openDatabase, type Db } from "../database";
import { silentLogger } from "../log";
import { ReportFacts } from "../reports/report_facts";
import { DocumentStore } from "../store/document_store";
import { dayClosingPath } from "./day_close";
import { DayCloser } from "./day_closer";

const MINUTE = 60_000;

let dir: string;
let db: Db;
let store: DocumentStore;
let clock: BackendClock;
let closer: DayCloser;

// Date is faked together with the timers because BackendClock reads Date.now(), so the clock and
// the timers advance in step.
beforeEach(() => {
  // 23:50 on 1 March 2026 in UTC+7.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 16, 50), toFake: ["setTimeout", "clearTimeout", "Date"] });
  dir = mkdtempSync(join(tmpdir(), "kitora-day-closer-"));
  db = openDatabase(dir);
  clock = new BackendClock();
  store = new DocumentStore(db, () => clock.nowMicros());
  ReportFacts.of(store);
  // With no createdAt, the first run also closes the fourteen days before 1 March; the tests look
  // only at later dates.
  store.set("v3_restaurants/r1", { name: "Quán", settings: {} });
  closer = new DayCloser(store, clock, silentLogger);
});

afterEach(() => {
  // Clears the pending timer before the database it would write to is closed. A second stop, after
  // a test that already stopped the closer, does nothing.
  closer.stop();
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const closed = (date: string) => store.get(dayClosingPath("r1", date)) !== null;

describe("DayCloser", () => {
  it("closes the day when its timer reaches 00:00 in UTC+7, and the next one a day later", () => {
    closer.start();
    expect(closed("2026-03-01")).toBe(false);
    vi.advanceTimersByTime(10 * MINUTE - 1);
    expect(closed("2026-03-01")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(closed("2026-03-01")).toBe(true);
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(closed("2026-03-02")).toBe(true);
  });

  it("re-arms from the moved clock: a move past midnight closes at once and leaves one timer, for the next midnight", () => {
    closer.start();
    // Moves only the clock's offset; the faked Date stays at 23:50, so this closing comes from the
    // listener and not from a timer.
    clock.advance(15 * MINUTE);
    expect(closed("2026-03-01")).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // Now 00:05 on 2 March: the next close is 23 h 55 min away.
    vi.advanceTimersByTime(23 * 60 * MINUTE + 55 * MINUTE - 1);
    expect(closed("2026-03-02")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(closed("2026-03-02")).toBe(true);
  });

  it("stops hearing the clock and arms nothing once stopped", () => {
    closer.start();
    closer.stop();
    clock.advance(15 * MINUTE);
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(closed("2026-03-01")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
