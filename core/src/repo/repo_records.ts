import type { Activity } from "../activity/activity";
import type { Device } from "../models/device";
import type { Member } from "../models/member";
import type { Restaurant } from "../models/restaurant";
import type { Instant } from "../time/instant";

/** One copy of the restaurant with whether the server has confirmed it. */
export class RestaurantSnapshot {
  constructor(
    readonly restaurant: Restaurant,
    /** From the local cache, or holding writes the server has not confirmed. */
    readonly unconfirmed: boolean,
    /** The device time at which this stream last delivered a confirmed copy; none before the first. */
    readonly lastConfirmedAt: Instant | undefined,
  ) {
    Object.freeze(this);
  }
}

/** At most 50 audit entries, newest first. */
export class ActivityPage {
  readonly entries: readonly Activity[];

  constructor(
    entries: readonly Activity[],
    /** At least one further entry matched. */
    readonly hasMore: boolean,
  ) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }
}

/** A device in use by a member, and whether it was seen in the last 15 minutes. */
export class WorkingRow {
  constructor(
    readonly device: Device,
    readonly member: Member,
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }
}
