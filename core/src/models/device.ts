import type { Instant } from "../time/instant";
import type { RecordFields } from "./record_fields";
import { RecordReader, readBool, readDate, readOptString, readString } from "./record_reader";

/** One installation of an app of the shop; the document id is the device id it registered with. */
export class Device {
  declare readonly id: string;
  /** The user signed in on it. */
  declare readonly uid: string;
  /** "android" or "ios", as the device registered itself. */
  declare readonly platform: string;
  declare readonly deviceName: string | undefined;
  declare readonly lastSeenAt: Instant;
  declare readonly revoked: boolean;
  declare readonly signedIn: boolean;

  constructor(fields: RecordFields<Device>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Device {
    const r = RecordReader.of("Device", map);
    const uid = r.field("uid", readString);
    const platform = r.field("platform", readString);
    const deviceName = r.field("deviceName", readOptString);
    r.field("fcmToken", readOptString);
    const lastSeenAt = r.field("lastSeenAt", readDate);
    const revoked = r.field("revoked", readBool);
    const signedIn = r.get("signedIn") === true;
    return new Device({ id, uid, platform, deviceName, lastSeenAt, revoked, signedIn });
  }
}
