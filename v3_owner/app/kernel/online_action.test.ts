/*
 * Drives one action runner through its states with a fake network monitor and promises that the
 * tests settle by hand. Each case starts from a fresh `setup`, runs an action, and compares what
 * the caller gets back with the busy flag, the error key or the number of notifications. Holding a
 * promise open keeps a run in flight, so the overlap and dispose cases start a run without
 * awaiting it.
 */
import { describe, expect, it, vi } from "vitest";
import { AppFailure } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { OnlineAction } from "./online_action";

/**
 * A promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A default replaces only undefined, so `setup(null)` really gives a monitor without an answer.
 */
function setup(online: boolean | null = true) {
  const monitor = new FakeNetworkMonitor(online);
  const action = new OnlineAction(monitor);
  const notified = vi.fn();
  action.addListener(notified);
  return { monitor, action, notified };
}

describe("OnlineAction", () => {
  it("counts a monitor without an answer as online and runs", async () => {
    const { action } = setup(null);
    expect(action.enabled).toBe(true);
    await expect(action.run(async () => ({ ok: 1 }))).resolves.toEqual({ ok: 1 });
  });

  it("refuses a run offline with the need-network key, without calling the action", async () => {
    const { action, notified } = setup(false);
    const fn = vi.fn(async () => ({}));
    expect(await action.run(fn)).toBeNull();
    expect(fn).not.toHaveBeenCalled();
    expect(action.error).toBe("common.needNetwork");
    expect(action.busy).toBe(false);
    // The refusal returns before busy is ever set, so the error is the one change announced.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("drops a second run while the first is pending and leaves its state alone", async () => {
    const { action } = setup();
    const gate = deferred<Record<string, unknown>>();
    // `run` works synchronously up to its first await, so busy is already true on the next line.
    const first = action.run(() => gate.promise);
    expect(action.busy).toBe(true);
    expect(action.enabled).toBe(false);
    const second = vi.fn(async () => ({}));
    expect(await action.run(second)).toBeNull();
    expect(second).not.toHaveBeenCalled();
    expect(action.busy).toBe(true);
    gate.resolve({ done: true });
    await expect(first).resolves.toEqual({ done: true });
    expect(action.busy).toBe(false);
  });

  it.each([
    [new AppFailure("INTERNAL"), "owner.error.INTERNAL"],
    [new AppFailure("NETWORK"), "error.NETWORK"],
    [new Error("boom"), "owner.error.INTERNAL"],
  ])("turns the failure %s into %s", async (failure, key) => {
    const { action } = setup();
    expect(
      await action.run(async () => {
        throw failure;
      }),
    ).toBeNull();
    expect(action.error).toBe(key);
    expect(action.busy).toBe(false);
  });

  it("clears its error when the next run starts and on clearError", async () => {
    const { action, notified } = setup();
    await action.run(async () => {
      throw new AppFailure("NETWORK");
    });
    const gate = deferred<Record<string, unknown>>();
    const run = action.run(() => gate.promise);
    expect(action.error).toBeNull();
    gate.reject(new AppFailure("NETWORK"));
    await run;
    notified.mockClear();
    action.clearError();
    // The second call finds no error and returns early, which keeps the count at one.
    action.clearError();
    expect(action.error).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("returns the result of a run in flight at dispose but notifies nobody", async () => {
    const { action, notified } = setup();
    const gate = deferred<Record<string, unknown>>();
    const run = action.run(() => gate.promise);
    // Forgets the notification from the run's start, so that only those after dispose count.
    notified.mockClear();
    action.dispose();
    gate.resolve({ late: true });
    await expect(run).resolves.toEqual({ late: true });
    expect(notified).not.toHaveBeenCalled();
  });
});
