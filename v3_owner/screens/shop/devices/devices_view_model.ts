import { Copy, Role, t, type Device, type Member } from "@kitora/core";

/** One listed device with the member signed in on it. */
export class DeviceRowData {
  constructor(
    readonly device: Device,
    /** The member whose uid is the device's, when there is one. */
    readonly member: Member | undefined,
    readonly isThisDevice: boolean,
  ) {
    Object.freeze(this);
  }

  /** A station's device is named by its station; others by their name, their platform, or as unnamed. */
  get label(): string {
    if (this.member?.role === Role.station) {
      const station = this.member.station?.wire ?? "kitchen";
      return `${t("common.role.station")} ${t(station === "bar" ? "common.station.bar" : "common.station.kitchen")}`;
    }
    const name = this.device.deviceName?.trim() ?? "";
    if (name !== "") return name;
    const platformKey = `owner.devices.platform.${this.device.platform}`;
    return Copy.has(platformKey) ? t(platformKey) : t("owner.devices.unknown");
  }
}

export const DevicesViewModel = Object.freeze({
  /**
   * The devices of staff and stations, most recently seen first: revoked
   * devices and every device of an owner (the signed-in one, or any member
   * whose role is owner) are left out; a device of an unknown uid is listed.
   */
  rows(
    devices: readonly Device[],
    members: readonly Member[],
    thisDeviceId: string,
    { ownerUid }: { ownerUid: string },
  ): DeviceRowData[] {
    const byUid = new Map(members.map((m) => [m.id, m]));
    return devices
      .filter((d) => !d.revoked && d.uid !== ownerUid && byUid.get(d.uid)?.role !== Role.owner)
      .sort((a, b) => b.lastSeenAt.micros - a.lastSeenAt.micros)
      .map((d) => new DeviceRowData(d, byUid.get(d.uid), d.id === thisDeviceId));
  },
});
