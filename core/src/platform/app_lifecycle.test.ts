/*
 * Checks that one failing observer neither silences the others nor has its error swallowed.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "./app_lifecycle";
import { FakeAppLifecycle } from "./app_lifecycle_fake";

describe("FakeAppLifecycle", () => {
  it("tells every observer each real change, even when one of them throws", () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    // Registered first, so the recorder below hears a change only if notification continues past
    // the throw.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error("boom");
      },
    });
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    expect(() => lifecycle.set("paused")).toThrow("boom");
    expect(() => lifecycle.set("resumed")).toThrow("boom");
    // Already "resumed", so no observer runs and nothing throws.
    expect(() => lifecycle.set("resumed")).not.toThrow();
    expect(seen).toEqual(["paused", "resumed"]);
  });
});
