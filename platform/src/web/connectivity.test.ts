/*
 * Checks WebConnectivity against a fake window whose online flag and events the tests control. The
 * adapter's stream delivers synchronously, so `seen` is complete as soon as `go` returns.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "@kitora/core";
import { WebConnectivity, type ConnectivitySource } from "./connectivity";

class FakeWindow extends EventTarget implements ConnectivitySource {
  readonly navigator = { onLine: true };

  go(online: boolean): void {
    // The flag must change before the dispatch: the adapter reads `onLine` and does not look at
    // which event came.
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? "online" : "offline"));
  }
}

function setup(onLine = true) {
  const win = new FakeWindow();
  win.navigator.onLine = onLine;
  const connectivity = new WebConnectivity(win);
  const seen: (readonly ConnectionKind[])[] = [];
  connectivity.changes.listen((v) => seen.push(v));
  return { win, connectivity, seen };
}

describe("WebConnectivity", () => {
  it("answers a check with the browser's current state", async () => {
    const { win, connectivity } = setup(false);
    expect(await connectivity.check()).toEqual(["none"]);
    win.navigator.onLine = true;
    expect(await connectivity.check()).toEqual(["other"]);
  });

  it("reports the online and offline events without repeating a list", () => {
    const { win, seen } = setup(true);
    win.go(false);
    win.go(false);
    win.go(true);
    win.go(true);
    // Four events give two reports, because the second of each pair finds the flag equal to the
    // last one reported.
    expect(seen).toEqual([["none"], ["other"]]);
  });

  it("stops reporting after dispose", () => {
    const { win, connectivity, seen } = setup(true);
    connectivity.dispose();
    win.go(false);
    expect(seen).toEqual([]);
  });
});
