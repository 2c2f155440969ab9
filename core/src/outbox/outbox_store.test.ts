/*
 * Exercises `FileOutboxStore` against an in-memory file system, from loading and recovery through
 * saving to the check of the scope. A typical case seeds file text or saves a first list, runs one
 * load or save, then compares the returned entries, the store's flags and the files left on disk.
 * The fake's log shows the order of disk steps, and its injected failures and crashes stop a save
 * partway. Where a case must prove that something survived on disk, it reads the files with a
 * second store, because the first one keeps state in memory.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem, SimulatedCrash } from "../platform/file_system_fake";
import { Instant } from "../time/instant";
import { ArgumentError } from "../base/errors";
import { OutboxEntry, OutboxStatus } from "./outbox_entry";
import { FileOutboxStore, OutboxCorrupted } from "./outbox_store";

const DIR = "/fake/support";
/**
 * The scope passed to the store becomes part of the file name, so these paths match only stores
 * built with `r1@u1`.
 */
const MAIN = `${DIR}/outbox-r1@u1.json`;
const BAK = `${MAIN}.bak`;
const QUARANTINE = `${DIR}/outbox-r1@u1.quarantine.json`;

/**
 * `extra` is spread last, so it can override any default here, including the action and the
 * payload.
 */
function entry(
  requestId: string,
  seq: number,
  extra: Partial<ConstructorParameters<typeof OutboxEntry>[0]> = {},
) {
  return new OutboxEntry({
    requestId,
    action: "addItems",
    payload: { items: [] },
    createdAt: Instant.parseIso("2026-03-01T10:00:00Z"),
    seq,
    ...extra,
  });
}

/**
 * Records are plain JSON objects, so a test can spread one and damage a single field without
 * passing through the `OutboxEntry` constructor.
 */
const record = (requestId: string, seq: number) => entry(requestId, seq).toJson();
const fileOf = (...entries: unknown[]) => JSON.stringify(entries);

function setup() {
  const fs = new FakeFileSystem();
  return { fs, store: new FileOutboxStore(fs, DIR, "r1@u1") };
}

describe("FileOutboxStore load", () => {
  it("gives entries as immutable as those built in the process, without copying the parsed records", async () => {
    const { fs, store } = setup();
    fs.seed(MAIN, fileOf({ ...record("a", 1), payload: { items: [{ itemId: "i1", qty: 2 }] } }));
    const [loaded] = await store.load();
    // The freeze has to reach the nested array and its items, not just the payload object. ES
    // modules run in strict mode, so writing to a frozen item throws a TypeError instead of being
    // silently ignored.
    const items = loaded!.payload["items"] as Array<Record<string, unknown>>;
    expect(Object.isFrozen(items) && Object.isFrozen(items[0])).toBe(true);
    expect(() => (items[0]!["qty"] = 3)).toThrow(TypeError);
    expect(loaded!.with({ attempts: 1 }).payload).toEqual({ items: [{ itemId: "i1", qty: 2 }] });
  });

  // With no earlier list there is nothing to back up. The exact path list also proves that the
  // temporary file is gone once the save ends.
  it("gives an empty list without files, and the first save writes only the main file", async () => {
    const { fs, store } = setup();
    expect(await store.load()).toEqual([]);
    expect(store.restoredFromBackup).toBe(false);
    await store.save([entry("a", 1)]);
    expect(fs.paths()).toEqual([MAIN]);
    expect(JSON.parse(fs.text(MAIN)!)).toEqual([record("a", 1)]);
  });

  // A readable backup is enough to recover, so the broken main file stays in place. It is moved
  // aside only when no list can be read at all.
  it("falls back to the backup when the main file is not JSON, and leaves the main file as it was", async () => {
    const { fs, store } = setup();
    fs.seed(MAIN, "[{");
    fs.seed(BAK, fileOf(record("a", 1)));
    const loaded = await store.load();
    expect(loaded.map((e) => e.requestId)).toEqual(["a"]);
    expect(store.restoredFromBackup).toBe(true);
    expect(fs.text(MAIN)).toBe("[{");
  });

  // A crash between the two renames of a save leaves this same state, so a missing main file must
  // not be taken for an empty outbox while a backup exists.
  it("falls back to the backup when the main file is missing", async () => {
    const { fs, store } = setup();
    fs.seed(BAK, fileOf(record("a", 1)));
    expect((await store.load()).length).toBe(1);
    expect(store.restoredFromBackup).toBe(true);
  });

  // Valid JSON is not enough: `null` and an object both count as unreadable because the top level
  // must be an array. `movedAside` lists the main file before the backup.
  it.each([
    ["a main file holding an object, no backup", { [MAIN]: '{"a":1}' }, [`${MAIN}.bad`]],
    ["both files unreadable", { [MAIN]: "null", [BAK]: "\u00ff[" }, [`${MAIN}.bad`, `${BAK}.bad`]],
    ["no main file and an unreadable backup", { [BAK]: "{}" }, [`${BAK}.bad`]],
  ])("with %s: keeps the files aside, starts empty and reports the loss", async (_label, files, aside) => {
    const { fs, store } = setup();
    for (const [path, text] of Object.entries(files)) fs.seed(path, text);
    expect(await store.load()).toEqual([]);
    expect(store.lostUnreadable).toBe(true);
    expect(store.movedAside).toEqual(aside);
    expect(fs.paths()).toEqual([...aside].sort());
    for (const [path, text] of Object.entries(files)) expect(fs.text(`${path}.bad`)).toBe(text);
    await store.save([entry("n", 1)]);
    // A fresh store shows that the loss is reported once: the `.bad` files still exist, but the
    // new main file loads normally and `lostUnreadable` is false.
    const again = new FileOutboxStore(fs, DIR, "r1@u1");
    expect((await again.load()).map((e) => e.requestId)).toEqual(["n"]);
    expect(again.lostUnreadable).toBe(false);
  });

  it("never overwrites an earlier file kept aside", async () => {
    const { fs, store } = setup();
    fs.seed(`${MAIN}.bad`, "old");
    fs.seed(MAIN, "new");
    await store.load();
    expect(fs.text(`${MAIN}.bad`)).toBe("old");
    expect(fs.text(`${MAIN}.bad2`)).toBe("new");
  });

  // A read error says nothing about the content, so the file must not be treated as garbage and
  // moved. The injected failure applies once, which is why the second load succeeds with the empty
  // list.
  it("fails with OutboxCorrupted and moves nothing when the disk cannot be read", async () => {
    const { fs, store } = setup();
    fs.seed(MAIN, "[]");
    fs.failNext("read", MAIN);
    const error = await store.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxCorrupted);
    expect(String(error)).toContain(`OutboxCorrupted(${MAIN})`);
    expect(fs.paths()).toEqual([MAIN]);
    expect(await store.load()).toEqual([]);
  });

  it("fails with OutboxCorrupted when an unreadable file cannot be moved aside, and saves nothing over it", async () => {
    const { fs, store } = setup();
    fs.seed(MAIN, "garbage");
    fs.failNext("rename");
    await expect(store.load()).rejects.toBeInstanceOf(OutboxCorrupted);
    await expect(store.save([entry("a", 1)])).resolves.toBeUndefined();
    // The failed rename left the garbage at the main path. The later save succeeds, and finding
    // the text under `.bad` proves it was moved there rather than overwritten.
    expect(fs.text(`${MAIN}.bad`)).toBe("garbage");
  });

  it("sets one bad record aside into the quarantine file and leaves the main file unchanged", async () => {
    const { fs, store } = setup();
    const bad = { ...record("b", 2), requestId: "" };
    const text = fileOf(record("a", 1), bad, record("c", 3));
    fs.seed(MAIN, text);
    const loaded = await store.load();
    expect(loaded.map((e) => e.requestId)).toEqual(["a", "c"]);
    expect(store.quarantined).toBe(1);
    expect(JSON.parse(fs.text(QUARANTINE)!)).toEqual([bad]);
    expect(fs.text(MAIN)).toBe(text);
  });

  it("keeps the first of two records with one request id and quarantines the second after earlier ones", async () => {
    const { fs, store } = setup();
    // Both records carry request id `a`, and the first in file order wins, so only seq 1 is
    // loaded. This load sets aside two records, the duplicate and the string, so the count is 2
    // although the file ends with three: `older` was there before and is kept in front.
    const second = { ...record("a", 2), attempts: 4 };
    fs.seed(QUARANTINE, JSON.stringify(["older"]));
    fs.seed(MAIN, fileOf(record("a", 1), second, "not an object"));
    expect((await store.load()).map((e) => e.seq)).toEqual([1]);
    expect(store.quarantined).toBe(2);
    expect(JSON.parse(fs.text(QUARANTINE)!)).toEqual(["older", second, "not an object"]);
  });

  it("replaces an unreadable quarantine file, and loads even when the quarantine cannot be written", async () => {
    const { fs, store } = setup();
    fs.seed(QUARANTINE, "{{");
    fs.seed(MAIN, fileOf(record("a", 1), 7));
    await store.load();
    expect(JSON.parse(fs.text(QUARANTINE)!)).toEqual([7]);

    const other = setup();
    other.fs.seed(MAIN, fileOf(record("a", 1), 7));
    // The quarantine file is written through its own temporary file. Failing that write must not
    // block the good entries, and `quarantined` still counts the record that was set aside.
    other.fs.failNext("write", `${QUARANTINE}.tmp`);
    expect((await other.store.load()).length).toBe(1);
    expect(other.store.quarantined).toBe(1);
  });
});

describe("FileOutboxStore save", () => {
  // Builds a payment with or without the buyer's data. Passing `OutboxStatus.done` and `false`
  // gives the finished form, whose payload has no `taxId` left to keep.
  const pay = (id: string, seq: number, status = OutboxStatus.queued, buyer = true) =>
    entry(id, seq, {
      action: "pay",
      status,
      payload: buyer ? { orderId: id, buyer: { taxId: "123" } } : { orderId: id },
    });

  // Each row holds a name, the list saved first, the list saved second and the disk steps expected
  // of the second save. An unfinished payment that becomes done rules out renaming the main file
  // to the backup, since the old text still holds the buyer data.
  it.each<[string, OutboxEntry[], OutboxEntry[], string[]]>([
    [
      "the same records: the main file becomes the backup, no second copy is written",
      [entry("a", 1)],
      [entry("a", 1), entry("b", 2)],
      [`write ${MAIN}.tmp`, `flush ${MAIN}.tmp`, `rename ${MAIN} -> ${BAK}`, `rename ${MAIN}.tmp -> ${MAIN}`],
    ],
    [
      "a payment to scrub: both temporary files, then the backup, then the main file",
      [pay("p1", 1), entry("x", 2)],
      [pay("p1", 1, OutboxStatus.done, false), entry("x", 2)],
      [
        `write ${MAIN}.tmp`,
        `flush ${MAIN}.tmp`,
        `write ${BAK}.tmp`,
        `flush ${BAK}.tmp`,
        `rename ${BAK}.tmp -> ${BAK}`,
        `rename ${MAIN}.tmp -> ${MAIN}`,
      ],
    ],
  ])("saves in order with %s", async (_name, before, after, expected) => {
    const { fs, store } = setup();
    await store.save(before);
    const previous = JSON.parse(fs.text(MAIN)!) as unknown[];
    // Emptying the log in place drops the steps of the first save, so only the second one is
    // compared.
    fs.log.length = 0;
    await store.save(after);
    const steps = fs.log.filter((l) => !l.startsWith("exists") && !l.startsWith("makeDirectory"));
    const temporaries = expected.filter((l) => !l.startsWith("rename"));
    // The temporary files may be written side by side; the renames come after, in this order.
    expect(steps.slice(0, temporaries.length).sort()).toEqual([...temporaries].sort());
    // In the payment row four steps touch temporary files, so entries 0 to 3 are compared sorted
    // and entries 4 and 5 must be the two renames in exact order.
    expect(steps.slice(temporaries.length)).toEqual(expected.filter((l) => l.startsWith("rename")));
    expect(fs.paths().sort()).toEqual([MAIN, BAK].sort());
    expect(JSON.parse(fs.text(MAIN)!)).toEqual(after.map((e) => e.toJson()));
    // Without payments the backup is the previous list. With them it is a scrubbed copy, so this
    // comparison would not hold.
    if (before.every((e) => e.action !== "pay")) expect(JSON.parse(fs.text(BAK)!)).toEqual(previous);
  });

  // After a restore the backup is the only readable list. Renaming `[{` over it would leave
  // nothing to fall back on if the save then stopped before its last rename.
  it("writes the backup as a copy after a load from the backup, so an unreadable main file never replaces it", async () => {
    const { fs, store } = setup();
    fs.seed(MAIN, "[{");
    fs.seed(BAK, fileOf(record("a", 1)));
    await store.load();
    fs.log.length = 0;
    await store.save([entry("a", 1), entry("b", 2)]);
    expect(fs.log).not.toContain(`rename ${MAIN} -> ${BAK}`);
    expect(JSON.parse(fs.text(BAK)!)).toEqual([record("a", 1)]);
  });

  it("leaves the old list readable after a crash between the two renames", async () => {
    const { fs, store } = setup();
    await store.save([entry("a", 1)]);
    // write, flush, rename the main file aside — and the crash comes before the last rename.
    fs.crashAt(fs.steps + 4);
    await expect(store.save([entry("a", 1), entry("b", 2)])).rejects.toThrow(SimulatedCrash);
    const disk = fs.afterCrash();
    expect(disk.text(MAIN)).toBeNull();
    const after = new FileOutboxStore(disk, DIR, "r1@u1");
    expect((await after.load()).map((e) => e.requestId)).toEqual(["a"]);
    expect(after.restoredFromBackup).toBe(true);
  });

  // The second save drops `p1` and finishes `p2`, so the backup holds `p2` in its new form and the
  // untouched `x`. Checking the raw text for `taxId` also catches buyer data left anywhere else in
  // the file.
  it("scrubs payments from the backup: a removed one is left out, a done one takes its new form", async () => {
    const { fs, store } = setup();
    await store.load();
    await store.save([pay("p1", 1), pay("p2", 2), entry("x", 3)]);
    await store.save([pay("p2", 2, OutboxStatus.done, false), entry("x", 3)]);
    const backup = JSON.parse(fs.text(BAK)!) as { requestId: string; payload: object }[];
    expect(backup.map((r) => r.requestId)).toEqual(["p2", "x"]);
    expect(backup[0]!.payload).toEqual({ orderId: "p2" });
    expect(fs.text(BAK)).not.toContain("taxId");
  });

  it("keeps the backup bytes unchanged when there is nothing to scrub", async () => {
    const { fs, store } = setup();
    await store.save([entry("a", 1)]);
    const first = fs.text(MAIN);
    await store.save([entry("b", 1)]);
    expect(fs.text(BAK)).toBe(first);
  });

  it.each(["write", "flush", "rename"] as const)(
    "a failed %s fails the save and leaves the main file intact",
    async (op) => {
      const { fs, store } = setup();
      await store.save([entry("a", 1)]);
      const before = fs.text(MAIN);
      // The failure hits the next matching operation once. For `rename` that is the move of the
      // main file to the backup, so the main file is still in place, and the following save goes
      // through.
      fs.failNext(op);
      await expect(store.save([entry("b", 1)])).rejects.toThrow(/Injected/);
      expect(fs.text(MAIN)).toBe(before);
      await store.save([entry("c", 1)]);
      expect(JSON.parse(fs.text(MAIN)!)).toEqual([record("c", 1)]);
    },
  );
});

describe("FileOutboxStore scope", () => {
  it.each(["r1/u1", "r1\\u1", "", "..", "r1@u1\u0000", "a\nb"])(
    "refuses %j with an argument error",
    (scope) => {
      // Catching the error by hand lets one case check both its class and its fields. If the
      // constructor does not throw, the result is undefined and the class check fails.
      const error = (() => {
        try {
          new FileOutboxStore(new FakeFileSystem(), DIR, scope);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ argumentName: "scope", value: scope });
    },
  );

  // `.` is dropped, `x/..` cancels out and the trailing slash goes, leaving `/fake/support`. Two
  // spellings of one directory therefore give the same key.
  it("keys the registry by the normalised main file path", () => {
    const store = new FileOutboxStore(new FakeFileSystem(), "/fake/./x/../support/", "r1@u1");
    expect(store.registryKey).toBe(MAIN);
  });
});
