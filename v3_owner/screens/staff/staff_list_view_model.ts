import { Role, businessDate, clockTime, t, type Member, type WorkingRow } from "@kitora/core";
import { deviceDisplayName } from "../activity/activity_helpers";
import { staffRole } from "./staff_common";

/** The second line of a row: a presence (active list), a hiding day (archived list), or none. */
export type StaffRowStatus =
  | { readonly kind: "presence"; readonly text: string; readonly active: boolean; readonly locked: boolean }
  | { readonly kind: "hidden"; readonly text: string; readonly dated: boolean };

export interface StaffRowData {
  readonly member: Member;
  /** The role pill: "Trạm" for any station, else the role's label. */
  readonly pill: string;
  /** None: the row shows the user name. */
  readonly status: StaffRowStatus | null;
}

export interface StaffSection {
  /** "staff-section-" + role wire, "stations", "disabled" or "hidden". */
  readonly key: string;
  readonly title: string;
  readonly rows: readonly StaffRowData[];
}

export interface StaffListView {
  readonly sections: readonly StaffSection[];
  /** Archived members of the whole list, disabled or not. */
  readonly archivedCount: number;
  /** The list holds no member at all. */
  readonly empty: boolean;
}

const ROLE_ORDER: readonly Role[] = [Role.owner, Role.manager, Role.staff, Role.station];

/** "Đã ẩn dd/MM" with the day of hiding in UTC+7. */
export function hiddenOnText(member: Member): StaffRowStatus {
  const at = member.archivedAt;
  if (at === undefined) return { kind: "hidden", text: t("owner.staff.archive.hidden"), dated: false };
  const [, month, day] = businessDate(at).split("-");
  return {
    kind: "hidden",
    text: t("owner.staff.archive.hiddenOn", { date: `${day}/${month}` }),
    dated: true,
  };
}

/**
 * The presence of a member of the active list from their most recently seen
 * device: active on it while online, else locked, else the last-seen time,
 * else nothing.
 */
export function presenceOf(
  member: Member,
  device: WorkingRow | undefined,
  offline: boolean,
): StaffRowStatus | null {
  const locked = member.disabled;
  if (device !== undefined && device.active && !offline) {
    return {
      kind: "presence",
      text: t("owner.working.activeOn", { device: deviceDisplayName(device.device) }),
      active: true,
      locked,
    };
  }
  if (locked) return { kind: "presence", text: t("owner.staff.status.locked"), active: false, locked };
  if (device !== undefined) {
    return {
      kind: "presence",
      text: t("owner.working.lastSeen", { time: clockTime(device.device.lastSeenAt) }),
      active: false,
      locked,
    };
  }
  return null;
}

/**
 * The staff list's sections from one members list (archived members
 * included) and the working rows. Members keep the list's order (by uid)
 * with the disabled ones moved after the others; on the active list each
 * role has its section of members that are not disabled, and every disabled
 * member sits only under "Đã khoá".
 */
export const StaffListViewModel = {
  build(
    members: readonly Member[],
    working: readonly WorkingRow[],
    options: { archived: boolean; offline: boolean },
  ): StaffListView {
    const shown = members
      .filter((m) => m.archived === options.archived)
      .map((m, i) => ({ m, i }))
      .sort((a, b) => Number(a.m.disabled) - Number(b.m.disabled) || a.i - b.i)
      .map(({ m }) => m);
    const archivedCount = members.filter((m) => m.archived).length;
    // Working rows come newest first: the first row of a member is their latest device.
    const latest = new Map<string, WorkingRow>();
    for (const row of working) if (!latest.has(row.member.id)) latest.set(row.member.id, row);
    const rowOf = (member: Member): StaffRowData => ({
      member,
      pill: member.role === Role.station ? t("common.role.station") : staffRole(member.role, member.station),
      status: options.archived
        ? hiddenOnText(member)
        : presenceOf(member, latest.get(member.id), options.offline),
    });

    const sections: StaffSection[] = [];
    if (options.archived) {
      sections.push({
        key: "staff-section-hidden",
        title: t("owner.staff.archive.listTitle"),
        rows: shown.map(rowOf),
      });
      return { sections, archivedCount, empty: shown.length === 0 };
    }
    for (const role of ROLE_ORDER) {
      const rows = shown.filter((m) => m.role === role && !m.disabled).map(rowOf);
      if (rows.length === 0) continue;
      const station = role === Role.station;
      sections.push({
        key: `staff-section-${station ? "stations" : role.wire}`,
        title: station ? t("owner.staff.section.stations") : staffRole(role),
        rows,
      });
    }
    const disabled = shown.filter((m) => m.disabled).map(rowOf);
    if (disabled.length > 0)
      sections.push({ key: "staff-section-disabled", title: t("owner.staff.status.locked"), rows: disabled });
    return { sections, archivedCount, empty: members.length === 0 };
  },
};
