import {
  FormatError,
  intOrUndefined,
  t,
  type ReplyFields,
  type SummaryItemReply,
  type SummaryReportReply,
} from "@kitora/core";

/** One best seller of the day. */
export class TodayTopItem {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly revenue: number,
  ) {
    Object.freeze(this);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Absent or null is 0, a number its integer part; anything else fails the whole reading. */
function figure(record: string, key: string, value: unknown): number {
  if (value === undefined || value === null) return 0;
  const whole = intOrUndefined(value);
  if (whole === undefined) throw new FormatError(`${record}.${key}: not a number`);
  return whole;
}

/**
 * The best sellers of a summary reply, highest quantity first. Entries that
 * are not maps with a text name are skipped; a quantity or revenue that is
 * neither a number nor null fails the whole list.
 */
export function todayTopItems(value: unknown): readonly TodayTopItem[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items: TodayTopItem[] = [];
  for (const element of value) {
    if (!isMap(element)) continue;
    const entry: ReplyFields<SummaryItemReply> = element;
    if (typeof entry.name !== "string") continue;
    items.push(
      new TodayTopItem(
        entry.name,
        figure("TodayTopItem", "qty", entry.qty),
        figure("TodayTopItem", "revenue", entry.revenue),
      ),
    );
  }
  return Object.freeze(items.sort((a, b) => b.qty - a.qty));
}

/** The business day's figures as the Today tab shows them; read whole or not at all. */
export class TodayFigures {
  constructor(
    readonly revenue: number,
    readonly cash: number,
    readonly transfer: number,
    readonly orderCount: number,
    readonly avgOrder: number,
    readonly topItems: readonly TodayTopItem[],
  ) {
    Object.freeze(this);
  }

  static fromMap(map: ReplyFields<SummaryReportReply>): TodayFigures {
    const read = (key: keyof SummaryReportReply) => figure("TodayFigures", key, map[key]);
    return new TodayFigures(
      read("revenue"),
      read("cash"),
      read("transfer"),
      read("orderCount"),
      read("avgOrder"),
      todayTopItems(map.topItems),
    );
  }
}

/** A business date "YYYY-MM-DD" written "DD/MM/YYYY", its parts used exactly as they stand. */
export function dayLabel(date: string): string {
  const [year = "", month = "", day = ""] = date.split("-");
  return `${day}/${month}/${year}`;
}

const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

/** The header's day: "Thứ Hai 05/03" for Monday 5 March, from the date as written (no zone applies). */
export function todayDateLabel(date: string): string {
  const [year = 0, month = 1, day = 1] = date.split("-").map(Number);
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  const weekday = t(`common.weekday.${WEEKDAYS[probe.getUTCDay()]!}`);
  return `${weekday} ${String(day).padStart(2, "0")}/${String(month).padStart(2, "0")}`;
}
