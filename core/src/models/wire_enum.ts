import { FormatError } from "./format_error";
import { printValue } from "./print_value";

/**
 * A member of one of the closed lists of the system. Members are singletons,
 * so they compare with === and serve as map keys; printing one gives
 * "<Enum>.<member>".
 */
export abstract class EnumMember {
  readonly name: string;

  protected constructor(name: string) {
    this.name = name;
  }

  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** A member that travels as a wire string in documents and backend calls. */
export abstract class WireEnumMember extends EnumMember {
  readonly wire: string;

  protected constructor(name: string, wire: string) {
    super(name);
    this.wire = wire;
  }
}

/** The first member whose wire string equals the value; a value that is not a string never matches. */
export function findByWire<T extends WireEnumMember>(members: readonly T[], value: unknown): T | undefined {
  if (typeof value !== "string") return undefined;
  return members.find((member) => member.wire === value);
}

/** The member of the wire string, or the format error "Unknown <Enum>: <value>". */
export function fromWire<T extends WireEnumMember>(
  enumName: string,
  members: readonly T[],
  value: unknown,
): T {
  const member = findByWire(members, value);
  if (member === undefined) throw new FormatError(`Unknown ${enumName}: ${printValue(value)}`);
  return member;
}

/** The member whose name equals the value, else the fallback. */
export function findByName<T extends EnumMember>(members: readonly T[], value: unknown, fallback: T): T {
  if (typeof value !== "string") return fallback;
  return members.find((member) => member.name === value) ?? fallback;
}
