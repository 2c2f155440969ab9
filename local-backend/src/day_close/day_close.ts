import {
  addDays,
  calendarParts,
  Instant,
  Timestamp,
  millisToNextBusinessDay,
  type DocData,
} from "@kitora/core";
import { timestampOfMicros } from "../functions/audit_entries";
import { businessDateOf } from "../orders/order_docs";
import { ReportFacts } from "../reports/report_facts";
import type { DocumentStore } from "../store/document_store";

/** How many ended days a catch-up looks back over. */
export const DAY_CLOSE_CATCH_UP_DAYS = 14;

const RESTAURANTS = "v3_restaurants";

/** The business date `days` after a "YYYY-MM-DD" date. */
export function businessDatePlus(date: string, days: number): string {
  calendarParts(date); // refuses an impossible date
  return addDays(date, days);
}

export function dayClosingPath(rid: string, date: string): string {
  return `${RESTAURANTS}/${rid}/dayClosings/${date}`;
}

/** A shop the owner deleted: it is waiting to be purged and its days are no longer closed. */
export function isDeletedShop(data: DocData): boolean {
  return data["deleted"] === true;
}

export function openOrdersOf(store: DocumentStore, rid: string): Array<{ path: string; data: DocData }> {
  const statement = store.database.prepare<[string], { path: string }>(
    "SELECT path FROM documents WHERE collection = ? AND json_extract(data, '$.status') = 'open'",
  );
  const out: Array<{ path: string; data: DocData }> = [];
  for (const { path } of statement.all(`${RESTAURANTS}/${rid}/orders`)) {
    const data = store.get(path);
    if (data) out.push({ path, data });
  }
  return out;
}

/**
 * Closes one business day of one shop in one transaction: the closing
 * document with the orders still open on that day or before (their business
 * date moves on to the next day, so their revenue counts on the day they are
 * paid) and the day's cash takings. The existence check sits inside the
 * transaction, so a day is closed at most once whoever asks; a day already
 * closed changes nothing and answers false.
 */
export function closeDay(store: DocumentStore, rid: string, date: string, nowMicros: number): boolean {
  const path = dayClosingPath(rid, date);
  return store.transaction(() => {
    if (store.get(path) !== null) return false;
    const next = businessDatePlus(date, 1);
    const carried = openOrdersOf(store, rid).filter(({ data }) => {
      const day = data["businessDate"];
      return typeof day === "string" && day <= date;
    });
    const expectedCash = ReportFacts.of(store).totals(rid, date, date).cash;
    store.set(path, {
      source: "auto",
      closedBy: "auto",
      closedAt: timestampOfMicros(nowMicros),
      openOrderCount: carried.length,
      expectedCash,
    });
    for (const order of carried) store.set(order.path, { ...order.data, businessDate: next });
    return true;
  });
}

function shopStartDate(data: DocData): string | undefined {
  const createdAt = data["createdAt"];
  return createdAt instanceof Timestamp ? businessDateOf(Instant.fromTimestamp(createdAt).micros) : undefined;
}

/**
 * Closes every ended day of the last fourteen that is not closed yet, for
 * every shop that is not deleted, oldest day first so that orders carried
 * out of one day are counted by the next. Days before a shop was created are
 * left alone. Answers the number of closings written.
 */
export function catchUpDayClosings(store: DocumentStore, nowMicros: number): number {
  const today = businessDateOf(nowMicros);
  let written = 0;
  for (const shop of store.list(RESTAURANTS)) {
    if (isDeletedShop(shop.data)) continue;
    const start = shopStartDate(shop.data);
    for (let back = DAY_CLOSE_CATCH_UP_DAYS; back >= 1; back--) {
      const date = businessDatePlus(today, -back);
      if (start !== undefined && date < start) continue;
      if (closeDay(store, shop.id, date, nowMicros)) written++;
    }
  }
  return written;
}

/** Milliseconds from `nowMillis` to the next 00:00 in UTC+7 (17:00 UTC), never 0. */
export function millisToNextDayClose(nowMillis: number): number {
  return millisToNextBusinessDay(nowMillis);
}
