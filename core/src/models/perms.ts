import { isMap, valueAt } from "./record_reader";
import { WireEnumMember, findByWire, fromWire } from "./wire_enum";

/** The role of an account; text keys "common.role." + wire. */
export class Role extends WireEnumMember {
  declare private readonly brand: "Role";
  static readonly staff = new Role("staff", "staff");
  static readonly manager = new Role("manager", "manager");
  static readonly owner = new Role("owner", "owner");
  static readonly station = new Role("station", "station");
  static readonly values: readonly Role[] = Object.freeze([
    Role.staff,
    Role.manager,
    Role.owner,
    Role.station,
  ]);

  protected get enumName(): string {
    return "Role";
  }

  static fromValue(value: unknown): Role {
    return fromWire("Role", Role.values, value);
  }

  static tryFromValue(value: unknown): Role | undefined {
    return findByWire(Role.values, value);
  }
}

/** One of the things a staff account may or may not do; `wire` is its id in member documents and requests. */
export class Perm extends WireEnumMember {
  declare private readonly brand: "Perm";
  static readonly changeTable = new Perm("changeTable", "order.changeTable");
  static readonly pay = new Perm("pay", "order.pay");
  static readonly reduce = new Perm("reduce", "order.reduce");
  static readonly cancel = new Perm("cancel", "order.cancel");
  static readonly discount = new Perm("discount", "order.discount");
  static readonly reopen = new Perm("reopen", "order.reopen");
  static readonly soldOut = new Perm("soldOut", "menu.soldOut");
  static readonly reportToday = new Perm("reportToday", "report.today");
  static readonly invoiceIssue = new Perm("invoiceIssue", "invoiceIssue");
  static readonly invoiceRetry = new Perm("invoiceRetry", "invoiceRetry");
  static readonly values: readonly Perm[] = Object.freeze([
    Perm.changeTable,
    Perm.pay,
    Perm.reduce,
    Perm.cancel,
    Perm.discount,
    Perm.reopen,
    Perm.soldOut,
    Perm.reportToday,
    Perm.invoiceIssue,
    Perm.invoiceRetry,
  ]);

  protected get enumName(): string {
    return "Perm";
  }

  /** The permission of a wire id, or undefined for anything else. */
  static tryFromValue(value: unknown): Perm | undefined {
    return findByWire(Perm.values, value);
  }
}

/** Permission flags of an account; a permission without an entry follows the role's default. */
export type PermFlags = ReadonlyMap<Perm, boolean>;

const ROLE_DEFAULTS = new Map<Role, (perm: Perm) => boolean>([
  [Role.owner, () => true],
  [Role.manager, (perm) => perm !== Perm.invoiceIssue && perm !== Perm.invoiceRetry],
  [Role.staff, (perm) => perm === Perm.changeTable || perm === Perm.pay],
  [Role.station, () => false],
]);

/** All ten permissions of the role, in permission order. */
export function defaultPerms(role: Role): PermFlags {
  const allowed = ROLE_DEFAULTS.get(role) ?? (() => false);
  return new Map(Perm.values.map((perm) => [perm, allowed(perm)]));
}

/**
 * Stored flags of a member document: undefined when the value is not a map;
 * otherwise the permissions whose wire id holds a boolean, in permission order.
 * Other keys and non-boolean values are ignored, so an empty map is valid.
 */
export function parsePerms(value: unknown): PermFlags | undefined {
  if (!isMap(value)) return undefined;
  const flags = new Map<Perm, boolean>();
  for (const perm of Perm.values) {
    const flag = valueAt(value, perm.wire);
    if (typeof flag === "boolean") flags.set(perm, flag);
  }
  return flags;
}

/** The flags as documents and requests carry them: wire id → boolean, in the flags' order. */
export function permMap(flags: PermFlags): Record<string, boolean> {
  return Object.fromEntries(Array.from(flags, ([perm, flag]) => [perm.wire, flag]));
}

/**
 * Whether an account of the role with the stored flags may do the thing: an
 * owner always, a station never, anyone else by the stored flag when there is
 * one, else by the role's default.
 */
export function can(role: Role, perms: PermFlags | undefined, perm: Perm): boolean {
  if (role === Role.owner) return true;
  if (role === Role.station) return false;
  const stored = perms?.get(perm);
  if (stored !== undefined) return stored;
  return defaultPerms(role).get(perm) ?? false;
}
