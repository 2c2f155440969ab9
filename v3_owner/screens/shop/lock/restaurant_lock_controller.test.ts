/*
 * Drives the lock controller through a fake session, hand-fed lock streams and a queue standing in
 * for frames. Snapshots are pushed in one at a time, and the tests read the resulting view, the
 * values published and the number of pops. Deferred work waits in the queue until a test runs the
 * frame, which lets it be checked both before and after.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, SessionState, StreamController } from "@kitora/core";
import type { StartLock } from "../../../app/kernel/start_lock";
import { RestaurantLockController } from "./restaurant_lock_controller";

class FakeSession extends ChangeNotifier {
  state = SessionState.active;
  services: { session: { rid: string } } | undefined = { session: { rid: "r1" } };
  /**
   * Services and state are both set before listeners are told, because the controller reads them
   * inside its listener. A null rid stands for a session without services.
   */
  changeTo(rid: string | null, state = SessionState.active) {
    this.services = rid === null ? undefined : { session: { rid } };
    this.state = state;
    this.notifyListeners();
  }
}

function setup(deleting = false, startLock: StartLock | null = null) {
  const session = new FakeSession();
  const streams = new Map<string, StreamController<boolean>[]>();
  const watch = vi.fn((rid: string) => {
    // With sync on, add and addError reach the controller before they return, so assertions can
    // follow directly without awaiting.
    const controller = new StreamController<boolean>({ broadcast: true, sync: true });
    // Each watch adds a new controller under its rid. After a retry latest() is therefore the
    // newest stream, while an older one can still be held and fed.
    streams.set(rid, [...(streams.get(rid) ?? []), controller]);
    return controller.stream;
  });
  const frames: (() => void)[] = [];
  const published: boolean[] = [];
  const popForLock = vi.fn();
  // The constructor already takes the start lock, opens the first watch and publishes once, so
  // everything it calls has to exist by this point.
  const gate = new RestaurantLockController({
    session: session as never,
    watchRestaurantLock: watch,
    publishLocked: (locked) => published.push(locked),
    deletingShop: () => deleting,
    popForLock,
    afterFrame: (callback) => frames.push(callback),
    takeStartLock: () => {
      const lock = startLock;
      startLock = null;
      return lock;
    },
  });
  const latest = (rid = "r1") => streams.get(rid)!.at(-1)!;
  // splice empties the queue before the callbacks run, so none runs twice and one queued meanwhile
  // waits for the next frame.
  const frame = () => frames.splice(0).forEach((f) => f());
  return { session, watch, gate, latest, frame, published, popForLock };
}

describe("RestaurantLockController", () => {
  // In the third row the start lock belongs to r9 while the session is on r1, so its flag is
  // ignored and the gate starts from loading. Its release is still expected after the frame.
  it.each([
    { known: false, rid: "r1", view: "shell", published: [false] },
    { known: true, rid: "r1", view: "locked", published: [true] },
    { known: false, rid: "r9", view: "loading", published: [false] },
  ])(
    "starts from the lock flag the start read ($known for $rid): $view, then follows its own watch",
    ({ known, rid, view, published: first }) => {
      let released = 0;
      const { gate, latest, frame, published, popForLock } = setup(false, {
        rid,
        locked: known,
        release: () => released++,
      });
      expect(gate.view).toBe(view);
      expect(published).toEqual(first);
      // The start's watch ends after the frame, once the gate's own has joined the listen.
      expect(released).toBe(0);
      frame();
      expect(released).toBe(1);
      // A known start value does not count as seen, since the constructor sets it without going
      // through the change step. The first streamed true is therefore a turn to locked and pops
      // once, even in the row that began locked.
      latest().add(true);
      expect(gate.view).toBe("locked");
      frame();
      expect(popForLock).toHaveBeenCalledTimes(1);
      // Taken once: a retry starts from loading again.
      gate.retry();
      expect(gate.view).toBe("loading");
    },
  );

  it("goes from loading to the shell, and a turn to locked pops once after the frame", () => {
    const { gate, latest, frame, published, popForLock } = setup();
    expect(gate.view).toBe("loading");
    latest().add(false);
    expect(gate.view).toBe("shell");
    latest().add(true);
    expect(gate.view).toBe("locked");
    expect(popForLock).not.toHaveBeenCalled();
    frame();
    expect(popForLock).toHaveBeenCalledTimes(1);
    latest().add(true); // a metadata-only snapshot
    frame();
    expect(popForLock).toHaveBeenCalledTimes(1);
    latest().add(false);
    latest().add(true);
    frame();
    expect(popForLock).toHaveBeenCalledTimes(2);
    // The constructor publishes the first false, then each of the five snapshots publishes once,
    // the repeated true included. Publishing is not reduced to changes, unlike popping.
    expect(published).toEqual([false, false, true, true, false, true]);
  });

  it("pops on the first value true of a start with a locked shop", () => {
    const { latest, frame, popForLock } = setup();
    latest().add(true);
    frame();
    expect(popForLock).toHaveBeenCalledTimes(1);
  });

  it("does not pop while the shop is being deleted", () => {
    const { latest, frame, popForLock } = setup(true);
    latest().add(true);
    // The callback is queued even during a deletion and checks deletingShop when it runs, so the
    // assertion proves something only after this frame.
    frame();
    expect(popForLock).not.toHaveBeenCalled();
  });

  it("shows the failed form on a stream error, publishes unlocked, and retries from loading", () => {
    const { gate, latest, watch, published } = setup();
    latest().add(true);
    latest().addError(new Error("Restaurant not found"));
    expect(gate.view).toBe("failed");
    // The error keeps the last value, true, but marks the snapshot failed, and a failed snapshot
    // counts as not locked.
    expect(published.at(-1)).toBe(false);
    gate.retry();
    expect(watch).toHaveBeenCalledTimes(2);
    expect(gate.view).toBe("loading");
    latest().add(false);
    expect(gate.view).toBe("shell");
  });

  it("shows the disabled screen for an unlocked shop of a session that is not active", () => {
    const { gate, session, latest } = setup();
    latest().add(false);
    // The rid stays r1, so no new watch opens; the known false is kept and the view is worked out
    // again from the new session state.
    session.changeTo("r1", SessionState.disabled);
    expect(gate.view).toBe("disabled");
  });

  it("watches again for another shop and ignores the old stream", () => {
    const { gate, session, latest, watch } = setup();
    const old = latest("r1");
    session.changeTo("r2");
    expect(watch).toHaveBeenLastCalledWith("r2");
    expect(gate.view).toBe("loading");
    // Opening r2 replaced the subscription, so a value on r1's stream must not touch the new
    // snapshot.
    old.add(true);
    expect(gate.view).toBe("loading");
  });
});
