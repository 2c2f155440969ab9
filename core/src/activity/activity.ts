/*
 * Turns raw audit log documents into immutable records. Activity.fromMap reads each key through
 * small type-checking helpers, replaces what it cannot use with a default, and builds nested items
 * and the target with their own fromMap. The constructors then copy the fields in and freeze the
 * result, so a record can be shared without copying. Defaults fall into two groups: fields that
 * need a value get "", 0, false, unknown or the epoch, while optional ones stay undefined.
 */
import { Perm } from "../models/perms";
import { PaymentMethod, Station } from "../models/enums";
import type { RecordFields } from "../models/record_fields";
import {
  type DocMap,
  frozenValue,
  instantOrUndefined,
  intOrUndefined,
  isMap,
  valueAt,
} from "../models/record_reader";
import { Instant } from "../time/instant";
import { ActivityKind, ActivityResult } from "../models/activity_enums";

/**
 * Stands in for a missing or unreadable time, so such entries sort before any entry dated after
 * 1970.
 */
const EPOCH = Instant.fromMicros(0);

/**
 * Checks without converting: the number 3 gives undefined, not "3".
 */
function str(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Keeps three states apart: true, false and undefined for anything that is not a boolean,
 * including 1 and "true".
 */
function bool(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/**
 * Lets the readers treat garbage such as null or a string as a document in which every field is
 * missing.
 */
function mapOrEmpty(value: unknown): DocMap {
  return isMap(value) ? value : {};
}

/** The point in time of a document timestamp or an instant; undefined for anything else. */
export function activityDate(value: unknown): Instant | undefined {
  return instantOrUndefined(value);
}

/** One item named by an audit entry. */
export class ActivityItem {
  /**
   * With declare the field exists only as a type. The value arrives through Object.assign, which
   * the compiler does not recognise as initialisation.
   */
  declare readonly name: string;
  declare readonly qty: number;

  constructor(fields: RecordFields<ActivityItem>) {
    // Assign first, freeze second: assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Never fails: a name that is not a string reads "", a qty that is not a number reads 0. */
  static fromMap(map: unknown): ActivityItem {
    const m = mapOrEmpty(map);
    return new ActivityItem({
      name: str(valueAt(m, "name")) ?? "",
      qty: intOrUndefined(valueAt(m, "qty")) ?? 0,
    });
  }
}

/** The thing an audit entry acted on. */
export class ActivityTarget {
  /** For example "table". */
  declare readonly type: string;
  declare readonly name: string | undefined;
  declare readonly platform: string | undefined;

  constructor(fields: RecordFields<ActivityTarget>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): ActivityTarget {
    const m = mapOrEmpty(map);
    return new ActivityTarget({
      type: str(valueAt(m, "type")) ?? "",
      name: str(valueAt(m, "name")),
      platform: str(valueAt(m, "platform")),
    });
  }
}

/**
 * One entry of the shop's audit log, including denied and failed attempts.
 * Entries are written by several app versions, so every field is read
 * tolerantly: a value of the wrong kind gives the field's default and reading
 * never fails.
 */
export class Activity {
  declare readonly id: string;
  declare readonly uid: string;
  declare readonly displayName: string;
  declare readonly action: string;
  /**
   * The epoch when the document holds no usable time.
   */
  declare readonly at: Instant;
  declare readonly deviceId: string | undefined;
  declare readonly label: string | undefined;
  declare readonly fromLabel: string | undefined;
  declare readonly toLabel: string | undefined;
  /** A correction reason's wire string. */
  declare readonly reason: string | undefined;
  /**
   * Left undefined when the action is "privacy.request", even if the document has a text, so free
   * text from such a request does not get past this class.
   */
  declare readonly reasonText: string | undefined;
  declare readonly orderId: string | undefined;
  declare readonly errorCode: string | undefined;
  /** A business date. */
  declare readonly date: string | undefined;
  /** A device's name. */
  declare readonly device: string | undefined;
  declare readonly platform: string | undefined;
  /**
   * Other wire values, such as "export", read as undefined.
   */
  declare readonly privacyKind: "access" | "delete" | undefined;
  /**
   * True only for a literal true; a missing or malformed value reads false. The same goes for
   * hidden.
   */
  declare readonly sensitive: boolean;
  /**
   * Also true when the flag is found inside after instead of at the top level.
   */
  declare readonly passwordReset: boolean;
  declare readonly hidden: boolean;
  /**
   * Undefined means that the entry does not say, which is different from false. The next three
   * fields work the same way.
   */
  declare readonly removed: boolean | undefined;
  declare readonly remove: boolean | undefined;
  declare readonly billing: boolean | undefined;
  declare readonly ok: boolean | undefined;
  declare readonly kind: ActivityKind;
  declare readonly result: ActivityResult;
  /**
   * Elements of the raw list that are not maps are left out; a value that is not a list gives an
   * empty array.
   */
  declare readonly items: readonly ActivityItem[];
  /**
   * How many further items the entry had beyond those in items; 0 when unknown.
   */
  declare readonly itemsMore: number;
  /**
   * Whole number with any fraction cut off, so 125000.7 reads 125000.
   */
  declare readonly amount: number | undefined;
  declare readonly newQty: number | undefined;
  declare readonly method: PaymentMethod | undefined;
  declare readonly perm: Perm | undefined;
  declare readonly target: ActivityTarget | undefined;
  /** The changed document's values before, as read (a frozen copy). */
  declare readonly before: unknown;
  declare readonly after: unknown;
  declare readonly station: Station | undefined;

  constructor(fields: RecordFields<Activity>) {
    // The later source wins, so these three replace the caller's values. The items are copied
    // before freezing, because freezing the caller's own array would lock it for the caller too.
    Object.assign(this, fields, {
      items: Object.freeze(fields.items.slice()),
      before: frozenValue(fields.before),
      after: frozenValue(fields.after),
    });
    Object.freeze(this);
  }

  /**
   * The id comes from the caller and not from the map. Any value is accepted as the map; one that
   * is not a map yields an entry made of defaults.
   */
  static fromMap(id: string, map: unknown): Activity {
    const m = mapOrEmpty(map);
    const get = (key: string): unknown => valueAt(m, key);
    const action = str(get("action")) ?? "";
    // These values are fetched once up front because the literal below uses each of them more than
    // once, in checks and as results.
    const privacyKind = get("privacyKind");
    const after = get("after");
    const items = get("items");
    // The enum readers come in two styles: kind and result fall back to an unknown member, while
    // method, perm and station become undefined for a wire value they do not recognise.
    return new Activity({
      id,
      uid: str(get("uid")) ?? "",
      displayName: str(get("displayName")) ?? "",
      action,
      at: activityDate(get("at")) ?? EPOCH,
      deviceId: str(get("deviceId")),
      label: str(get("label")),
      fromLabel: str(get("fromLabel")),
      toLabel: str(get("toLabel")),
      reason: str(get("reason")),
      reasonText: action === "privacy.request" ? undefined : str(get("reasonText")),
      orderId: str(get("orderId")),
      errorCode: str(get("errorCode")),
      date: str(get("date")),
      device: str(get("device")),
      platform: str(get("platform")),
      privacyKind: privacyKind === "access" || privacyKind === "delete" ? privacyKind : undefined,
      sensitive: get("sensitive") === true,
      passwordReset:
        get("passwordReset") === true || (isMap(after) && valueAt(after, "passwordReset") === true),
      hidden: get("hidden") === true,
      removed: bool(get("removed")),
      remove: bool(get("remove")),
      billing: bool(get("billing")),
      ok: bool(get("ok")),
      kind: ActivityKind.fromValue(get("kind")),
      result: ActivityResult.fromValue(get("result")),
      items: Array.isArray(items)
        ? (items as unknown[]).filter(isMap).map((e) => ActivityItem.fromMap(e))
        : [],
      itemsMore: intOrUndefined(get("itemsMore")) ?? 0,
      amount: intOrUndefined(get("amount")),
      newQty: intOrUndefined(get("newQty")),
      method: PaymentMethod.tryFromValue(get("method")),
      perm: Perm.tryFromValue(get("perm")),
      target: isMap(get("target")) ? ActivityTarget.fromMap(get("target")) : undefined,
      before: get("before"),
      after,
      station: Station.tryFromValue(get("station")),
    });
  }
}
