/*
 * Checks WebAppLifecycle against plain EventTarget objects, so no browser page is needed. Events
 * dispatched on the fakes run the adapter's listeners synchronously, and the states they report
 * land in a `seen` array that a test can compare without awaiting anything.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "@kitora/core";
import { WebAppLifecycle } from "./app_lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  setVisibility(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the adapter's listener reads it from
    // the document and not from the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function pageHide(win: EventTarget, persisted: boolean): void {
  // A plain Event has no `persisted`, so it is attached by hand; the adapter takes anything but
  // true as an unload.
  win.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
}

function setup() {
  const document = new FakeDocument();
  const window = new EventTarget();
  const lifecycle = new WebAppLifecycle({ document, window });
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
  return { document, window, lifecycle, seen };
}

describe("WebAppLifecycle", () => {
  it("reports hiding as paused and showing as resumed, never twice in a row", () => {
    const { document, lifecycle, seen } = setup();
    expect(lifecycle.state).toBe("resumed");
    document.setVisibility("hidden");
    document.setVisibility("hidden");
    document.setVisibility("visible");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it("reports an unload as detached and a back-forward cache entry as paused", () => {
    const { document, window, seen } = setup();
    pageHide(window, true);
    // This resumes only because the fake document is still visible; the adapter ignores "pageshow"
    // on a hidden page.
    window.dispatchEvent(new Event("pageshow"));
    pageHide(window, false);
    expect(seen).toEqual(["paused", "resumed", "detached"]);
    expect(document.visibilityState).toBe("visible");
  });

  it("starts paused on a hidden page and stops listening after dispose", () => {
    const document = new FakeDocument();
    // Set before the adapter is built, since its constructor takes the initial state from here;
    // `setup` would start visible.
    document.visibilityState = "hidden";
    const window = new EventTarget();
    const lifecycle = new WebAppLifecycle({ document, window });
    expect(lifecycle.state).toBe("paused");
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    lifecycle.dispose();
    document.setVisibility("visible");
    expect(seen).toEqual([]);
  });
});
