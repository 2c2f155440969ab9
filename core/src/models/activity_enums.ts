/*
 * Defines two closed sets of named constants for audit entries, one for the area touched and one
 * for the outcome. Both classes build their members as static fields, gather them in a frozen list
 * and search that list by name, so a lookup returns a shared instance that can be compared with
 * ===. Reading is lenient: a name missing from the list becomes the unknown member instead of
 * failing the record around it.
 */
import { EnumMember, findByName } from "./wire_enum";

/** The area of an audit entry; the log's filters use text keys "owner.log.kind." + name. */
export class ActivityKind extends EnumMember {
  /**
   * Exists for the type checker alone and emits no field; a private member makes the class
   * nominal, so an ActivityResult cannot be passed where an ActivityKind is expected.
   */
  declare private readonly brand: "ActivityKind";
  static readonly order = new ActivityKind("order");
  static readonly pay = new ActivityKind("pay");
  static readonly manage = new ActivityKind("manage");
  static readonly station = new ActivityKind("station");
  static readonly menu = new ActivityKind("menu");
  static readonly setup = new ActivityKind("setup");
  static readonly staff = new ActivityKind("staff");
  static readonly session = new ActivityKind("session");
  static readonly privacyRequest = new ActivityKind("privacyRequest");
  static readonly unknown = new ActivityKind("unknown");
  /**
   * Must stay below the members: static fields initialise from top to bottom, so a list placed
   * higher would collect undefined.
   */
  static readonly values: readonly ActivityKind[] = Object.freeze([
    ActivityKind.order,
    ActivityKind.pay,
    ActivityKind.manage,
    ActivityKind.station,
    ActivityKind.menu,
    ActivityKind.setup,
    ActivityKind.staff,
    ActivityKind.session,
    ActivityKind.privacyRequest,
    ActivityKind.unknown,
  ]);

  protected get enumName(): string {
    return "ActivityKind";
  }

  /** The member of that name; unknown for anything else, never an error. */
  static fromValue(value: unknown): ActivityKind {
    return findByName(ActivityKind.values, value, ActivityKind.unknown);
  }
}

/** How an audited attempt ended. */
export class ActivityResult extends EnumMember {
  declare private readonly brand: "ActivityResult";
  static readonly ok = new ActivityResult("ok");
  static readonly denied = new ActivityResult("denied");
  static readonly failed = new ActivityResult("failed");
  static readonly invalid = new ActivityResult("invalid");
  static readonly error = new ActivityResult("error");
  static readonly unknown = new ActivityResult("unknown");
  static readonly values: readonly ActivityResult[] = Object.freeze([
    ActivityResult.ok,
    ActivityResult.denied,
    ActivityResult.failed,
    ActivityResult.invalid,
    ActivityResult.error,
    ActivityResult.unknown,
  ]);

  protected get enumName(): string {
    return "ActivityResult";
  }

  /** The member of that name; unknown for anything else, never an error. */
  static fromValue(value: unknown): ActivityResult {
    // "denied" gives ActivityResult.denied, while a missing value gives unknown, the same member
    // that the text "unknown" gives.
    return findByName(ActivityResult.values, value, ActivityResult.unknown);
  }
}
