/*
 * Checks how `MenuActionState` ties an action and the network state to its host, using a fake
 * monitor, a recording action and a host of counters. A test builds these with `rig`, calls
 * `didChangeDependencies` to bring the action to life, then causes action or network changes and
 * reads the counters or the resulting message.
 */
import { ChangeNotifier, type NetworkMonitor, type TextKey } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { MenuActionState, type MenuOnlineAction } from "./menu_action_state";

/**
 * A minimal action whose error the test sets by hand and which records its own disposal.
 */
class TestAction extends ChangeNotifier implements MenuOnlineAction {
  busy = false;
  error: TextKey | null = null;
  wasDisposed = false;
  constructor(private readonly monitor: NetworkMonitor) {
    super();
  }
  get offline() {
    // Only a definite false is offline; null, when the platform has not answered yet, counts as
    // usable.
    return this.monitor.online === false;
  }
  get enabled() {
    return !this.offline && !this.busy;
  }
  async run() {
    return null;
  }
  fail(key: TextKey) {
    this.error = key;
    // Listeners have to be told, as the redraw count depends on this notification.
    this.notifyListeners();
  }
  override dispose() {
    this.wasDisposed = true;
    super.dispose();
  }
}

/**
 * `created` collects each action the factory makes, so a test can both count them and reach the
 * live one.
 */
function rig(online: boolean | null = true) {
  const monitor = new FakeNetworkMonitor(online);
  const calls = { init: 0, redraw: 0, created: [] as TestAction[] };
  // Read through the closure on each `isMounted` call, so `unmount` takes effect on a state that
  // already exists.
  let mounted = true;
  const state = new MenuActionState(
    {
      initMenu: () => calls.init++,
      redraw: () => calls.redraw++,
      isMounted: () => mounted,
    },
    (m) => {
      const action = new TestAction(m);
      calls.created.push(action);
      return action;
    },
  );
  return { monitor, calls, state, unmount: () => (mounted = false) };
}

describe("MenuActionState", () => {
  it("creates one action, one subscription and runs initMenu once however often dependencies change", () => {
    const { monitor, calls, state } = rig();
    expect([state.action, state.onlineSubscription]).toEqual([undefined, undefined]);
    // A host may see its dependencies change many times. The single network event below then
    // causes one redraw, where four subscriptions would have caused four.
    for (let i = 0; i < 4; i++) state.didChangeDependencies(monitor);
    expect(calls.created).toHaveLength(1);
    expect(calls.init).toBe(1);
    expect(state.action).toBe(calls.created[0]);
    monitor.set(false);
    expect(calls.redraw).toBe(1);
  });

  it("redraws on every action change and network event while mounted, and not after", () => {
    const { monitor, calls, state, unmount } = rig();
    state.didChangeDependencies(monitor);
    calls.created[0]!.fail("error.NETWORK");
    monitor.set(false);
    monitor.set(true);
    // One redraw for the error and one for each of the two network changes.
    expect(calls.redraw).toBe(3);
    unmount();
    monitor.set(false);
    expect(calls.redraw).toBe(3);
  });

  // Being offline takes precedence over a held error, and an error alone does not disable the
  // action.
  it.each<[string, boolean | null, TextKey | null, TextKey | null, boolean]>([
    ["online without error", true, null, null, true],
    ["online with an error", true, "error.NETWORK", "error.NETWORK", true],
    ["offline over an older error", false, "error.NETWORK", "common.needNetwork", false],
    ["offline", false, null, "common.needNetwork", false],
    ["before the platform answers", null, null, null, true],
  ])("message and enabled %s", (_name, online, error, key, enabled) => {
    const { monitor, calls, state } = rig(online);
    state.didChangeDependencies(monitor);
    if (error) calls.created[0]!.fail(error);
    expect([state.messageKey, state.enabled]).toEqual([key, enabled]);
  });

  it("shows the held error again when the network returns", () => {
    const { monitor, calls, state } = rig();
    state.didChangeDependencies(monitor);
    calls.created[0]!.fail("owner.error.INTERNAL");
    monitor.set(false);
    // The network text only covers the error; it is still held and returns once the monitor
    // reports online.
    expect(state.messageKey).toBe("common.needNetwork");
    monitor.set(true);
    expect(state.messageKey).toBe("owner.error.INTERNAL");
  });

  it("disposes the action and cancels the subscription; a host never shown disposes nothing", () => {
    const never = rig();
    // Disposing before the first `didChangeDependencies` must neither fail nor create an action
    // just to dispose it.
    never.state.dispose();
    expect(never.calls.created).toEqual([]);

    const { monitor, calls, state } = rig();
    state.didChangeDependencies(monitor);
    state.dispose();
    expect(calls.created[0]!.wasDisposed).toBe(true);
    // The host still counts as mounted here, so a redraw count of 0 shows that the subscription
    // itself has ended.
    monitor.set(false);
    expect(calls.redraw).toBe(0);
    expect([state.action, state.onlineSubscription, state.enabled]).toEqual([undefined, undefined, false]);
  });
});
