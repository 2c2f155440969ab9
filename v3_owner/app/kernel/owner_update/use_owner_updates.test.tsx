/*
 * Renders the whole `OwnerApp` on a test world and checks how its root runs the self-update:
 * start, sign-in, unsent work, blocked back and lifecycle. `app()` builds the world, the update
 * rig and a recorded history, and a test then acts on the session, the lifecycle or the history as
 * a user or device would. The effects come through promise chains, so a test settles or waits
 * before it reads the rig's counters, the controller's state or the screen.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { MenuItem, t } from "@kitora/core";
import { FakeAppLifecycle, docFixtures } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { OwnerApp } from "../../app";
import type { HistoryPort } from "../navigator";
import { ownerTestWorld } from "../../testing/owner_test_world";
import { OwnerUnsentWorkGuard } from "./owner_unsent_work_guard";
import { updateRig, type UpdateRigOptions } from "./update_test_rig";

/** A browser history that records its entries; pop-state events are sent by the test. */
class RecordingHistory implements HistoryPort {
  /**
   * Starts with one entry, as a browser page has a current entry before the app pushes its own.
   */
  entries: unknown[] = [null];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;
  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Pushing drops the entries ahead of the current one, as a browser does: at index 0 of [null,
   * a], pushing b leaves [null, b] and index 1.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  /**
   * Moves in a microtask, because a browser's history moves after the call has returned. The index
   * changes before the listener runs, so the listener is handed the state of the entry it landed
   * on.
   */
  go(delta: number): void {
    queueMicrotask(() => {
      this.index = Math.max(0, this.index + delta);
      this.listener?.(this.state);
    });
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  back(): void {
    this.go(-1);
  }
}

/**
 * The rig is made inside the world's `update` callback, since its guard needs the session the
 * world creates. The guard stands after the spread, so it wins over one given in `options`.
 */
function app(options: UpdateRigOptions = {}) {
  let rig: ReturnType<typeof updateRig> | undefined;
  const lifecycle = new FakeAppLifecycle();
  const world = ownerTestWorld({
    lifecycle,
    update: (session) => {
      rig = updateRig({ ...options, guard: new OwnerUnsentWorkGuard(session) });
      return rig.controller;
    },
  });
  const history = new RecordingHistory();
  const view = render(<OwnerApp deps={world.deps} textScale={1} history={history} />);
  return { world, rig: rig!, lifecycle, history, view };
}

/**
 * Runs 30 rounds of microtasks inside `act`, enough for the chained awaits of start and sign-in.
 * It moves no fake timer; a test does that through `rig.time`.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

describe("the root and the self-update", () => {
  it("starts signed out, checks once signed in, and signs the controller out when it goes", async () => {
    const { world, rig, view } = app();
    await settle();
    expect(rig.downloader.cleanups).toBe(1);
    expect(rig.source.reads).toEqual([]);

    await act(() => world.signIn());
    await settle();
    expect(rig.source.reads).toEqual(["owner"]);
    expect(rig.controller.decision).toBe("available");

    // Unmounting runs the hook's cleanup, whose `setSignedIn(false)` is not awaited there; hence
    // the settle before the state is read.
    view.unmount();
    await settle();
    expect(rig.controller.decision).toBe("none");
    expect(rig.controller.state).toBe("idle");
  });

  it("binds the guard to the session's carts, so a required update offers its button once they are loaded", async () => {
    const { world, rig } = app({ release: { minVersionCode: 2 } });
    await act(() => world.signIn());
    await act(() => world.deps.ordering.ready());
    // The device registration queued at sign-in counts until it is sent.
    await waitFor(() => expect(rig.controller.guard.hasUnsentWork).toBe(false));
    expect(screen.getByRole("heading", { name: t("update.required.title") })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("update.action") })).not.toHaveAttribute("aria-disabled");

    // One cart line is unsent work again, so the screen swaps to its waiting text. This works only
    // if the guard reads the same carts that `deps.ordering` holds.
    act(() => world.deps.ordering.carts.cartFor("t1").add(MenuItem.fromMap("i1", docFixtures.item())));
    expect(screen.getByTestId("update-screen-waiting")).toHaveTextContent(t("update.waitingForUnsentWork"));
  });

  it("blocks the browser's back while a required update blocks the app", async () => {
    const { world, rig, history } = app({ release: { minVersionCode: 2 } });
    await act(() => world.signIn());
    await settle();
    expect(rig.controller.blocksApp).toBe(true);
    // One extra entry keeps back inside the app; going back is undone.
    expect(history.index).toBe(1);
    // The step back lands on index 0 first; the app's answer to the pop brings it to 1 again, so
    // the index is read only after settling.
    history.back();
    await settle();
    expect(history.index).toBe(1);
    expect(screen.getByTestId("update-screen")).toBeInTheDocument();

    await act(() => world.session.signOut());
    await settle();
    expect(history.index).toBe(0);
  });

  it("forwards the app's lifecycle: a pause stops the periodic check, a resume checks again", async () => {
    const { world, rig, lifecycle } = app();
    await act(() => world.signIn());
    await settle();
    expect(rig.source.reads).toHaveLength(1);
    act(() => lifecycle.set("paused"));
    // Half an hour passes on the rig's clock while paused, and the read count has to stay at 1.
    act(() => rig.time.advance(1800 * 1000));
    await settle();
    expect(rig.source.reads).toHaveLength(1);
    act(() => lifecycle.set("resumed"));
    await settle();
    await waitFor(() => expect(rig.source.reads).toHaveLength(2));
  });
});
