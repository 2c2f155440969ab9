/*
 * Checks the small building blocks that other code relies on for ordering, change notification,
 * stale-result detection and request ids. The lock cases use real timers and promises, while the
 * notifier and ticket cases are fully synchronous. Each case builds its own objects, so no state
 * passes between them.
 */
import { describe, expect, it } from "vitest";
import { ChainLock } from "./chain_lock";
import { ChangeNotifier } from "./change_notifier";
import { Generation } from "./generation";
import { isRequestId, newRequestId } from "./request_id";
import { FakeSecureRandom } from "../platform/secure_random_fake";

describe("ChainLock", () => {
  it("runs operations in call order, and a failure does not stop the next", async () => {
    const lock = new ChainLock();
    const log: string[] = [];
    // The name is logged when the timer fires, not when the operation is called. With delays of
    // 20, 1 and 1 ms, operations started together would log "first" last, so the expected order
    // proves that each waits for the one before.
    const slow =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            log.push(name);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms),
        );
    const first = lock.run(slow("first", 20));
    const second = lock.run(slow("second", 1, true));
    const third = lock.run(slow("third", 1));
    // `run` counts an operation as soon as it is called, so all three are pending before any has
    // started.
    expect(lock.pending).toBe(3);
    await expect(first).resolves.toBe("first");
    await expect(second).rejects.toThrow("second");
    await expect(third).resolves.toBe("third");
    expect(log).toEqual(["first", "second", "third"]);
    // The count falls in a handler that `run` attaches to each result, for rejection as well as
    // success, so the failed second operation is also subtracted and 3 returns to 0.
    await Promise.resolve();
    expect(lock.pending).toBe(0);
  });

  it("isolates a synchronous throw to its own caller", async () => {
    const lock = new ChainLock();
    // The operation is called inside a `then` callback, so its throw becomes a rejection of the
    // returned promise and `run` itself does not throw.
    const bad = lock.run(() => {
      throw new Error("sync");
    });
    await expect(bad).rejects.toThrow("sync");
    await expect(lock.run(() => 42)).resolves.toBe(42);
  });
});

describe("ChangeNotifier", () => {
  it("calls every listener even when one throws, then rethrows the first error", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push("a"));
    n.addListener(() => {
      throw new Error("bad listener");
    });
    n.addListener(() => calls.push("c"));
    expect(() => n.notifyListeners()).toThrow("bad listener");
    expect(calls).toEqual(["a", "c"]);
  });

  it("stops calling a removed listener", () => {
    const n = new ChangeNotifier();
    let count = 0;
    // Removal finds a listener by identity, so the same function object must be kept for both
    // calls.
    const l = () => count++;
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    expect(count).toBe(1);
  });

  it("throws on use after dispose but tolerates a late removeListener", () => {
    const n = new ChangeNotifier();
    const l = () => {};
    n.addListener(l);
    n.dispose();
    expect(n.isDisposed).toBe(true);
    expect(() => n.notifyListeners()).toThrow(/after being disposed/);
    expect(() => n.addListener(l)).toThrow(/after being disposed/);
    expect(() => n.dispose()).toThrow(/after being disposed/);
    // `removeListener` skips the disposed check; `dispose` has emptied the list, so the lookup
    // finds nothing and returns quietly.
    expect(() => n.removeListener(l)).not.toThrow();
  });
});

describe("Generation", () => {
  it("keeps only the latest ticket current", () => {
    const g = new Generation();
    const a = g.next();
    const b = g.next();
    expect(g.isCurrent(a)).toBe(false);
    expect(g.isCurrent(b)).toBe(true);
  });
});

describe("newRequestId", () => {
  it("writes a version-4 UUID as 32 lower-case hex digits", () => {
    const random = new FakeSecureRandom(7);
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = newRequestId(random);
      expect(isRequestId(id)).toBe(true);
      // Each byte gives two digits, so byte 6 starts at index 12 and byte 8 at index 16. A byte 6
      // of 0xff is masked to 0x4f, and a byte 8 of 0xff to 0xbf, which fixes these two digits'
      // ranges.
      expect(id[12]).toBe("4");
      expect("89ab").toContain(id[16]);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  it("refuses a random source that returns the wrong length", () => {
    // Three bytes instead of 16 must throw, rather than yield a short id that `isRequestId` would
    // reject later.
    expect(() => newRequestId({ bytes: () => new Uint8Array(3) })).toThrow();
  });
});
