/*
 * Renders OwnerShell in a signed-in test world and checks which of its five tab bodies is visible,
 * which header goes with it, and when hidden bodies are built and kept. Visibility is read from
 * the hidden attribute, since switching tabs leaves the bodies in the document. Tests that depend
 * on timing first hold something back, a directory lookup or the frame timers, then tap tabs and
 * let the held work go on.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { t } from "@kitora/core";
import { updateRig } from "../../app/kernel/owner_update/update_test_rig";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { OwnerShell } from "./owner_shell";

async function shell(initialIndex: number) {
  const world = ownerTestWorld();
  await world.signIn();
  return renderInScope(<OwnerShell initialIndex={initialIndex} />, world);
}

/**
 * getByTestId throws for a missing body, so this also requires all five to be mounted.
 */
const shown = () =>
  [0, 1, 2, 3, 4].filter((i) => !screen.getByTestId(`owner-tab-body-${i}`).hasAttribute("hidden"));

describe("OwnerShell", () => {
  // Out-of-range indexes end on the nearest tab: 7 on the last one, 4, and -1 on the first, 0.
  it.each([
    [7, 4],
    [-1, 0],
    [2, 2],
  ])("opens an initial index of %s on tab %s", async (index, tab) => {
    await shell(index);
    expect(shown()).toEqual([tab]);
  });

  it("draws the header by tab: none on today, a plain toolbar on orders, the kit's app bar elsewhere", async () => {
    const { container } = await shell(0);
    expect(container.querySelector(".kt-app-bar, .owner-shell-toolbar")).toBeNull();
    fireEvent.click(screen.getByTestId("owner-tab-2"));
    expect(container.querySelector(".owner-shell-toolbar")?.textContent).toBe(t("owner.tab.orders"));
    expect(container.querySelector(".kt-app-bar")).toBeNull();
    fireEvent.click(screen.getByTestId("owner-tab-4"));
    expect(container.querySelector(".kt-app-bar")?.textContent).toContain(t("owner.tab.shop"));
  });

  it("keeps the tab chosen while the seen marker was still being read once it arrives", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; looked up later, the call would reach the mock
    // again and never the real lookup.
    const directory = world.deps.supportDirectory.bind(world.deps);
    vi.spyOn(world.deps, "supportDirectory").mockImplementation(() => gate.then(directory));
    renderInScope(<OwnerShell initialIndex={0} />, world);
    fireEvent.click(screen.getByTestId("owner-tab-4"));
    expect(shown()).toEqual([4]);
    await act(async () => release());
    await screen.findByTestId("activity-tab", {}, { timeout: 5000 });
    expect(shown()).toEqual([4]);
  });

  it("keeps every body while switching and shows no activity badge without attention", async () => {
    await shell(0);
    fireEvent.click(screen.getByTestId("owner-tab-3"));
    expect(shown()).toEqual([3]);
    expect(screen.getAllByTestId(/^owner-tab-body-/)).toHaveLength(5);
    expect(screen.queryByTestId("owner-tab-badge-3")).toBeNull();
    expect(screen.getByTestId("owner-tab-body-3").textContent).toContain(t("owner.tab.activity"));
  });

  it("builds the shown tab first, a tab opened at once, and every hidden body after the first frame", async () => {
    await shell(0);
    const body = (i: number) => screen.getByTestId(`owner-tab-body-${i}`);
    expect(body(0)).not.toBeEmptyDOMElement();
    expect(body(4)).toBeEmptyDOMElement();
    fireEvent.click(screen.getByTestId("owner-tab-4"));
    // There is no waiting here: the tap itself must have built the body, not a later frame.
    expect(body(4)).not.toBeEmptyDOMElement();
    // The hidden bodies follow real frames and the statistics tab's own chunk; a busy machine takes longer.
    await waitFor(() => [1, 2, 3].forEach((i) => expect(body(i)).not.toBeEmptyDOMElement()), {
      timeout: 5000,
    });
    fireEvent.click(screen.getByTestId("owner-tab-0"));
    expect(body(0)).not.toBeEmptyDOMElement();
    expect(body(4)).not.toBeEmptyDOMElement();
  });
});

describe("OwnerShell and the update dot", () => {
  it("puts the dot on the shop tab's glyph only, while an update is known", async () => {
    // Assigned inside the world's update factory, so it stays undefined until that factory has
    // run.
    let rig: ReturnType<typeof updateRig> | undefined;
    const world = ownerTestWorld({
      update: () => {
        rig = updateRig();
        return rig.controller;
      },
    });
    await world.signIn();
    renderInScope(<OwnerShell initialIndex={0} />, world);
    expect(screen.queryByTestId("owner-update-badge")).toBeNull();
    await act(() => rig!.signIn());
    const dots = screen.getAllByTestId("owner-update-badge");
    expect(dots).toHaveLength(1);
    expect(screen.getByTestId("owner-tab-4")).toContainElement(dots[0]!);
    expect(dots[0]).toHaveAttribute("aria-label", t("update.badge"));
    await act(() => rig!.controller.setSignedIn(false));
    expect(screen.queryByTestId("owner-update-badge")).toBeNull();
  });
});

describe("OwnerShell while hidden bodies are still being built", () => {
  it("keeps a tab's body once opened, also while a background build is still waiting to be drawn", async () => {
    // Frames and the task after them are held, so a background build can be queued but not yet drawn.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    try {
      await shell(0);
      const body = (i: number) => screen.getByTestId(`owner-tab-body-${i}`);
      // Taps as the browser delivers them: each drawn at once, the queued build only in a later task.
      scope.IS_REACT_ACT_ENVIRONMENT = false;
      // A native click, because fireEvent would wrap the tap in act and flush the queued
      // background build along with it. The five microtask turns let React draw the tap without
      // ending the current task, which would give the build its turn.
      const tap = async (tab: number) => {
        screen.getByTestId(`owner-tab-${tab}`).click();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      // Runs the held frame and the timeout after it, which queues the background build without
      // drawing it.
      vi.advanceTimersByTime(50);
      await tap(2);
      const orders = body(2).firstElementChild;
      expect(orders).not.toBeNull();
      await tap(0);
      // Compared by node: a body thrown away and built again would look alike but be a different
      // element.
      expect(body(2).firstElementChild).toBe(orders);
      // setImmediate is not among the faked timers, so this waits for a real later task, in which
      // the queued build can be drawn.
      await new Promise((done) => setImmediate(done));
      expect(body(2).firstElementChild).toBe(orders);
    } finally {
      // The act flag and the fake timers are global and would leak into later tests if a failed
      // assertion skipped this.
      scope.IS_REACT_ACT_ENVIRONMENT = true;
      vi.useRealTimers();
    }
  });
});
