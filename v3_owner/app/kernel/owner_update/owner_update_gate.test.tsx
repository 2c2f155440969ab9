/*
 * Drives the update gate through a rig with a fake source, downloader, installer and unsent-work
 * guard, and compares the screen with the controller's state. The helper renders the gate and
 * signs in, which runs the first check; tests then move the controller by clicks, direct calls or
 * changes to the fakes. Held gates stop a download or install midway so that the state in between
 * can be asserted. State changes go through act, or the screen would still show the earlier
 * render.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { t } from "@kitora/core";
import { FakeUnsentWorkGuard } from "@kitora/core/testing";
import { describe, expect, it, vi } from "vitest";
import { OwnerUpdateGate } from "./owner_update_gate";
import { renderKt, updateRig, type UpdateRigOptions } from "./update_test_rig";

/**
 * Twenty microtask turns inside act let a chain of awaited steps finish and React render the
 * outcome.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

async function gate(options: UpdateRigOptions = {}) {
  const rig = updateRig(options);
  const openPending = vi.fn();
  const view = renderKt(
    <OwnerUpdateGate controller={rig.controller} openPending={openPending}>
      <button type="button">Bàn 1</button>
    </OwnerUpdateGate>,
    rig.time,
  );
  // Rendering comes before sign-in, so the gate has to pick up the decision from the controller's
  // notifications.
  await act(() => rig.signIn());
  return { ...rig, openPending, view };
}

/**
 * The query variant returns null instead of throwing, so the same helper can assert absence.
 */
const updateScreen = () => screen.queryByTestId("update-screen");
const body = () => screen.getByTestId("update-screen-body").textContent;
/**
 * Reads the inert attribute on the app's wrapper, which the gate sets exactly while the update
 * screen shows.
 */
const appCovered = () => document.querySelector(".owner-update-gate-app")!.hasAttribute("inert");
const button = (key: Parameters<typeof t>[0]) => screen.queryByRole("button", { name: t(key) });

describe("OwnerUpdateGate", () => {
  it("shows its child unchanged without a controller", () => {
    renderKt(
      <OwnerUpdateGate controller={undefined} openPending={() => undefined}>
        <button type="button">Bàn 1</button>
      </OwnerUpdateGate>,
    );
    expect(screen.getByRole("button", { name: "Bàn 1" })).toBeInTheDocument();
    expect(document.querySelector(".owner-update-gate")).toBeNull();
  });

  it("shows nothing for an available update, nor for a failed check while no update is known", async () => {
    const available = await gate();
    expect(available.controller.decision).toBe("available");
    expect(updateScreen()).toBeNull();
    expect(appCovered()).toBe(false);
    // Unmounted so that the second half's queries cannot find elements of this first gate.
    available.view.unmount();

    const failing = updateRig({ release: null });
    // The error is set before sign-in so that the very first check fails; the decision then stays
    // "none", and an error without a decision shows no screen.
    failing.source.error = new Error("offline");
    renderKt(
      <OwnerUpdateGate controller={failing.controller} openPending={() => undefined}>
        <p>app</p>
      </OwnerUpdateGate>,
    );
    await act(() => failing.signIn());
    expect(failing.controller.state).toBe("error");
    expect(updateScreen()).toBeNull();
  });

  // A minVersionCode of 2 is what turns the rig's default offer from available into required.
  it("covers the app for a required update and follows download, verification and install", async () => {
    const r = await gate({ release: { minVersionCode: 2, notes: "Sửa lỗi in bếp" } });
    expect(screen.getByRole("heading", { name: t("update.required.title") })).toBeInTheDocument();
    expect(body()).toBe(t("update.required.body"));
    expect(screen.getByTestId("update-screen-notes")).toHaveTextContent("Sửa lỗi in bếp");
    // Back is offered only together with unsent work, and this rig's guard reports none.
    expect(button("update.required.back")).toBeNull();
    // The app stays mounted underneath, out of reach.
    expect(screen.getByText("Bàn 1", { selector: "button" })).toBeInTheDocument();
    expect(appCovered()).toBe(true);

    // 0.424 is 42.4 percent, which the view rounds to the "42%" expected below.
    r.downloader.progressSteps = [0.424];
    // Both gates are held up front: the first keeps the download visible, the second stops the
    // flow at installing once the first is released.
    r.downloader.gate.hold();
    r.installer.installGate.hold();
    fireEvent.click(button("update.action")!);
    await settle();
    const bar = screen.getByRole("progressbar", { name: t("update.downloading") });
    expect(bar).toHaveAttribute("aria-valuetext", "42%");
    expect(button("update.action")).toBeNull();

    r.downloader.gate.release();
    await settle();
    expect(r.controller.state).toBe("installing");
    const installing = screen.getByRole("progressbar", { name: t("update.installing") });
    // Without a percentage the value text repeats the label.
    expect(installing).toHaveAttribute("aria-valuetext", t("update.installing"));
    expect(installing).toHaveAttribute("data-indeterminate");
  });

  it("with unsent work: waiting text, pending work and later instead of the update button", async () => {
    const guard = new FakeUnsentWorkGuard(true);
    const r = await gate({ release: { minVersionCode: 2 }, guard });
    expect(screen.getByTestId("update-screen-waiting")).toHaveTextContent(t("update.waitingForUnsentWork"));
    expect(button("update.action")).toBeNull();
    expect(button("net.pending.list.title")).not.toBeNull();

    fireEvent.click(button("update.required.back")!);
    expect(r.controller.requiredDismissed).toBe(true);
    // Dismissing hides the screen although the decision is still "required" and the work is still
    // unsent.
    expect(updateScreen()).toBeNull();
    expect(appCovered()).toBe(false);

    // Once the work is sent the required screen is back, now with its button.
    act(() => {
      // Setting the fake's flag notifies its listeners, so no call on the controller is needed.
      guard.hasUnsentWork = false;
    });
    expect(updateScreen()).not.toBeNull();
    expect(screen.queryByTestId("update-screen-waiting")).toBeNull();
    expect(button("update.action")).not.toBeNull();
  });

  it("opening pending work from a required update unblocks the app until it comes back to the foreground", async () => {
    const guard = new FakeUnsentWorkGuard(true);
    const r = await gate({ release: { minVersionCode: 2 }, guard });
    fireEvent.click(button("net.pending.list.title")!);
    expect(r.openPending).toHaveBeenCalledTimes(1);
    // Opening the list dismisses the required update first; otherwise the sheet would open over an
    // app that is still covered.
    expect(r.controller.blocksApp).toBe(false);
    expect(updateScreen()).toBeNull();

    // Resuming withdraws the dismissal even though the work is still unsent.
    await act(() => r.controller.onResume());
    expect(updateScreen()).not.toBeNull();
    expect(r.controller.blocksApp).toBe(true);
  });

  it("an optional update waiting for unsent work steps aside for pending work and returns once the install goes on", async () => {
    const guard = new FakeUnsentWorkGuard(true);
    const r = await gate({ guard });
    r.installer.installGate.hold();
    // This returns with the update parked in the waiting state, since the guard still reports
    // work.
    await act(() => r.controller.requestUpdate());
    expect(r.controller.state).toBe("waitingForUnsentWork");
    expect(screen.getByRole("heading", { name: t("update.confirm.title") })).toBeInTheDocument();
    expect(body()).toBe(t("update.banner.body"));
    // Back is offered for required updates only.
    expect(button("update.required.back")).toBeNull();

    fireEvent.click(button("net.pending.list.title")!);
    expect(r.openPending).toHaveBeenCalledTimes(1);
    // An optional update is put aside by the gate's own hidden flag, not by a dismissal in the
    // controller.
    expect(r.controller.requiredDismissed).toBe(false);
    expect(updateScreen()).toBeNull();

    // The controller goes on with the install by itself once the work is gone. Leaving the waiting
    // state also ends the hidden flag, so the screen returns with the progress bar.
    act(() => {
      guard.hasUnsentWork = false;
    });
    await settle();
    expect(r.controller.state).toBe("installing");
    expect(screen.getByRole("progressbar", { name: t("update.installing") })).toBeInTheDocument();
  });

  it("a failed download shows its error with retry, which downloads again", async () => {
    const r = await gate();
    r.downloader.error = new Error("reset");
    await act(() => r.controller.requestUpdate());
    expect(r.controller.state).toBe("error");
    // A failure's own text takes the place of the banner body, while the title stays that of an
    // optional update.
    expect(body()).toBe(t("update.error.download"));
    expect(screen.getByRole("heading", { name: t("update.confirm.title") })).toBeInTheDocument();

    r.downloader.error = null;
    // Holding the install keeps the state at "installing" long enough to be asserted.
    r.installer.installGate.hold();
    fireEvent.click(button("update.retry")!);
    await settle();
    // One request from the failed attempt and one from the retry.
    expect(r.downloader.requested).toHaveLength(2);
    expect(r.controller.state).toBe("installing");
  });

  it("asks for the install permission and opens the settings", async () => {
    const r = await gate();
    // Without the permission the flow stops before installing and waits for the owner to visit the
    // settings.
    r.installer.allowed = false;
    await act(() => r.controller.requestUpdate());
    expect(r.controller.state).toBe("awaitingPermission");
    expect(screen.getByRole("heading", { name: t("update.permission.title") })).toBeInTheDocument();
    expect(body()).toBe(t("update.permission.body"));
    fireEvent.click(button("update.permission.button")!);
    await settle();
    expect(r.installer.settingsCalls).toBe(1);
  });

  it("signing out mid-download leaves nothing behind: no screen, no error, the package deleted", async () => {
    const r = await gate();
    r.downloader.gate.hold();
    await act(async () => {
      // Not awaited: the promise depends on the held download and would block the test.
      void r.controller.requestUpdate();
      await Promise.resolve();
    });
    await settle();
    expect(screen.getByRole("progressbar", { name: t("update.downloading") })).toBeInTheDocument();
    await act(() => r.controller.setSignedIn(false));
    // The download completes only after sign-out, so its late result must neither revive the state
    // nor leave the package on the device.
    r.downloader.gate.release();
    await settle();
    expect(r.controller.state).toBe("idle");
    expect(r.controller.error).toBeNull();
    expect(updateScreen()).toBeNull();
    expect(r.downloader.last?.deleted).toBe(true);
  });

  // Even a required update does not cover the app once nobody is signed in.
  it("disappears when the owner signs out", async () => {
    const r = await gate({ release: { minVersionCode: 2 } });
    expect(updateScreen()).not.toBeNull();
    await act(() => r.controller.setSignedIn(false));
    expect(updateScreen()).toBeNull();
  });
});
