import { Role, type Member } from "@kitora/core";

/** What a counting row of the hub shows: nothing before the first list and while the stream is in error. */
export function hubCount<T>(
  snapshot: { hasData: boolean; data: readonly T[] | undefined; hasError: boolean },
  count?: (records: readonly T[]) => number,
): number | undefined {
  if (!snapshot.hasData || snapshot.hasError || snapshot.data === undefined) return undefined;
  return count ? count(snapshot.data) : snapshot.data.length;
}

/** The staff row's figure: staff and manager accounts that are neither archived nor disabled. */
export function activeStaffCount(members: readonly Member[]): number {
  return members.filter((m) => !m.archived && !m.disabled && m.role !== Role.owner && m.role !== Role.station)
    .length;
}
