/*
 * Exercises the stored marker, the in-memory marker above it and the daily attention count, from
 * the file layer upwards. Files, database and time are fakes, so a test decides when a write
 * fails, when a read finishes and when a minute passes. Saves and stream events arrive
 * asynchronously: a test awaits the returned promise or settle() before it checks them, while
 * marker moves are checked at once because they happen synchronously.
 */
import { Activity, DocumentDbError, Instant, RestaurantRepo, type DocData } from "@kitora/core";
import {
  FakeDocumentDb,
  FakeFileSystem,
  FakeTime,
  deferred,
  docFixtures as fx,
  settle,
} from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { ActivityAttention, ActivitySeen, ActivitySeenStore } from "./activity_seen";

const DIR = "/support";
/**
 * Must equal the path the store derives from DIR and the uid "u1", since tests seed and read the
 * file directly.
 */
const FILE = "/support/activity-seen-u1.json";
const at = (iso: string) => Instant.parseIso(iso);
/**
 * Written by u2 unless overridden, so it counts as another user's entry for a marker that belongs
 * to u1.
 */
const entry = (over: DocData = {}) => Activity.fromMap("e1", fx.audit({ uid: "u2", ...over }));

function storeOn(files = new FakeFileSystem()) {
  return { files, store: new ActivitySeenStore(files, DIR, "u1") };
}

describe("ActivitySeenStore", () => {
  // 10:00 at +07:00 is 03:00 in UTC, and the six fraction digits must survive the round trip. The
  // log is filtered to writes and renames because a save also makes the directory first.
  it("writes the marker in UTC with its microseconds through a temporary file, and reads it back", async () => {
    const { files, store } = storeOn();
    await store.save(at("2026-03-01T10:00:00.123456+07:00"));
    expect(JSON.parse(files.text(FILE)!)).toEqual({ lastSeenAt: "2026-03-01T03:00:00.123456Z" });
    expect(files.log.filter((l) => /^(write|rename)/.test(l))).toEqual([
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp -> ${FILE}`,
    ]);
    expect(files.paths()).not.toContain(`${FILE}.tmp`);
    expect((await store.load())?.micros).toBe(at("2026-03-01T03:00:00.123456Z").micros);
    // An earlier instant still overwrites the file: the store saves what it is given, and keeping
    // the marker from moving back is the job of ActivitySeen.
    await store.save(at("2026-03-01T03:00:00Z"));
    expect(files.text(FILE)).toBe('{"lastSeenAt":"2026-03-01T03:00:00.000Z"}');
  });

  // The cases stop at different points of load(): a failed read, decode or parse is caught, while
  // a list, a non-string member and an unparsable time are each turned down by a check. Null
  // content means that no file is seeded.
  it.each([
    ["a missing file", null],
    ["a number", '{"lastSeenAt": 1772334000000}'],
    ["a list", '["2026-03-01T03:00:00Z"]'],
    ["text that is no time", '{"lastSeenAt": "gestern"}'],
    ["no JSON", "{lastSeenAt"],
    ["bytes that are not UTF-8", new Uint8Array([0xff, 0xfe, 0x7b])],
  ])("reads %s as no marker", async (_name, content) => {
    const { files, store } = storeOn();
    if (content !== null) files.seed(FILE, content);
    expect(await store.load()).toBeUndefined();
  });

  it("reads an offset form as its UTC instant and ignores other members", async () => {
    const { files, store } = storeOn();
    files.seed(FILE, '{"lastSeenAt": "2026-03-01T10:00:00+07:00", "other": 1}');
    expect((await store.load())?.toIso()).toBe("2026-03-01T03:00:00.000Z");
  });

  // Both saves are queued before the first has run. The store chains the next save onto a copy of
  // the step with its error swallowed, so the rejection reaches only the first caller.
  it("fails only the save whose write failed; the next one still writes", async () => {
    const { files, store } = storeOn();
    files.failNext("write", `${FILE}.tmp`);
    const first = store.save(at("2026-03-01T03:00:00Z"));
    const second = store.save(at("2026-03-01T04:00:00Z"));
    await expect(first).rejects.toThrow();
    await second;
    expect((await store.load())?.toIso()).toBe("2026-03-01T04:00:00.000Z");
  });

  it("keeps the marker in memory without a directory", async () => {
    const files = new FakeFileSystem();
    const store = new ActivitySeenStore(files, null, "u1");
    expect(await store.load()).toBeUndefined();
    await store.save(at("2026-03-01T03:00:00Z"));
    expect((await store.load())?.toIso()).toBe("2026-03-01T03:00:00.000Z");
    expect(files.paths()).toEqual([]);
  });
});

describe("ActivitySeen", () => {
  // Without a marker the comparison falls back to the epoch, so an entry at exactly
  // 1970-01-01T00:00:00Z is not new and one a microsecond later is.
  it("counts other users' entries strictly after the marker; own entries never", async () => {
    const { store } = storeOn();
    const seen = new ActivitySeen("u1", store);
    await seen.ready;
    const old = entry({ at: fx.ts("1970-01-01T00:00:00Z") });
    expect([seen.isNew(old), seen.isNew(entry({ at: fx.ts("1970-01-01T00:00:00.000001Z") }))]).toEqual([
      false,
      true,
    ]);
    // Not awaited: the marker moves before the call returns, and only the save is deferred.
    void seen.markSeenUpTo(at("2026-03-01T03:00:00Z"));
    const cases = [
      entry({ at: fx.ts("2026-03-01T03:00:00Z") }),
      entry({ at: fx.ts("2026-03-01T03:00:00.000001Z") }),
      entry({ at: fx.ts("2026-03-01T02:00:00Z") }),
      entry({ uid: "u1", at: fx.ts("2026-03-02T00:00:00Z") }),
    ];
    // In order: equal to the marker, one microsecond later, an hour earlier, and later but by u1
    // itself. Only the second is new.
    expect(cases.map((e) => seen.isNew(e))).toEqual([false, true, false, false]);
    expect(seen.unseenCount(cases)).toBe(1);
  });

  it("changes and writes nothing for a mark at or before the marker", async () => {
    const { files, store } = storeOn();
    const seen = new ActivitySeen("u1", store);
    await seen.markSeenUpTo(at("2026-03-01T03:00:00Z"));
    // Taken after the first save has finished, so any further file operation would change the
    // length.
    const writes = files.log.length;
    let notified = 0;
    seen.addListener(() => notified++);
    await seen.markSeenUpTo(at("2026-03-01T03:00:00Z"));
    await seen.markSeenUpTo(at("2026-03-01T02:59:59Z"));
    expect([notified, files.log.length, seen.lastSeenAt?.toIso()]).toEqual([
      0,
      writes,
      "2026-03-01T03:00:00.000Z",
    ]);
  });

  // Both cases mark 03:00 while the stored marker is still being read. The later of the two
  // instants must win in memory and in the file: 05:00 over 03:00 in the first case, 03:00 over
  // 01:00 in the second.
  it.each([
    ["adopts a later stored marker over an early mark", "2026-03-01T05:00:00Z", "2026-03-01T05:00:00.000Z"],
    [
      "keeps an early mark over an earlier stored one, and saves it",
      "2026-03-01T01:00:00Z",
      "2026-03-01T03:00:00.000Z",
    ],
  ])("%s", async (_name, stored, expected) => {
    const files = new FakeFileSystem();
    files.seed(FILE, JSON.stringify({ lastSeenAt: stored }));
    const gate = deferred();
    // The read waits until the mark is made.
    const slow = Object.assign(Object.create(files) as FakeFileSystem, {
      read: async (path: string) => {
        await gate.promise;
        return files.read(path);
      },
    });
    // The constructor starts the restore, so the read is already waiting at the gate when the mark
    // is made.
    const seen = new ActivitySeen("u1", new ActivitySeenStore(slow, DIR, "u1"));
    const saved = seen.markSeenUpTo(at("2026-03-01T03:00:00Z"));
    expect(seen.lastSeenAt?.toIso()).toBe("2026-03-01T03:00:00.000Z");
    await settle();
    // Nothing is written before the stored marker was read.
    expect(JSON.parse(files.text(FILE)!)).toEqual({ lastSeenAt: stored });
    gate.resolve();
    await saved;
    expect(seen.lastSeenAt?.toIso()).toBe(expected);
    expect(JSON.parse(files.text(FILE)!).lastSeenAt).toBe(expected);
  });

  // The three marks run synchronously, before any queued step. Each step reads the marker when it
  // runs, so all three write 03:00:03 and none writes 03:00:01.
  it("queues quick marks; each save writes the newest marker and the file ends with it", async () => {
    const { files, store } = storeOn();
    const seen = new ActivitySeen("u1", store);
    const written: string[] = [];
    // Bound before the method is replaced, so the wrapper can pass on to the real write without
    // calling itself.
    const write = files.write.bind(files);
    files.write = async (path, data) => {
      written.push(JSON.parse(new TextDecoder().decode(data)).lastSeenAt);
      return write(path, data);
    };
    const saves = ["03:00:01", "03:00:02", "03:00:03"].map((t) => seen.markSeenUpTo(at(`2026-03-01T${t}Z`)));
    await Promise.all(saves);
    expect(written).toEqual(Array(3).fill("2026-03-01T03:00:03.000Z"));
    expect((await store.load())?.toIso()).toBe("2026-03-01T03:00:03.000Z");
  });

  // markSeenUpTo returns the chain with errors swallowed, so the await does not reject although
  // the write failed. The file stays absent because the rename comes after the write.
  it("keeps the moved marker when its write fails and writes it again with the next mark", async () => {
    const { files, store } = storeOn();
    const seen = new ActivitySeen("u1", store);
    files.failNext("write");
    await seen.markSeenUpTo(at("2026-03-01T03:00:00Z"));
    expect([seen.lastSeenAt?.toIso(), files.text(FILE)]).toEqual(["2026-03-01T03:00:00.000Z", null]);
    // The mark has to be later than the first; an equal one would return early and write nothing.
    await seen.markSeenUpTo(at("2026-03-01T03:00:05Z"));
    expect((await store.load())?.toIso()).toBe("2026-03-01T03:00:05.000Z");
  });
});

describe("ActivityAttention", () => {
  const R = "v3_restaurants/r1";

  // One fake time serves as clock and timers, so advancing it moves the day and fires the check
  // together. The seen store has no directory and keeps its marker in memory.
  function rig(start = "2026-03-01T10:00:00Z") {
    const db = new FakeDocumentDb();
    const time = new FakeTime(at(start));
    const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
    const seen = new ActivitySeen("u1", new ActivitySeenStore(new FakeFileSystem(), null, "u1"));
    const attention = new ActivityAttention(repo, seen, time, time);
    const put = (id: string, over: DocData) =>
      db.setServer(`${R}/audit/${id}`, fx.audit({ uid: "u2", sensitive: true, kind: "manage", ...over }));
    return { db, time, seen, attention, put };
  }

  // At UTC+7 the day starts at 2026-02-28T17:00:00Z, so "yesterday" misses it by one second. The
  // user's own entry stays in the items but is not counted, which leaves a and b.
  it("counts today's sensitive, shown entries of other users after the marker", async () => {
    const { attention, seen, put } = rig();
    put("a", { at: fx.ts("2026-03-01T09:00:00Z") });
    put("b", { at: fx.ts("2026-03-01T08:00:00Z") });
    put("own", { uid: "u1", at: fx.ts("2026-03-01T09:30:00Z") });
    put("plain", { sensitive: false, at: fx.ts("2026-03-01T09:10:00Z") });
    put("hidden", { hidden: true, at: fx.ts("2026-03-01T09:20:00Z") });
    put("billing", { action: "setBilling", at: fx.ts("2026-03-01T09:25:00Z") });
    put("yesterday", { at: fx.ts("2026-02-28T16:59:59Z") });
    await settle();
    expect(attention.day).toBe("2026-03-01");
    expect(attention.items.map((e) => e.id)).toEqual(["own", "a", "b"]);
    expect(attention.unseenCount).toBe(2);
    let notified = 0;
    attention.addListener(() => notified++);
    void seen.markSeenUpTo(at("2026-03-01T08:00:00Z"));
    // b lies exactly on the new marker and stops being new, so only a remains. The attention
    // passes the marker's change on as a single notification.
    expect([attention.unseenCount, notified]).toEqual([1, 1]);
  });

  // The start is 23:59:00 in UTC+7. Advancing 59 s reaches neither the first tick nor midnight;
  // the next 60 s pass the tick at 17:00:00Z, which finds the new day.
  it("follows the next day on the first tick after midnight UTC+7 and only compares the day otherwise", async () => {
    const { attention, db, time, put } = rig("2026-03-01T16:59:00Z");
    put("late", { at: fx.ts("2026-03-01T16:58:00Z") });
    await settle();
    expect(attention.unseenCount).toBe(1);
    const listens = db.listenLog.length;
    time.advance(59_000);
    await settle();
    expect(db.listenLog.length).toBe(listens);
    put("early", { at: fx.ts("2026-03-01T17:00:30Z") });
    put("early2", { at: fx.ts("2026-03-01T17:00:40Z") });
    time.advance(60_000);
    // Checked before settling: the old day's list is emptied in the tick itself, not when the new
    // stream first answers.
    expect([attention.day, attention.items.length]).toEqual(["2026-03-02", 0]);
    await settle();
    expect(attention.unseenCount).toBe(2);
    // The old day's subscription must be cancelled, or two would be active here.
    expect(db.activeListenCount).toBe(1);
  });

  // The attention's error handler does nothing, so the empty list set when the day began stays.
  it("stays empty for the day after a failed stream", async () => {
    const { attention, db, put } = rig();
    db.failListeners(() => true, new DocumentDbError("permission-denied", "no"));
    put("a", { at: fx.ts("2026-03-01T09:00:00Z") });
    await settle();
    expect([attention.items, attention.unseenCount]).toEqual([[], 0]);
  });

  // A whole day passes after disposal, so a day check still running would have started a new
  // stream.
  it("stops its timer and stream and drops late data once disposed", async () => {
    const { attention, db, time, put } = rig();
    await settle();
    attention.dispose();
    put("a", { at: fx.ts("2026-03-01T09:00:00Z") });
    time.advance(24 * 3600_000);
    await settle();
    expect([time.pendingCount, db.activeListenCount, attention.items.length]).toEqual([0, 0, 0]);
  });
});
