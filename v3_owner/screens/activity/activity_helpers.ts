import { Activity, ActivityKind, Copy, describeActivity, type Device, type Member } from "@kitora/core";

const PLACEHOLDER = /\{[^{}]+\}/;

/** The device's own name when it has one that is not blank (kept as stored), else its platform's. */
export function deviceDisplayName(device: Device): string {
  if (device.deviceName !== undefined && device.deviceName.trim() !== "") return device.deviceName;
  const key = `owner.devices.platform.${device.platform}`;
  return Copy.has(key) ? Copy.t(key) : device.platform;
}

/**
 * The title of the member's last action as the log words it; none without a
 * last action or for one the log does not show. A generic title gives way to
 * the action's own text when the table holds one that needs no values.
 */
export function latestActivityTitle(member: Member): string | undefined {
  const last = member.lastActivity;
  if (last === undefined) return undefined;
  const entry = new Activity({
    id: "",
    uid: member.id,
    displayName: member.displayName,
    action: last.action,
    at: last.at,
    label: last.label,
    result: last.result,
    kind: ActivityKind.unknown,
    sensitive: false,
    passwordReset: false,
    hidden: false,
    items: [],
    itemsMore: 0,
  });
  const text = describeActivity(entry);
  if (text.isQuiet) return undefined;
  if (text.title !== Copy.t("owner.log.action.unknown")) return text.title;
  const own = `owner.log.action.${last.action}`;
  if (Copy.has(own) && !PLACEHOLDER.test(Copy.t(own))) return Copy.t(own);
  return text.title;
}
