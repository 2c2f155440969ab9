/*
 * Checks which devices the owner's list shows, their order and the label each row gets. Devices
 * and members are built through the real fromMap factories from fixture maps with a few fields
 * overridden, so each case states just the fields it depends on. The first suite runs the filter,
 * sort and member lookup together; the second builds single rows by hand to reach each label
 * branch.
 */
import { describe, expect, it } from "vitest";
import { Device, Member, Timestamp, clockTime, type DocData } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { DeviceRowData, DevicesViewModel } from "./devices_view_model";

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
const device = (id: string, over: DocData = {}) => Device.fromMap(id, fx.device(over));
const member = (uid: string, over: DocData = {}) => Member.fromMap(uid, fx.member(over));
const ids = (rows: readonly DeviceRowData[]) => rows.map((r) => r.device.id);

describe("DevicesViewModel.rows", () => {
  const members = [
    member("owner"),
    member("partner", { role: "owner" }),
    member("lan", { displayName: "Lan" }),
    member("old", { archived: true, displayName: "Cũ" }),
    member("bep", { role: "station", station: "kitchen" }),
  ];

  it("lists staff and station devices newest first, without owners' or revoked devices", () => {
    const rows = DevicesViewModel.rows(
      [
        device("morning", { uid: "lan", lastSeenAt: at("2026-12-27T02:05:00Z") }),
        device("evening", { uid: "bep", lastSeenAt: at("2026-12-27T10:40:00Z") }),
        device("mine", { uid: "owner" }),
        device("partner", { uid: "partner" }),
        device("gone", { uid: "lan", revoked: true }),
        device("stranger", { uid: "nobody", lastSeenAt: at("2026-12-20T00:00:00Z") }),
        device("archived", { uid: "old", signedIn: false, lastSeenAt: at("2026-12-01T00:00:00Z") }),
      ],
      members,
      "evening",
      { ownerUid: "owner" },
    );
    // "mine" falls to the uid equal to ownerUid, "partner" to its member's owner role and "gone"
    // to the revoked flag. "stranger" stays because a missing member has no role to exclude. The
    // rest sort by lastSeenAt: 10:40 and 02:05 on the 27th, then the 20th, then the 1st.
    expect(ids(rows)).toEqual(["evening", "morning", "stranger", "archived"]);
    expect(rows.map((r) => [r.member?.displayName, r.isThisDevice])).toEqual([
      [members[4]!.displayName, true],
      ["Lan", false],
      [undefined, false],
      ["Cũ", false],
    ]);
    // The stored 02:05 UTC is expected seven hours later on the clock.
    expect(clockTime(rows[1]!.device.lastSeenAt)).toBe("09:05");
  });
});

describe("DeviceRowData.label", () => {
  // Each row gives the case name, device overrides, member overrides and expected label. The
  // station role is tested before the device name, so "Máy bếp 1" is ignored. A name of two spaces
  // trims to empty and falls through to the platform; "web" has no copy key and ends at the
  // unnamed text.
  it.each([
    [
      "a kitchen station, even when named",
      { deviceName: "Máy bếp 1" },
      { role: "station", station: "kitchen" },
      "Trạm Bếp",
    ],
    ["a bar station", {}, { role: "station", station: "bar" }, "Trạm Quầy"],
    ["a station without a station", {}, { role: "station" }, "Trạm Bếp"],
    ["a named device, trimmed", { deviceName: "  Máy Lan " }, {}, "Máy Lan"],
    ["a blank name on android", { deviceName: "  " }, {}, "Android"],
    ["no name on ios", { platform: "ios" }, {}, "iOS"],
    ["an unknown platform", { platform: "web" }, {}, "Máy chưa đặt tên"],
  ])("names %s", (_case, deviceOver, memberOver, label) => {
    const row = new DeviceRowData(device("d", deviceOver), member("u1", memberOver), false);
    expect(row.label).toBe(label);
  });

  it("names a device of no known member by its own name", () => {
    expect(new DeviceRowData(device("d", { deviceName: "Pixel" }), undefined, false).label).toBe("Pixel");
  });
});
