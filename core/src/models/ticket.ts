/*
 * Turns the stored map of a ticket and its items into frozen records. Ticket.fromMap reads its
 * fields one after another through a RecordReader and hands each raw item to TicketItem.fromMap,
 * so the first bad field at either level rejects the whole ticket. Some fields are read just to be
 * checked: their values are not kept, but a wrong type still fails.
 */
import type { Instant } from "../time/instant";
import { OrderKind, Station, TicketItemStatus, TicketStatus } from "./enums";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  frozenList,
  readDate,
  readInt,
  readList,
  readOptDate,
  readOptString,
  readString,
} from "./record_reader";

/** One item of a kitchen or bar ticket: the order line it prints and its state. */
export class TicketItem {
  declare readonly lineId: string;
  declare readonly qty: number;
  declare readonly status: TicketItemStatus;

  constructor(fields: RecordFields<TicketItem>) {
    Object.assign(this, fields);
    // Must come last, because Object.assign throws on a frozen object.
    Object.freeze(this);
  }

  static fromMap(map: unknown): TicketItem {
    const r = RecordReader.of("TicketItem", map);
    const lineId = r.field("lineId", readString);
    // name, note, comboOf, doneAt and servedAt are validated without being stored; removing such a
    // read would let malformed items through.
    r.field("name", readString);
    const qty = r.field("qty", readInt);
    r.field("note", readString);
    r.field("comboOf", readOptString);
    const status = r.field("status", TicketItemStatus.fromValue);
    r.field("doneAt", readOptDate);
    r.field("servedAt", readOptDate);
    return new TicketItem({ lineId, qty, status });
  }
}

/** The kitchen or bar ticket of one send of an order. */
export class Ticket {
  declare readonly id: string;
  declare readonly orderId: string;
  declare readonly label: string;
  declare readonly kind: OrderKind;
  /** Which send of the order the ticket belongs to. */
  declare readonly batchNo: number;
  declare readonly createdByName: string;
  declare readonly createdAt: Instant;
  declare readonly items: readonly TicketItem[];
  declare readonly status: TicketStatus;

  constructor(fields: RecordFields<Ticket>) {
    // items is given after fields so that the frozen list replaces the caller's array. The freeze
    // below is shallow and would not cover it.
    Object.assign(this, fields, { items: frozenList(fields.items) });
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Ticket {
    const r = RecordReader.of("Ticket", map);
    // Absent is allowed, but a number fails. Being read first, its error wins over those of
    // orderId and station.
    r.field("code", (v) => readOptString(v) ?? "");
    const orderId = r.field("orderId", readString);
    r.field("station", Station.fromValue);
    const label = r.field("label", readString);
    const kind = r.field("kind", OrderKind.fromValue);
    const batchNo = r.field("batchNo", readInt);
    r.field("createdBy", readString);
    const createdByName = r.field("createdByName", readString);
    const createdAt = r.field("createdAt", readDate);
    // No item is skipped: one bad entry fails the ticket, with the item's own path after
    // Ticket.items.
    const items = r.field("items", (v) => readList(v).map((item) => TicketItem.fromMap(item)));
    const status = r.field("status", TicketStatus.fromValue);
    return new Ticket({ id, orderId, label, kind, batchNo, createdByName, createdAt, items, status });
  }
}
