/*
 * Pins down the two figures behind the hub's rows by calling the view-model functions directly,
 * without rendering anything. The hubCount cases separate "nothing to show" (undefined) from a
 * real zero, and the activeStaffCount case mixes roles with account flags so that each exclusion
 * is exercised on its own member.
 */
import { Member, Role, Station } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { activeStaffCount, hubCount } from "./shop_hub_view_model";

/**
 * The id doubles as username and display name, and a station is set just for the station role.
 * Both flags default to false, so a member is active unless a test says otherwise.
 */
function member(id: string, role: Role, over: { disabled?: boolean; archived?: boolean } = {}): Member {
  return new Member({
    id,
    username: id,
    displayName: id,
    role,
    station: role === Role.station ? Station.kitchen : undefined,
    disabled: over.disabled ?? false,
    archived: over.archived ?? false,
    createdAt: undefined,
    archivedAt: undefined,
    perms: undefined,
    lastActivity: undefined,
  });
}

describe("hubCount", () => {
  // The last row still holds two records, yet expects undefined: an error outranks data that
  // arrived before it.
  it.each([
    ["before the first list", { hasData: false, data: undefined, hasError: false }, undefined],
    ["an empty list", { hasData: true, data: [], hasError: false }, 0],
    ["a list of three", { hasData: true, data: [1, 2, 3], hasError: false }, 3],
    ["a list followed by an error", { hasData: true, data: [1, 2], hasError: true }, undefined],
  ])("%s", (_name, snapshot, expected) => {
    expect(hubCount<number>(snapshot)).toBe(expected);
  });

  it("applies the row's count function to the list", () => {
    expect(
      hubCount(
        { hasData: true, data: [1, 2, 3, 4], hasError: false },
        (l) => l.filter((n) => n % 2 === 0).length,
      ),
    ).toBe(2);
  });
});

describe("activeStaffCount", () => {
  it("counts active staff and managers only", () => {
    // Owner and station drop out by role, the last two by their flags, which leaves "staff" and
    // "manager", hence 2.
    const members = [
      member("owner", Role.owner),
      member("kitchen", Role.station),
      member("staff", Role.staff),
      member("manager", Role.manager),
      member("disabled", Role.staff, { disabled: true }),
      member("archived", Role.manager, { archived: true }),
    ];
    expect(activeStaffCount(members)).toBe(2);
    expect(activeStaffCount([])).toBe(0);
  });
});
