/*
 * Checks how a flat members list and the working rows become the staff list's sections, pills and
 * second lines. Members and devices are built from plain maps by small helpers, with device ages
 * counted back from one fixed instant so that the expected clock times stay constant. The cases
 * cover the active list, the archived list, the empty state and the day shown for a hiding.
 */
import { describe, expect, it } from "vitest";
import { Device, Instant, Member, Timestamp, WorkingRow, type DocData } from "@kitora/core";
import { StaffListViewModel, hiddenOnText } from "./staff_list_view_model";

/**
 * Fields in `over` win because they are spread last. Without them the member is a staff account
 * that is neither disabled nor archived, with the uid in capitals as display name.
 */
const member = (uid: string, over: DocData = {}) =>
  Member.fromMap(uid, {
    username: uid,
    displayName: uid.toUpperCase(),
    role: "staff",
    disabled: false,
    ...over,
  });

/**
 * Date.UTC gives milliseconds, hence the factor 1000 for microseconds. 05:00 UTC is 12:00 in
 * UTC+7, so a device seen 10 minutes earlier reads 11:50.
 */
const NOW = Instant.fromMicros(Date.UTC(2026, 0, 31, 5, 0) * 1000);
function seen(m: Member, minutesAgo: number, name = "Pixel 8"): WorkingRow {
  const at = NOW.plusSeconds(-minutesAgo * 60);
  const device = Device.fromMap(`d-${m.id}-${minutesAgo}`, {
    uid: m.id,
    platform: "android",
    deviceName: name,
    lastSeenAt: Timestamp.fromMillis(at.micros / 1000),
    revoked: false,
    signedIn: true,
  });
  // The row is told whether it is active rather than working it out from a clock: 10 minutes gives
  // true, 20 gives false.
  return new WorkingRow(device, m, minutesAgo < 15);
}

const keys = (view: ReturnType<typeof StaffListViewModel.build>) =>
  view.sections.map((s) => [s.key, s.title, s.rows.map((r) => r.member.id)]);

describe("StaffListViewModel", () => {
  it("groups by role in order, moves the disabled to «Đã khoá» only, stations under «Máy bếp/bar»", () => {
    const members = [
      member("a", { role: "manager", disabled: true }),
      member("b", { role: "station", station: "bar" }),
      member("c", { role: "staff", disabled: true }),
      member("d", { role: "owner" }),
      member("e", { role: "manager" }),
      member("f", { role: "staff" }),
      member("g", { archived: true }),
    ];
    // The input order deliberately differs from the section order, so the result proves that
    // sections follow the role order. "g" is archived: it appears in no section but still makes
    // the archived count 1.
    const view = StaffListViewModel.build(members, [], { archived: false, offline: false });
    expect(keys(view)).toEqual([
      ["staff-section-owner", "Chủ quán", ["d"]],
      ["staff-section-manager", "Quản lý", ["e"]],
      ["staff-section-staff", "Nhân viên", ["f"]],
      ["staff-section-stations", "Máy bếp/bar", ["b"]],
      ["staff-section-disabled", "Đã khoá", ["a", "c"]],
    ]);
    expect(view.sections[3]!.rows[0]!.pill).toBe("Trạm");
    expect(view.sections[1]!.rows[0]!.pill).toBe("Quản lý");
    expect([view.archivedCount, view.empty]).toEqual([1, false]);
  });

  it("lists archived members, not disabled first, and counts every archived one", () => {
    const members = [
      member("a", { archived: true, disabled: true }),
      member("b", { archived: true }),
      member("c", {
        archived: true,
        disabled: true,
        archivedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 31, 23, 30)),
      }),
      member("d"),
    ];
    // "a" and "b" have no hiding time, so their text carries no date. "c" was hidden at 23:30 UTC
    // on 31 January, which is 06:30 on 1 February in UTC+7, hence 01/02.
    const view = StaffListViewModel.build(members, [], { archived: true, offline: false });
    expect(keys(view)).toEqual([["staff-section-hidden", "Tài khoản đã ẩn", ["b", "a", "c"]]]);
    expect(view.sections[0]!.rows.map((r) => r.status?.text)).toEqual(["Đã ẩn", "Đã ẩn", "Đã ẩn 01/02"]);
    expect(StaffListViewModel.build(members, [], { archived: false, offline: false }).archivedCount).toBe(3);
  });

  it("shows the empty state only for a list without any member", () => {
    expect(StaffListViewModel.build([], [], { archived: false, offline: false }).empty).toBe(true);
    const onlyOwner = StaffListViewModel.build([member("o", { role: "owner" })], [], {
      archived: false,
      offline: false,
    });
    expect([onlyOwner.empty, onlyOwner.sections.map((s) => s.key)]).toEqual([false, ["staff-section-owner"]]);
  });

  it.each<[string, DocData, number | null, boolean, [string, boolean, boolean] | null]>([
    ["seen 10 minutes ago, online", {}, 10, false, ["Đang hoạt động · Máy Lan", true, false]],
    ["seen 10 minutes ago, offline", {}, 10, true, ["Lần cuối 11:50", false, false]],
    ["seen 20 minutes ago, online", {}, 20, false, ["Lần cuối 11:40", false, false]],
    [
      "disabled with an active device, online",
      { disabled: true },
      10,
      false,
      ["Đang hoạt động · Máy Lan", true, true],
    ],
    ["disabled with an active device, offline", { disabled: true }, 10, true, ["Đã khoá", false, true]],
    ["without a device", {}, null, false, null],
  ])("a member %s", (_name, over, minutesAgo, offline, expected) => {
    const m = member("lan", over);
    // The newer row comes first, as the view model expects; the 300-minute-old "Máy cũ" must never
    // reach the text.
    const working = minutesAgo === null ? [] : [seen(m, minutesAgo, "Máy Lan"), seen(m, 300, "Máy cũ")];
    const view = StaffListViewModel.build([m], working, { archived: false, offline });
    // A single member gives exactly one section with one row, whether it lands under its role or
    // under the disabled ones, so index 0 works for each case.
    const status = view.sections[0]!.rows[0]!.status;
    expect(
      status === null
        ? null
        : status.kind === "presence"
          ? [status.text, status.active, status.locked]
          : status,
    ).toEqual(expected);
  });

  // The two times lie on either side of midnight in UTC+7: 23:30 UTC is 06:30 the next day, while
  // 16:59 UTC is still 23:59 on the 31st.
  it("dates a hiding by its day in UTC+7", () => {
    const at = (iso: string) =>
      member("x", { archived: true, archivedAt: Timestamp.fromMillis(Date.parse(iso)) });
    expect(hiddenOnText(at("2026-01-31T23:30:00Z")).text).toBe("Đã ẩn 01/02");
    expect(hiddenOnText(at("2026-01-31T16:59:00Z")).text).toBe("Đã ẩn 31/01");
  });
});
