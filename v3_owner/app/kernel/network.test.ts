/*
 * Feeds `ConnectivityNetworkMonitor` from a fake connectivity source and checks both its current
 * value and the changes it emits. The source speaks in two ways, the answer to a first check and
 * later change reports, and the cases cover how the two interact. `setup` subscribes before either
 * arrives, so `seen` holds the whole sequence.
 */
import { describe, expect, it } from "vitest";
import { type ConnectionKind } from "@kitora/core";
import { FakeConnectivity } from "@kitora/core/testing";
import { ConnectivityNetworkMonitor } from "./network";

function setup() {
  const connectivity = new FakeConnectivity();
  const monitor = new ConnectivityNetworkMonitor(connectivity);
  const seen: boolean[] = [];
  monitor.changes.listen((v) => seen.push(v));
  return { connectivity, monitor, seen };
}

/**
 * The first answer arrives through a promise, so cases wait one timer turn; reports take effect at
 * once and need no wait.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ConnectivityNetworkMonitor", () => {
  it("has no value until the first answer, which it emits", async () => {
    const { connectivity, monitor, seen } = setup();
    expect(monitor.online).toBeNull();
    connectivity.answer(["wifi"]);
    await flush();
    expect(monitor.online).toBe(true);
    expect(seen).toEqual([true]);
  });

  // One connection other than "none" is enough to be online, even beside "none"; an empty report
  // means offline.
  it.each<[readonly ConnectionKind[], boolean]>([
    [["none"], false],
    [["none", "wifi"], true],
    [["mobile"], true],
    [["bluetooth"], true],
    [["other"], true],
    [[], false],
  ])("a report of %j means online %s", (kinds, online) => {
    const { connectivity, monitor } = setup();
    connectivity.report(kinds);
    expect(monitor.online).toBe(online);
  });

  it("drops a late first answer after a change report came in", async () => {
    const { connectivity, monitor, seen } = setup();
    connectivity.report(["none"]);
    connectivity.answer(["wifi"]);
    await flush();
    expect(monitor.online).toBe(false);
    expect(seen).toEqual([false]);
    // The dropped answer must not count as an update either.
    expect(monitor.updateCount).toBe(1);
  });

  it("stays without a value when the first check fails, until a report", async () => {
    const { connectivity, monitor, seen } = setup();
    connectivity.failCheck();
    await flush();
    expect(monitor.online).toBeNull();
    connectivity.report(["ethernet"]);
    expect(seen).toEqual([true]);
  });

  it("emits only changes", async () => {
    const { connectivity, seen } = setup();
    connectivity.answer(["wifi"]);
    await flush();
    connectivity.report(["mobile"]);
    connectivity.report(["none"]);
    connectivity.report(["none"]);
    connectivity.report(["vpn"]);
    // Wifi gives true, mobile is still online and adds nothing, the first "none" gives false, its
    // repeat adds nothing, and vpn gives true.
    expect(seen).toEqual([true, false, true]);
  });
});
