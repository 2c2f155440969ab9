/*
 * Renders the banner, the badge and the version line together on one controller, since the first
 * two must appear and vanish together while the version line follows its own rule. The rig
 * supplies the release, the installed version and the fakes; signing in runs the first check, and
 * the tests then click through the confirmation sheet or change the controller.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { t } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { OwnerUpdateBadge } from "./owner_update_badge";
import { OwnerUpdateBanner } from "./owner_update_banner";
import { OwnerUpdateVersion } from "./owner_update_version";
import { renderKt, updateRig, type UpdateRigOptions } from "./update_test_rig";

/**
 * Does not sign in, so a test can first look at the state before any check or prepare a failure.
 */
function offer(options: UpdateRigOptions = {}) {
  const rig = updateRig(options);
  renderKt(
    <>
      <OwnerUpdateBanner controller={rig.controller} />
      <OwnerUpdateBadge controller={rig.controller} />
      <OwnerUpdateVersion controller={rig.controller} />
    </>,
    rig.time,
  );
  return rig;
}

const banner = () => screen.queryByTestId("update-banner");
const dot = () => screen.queryByRole("img", { name: t("update.badge") });
const version = () => screen.queryByTestId("owner-update-version");
const sheet = () => screen.queryByRole("dialog", { name: t("update.confirm.title") });

describe("banner, badge and version line", () => {
  it("show nothing without a controller", () => {
    const { container } = renderKt(
      <>
        <OwnerUpdateBanner controller={undefined} />
        <OwnerUpdateBadge controller={undefined} />
        <OwnerUpdateVersion controller={undefined} />
      </>,
    );
    // The provider's root element is still rendered, so the test compares its text, not its
    // presence.
    expect(container.querySelector(".kt-root")!.textContent).toBe("");
  });

  it.each([
    ["none", { installed: 2 }, false],
    ["available", {}, true],
    ["required", { release: { minVersionCode: 2 } }, true],
  ] as const)(
    "decision %s: banner and dot shown %s, with the installed version",
    async (decision, options, shown) => {
      const r = offer(options);
      // Nothing has been read before the first check, so even the installed version is absent.
      expect(version()).toBeNull();
      await act(() => r.signIn());
      expect(r.controller.decision).toBe(decision);
      expect(banner() !== null).toBe(shown);
      expect(dot() !== null).toBe(shown);
      expect(version()).toHaveTextContent(
        t("update.version", { name: "1.1.0", code: String(r.versionPort.version.code) }),
      );
    },
  );

  it("a failed check while nothing is known shows nothing but the version line", async () => {
    const r = offer({ release: null });
    // Must be set before signIn, which starts the check that is to fail.
    r.source.error = new Error("offline");
    await act(() => r.signIn());
    expect(r.controller.state).toBe("error");
    expect(banner()).toBeNull();
    expect(dot()).toBeNull();
    // The installed version is known although the check for a release failed.
    expect(version()).not.toBeNull();
  });

  it("signing out takes banner and dot away and keeps the version line", async () => {
    const r = offer();
    await act(() => r.signIn());
    // Signing out resets the decision but not the installed version the controller has read.
    await act(() => r.controller.setSignedIn(false));
    expect(banner()).toBeNull();
    expect(dot()).toBeNull();
    expect(version()).not.toBeNull();
  });

  it("the banner's sheet shows the release notes; cancel closes it without downloading", async () => {
    const r = offer({ release: { notes: "Sửa lỗi in bếp" } });
    await act(() => r.signIn());
    fireEvent.click(screen.getByRole("button", { name: t("update.action") }));
    expect(sheet()).toHaveTextContent("Sửa lỗi in bếp");
    fireEvent.click(screen.getByRole("button", { name: t("update.cancel") }));
    // The sheet is gone only some time after the click, so its absence is awaited.
    await waitFor(() => expect(sheet()).toBeNull());
    // Checked after the sheet has closed, when its answer has been handed on.
    expect(r.downloader.requested).toHaveLength(0);
  });

  it("confirming closes the sheet, then downloads; empty notes show the standard text", async () => {
    const r = offer({ release: { notes: "" } });
    await act(() => r.signIn());
    fireEvent.click(screen.getByRole("button", { name: t("update.action") }));
    expect(sheet()).toHaveTextContent(t("update.confirm.notes.empty"));
    // Held before confirming, so that "downloading" lasts until the assertion sees it.
    r.downloader.gate.hold();
    // Found by test id, because the banner's button carries the same label as the sheet's.
    fireEvent.click(screen.getByTestId("update-confirm-action"));
    await waitFor(() => expect(sheet()).toBeNull());
    await waitFor(() => expect(r.controller.state).toBe("downloading"));
    expect(r.downloader.requested).toHaveLength(1);
  });
});
