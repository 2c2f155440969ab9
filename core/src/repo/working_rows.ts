import type { Device } from "../models/device";
import type { Member } from "../models/member";
import type { Instant } from "../time/instant";
import { WorkingRow } from "./repo_records";

const ACTIVE_MICROS = 15 * 60 * 1_000_000;

/**
 * The devices signed in and not revoked whose user is a member not
 * archived, each active when seen less than 15 minutes before `now`;
 * latest seen first.
 */
export function workingRows(
  devices: readonly Device[],
  members: readonly Member[],
  now: Instant,
): readonly WorkingRow[] {
  const byUid = new Map<string, Member>();
  for (const member of members) if (!member.archived) byUid.set(member.id, member);
  const rows: WorkingRow[] = [];
  for (const device of devices) {
    const member = byUid.get(device.uid);
    if (!device.signedIn || device.revoked || !member) continue;
    rows.push(new WorkingRow(device, member, now.microsSince(device.lastSeenAt) < ACTIVE_MICROS));
  }
  rows.sort((a, b) => b.device.lastSeenAt.micros - a.device.lastSeenAt.micros);
  return Object.freeze(rows);
}
