import { describe, expect, it } from "vitest";
import { WebNetworkMonitor, type ConnectivitySource } from "./network_monitor";

class FakeWindow extends EventTarget implements ConnectivitySource {
  readonly navigator = { onLine: true };

  go(online: boolean): void {
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? "online" : "offline"));
  }
}

function setup(onLine = true) {
  const win = new FakeWindow();
  win.navigator.onLine = onLine;
  const monitor = new WebNetworkMonitor(win);
  const seen: boolean[] = [];
  monitor.changes.listen((v) => seen.push(v));
  return { win, monitor, seen };
}

describe("WebNetworkMonitor", () => {
  it("has no answer until the platform first reports, then reports it as a change", async () => {
    const { monitor, seen } = setup(false);
    expect(monitor.online).toBeNull();
    // The constructor queued its report before this await queued its continuation, so the value is
    // set by the next line.
    await Promise.resolve();
    expect(monitor.online).toBe(false);
    expect(seen).toEqual([false]);
  });

  it("follows the online and offline events without repeating a value", async () => {
    const { win, monitor, seen } = setup(true);
    await Promise.resolve();
    win.go(true);
    win.go(false);
    win.go(false);
    win.go(true);
    // Five reports (true, true, false, false, true) shrink to three values.
    expect(seen).toEqual([true, false, true]);
    expect(monitor.online).toBe(true);
  });

  it("takes an event that comes before the first answer as the first answer", async () => {
    const { win, monitor, seen } = setup(true);
    win.go(false);
    expect(monitor.online).toBe(false);
    // The queued report still runs here, but reads false again and is dropped.
    await Promise.resolve();
    expect(seen).toEqual([false]);
  });

  it("stops listening after dispose", async () => {
    const { win, monitor, seen } = setup(true);
    // Disposed before the queued report runs, which then returns without setting a value.
    monitor.dispose();
    await Promise.resolve();
    win.go(false);
    expect(seen).toEqual([]);
    expect(monitor.online).toBeNull();
  });
});
