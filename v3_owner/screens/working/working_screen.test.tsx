/*
 * Renders the whole working screen in the rig's seeded shop and checks what a user meets:
 * headings, row texts, the spoken label, the offline banner, the empty state and the way to a
 * person's page. `show` writes the members and devices before rendering, then waits for the first
 * list. Ages count back from the rig's fake clock, so the times shown are fixed.
 */
import { act, screen, within } from "@testing-library/react";
import { docFixtures as fx } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { WorkingScreen } from "./working_screen";

let unmount: (() => void) | null = null;
// Unmounting after each test keeps one screen's nodes out of the next test's queries; the reset
// stops a second unmount if a later test fails before it renders.
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show(options: { textScale?: number; devices?: boolean } = {}) {
  const rig = await screenRig();
  const ago = (s: number) => rig.world.time.now().plusSeconds(-s).toTimestamp();
  rig.setDoc("members/u2", fx.member({ displayName: "Lan" }));
  rig.setDoc("members/u3", fx.member({ displayName: "Minh", username: "minh" }));
  // Without devices the members are still there, but the list goes by device and so comes out
  // empty.
  if (options.devices !== false) {
    // 300 s is under the 900 s limit and 1200 s is over it, so one person lands in each section.
    rig.setDoc("devices/dA", fx.device({ uid: "u2", lastSeenAt: ago(300), deviceName: "Máy quầy" }));
    rig.setDoc("devices/dB", fx.device({ uid: "u3", lastSeenAt: ago(1200) }));
  }
  const view = rig.render(<WorkingScreen clock={rig.world.time} />, { textScale: options.textScale ?? 1 });
  unmount = view.unmount;
  // An empty `act` lets the binding effect and the first list settle before the assertions.
  await act(async () => {});
  return rig;
}

const headings = () => screen.getAllByRole("heading").map((h) => h.textContent);

describe("WorkingScreen", () => {
  it("puts the active person under the active heading and the other under the recent one, then opens a person", async () => {
    const rig = await show();
    // Title and count are neighbouring spans, so `textContent` joins them without a space.
    expect(headings()).toEqual(["Đang làm việc", "ĐANG HOẠT ĐỘNG1 người", "LẦN CUỐI HOẠT ĐỘNG1 người"]);
    const active = within(rig.byTestId("working-dA"));
    expect(active.getByText("Lan")).toBeTruthy();
    expect(active.getByText("Máy quầy")).toBeTruthy();
    expect(active.getByText("Chưa có thao tác nào")).toBeTruthy();
    expect(rig.byRole("button", "Lan, Đang hoạt động, Máy quầy, Chưa có thao tác nào")).toBe(
      rig.byTestId("working-dA"),
    );
    // 20 minutes before 00:00 UTC is 06:40 in UTC+7.
    expect(within(rig.byTestId("working-dB")).getByText("Lần cuối 06:40")).toBeTruthy();
    expect(rig.has("working-privacy")).toBe(true);
    await rig.tap(rig.byTestId("working-dB"));
    // The tap does not wait for the navigation, so the page gets up to 5 s to appear.
    const person = await screen.findByTestId("person-activity", {}, { timeout: 5000 });
    expect(await within(person).findByRole("heading", { name: "Minh" })).toBeTruthy();
  });

  it("offline lists everyone as recent under the banner", async () => {
    const rig = await show();
    await act(async () => rig.world.monitor.set(false));
    expect(rig.byTestId("working-offline").textContent).toContain(
      "Đang xem dữ liệu lúc 07:00. Chưa biết ai đang hoạt động.",
    );
    // `slice(1)` skips the page title. The active heading is gone because offline its section is
    // empty, and both people count as recent.
    expect(headings().slice(1)).toEqual(["LẦN CUỐI HOẠT ĐỘNG2 người"]);
    expect(within(rig.byTestId("working-dA")).getByText("Lần cuối 06:55")).toBeTruthy();
  });

  it("says nobody is signed in for an empty list", async () => {
    const rig = await show({ devices: false });
    expect(within(rig.byTestId("working-empty")).getByText("Chưa có ai đăng nhập")).toBeTruthy();
    expect(rig.has("working-privacy")).toBe(false);
  });
});
