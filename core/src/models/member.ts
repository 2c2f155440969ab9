/*
 * Builds frozen account records, with their latest audited action, from stored maps.
 * Member.fromMap mixes two policies: permissions, archive state and the activity's result are read
 * leniently, while identity, role, station and the locked flag must be well formed or the read
 * fails. The nested activity has its own reader, and the permission flags are wrapped in a view
 * without setters before the record is frozen.
 */
import { ActivityResult } from "./activity_enums";
import { type PermFlags, Role, parsePerms } from "./perms";
import type { Instant } from "../time/instant";
import { Station } from "./enums";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  instantOrUndefined,
  isMap,
  readBool,
  readDate,
  readOptDate,
  readOptInt,
  readOptMap,
  readOptString,
  readString,
} from "./record_reader";

/** A member's latest audited action. */
export class LastActivity {
  declare readonly at: Instant;
  declare readonly action: string;
  declare readonly label: string | undefined;
  declare readonly result: ActivityResult;

  constructor(fields: RecordFields<LastActivity>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): LastActivity {
    const r = RecordReader.of("LastActivity", map);
    const at = r.direct("at", readDate);
    const action = r.direct("action", (v) => readOptString(v) ?? "");
    const label = r.direct("label", readOptString);
    // Fetched raw and mapped leniently, so an unfamiliar result becomes unknown and does not make
    // the whole member unreadable.
    const result = ActivityResult.fromValue(r.get("result"));
    return new LastActivity({ at, action, label, result });
  }
}

/** One account of the shop; the document id is the account's user id. */
export class Member {
  declare readonly id: string;
  /** The sign-in name. */
  declare readonly username: string;
  declare readonly displayName: string;
  declare readonly role: Role;
  /** The station of a station account. */
  declare readonly station: Station | undefined;
  /** The account is locked. */
  declare readonly disabled: boolean;
  declare readonly createdAt: Instant | undefined;
  declare readonly archivedAt: Instant | undefined;
  /** Stored permission flags; a permission without an entry follows the role's default. */
  declare readonly perms: PermFlags | undefined;
  declare readonly archived: boolean;
  declare readonly lastActivity: LastActivity | undefined;

  constructor(fields: RecordFields<Member>) {
    Object.assign(this, fields, {
      perms: fields.perms === undefined ? undefined : frozenFlags(fields.perms),
    });
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Member {
    const r = RecordReader.of("Member", map);
    const perms = parsePerms(r.get("perms"));
    // Strict comparison: a missing value, 1 or "true" all count as not archived.
    const archived = r.get("archived") === true;
    const archivedAt = instantOrUndefined(r.get("archivedAt"));
    // Anything but a map is treated as no activity, yet a map with a malformed "at" still fails.
    const lastActivity = r.direct("lastActivity", (v) => (isMap(v) ? LastActivity.fromMap(v) : undefined));
    const createdAt = r.field("createdAt", readOptDate);
    // This result and the next are dropped on purpose; the calls only check that the stored values
    // have the right shape.
    r.field("tokensValidAfter", readOptInt);
    r.field("authSync", readOptMap);
    const username = r.field("username", readString);
    const displayName = r.field("displayName", readString);
    const role = r.field("role", Role.fromValue);
    // Null and undefined both mean no station, but an unrecognised station string raises a
    // FormatError.
    const station = r.field("station", (v) => (v == null ? undefined : Station.fromValue(v)));
    const disabled = r.field("disabled", readBool);
    return new Member({
      id,
      username,
      displayName,
      role,
      station,
      disabled,
      createdAt,
      archivedAt,
      perms,
      archived,
      lastActivity,
    });
  }
}

/** A read-only view of the flags: a Map whose setters are gone cannot be changed through the record. */
function frozenFlags(flags: PermFlags): PermFlags {
  // Object.freeze does not stop Map.set, so the entries live in a private copy reached only
  // through the closures below. Copying also cuts the record off from later changes to the
  // caller's map.
  const copy = new Map(flags);
  const view: PermFlags = {
    get size() {
      return copy.size;
    },
    get: (perm) => copy.get(perm),
    has: (perm) => copy.has(perm),
    // Passes the view as the callback's third argument; the native call would hand out the mutable
    // copy.
    forEach: (callback, thisArg) => copy.forEach((v, k) => callback.call(thisArg, v, k, view)),
    entries: () => copy.entries(),
    keys: () => copy.keys(),
    values: () => copy.values(),
    [Symbol.iterator]: () => copy[Symbol.iterator](),
  };
  return Object.freeze(view);
}
