/*
 * Mounts the host in a full screen rig and checks how long the shared marker and attention live.
 * The session is created asynchronously, because the support directory is asked for first, so each
 * test settles inside act before it expects an attention. Hosts of one services bundle are
 * counted, and the count reaching zero is what disposes the session.
 */
import { act } from "@testing-library/react";
import { Instant } from "@kitora/core";
import { deferred, docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { ActivitySeenHost, ActivitySeenScope, type ActivityAttention } from "./activity_seen_host";

/**
 * Reads the attention through the scope rather than the render argument, so it re-renders on its
 * own subscription and throws when rendered outside a scope.
 */
function Count() {
  const attention = ActivitySeenScope.of();
  return <span data-testid="count">{attention.unseenCount}</span>;
}

describe("ActivitySeenHost", () => {
  it("shares one marker between two hosts of a bundle and disposes it with the last", async () => {
    const rig = await screenRig();
    // Dated now, so that it falls into the current business day and is the one unseen entry.
    rig.setDoc("audit/a", fx.audit({ uid: "u2", sensitive: true, at: fx.ts(rig.world.time.now().toIso()) }));
    const got: Array<ActivityAttention | null> = [];
    const host = (n: number) => (
      <ActivitySeenHost clock={rig.world.time}>
        {(attention) => {
          got[n] = attention;
          return attention === null ? <span data-testid={`wait-${n}`} /> : <Count />;
        }}
      </ActivitySeenHost>
    );
    const first = rig.render(host(0));
    expect(rig.has("wait-0")).toBe(true);
    await act(settle);
    const second = rig.render(host(1));
    await act(settle);
    expect(got[0]).not.toBeNull();
    expect(got[1]).toBe(got[0]);
    const attention = got[0]!;
    expect(screenCounts()).toEqual(["1", "1"]);
    await act(async () => {
      // Marks exactly up to the entry's own time; equal is not new, so both counts drop from 1 to
      // 0.
      void attention.seen.markSeenUpTo(Instant.fromMicros(attention.items[0]!.at.micros));
      await settle();
    });
    expect(screenCounts()).toEqual(["0", "0"]);
    first.unmount();
    expect(attention.isDisposed).toBe(false);
    second.unmount();
    expect(attention.isDisposed).toBe(true);
  });

  // The host lets go while the directory is pending. The session is still built once it resolves,
  // then finds a count of zero and disposes itself, which cancels the day timer it has just
  // started.
  it("leaves no timer behind when it is gone before its session was ready", async () => {
    const rig = await screenRig();
    const directory = deferred<string>();
    rig.world.deps.supportDirectory = () => directory.promise;
    // A baseline taken before rendering, so that timers the rig itself may hold do not matter.
    const timers = rig.world.time.pendingCount;
    const shown = rig.render(
      <ActivitySeenHost clock={rig.world.time}>
        {(a) => <span data-testid={a ? "ready" : "wait"} />}
      </ActivitySeenHost>,
    );
    await act(settle);
    shown.unmount();
    directory.resolve("/support");
    await act(settle);
    expect(rig.world.time.pendingCount).toBe(timers);
  });

  it("keeps the marker in memory when the support directory fails", async () => {
    const rig = await screenRig();
    rig.world.deps.supportDirectory = () => Promise.reject(new Error("no directory"));
    let attention: ActivityAttention | null = null;
    rig.render(
      <ActivitySeenHost clock={rig.world.time}>
        {(a) => {
          attention = a;
          return null;
        }}
      </ActivitySeenHost>,
    );
    await act(settle);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would narrow the variable to null.
    const seen = (attention as ActivityAttention | null)!.seen;
    await act(() => seen.markSeenUpTo(rig.world.time.now()));
    expect(seen.lastSeenAt?.micros).toBe(rig.world.time.now().micros);
    expect(rig.world.fileSystem.paths().some((p) => p.includes("activity-seen"))).toBe(false);
  });
});

/**
 * Searches the whole document, so the counts of all mounted hosts come back together, in document
 * order.
 */
function screenCounts(): string[] {
  return Array.from(document.querySelectorAll('[data-testid="count"]'), (e) => e.textContent ?? "");
}
