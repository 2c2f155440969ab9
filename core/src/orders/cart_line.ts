import { isPlainMap } from "../base/plain_map";
import { FormatError, Station } from "../models/index";
import { capNote } from "./cap_note";

export interface CartLineFields {
  itemId: string;
  name: string;
  price: number;
  qty: number;
  note: string;
  lineId?: string | undefined;
  key?: string | undefined;
  comboOf?: string | undefined;
  comboDrinks?: number | undefined;
  station: Station;
  soldOut: boolean;
}

/** One immutable line of a cart; an edit replaces the line with a changed copy. */
export class CartLineData {
  readonly itemId: string;
  readonly name: string;
  readonly price: number;
  readonly qty: number;
  readonly note: string;
  readonly lineId: string | undefined;
  readonly key: string | undefined;
  readonly comboOf: string | undefined;
  readonly comboDrinks: number | undefined;
  readonly station: Station;
  readonly soldOut: boolean;

  constructor(fields: CartLineFields) {
    this.itemId = fields.itemId;
    this.name = fields.name;
    this.price = fields.price;
    this.qty = fields.qty;
    this.note = fields.note;
    this.lineId = fields.lineId ?? undefined;
    this.key = fields.key ?? undefined;
    this.comboOf = fields.comboOf ?? undefined;
    this.comboDrinks = fields.comboDrinks ?? undefined;
    this.station = fields.station;
    this.soldOut = fields.soldOut;
    Object.freeze(this);
  }

  /** Arguments left out keep their value, so `key` cannot be cleared here; `clearLineId` drops `lineId`. */
  copyWith(changes: { qty?: number; note?: string; key?: string; clearLineId?: boolean }): CartLineData {
    return new CartLineData({
      ...this.fields(),
      qty: changes.qty ?? this.qty,
      note: changes.note ?? this.note,
      key: changes.key ?? this.key,
      lineId: changes.clearLineId ? undefined : this.lineId,
    });
  }

  fields(): CartLineFields {
    return {
      itemId: this.itemId,
      name: this.name,
      price: this.price,
      qty: this.qty,
      note: this.note,
      lineId: this.lineId,
      key: this.key,
      comboOf: this.comboOf,
      comboDrinks: this.comboDrinks,
      station: this.station,
      soldOut: this.soldOut,
    };
  }

  /**
   * Reads one stored line. A line outside the cart's bounds (qty 1 to 99,
   * price 0 or more, item id and name not blank) is refused like a malformed
   * one; a stored note is capped again.
   */
  static fromMap(value: unknown): CartLineData {
    if (!isPlainMap(value)) throw new FormatError("Invalid persisted cart line");
    const itemId = requiredString(value, "itemId");
    const name = requiredString(value, "name");
    const price = requiredInt(value, "price");
    const qty = requiredInt(value, "qty");
    const station = Station.fromValue(value.station);
    const note = capNote(optionalString(value, "note") ?? "");
    const soldOut = value.soldOut;
    if (soldOut !== null && soldOut !== undefined && typeof soldOut !== "boolean") {
      throw new FormatError("soldOut: not a boolean");
    }
    const line = new CartLineData({
      itemId,
      name,
      price,
      qty,
      note,
      station,
      soldOut: soldOut === true,
      lineId: optionalString(value, "lineId"),
      key: optionalString(value, "key"),
      comboOf: optionalString(value, "comboOf"),
      comboDrinks: optionalInt(value, "comboDrinks"),
    });
    if (qty < 1 || qty > 99 || price < 0 || itemId.trim() === "" || name.trim() === "") {
      throw new FormatError("Invalid persisted cart line");
    }
    return line;
  }

  /** The stored line object: every key, in the file's order. */
  toMap(): Record<string, unknown> {
    return {
      itemId: this.itemId,
      lineId: this.lineId ?? null,
      key: this.key ?? null,
      comboOf: this.comboOf ?? null,
      comboDrinks: this.comboDrinks ?? null,
      name: this.name,
      price: this.price,
      station: this.station.wire,
      qty: this.qty,
      note: this.note,
      soldOut: this.soldOut,
    };
  }

  /** A line without an order line, a combo key or a combo: the kind that more units simply add to. */
  get isPlain(): boolean {
    return this.lineId === undefined && this.key === undefined && this.comboOf === undefined;
  }

  /** Same item, note, order line, combo key and combo: the identity under which lines merge. */
  isSameLine(other: CartLineData): boolean {
    return matchesLine(this, other.itemId, other.note, other.lineId, other.key, other.comboOf);
  }
}

export function matchesLine(
  line: CartLineData,
  itemId: string,
  note: string,
  lineId: string | undefined,
  key: string | undefined,
  comboOf: string | undefined,
): boolean {
  return (
    line.itemId === itemId &&
    line.note === note &&
    line.lineId === lineId &&
    line.key === key &&
    line.comboOf === comboOf
  );
}

function requiredString(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new FormatError(`${key}: not a string`);
  return v;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new FormatError(`${key}: not an integer`);
  return v;
}

export function optionalString(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "string") throw new FormatError(`${key}: not a string`);
  return v;
}

export function optionalInt(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new FormatError(`${key}: not an integer`);
  return v;
}
