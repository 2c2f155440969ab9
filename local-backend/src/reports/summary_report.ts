import { DAY_MILLIS, calendarParts, utcMidnightOf, writtenDay, type SummaryReportReply } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import { memberPath } from "../auth/auth_service";
import type { ReportFacts } from "./report_facts";

/** The longest range a report covers; a longer one keeps its last days. */
export const MAX_REPORT_DAYS = 366;

function dayMillis(date: string): number {
  const { year, month, day } = calendarParts(date);
  return utcMidnightOf(year, month, day);
}

const dateOf = writtenDay;

/** Whether a YYYY-MM-DD text names a real calendar date. */
export function isCalendarDate(text: string): boolean {
  try {
    calendarParts(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The range a report covers: cut at the backend's business date when it
 * runs past it (a range wholly after it is left as asked: it holds no
 * orders), then to its last 366 days. `clamped` is set only when either cut
 * the range.
 */
export function reportRange(
  from: string,
  to: string,
  today: string,
): { from: string; to: string; clamped: boolean } {
  let end = to;
  if (to > today) end = from > today ? to : today;
  let start = from;
  const endMillis = dayMillis(end);
  if ((endMillis - dayMillis(start)) / DAY_MILLIS + 1 > MAX_REPORT_DAYS)
    start = dateOf(endMillis - (MAX_REPORT_DAYS - 1) * DAY_MILLIS);
  return { from: start, to: end, clamped: start !== from || end !== to };
}

/** Every date from `from` to `to`, both included. */
function datesOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let t = dayMillis(from), end = dayMillis(to); t <= end; t += DAY_MILLIS) out.push(dateOf(t));
  return out;
}

/** The summary reply of one restaurant's range, as the app reads it. */
export function summaryReport(
  facts: ReportFacts,
  store: DocumentStore,
  rid: string,
  requested: { from: string; to: string },
  today: string,
): SummaryReportReply {
  const { from, to, clamped } = reportRange(requested.from, requested.to, today);
  const totals = facts.totals(rid, from, to);

  const byHour = Array<number>(24).fill(0);
  const byHourOrders = Array<number>(24).fill(0);
  for (const h of facts.byHour(rid, from, to)) {
    byHour[h.hour] = h.revenue;
    byHourOrders[h.hour] = h.orders;
  }

  const days = new Map(facts.byDay(rid, from, to).map((d) => [d.date, d]));
  const byDay = datesOf(from, to).map((date) => ({
    date,
    revenue: days.get(date)?.revenue ?? 0,
    orders: days.get(date)?.orders ?? 0,
  }));

  const topItems = facts.items(rid, from, to).map((item) => ({
    ...(item.itemId !== null ? { id: item.itemId } : {}),
    name: item.name,
    qty: item.qty,
    revenue: item.revenue,
  }));

  const byCollector = facts.collectors(rid, from, to).map((c) => {
    const member = c.uid === "" ? null : store.get(memberPath(rid, c.uid));
    return {
      uid: c.uid,
      name: typeof member?.["displayName"] === "string" ? member["displayName"] : "",
      role: typeof member?.["role"] === "string" ? member["role"] : "",
      archived: member?.["archived"] === true,
      cash: c.cash,
      transfer: c.transfer,
      total: c.total,
      orderCount: c.orderCount,
    };
  });

  return {
    revenue: totals.revenue,
    cash: totals.cash,
    transfer: totals.transfer,
    orderCount: totals.orderCount,
    avgOrder: totals.orderCount > 0 ? Math.round(totals.revenue / totals.orderCount) : 0,
    discountTotal: totals.discountTotal,
    cancelledCount: totals.cancelledCount,
    byHour,
    byHourOrders,
    byDay,
    topItems,
    byCollector,
    ...(clamped ? { clampedTo: { from, to } } : {}),
  };
}
