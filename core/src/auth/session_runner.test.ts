/*
 * Drives a SessionRunner through its two ways of ending an outbox runner, with real stores and
 * transports over fake platform services. A runner is made, adopted for a scope and given entries,
 * then closed or abandoned. Both endings must dispose it and stop serving the scope while its
 * entries can still be counted.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import type { OutboxEntry } from "../outbox/outbox_entry";
import { OutboxRegistry } from "../outbox/outbox_runner";
import { FileOutboxStore } from "../outbox/outbox_store";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { FakeTime } from "../platform/time_fake";
import { SessionRunner } from "./session_runner";

function rig() {
  const fs = new FakeFileSystem();
  const time = new FakeTime();
  const registry = new OutboxRegistry();
  const runners = new SessionRunner();
  // The connection check answers false, so queued entries stay pending and can be counted.
  const make = (scope: string) =>
    runners.make(
      new FileOutboxStore(fs, "/support", scope),
      new FunctionsTransport(new FakeFunctions({ timers: time })),
      async () => false,
      { random: new FakeSecureRandom(5), clock: time, timers: time, registry },
    );
  return { runners, make };
}

describe("SessionRunner", () => {
  it("serves its scope until closed, and keeps the closed runner's entries countable", async () => {
    const { runners, make } = rig();
    const runner = await make("r1@u1");
    // Adoption has to come before watchEntries, which returns without subscribing when there is no
    // runner.
    runners.adopt(runner, "r1@u1");
    const seen: (readonly OutboxEntry[])[] = [];
    runners.watchEntries((entries) => seen.push(entries));
    await runner.enqueue("setBilling", { orderId: "o1", billing: true }, { orderKey: "order:o1" });
    await runner.enqueue("registerDevice", { deviceId: "d" }, { orderKey: "device:d" });
    expect([runners.openFor("r1@u1"), runners.openFor("r1@u2")]).toEqual([runner, null]);
    // Both entries are pending, but passing true leaves out registerDevice: 2 becomes 1.
    expect([runners.pendingCount(false), runners.pendingCount(true)]).toEqual([2, 1]);
    expect(seen.at(-1)?.length).toBe(2);

    await runners.close();
    expect([runner.isDisposed, runners.runner, runners.openFor("r1@u1")]).toEqual([true, null, null]);
    // The runner is gone, so this count comes from the entries kept at closing.
    expect(runners.pendingCount(false)).toBe(2);
    const before = seen.length;
    runners.forget();
    // Forgetting empties the kept entries without calling the watcher, so the number of lists seen
    // stays the same.
    expect([runners.entries, seen.length]).toEqual([[], before]);
  });

  it("abandons a runner of a failed opening: disposed, its entries kept, its scope forgotten", async () => {
    const { runners, make } = rig();
    const runner = await make("r1@u1");
    runners.adopt(runner, "r1@u1");
    await runner.enqueue("setBilling", { orderId: "o1", billing: true }, { orderKey: "order:o1" });
    // Nothing watches this runner, so the entry counted below can only have been taken from the
    // runner itself during abandon.
    await runners.abandon(runner);
    expect([
      runner.isDisposed,
      runners.runner,
      runners.openFor("r1@u1"),
      runners.pendingCount(false),
    ]).toEqual([true, null, null, 1]);
  });
});
