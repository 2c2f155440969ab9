import {
  intOrUndefined,
  type RecordFields,
  type ReplyFields,
  type SummaryCollectorReply,
  type SummaryDayReply,
  type SummaryItemReply,
  type SummaryReportReply,
} from "@kitora/core";

/** A value of the reply as the app reads it: a map with text keys, or anything else. */
type ReplyMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number cut toward zero; anything else (texts, booleans, NaN, infinities, unsafe integers) is 0. */
export function _reportInt(value: unknown): number {
  return intOrUndefined(value) ?? 0;
}

/**
 * A copy holding only the text-keyed entries, in order. Plain objects can
 * only carry text keys, so what is dropped here are symbol keys.
 */
export function _reportMap(map: unknown): ReplyMap {
  const out: Record<string, unknown> = {};
  if (!isMap(map)) return out;
  for (const key of Object.keys(map)) out[key] = map[key];
  return out;
}

/** The map elements of a list, each through `_reportMap`; anything but a list gives none. */
export function* _reportRows(value: unknown): Generator<ReplyMap> {
  if (!Array.isArray(value)) return;
  for (const element of value) if (isMap(element)) yield _reportMap(element);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function hours(value: unknown): readonly number[] {
  const list = Array.isArray(value) ? value : [];
  return Object.freeze(Array.from({ length: 24 }, (_, i) => _reportInt(list[i])));
}

/** One business date of the report. */
export class StatsDay {
  constructor(
    readonly date: string,
    readonly revenue: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: ReplyFields<SummaryDayReply>): StatsDay {
    return new StatsDay(text(map.date), _reportInt(map.revenue));
  }
}

/** One item sold in the range. */
export class StatsTopItem {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly revenue: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: ReplyFields<SummaryItemReply>): StatsTopItem {
    return new StatsTopItem(text(map.name), _reportInt(map.qty), _reportInt(map.revenue));
  }
}

/** The money one person collected in the range. */
export class StatsCollector {
  declare readonly uid: string;
  declare readonly name: string;
  /** The member's role as its wire string. */
  declare readonly role: string;
  declare readonly archived: boolean;
  declare readonly cash: number;
  declare readonly transfer: number;
  declare readonly total: number;
  declare readonly orderCount: number;

  constructor(fields: RecordFields<StatsCollector>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: ReplyFields<SummaryCollectorReply>): StatsCollector {
    return new StatsCollector({
      uid: text(map.uid),
      name: text(map.name),
      role: text(map.role),
      archived: map.archived === true,
      cash: _reportInt(map.cash),
      transfer: _reportInt(map.transfer),
      total: _reportInt(map.total),
      orderCount: _reportInt(map.orderCount),
    });
  }
}

/** The summary report of a range as the app keeps it. Reading it never fails. */
export class StatsReport {
  declare readonly revenue: number;
  declare readonly cash: number;
  declare readonly transfer: number;
  declare readonly orderCount: number;
  declare readonly avgOrder: number;
  declare readonly discountTotal: number;
  declare readonly cancelledCount: number;
  /** Exactly 24 entries, index 0 = 00:00 to 01:00. */
  declare readonly byHour: readonly number[];
  declare readonly byHourOrders: readonly number[];
  declare readonly byDay: readonly StatsDay[];
  declare readonly topItems: readonly StatsTopItem[];
  declare readonly byCollector: readonly StatsCollector[];
  /** The range the backend reported, only when it narrowed the one asked for. */
  declare readonly clampedTo: ReplyMap | undefined;

  constructor(fields: RecordFields<StatsReport>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): StatsReport {
    const m: ReplyFields<SummaryReportReply> = isMap(map) ? map : {};
    return new StatsReport({
      revenue: _reportInt(m.revenue),
      cash: _reportInt(m.cash),
      transfer: _reportInt(m.transfer),
      orderCount: _reportInt(m.orderCount),
      avgOrder: _reportInt(m.avgOrder),
      discountTotal: _reportInt(m.discountTotal),
      cancelledCount: _reportInt(m.cancelledCount),
      byHour: hours(m.byHour),
      byHourOrders: hours(m.byHourOrders),
      byDay: Object.freeze([..._reportRows(m.byDay)].map(StatsDay.fromMap)),
      topItems: Object.freeze([..._reportRows(m.topItems)].map(StatsTopItem.fromMap)),
      byCollector: Object.freeze([..._reportRows(m.byCollector)].map(StatsCollector.fromMap)),
      clampedTo: isMap(m.clampedTo) ? Object.freeze(_reportMap(m.clampedTo)) : undefined,
    });
  }
}
