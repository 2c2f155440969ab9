/*
 * Tests useMenuActionState through a small host component mounted in a scope of the test world.
 * The host copies its state into a shared record, which the tests read to drive the action, while
 * the network monitor is switched directly. They check that scope changes keep one action, that
 * the offline note covers an older failure, and that unmounting releases everything. Each test
 * signs in and then waits, because the first render still has no action.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppFailure, t } from "@kitora/core";
import type { OnlineAction } from "../../app/kernel/online_action";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { AppScope } from "../../app/kernel/scope";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { MenuActionMessage } from "./shop_widgets";
import { useMenuActionState } from "./use_menu_action_state";
import type { MenuActionState } from "./menu_action_state";

/** A host that counts its loads and hands out its state. */
function rig() {
  // Host writes into this object on each render, so read `seen.state` again after a wait instead
  // of keeping an early copy.
  const seen: { inits: number; state?: MenuActionState<OnlineAction> } = { inits: 0 };
  function Host() {
    // Each render passes a new arrow, but `inits` rises only when the hook calls it.
    const state = useMenuActionState(() => seen.inits++);
    seen.state = state;
    return (
      <div>
        <span data-testid="host-enabled">{String(state.enabled)}</span>
        <MenuActionMessage state={state} />
      </div>
    );
  }
  return { seen, Host };
}

describe("useMenuActionState", () => {
  it("keeps one action, one subscription and one initMenu however often the scope changes", async () => {
    const w = ownerTestWorld();
    await w.signIn();
    const listen = vi.spyOn(w.monitor.changes, "listen");
    const { seen, Host } = rig();
    const inScope = (deps: OwnerDeps) => (
      <AppScope deps={deps}>
        <Host />
      </AppScope>
    );
    const view = render(inScope(w.deps));
    await waitFor(() => expect(seen.state?.action).toBeDefined());
    const first = seen.state!.action;
    for (let i = 0; i < 3; i++) {
      // Two kinds of change are played each round: a session notification, then a new deps object
      // that makes the hook's effect run again.
      act(() => w.session.notifyListeners());
      // A new bundle object over the same collaborators: the scope's dependents see a change.
      view.rerender(inScope(Object.create(w.deps) as OwnerDeps));
    }
    expect(seen.inits).toBe(1);
    expect(listen).toHaveBeenCalledTimes(1);
    // `toBe` compares identity, so a rebuilt action with equal contents would fail here.
    expect(seen.state!.action).toBe(first);
  });

  it("goes offline at once over an older failure, and shows the failure again online", async () => {
    const w = ownerTestWorld();
    await w.signIn();
    const { seen, Host } = rig();
    renderInScope(<Host />, w);
    await waitFor(() => expect(screen.getByTestId("host-enabled")).toHaveTextContent("true"));
    // `run` has to settle without rethrowing: a rejection would end the test before the message is
    // read.
    await act(async () => {
      await seen.state!.action!.run(async () => {
        throw new AppFailure("FAILED_PRECONDITION", { explicitCopyKey: "owner.menu.category.hideNote" });
      });
    });
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("owner.menu.category.hideNote"));
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("common.needNetwork"));
    expect(screen.getByTestId("host-enabled")).toHaveTextContent("false");
    // Nothing runs again between the two switches, so the failure text must have been kept while
    // the offline note covered it.
    act(() => w.monitor.set(true));
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("owner.menu.category.hideNote"));
    expect(screen.getByTestId("host-enabled")).toHaveTextContent("true");
  });

  it("disposes the action and cancels the subscription when the host goes away", async () => {
    const w = ownerTestWorld();
    await w.signIn();
    const { seen, Host } = rig();
    const view = renderInScope(<Host />, w);
    await waitFor(() => expect(seen.state?.action).toBeDefined());
    // The action and both spies are taken before unmounting, because disposal clears these fields
    // on the state.
    const action = seen.state!.action!;
    const dispose = vi.spyOn(action, "dispose");
    const cancel = vi.spyOn(seen.state!.onlineSubscription!, "cancel");
    view.unmount();
    // Disposal is queued as a microtask on unmount; this awaited `act` lets it finish before the
    // counts are read.
    await act(async () => undefined);
    expect([dispose.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    expect([seen.state!.action, seen.state!.onlineSubscription]).toEqual([undefined, undefined]);
  });
});
