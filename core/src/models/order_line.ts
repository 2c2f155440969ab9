import type { Instant } from "../time/instant";
import { Station } from "./enums";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  frozenList,
  isMap,
  readDate,
  readInt,
  readOptInt,
  readOptString,
  readString,
} from "./record_reader";

/** One reduction of an order line: units taken off, why, by whom and when. */
export class LineVoid {
  declare readonly qty: number;
  /** A correction reason's wire string, read as a plain string. */
  declare readonly reason: string;
  declare readonly byName: string;
  declare readonly reasonText: string | undefined;
  declare readonly at: Instant;

  constructor(fields: RecordFields<LineVoid>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): LineVoid {
    const r = RecordReader.of("LineVoid", map);
    const qty = r.direct("qty", readInt);
    const reason = r.direct("reason", readString);
    const byName = r.direct("byName", readString);
    r.direct("byUid", readString);
    const reasonText = r.direct("reasonText", readOptString);
    const at = r.direct("at", readDate);
    return new LineVoid({ qty, reason, byName, reasonText, at });
  }

  /** The void of a map, or undefined when the value is not a map or any field is bad; never fails. */
  static tryParse(value: unknown): LineVoid | undefined {
    if (!isMap(value)) return undefined;
    try {
      return LineVoid.fromMap(value);
    } catch {
      return undefined;
    }
  }
}

/** One line of an order as the backend stored it. Units still on the line are qty − voidedQty. */
export class OrderLine {
  declare readonly lineId: string;
  declare readonly itemId: string;
  declare readonly name: string;
  /** Price of one unit, whole đồng. */
  declare readonly price: number;
  declare readonly qty: number;
  /** "" for no note. */
  declare readonly note: string;
  declare readonly voidedQty: number;
  declare readonly voids: readonly LineVoid[];
  /** On a drink line of a combo: the lineId of its combo line. */
  declare readonly comboOf: string | undefined;
  /** On a combo line: the drink portions that come with it. */
  declare readonly comboDrinks: number | undefined;

  constructor(fields: RecordFields<OrderLine>) {
    Object.assign(this, fields, { voids: frozenList(fields.voids) });
    Object.freeze(this);
  }

  static fromMap(map: unknown): OrderLine {
    const r = RecordReader.of("OrderLine", map);
    const lineId = r.field("lineId", readString);
    const itemId = r.field("itemId", readString);
    const name = r.field("name", readString);
    const price = r.field("price", readInt);
    const qty = r.field("qty", readInt);
    const note = r.field("note", readString);
    r.field("station", Station.fromValue);
    const voidedQty = r.field("voidedQty", readInt);
    const comboOf = r.field("comboOf", readOptString);
    const comboDrinks = r.field("comboDrinks", readOptInt);
    const rawVoids = r.get("voids");
    const voids: LineVoid[] = [];
    if (Array.isArray(rawVoids)) {
      for (const entry of rawVoids as unknown[]) {
        const parsed = LineVoid.tryParse(entry);
        if (parsed !== undefined) voids.push(parsed);
      }
    }
    return new OrderLine({ lineId, itemId, name, price, qty, note, voidedQty, voids, comboOf, comboDrinks });
  }
}
