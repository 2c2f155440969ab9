/*
 * Drives the owner's activity tab through the rendered screen, then checks its filter pills, its
 * rows and the initials helper on their own. The fixtures lay three audit entries over the shop
 * data: a1 and a2 are sensitive and a3 is not, so the attention list holds two rows and the full
 * list three. showTab mounts the tab under an ActivitySeenHost and returns the rig with a way to
 * change the reset token. Where a result depends on loading or on a closing sheet, the tests
 * settle or advance the time before they read the screen.
 */
import { act, screen, within } from "@testing-library/react";
import { useState } from "react";
import type { DocData } from "@kitora/core";
import { docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it, vi } from "vitest";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { ActivityFilters, OwnerActivityRow, activityPickerKinds } from "./activity_controls";
import { initials } from "./activity_people_list";
import { ActivitySeenHost } from "./activity_seen_host";
import { ActivityTab } from "./activity_tab";

/** The world's clock starts at 2026-01-01 00:00 UTC, 07:00 in UTC+7. */
const today = (hhmm: string) => fx.ts(`2026-01-01T${hhmm}:00+07:00`);

/**
 * The three entries fall on 1 January in UTC+7 but on 31 December in UTC (06:30 is 23:30 UTC of
 * the day before), so a day worked out in UTC would drop them from today's list.
 */
const docs: Record<string, DocData> = {
  ...shopFixtures,
  "members/u2": fx.member({ displayName: "Lan", role: "staff" }),
  "members/u3": fx.member({ displayName: "Tuấn Anh", role: "manager", archived: true }),
  "audit/a1": fx.audit({
    uid: "u2",
    displayName: "Lan",
    action: "applyDiscount",
    kind: "manage",
    result: "denied",
    perm: "order.discount",
    sensitive: true,
    label: "Bàn 3",
    at: today("06:30"),
  }),
  "audit/a2": fx.audit({
    uid: "u3",
    displayName: "Tuấn Anh",
    action: "cancelOrder",
    kind: "manage",
    sensitive: true,
    label: "Bàn 1",
    reason: "customer_changed",
    at: today("06:40"),
  }),
  "audit/a3": fx.audit({
    uid: "u2",
    displayName: "Lan",
    action: "changeTable",
    kind: "order",
    at: today("06:50"),
  }),
};

/**
 * Mounts the tab once the host supplies an attention; until then the harness renders nothing. The
 * token lives in the harness's state, so changing it updates the mounted tab and its controller
 * instead of building new ones.
 */
async function showTab(options: { resetToken?: number; textScale?: number } = {}) {
  const rig = await screenRig({ docs });
  // Does nothing until Harness renders and puts its state setter here, so rerender works only
  // after rig.render.
  let setToken: (token: number) => void = () => {};
  function Harness() {
    const [token, set] = useState(options.resetToken ?? 0);
    setToken = set;
    return (
      <ActivitySeenHost clock={rig.world.time}>
        {(attention) => (attention === null ? null : <ActivityTab active resetToken={token} />)}
      </ActivitySeenHost>
    );
  }
  const view = rig.render(<Harness />, { textScale: options.textScale ?? 1 });
  // Settles twice because the tab mounts only when the host has an attention, and the mounted tab
  // then starts loads of its own.
  await act(settle);
  await act(settle);
  return { rig, view, rerender: (token: number) => act(() => setToken(token)) };
}

describe("ActivityTab", () => {
  it("opens on the attention list with new dots and its count, and marks it seen", async () => {
    const { rig } = await showTab();
    // Counts a1 and a2, both by users other than the reader u1; a3 lacks the sensitive flag.
    expect(rig.byTestId("activity-seg-attention")).toHaveTextContent("Cần xem · 2");
    const rows = screen.getAllByTestId(/^activity-a\d$/).map((r) => r.dataset["testid"]);
    // Newest first: a2 is from 06:40 and a1 from 06:30.
    expect(rows).toEqual(["activity-a2", "activity-a1"]);
    // The new dot stays although the marker has already moved past a1, because the list compares
    // with the marker taken when the tab opened.
    expect(rig.byTestId("activity-a1")).toHaveAccessibleName(/Mới$/);
    expect(rig.byTestId("activity-a1")).toHaveTextContent("Bị từ chối");
    expect(rig.byTestId("activity-a1").querySelector(".activity-pill-type")).toBeNull();
    expect(rig.byTestId("activity-a2").querySelector(".activity-pill-type")).toHaveTextContent("Huỷ đơn");
    expect(rig.byTestId("activity-a2")).toHaveTextContent("Lý do: Khách đổi ý");
    expect(rig.byTestId("activity-day-section")).toHaveTextContent("Hôm nay · Thứ Năm 1/1");
    const seenFile = rig.world.fileSystem.paths().find((p) => p.endsWith("activity-seen-u1.json"));
    // This is a2's time, 06:40 in UTC+7. The later a3 at 06:50 does not count, since the marker
    // follows the attention entries only.
    expect(JSON.parse(rig.world.fileSystem.text(seenFile!)!)).toEqual({
      lastSeenAt: "2025-12-31T23:40:00.000Z",
    });
  });

  it("shows all entries and filters by person, with archived members marked, and by kind", async () => {
    const { rig } = await showTab();
    await rig.tap(rig.byTestId("activity-seg-all"));
    expect(screen.getAllByTestId(/^activity-a\d$/)).toHaveLength(3);
    // The segment is not a filter, so switching to all entries brings no clear link.
    expect(rig.has("activity-filter-clear")).toBe(false);

    await rig.tap(rig.byTestId("activity-filter-person"));
    const sheet = rig.byTestId("activity-people-sheet");
    expect(within(sheet).getByTestId("activity-person-all")).toHaveTextContent("Mọi người3 người");
    expect(within(sheet).getByTestId("activity-person-u3")).toHaveTextContent("Tuấn Anh (đã ẩn)");
    await rig.tap(within(sheet).getByTestId("activity-person-u2"));
    // The person is applied only after the sheet's result resolves, so time must pass before the
    // pill and rows are read.
    await rig.advance(400);
    expect(rig.byTestId("activity-filter-person")).toHaveTextContent("Lan");
    expect(screen.getAllByTestId(/^activity-a\d$/).map((r) => r.dataset["testid"])).toEqual([
      "activity-a3",
      "activity-a1",
    ]);

    await rig.tap(rig.byTestId("activity-filter-kind"));
    await rig.advance(400);
    // The name pattern needs at least one character, which leaves out buttons without an
    // accessible name.
    const kinds = within(rig.byTestId("activity-kind-sheet")).getAllByRole("button", { name: /./ });
    const names = kinds.map((k) => k.textContent);
    expect(names).toContain("Mọi loại");
    expect(names.indexOf("Mọi loại")).toBeLessThan(names.indexOf("Lần bị từ chối"));
    await rig.tap(within(rig.byTestId("activity-kind-denied")).getByRole("button"));
    await rig.advance(400);
    expect(rig.byTestId("activity-filter-kind")).toHaveTextContent("Lần bị từ chối");
    // The filters combine: person u2 leaves a3 and a1, and denied-only then leaves a1.
    expect(screen.getAllByTestId(/^activity-a\d$/).map((r) => r.dataset["testid"])).toEqual(["activity-a1"]);

    await rig.tap(rig.byTestId("activity-filter-clear"));
    await act(settle);
    // One tap drops both person and kind but keeps the all segment, hence three rows and not the
    // two of the attention list.
    expect(screen.getAllByTestId(/^activity-a\d$/)).toHaveLength(3);
  });

  // An empty day offers no button by itself, since there is nothing to clear. With a kind filter
  // set the button appears, and using it keeps the earlier day; only the new token brings the tab
  // back to today.
  it("offers the empty state's clear button only with a filter, and goes back to today on a reset", async () => {
    const { rig, rerender } = await showTab();
    await rig.tap(rig.byTestId("activity-day-prev"));
    await act(settle);
    expect(rig.byTestId("activity-empty")).toHaveTextContent("Chưa có việc cần xem trong ngày này.");
    expect(within(rig.byTestId("activity-empty")).queryByRole("button")).toBeNull();
    await rig.tap(rig.byTestId("activity-filter-kind"));
    await rig.advance(400);
    await rig.tap(within(rig.byTestId("activity-kind-pay")).getByRole("button"));
    await rig.advance(400);
    await rig.tap(within(rig.byTestId("activity-empty")).getByRole("button", { name: "Xoá lọc" }));
    await act(settle);
    expect(rig.byTestId("activity-filter-kind")).toHaveTextContent("Mọi loại");
    // Any token that differs from the last one resets the tab; here it goes from 0 to 1.
    await rerender(1);
    await act(settle);
    expect(rig.byTestId("activity-day-section")).toHaveTextContent("Hôm nay");
  });
});

describe("activity controls", () => {
  // Pins the order as well as the members of the list, so a reordered picker fails here too.
  it("offers every kind with a text but unknown and privacy requests", () => {
    expect(activityPickerKinds().map((k) => k.name)).toEqual([
      "order",
      "pay",
      "manage",
      "station",
      "menu",
      "setup",
      "staff",
      "session",
    ]);
  });

  it("shows the clear link only while a pill is active", async () => {
    const rig = await screenRig();
    const onClear = vi.fn();
    const pills = (active: boolean) => (
      <ActivityFilters
        filters={[{ label: "Mọi người", onTap: () => {}, active }]}
        clearLabel="Xoá lọc"
        onClear={onClear}
      />
    );
    const view = rig.render(pills(false));
    expect(rig.has("activity-filter-clear")).toBe(false);
    // Renders into the same mounted tree, so the link has to appear from a prop change alone.
    view.rerender(pills(true));
    await rig.tap(rig.byTestId("activity-filter-clear"));
    expect(onClear).toHaveBeenCalledOnce();
  });

  it("never shows the type pill on a refused row, and stacks time over content at large text", async () => {
    const rig = await screenRig();
    const row = {
      time: "10:00",
      user: "Lan",
      title: "Thử giảm giá",
      typeLabel: "Giảm giá",
      deniedLabel: "Bị từ chối",
      failedLabel: "Không thành",
      newLabel: "Mới",
      failed: false,
      isNew: false,
      seen: true,
      onTap: () => {},
      semanticLabel: "10:00, Lan",
      testId: "row",
    };
    const view = rig.render(<OwnerActivityRow {...row} denied />, { textScale: 1.6 });
    // The match is case-sensitive: the title holds "giảm giá" in lower case, so only the type
    // label could supply "Giảm giá".
    expect(rig.byTestId("row")).not.toHaveTextContent("Giảm giá");
    expect(rig.byTestId("row").className).toContain("activity-row-stacked");
    // Removes the first row, as both rows carry the same test id and the next lookup must find
    // just one.
    view.unmount();
    rig.render(<OwnerActivityRow {...row} denied={false} />);
    expect(rig.byTestId("row")).toHaveTextContent("Giảm giá");
    expect(rig.byTestId("row").className).not.toContain("activity-row-stacked");
  });
});

// Initials are the upper-cased first characters of the first two words, so "nguyễn văn an" gives
// NV and the third word is ignored. Blank input gives an empty string.
describe("initials", () => {
  it.each([
    ["three words", "nguyễn văn an", "NV"],
    ["a word and a number", "Bàn 2", "B2"],
    ["one word", "lan", "L"],
    ["blanks only", "   ", ""],
    ["a number alone", "42", "4"],
    ["runs of white space", "  Quản   lý  Hà ", "QL"],
    ["a letter outside the basic plane", "𝒜nna bé", "𝒜B"],
  ])("of %s", (_name, name, expected) => {
    // The last case starts with a character stored as two UTF-16 units; taking the first unit by
    // index would cut it in half.
    expect(initials(name)).toBe(expected);
  });
});
