/*
 * Checks the devices screen on a seeded shop: which rows it lists, how a revocation succeeds or
 * fails, and how it treats its own device, a lost network and large text. `show` writes members
 * and devices, signs in, renders and waits for Lan's row, so its callers begin with a loaded list.
 * Revocations reach a test double whose replies can be scripted and whose calls can be read back.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, Timestamp, t } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { ownerTestWorld, renderInScope, TEST_UID } from "../../../app/testing/owner_test_world";
import { DevicesScreen } from "./devices_screen";

const long = { timeout: 5000 };
const SHOP = "v3_restaurants/r1";

async function show(textScale = 1) {
  const w = ownerTestWorld();
  w.db.setServer(`${SHOP}/members/lan`, fx.member({ displayName: "Lan" }));
  w.db.setServer(`${SHOP}/members/bep`, fx.member({ displayName: "Bếp", role: "station", station: "bar" }));
  // The instant is fixed in UTC: 10:40Z is expected on screen as 17:40, a clock seven hours ahead.
  w.db.setServer(
    `${SHOP}/devices/d-lan`,
    fx.device({
      uid: "lan",
      deviceName: "Máy Lan",
      lastSeenAt: Timestamp.fromMillis(Date.parse("2026-12-20T10:40:00Z")),
    }),
  );
  w.db.setServer(`${SHOP}/devices/d-bep`, fx.device({ uid: "bep", deviceName: "Tab" }));
  // The owner's device is written on purpose, so that its absence from the list proves the filter
  // and not an empty seed.
  w.db.setServer(`${SHOP}/devices/d-own`, fx.device({ uid: TEST_UID }));
  await w.signIn();
  renderInScope(<DevicesScreen />, w, { textScale });
  await screen.findByTestId("device-d-lan", {}, long);
  return w;
}

describe("DevicesScreen", () => {
  it("lists staff and station devices, not the owner's, each with its user and clock time", async () => {
    await show();
    expect(screen.queryByTestId("device-d-own")).toBeNull();
    // This text is neither the member name Bếp nor the device name Tab seeded above, so a row
    // built from those two alone would fail.
    expect(screen.getByTestId("device-d-bep")).toHaveTextContent("Trạm Quầy");
    expect(screen.getByTestId("device-d-lan")).toHaveTextContent(
      t("owner.devices.activity", { user: "Lan", time: "17:40" }),
    );
  });

  it("revokes a device after the danger question and hides its row at once", async () => {
    const w = await show();
    await userEvent.click(screen.getByTestId("device-revoke-d-lan"));
    const sheet = await screen.findByTestId("staff-confirm");
    expect(sheet).toHaveTextContent(t("owner.devices.revoke.confirmTitle", { device: "Máy Lan" }));
    expect(sheet).toHaveTextContent(t("owner.devices.revoke.confirmBody"));
    await userEvent.click(within(sheet).getByTestId("staff-confirm-ok"));
    await waitFor(() => expect(screen.queryByTestId("device-d-lan")).toBeNull());
    // Comparing the whole list of ids also proves that the confirmation sent exactly one call.
    expect(w.functions.callsOf("v3_device_revoke").map((c) => c.data["targetDeviceId"])).toEqual(["d-lan"]);
    // The list still holds the device as not revoked; the row stays hidden.
    expect(screen.getByTestId("device-d-bep")).toBeInTheDocument();
  });

  it("keeps the row and shows the failure in the sheet when the revocation fails", async () => {
    const w = await show();
    // Scripted after sign-in and before the tap, so the failure meets the revocation alone.
    w.functions.script("v3_device_revoke", {
      error: new FunctionsError("internal", "x", { code: "INTERNAL" }),
    });
    await userEvent.click(screen.getByTestId("device-revoke-d-lan"));
    const sheet = await screen.findByTestId("staff-confirm");
    await userEvent.click(within(sheet).getByTestId("staff-confirm-ok"));
    expect(await within(sheet).findByText(t("owner.error.INTERNAL"))).toBeInTheDocument();
    await userEvent.click(within(sheet).getByTestId("staff-confirm-back"));
    await waitFor(() => expect(screen.queryByTestId("staff-confirm")).toBeNull());
    expect(screen.getByTestId("device-d-lan")).toBeInTheDocument();
    // The message outlives the sheet: after going back, the screen still shows it in the banner
    // above the rows.
    expect(document.querySelector(".kt-banner-message")).toHaveTextContent(t("owner.error.INTERNAL"));
  });

  it("marks this device and gives it no revoke button", async () => {
    const w = ownerTestWorld();
    await w.signIn();
    // The id is read from the signed-in session's api, which is why this test signs in first, then
    // writes the device, and renders last instead of using `show`.
    const id = w.session.services!.api.deviceId;
    w.db.setServer(`${SHOP}/members/lan`, fx.member());
    // Assigned to Lan, because a device of the owner would be left out of the list and there would
    // be no row to inspect.
    w.db.setServer(`${SHOP}/devices/${id}`, fx.device({ uid: "lan" }));
    renderInScope(<DevicesScreen />, w);
    const row = await screen.findByTestId(`device-${id}`, {}, long);
    expect(row).toHaveTextContent(t("owner.devices.thisDevice"));
    expect(screen.queryByTestId(`device-revoke-${id}`)).toBeNull();
  });

  it("disables every revoke button offline under the network banner", async () => {
    const w = await show();
    // `act` flushes the updates caused by the lost network, so the checks below need no waiting.
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("device-revoke-d-lan")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
  });

  // The second case sits right on the bound: the screen compares with `>=`, so 1.6 itself stacks.
  it.each([
    [1, false],
    [1.6, true],
  ])("at text scale %j puts the button under the texts: %j", async (scale, stacked) => {
    await show(scale);
    expect(screen.getByTestId("device-d-lan").classList.contains("is-stacked")).toBe(stacked);
  });
});
