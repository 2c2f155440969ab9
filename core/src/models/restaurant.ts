/*
 * Turns a raw restaurant document into a frozen record with defaults filled in.
 * `Restaurant.fromMap` opens a `RecordReader`, takes out the settings map and then reads the
 * fields one by one, with the bank handled by its own reader. The first bad value ends the
 * reading.
 */
import { InvoicingSummary } from "./invoicing_summary";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  frozenList,
  readOptBool,
  readOptInt,
  readOptList,
  readOptMap,
  readOptString,
  readString,
  valueAt,
} from "./record_reader";

/** The shop's payout account for transfer payments. */
export class Bank {
  /** The bank's identification number. */
  declare readonly bin: string;
  declare readonly accountNo: string;
  declare readonly accountName: string;

  constructor(fields: RecordFields<Bank>) {
    Object.assign(this, fields);
    // A shallow freeze is enough, since the fields are strings.
    Object.freeze(this);
  }

  static fromMap(map: unknown): Bank {
    const r = RecordReader.of("Bank", map);
    const bin = r.field("bin", readString);
    const accountNo = r.field("accountNo", readString);
    const accountName = r.field("accountName", readString);
    return new Bank({ bin, accountNo, accountName });
  }
}

/** The restaurant document; the record holds no id. */
export class Restaurant {
  declare readonly name: string;
  /** Minutes after which kitchen and bar tickets count as waiting too long. */
  declare readonly lateMinutes: number;
  declare readonly takeawayEnabled: boolean;
  /**
   * Undefined when absent or null; an empty string is kept as it is.
   */
  declare readonly billFooter: string | undefined;
  /** Preset notes for order lines. */
  declare readonly quickNotes: readonly string[];
  declare readonly bank: Bank | undefined;
  declare readonly invoicing: InvoicingSummary;

  constructor(fields: RecordFields<Restaurant>) {
    // Freezing the record does not freeze its list, so the notes are replaced by a frozen copy and
    // the caller's array stays untouched.
    Object.assign(this, fields, { quickNotes: frozenList(fields.quickNotes) });
    Object.freeze(this);
  }

  static fromMap(map: unknown): Restaurant {
    const r = RecordReader.of("Restaurant", map);
    // Must come first, as the setting reads below look into this map; null or absent settings
    // become an empty one.
    const settings = r.field("settings", (v) => readOptMap(v) ?? {});
    const invoicing = r.direct("invoicing", (v) => InvoicingSummary.fromMap(readOptMap(v) ?? {}));
    // The name given here only labels errors; `??` keeps a stored false.
    const takeawayEnabled = r.directOf(
      "settings.takeawayEnabled",
      () => readOptBool(valueAt(settings, "takeawayEnabled")) ?? true,
    );
    const billFooter = r.directOf("settings.billFooter", () =>
      readOptString(valueAt(settings, "billFooter")),
    );
    const name = r.field("name", readString);
    // Only null or absent gives 15; a stored 0 stays 0.
    const lateMinutes = r.fieldOf(
      "settings.lateMinutes",
      () => readOptInt(valueAt(settings, "lateMinutes")) ?? 15,
    );
    // One note that is not a string fails the whole list.
    const quickNotes = r.fieldOf("settings.quickNotes", () =>
      (readOptList(valueAt(settings, "quickNotes")) ?? []).map(readString),
    );
    const bank = r.field("bank", (v) => (v == null ? undefined : Bank.fromMap(v)));
    return new Restaurant({ name, lateMinutes, takeawayEnabled, billFooter, quickNotes, bank, invoicing });
  }
}
