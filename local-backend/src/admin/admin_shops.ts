import {
  DAY_MICROS,
  Instant,
  Timestamp,
  type AdminLockReply,
  type AdminShopRowReply,
  type DocData,
} from "@kitora/core";
import { memberPath } from "../auth/auth_service";
import type { StoredDocument } from "../store/document_store";
import type { DocumentStore } from "../store/document_store";

/** Shops per page of the operator's list. */
export const ADMIN_PAGE_SIZE = 20;
/** The operator's detail counts a shop's recent orders up to this many. */
export const ORDERS_COUNTED = 1_000;

/** Lower case without diacritics: "Phở Đức" and "pho duc" read alike. */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").replace(/đ/g, "d").replace(/Đ/g, "D").toLowerCase();
}

/**
 * The digits a query may name a phone number by, or null when the query is
 * not written like a phone number (digits with "+", spaces, dots, dashes and
 * brackets): "Quán 1" must not match every phone holding a 1. A number typed
 * the domestic way ("0901…") also matches its stored international form ("+84901…").
 */
function phoneDigits(query: string): string[] | null {
  if (!/^[\d\s+().-]+$/.test(query)) return null;
  const digits = query.replace(/\D/g, "");
  if (digits === "") return null;
  return digits.startsWith("0") ? [digits, `84${digits.slice(1)}`] : [digits];
}

export interface ShopSearch {
  /** `phone` is asked only when the name does not match and the query reads as a number. */
  matches(name: string, phone: () => string | null): boolean;
}

/** The name matches ignoring case and diacritics, or the phone's digits hold the query's digits. */
export function shopSearch(query: string | undefined): ShopSearch {
  const text = query?.trim() ?? "";
  if (text === "") return { matches: () => true };
  const folded = foldText(text);
  const digits = phoneDigits(text);
  return {
    matches(name, phone) {
      if (foldText(name).includes(folded)) return true;
      if (digits === null) return false;
      const stored = phone()?.replace(/\D/g, "") ?? "";
      return digits.some((d) => stored.includes(d));
    },
  };
}

/** Where a page starts: after the shop with this creation time and id in the list's order. */
export interface ShopCursor {
  readonly createdMicros: number;
  readonly rid: string;
}

export function encodeCursor(cursor: ShopCursor): string {
  return Buffer.from(JSON.stringify([cursor.createdMicros, cursor.rid])).toString("base64url");
}

/** The cursor a reply gave out, or null for any other text. */
export function decodeCursor(text: string): ShopCursor | null {
  try {
    const value = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      Number.isSafeInteger(value[0]) &&
      typeof value[1] === "string"
    )
      return { createdMicros: value[0] as number, rid: value[1] };
  } catch {
    // Not ours.
  }
  return null;
}

function micros(value: unknown): number | null {
  return value instanceof Timestamp ? Instant.fromTimestamp(value).micros : null;
}

function iso(valueMicros: number | null): string | null {
  return valueMicros === null ? null : Instant.fromMicros(valueMicros).toIso();
}

function prepareStatements(store: DocumentStore) {
  const db = store.database;
  return {
    lastWrite: db.prepare<[string], { last: number | null }>(
      "SELECT MAX(update_time) AS last FROM documents WHERE collection = ?",
    ),
    recentOrders: db.prepare<[string, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM documents WHERE collection = ?
         AND json_extract(data, '$.createdAt.__timestamp[0]') >= ? LIMIT ?)`,
    ),
  };
}

const statements = new WeakMap<DocumentStore, ReturnType<typeof prepareStatements>>();

function statementsOf(store: DocumentStore): ReturnType<typeof prepareStatements> {
  let prepared = statements.get(store);
  if (!prepared) {
    prepared = prepareStatements(store);
    statements.set(store, prepared);
  }
  return prepared;
}

const textOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** A shop as the operator's list orders it: newest first, a shop without a creation time last. */
export interface ShopEntry {
  readonly rid: string;
  readonly data: DocData;
  readonly createdMicros: number;
}

export function shopEntry(doc: StoredDocument): ShopEntry {
  return { rid: doc.id, data: doc.data, createdMicros: micros(doc.data["createdAt"]) ?? 0 };
}

/** Negative when `a` comes first in the list. */
export function compareShops(a: ShopCursor, b: ShopCursor): number {
  if (a.createdMicros !== b.createdMicros) return b.createdMicros - a.createdMicros;
  return a.rid < b.rid ? -1 : a.rid > b.rid ? 1 : 0;
}

/**
 * The owner's name and phone: the owner's member document holds the name
 * as the owner keeps it now; the shop's own copy is what sign-up wrote.
 */
export function shopOwner(
  store: DocumentStore,
  entry: ShopEntry,
): { name: string | null; phone: string | null } {
  const ownerUid = textOf(entry.data["ownerUid"]);
  let member = ownerUid ? store.get(memberPath(entry.rid, ownerUid)) : null;
  if (member === null && ownerUid === null)
    member =
      store.list(`v3_restaurants/${entry.rid}/members`).find((m) => m.data["role"] === "owner")?.data ?? null;
  return {
    name: textOf(member?.["displayName"]) ?? textOf(entry.data["ownerName"]),
    phone: textOf(entry.data["ownerPhone"]) ?? textOf(member?.["phone"]),
  };
}

/**
 * When the shop was last used: the latest write to one of its orders or a
 * sign-in or sign-out on one of its devices. Read from the documents' write
 * times, so no order document is parsed.
 */
function lastActiveMicros(store: DocumentStore, entry: ShopEntry): number | null {
  const row = statementsOf(store).lastWrite.get(`v3_restaurants/${entry.rid}/orders`);
  let last = row?.last ?? null;
  for (const device of store.list(`v3_restaurants/${entry.rid}/devices`)) {
    const seen = micros(device.data["lastSeenAt"]);
    if (seen !== null && (last === null || seen > last)) last = seen;
  }
  return last;
}

/** One row of the operator's list; dates as ISO texts, absent ones null. */
export function shopRow(store: DocumentStore, entry: ShopEntry): AdminShopRowReply {
  const owner = shopOwner(store, entry);
  return {
    rid: entry.rid,
    name: typeof entry.data["name"] === "string" ? entry.data["name"] : "",
    deleted: entry.data["deleted"] === true,
    locked: entry.data["locked"] === true,
    ownerName: owner.name,
    ownerPhone: owner.phone,
    createdAt: iso(micros(entry.data["createdAt"])),
    lastActiveAt: iso(lastActiveMicros(store, entry)),
  };
}

/** The shop's orders created in the 30 days before now, counted up to `ORDERS_COUNTED` + 1. */
export function recentOrderCount(store: DocumentStore, rid: string, nowMicros: number): number {
  const since = Math.floor((nowMicros - 30 * DAY_MICROS) / 1_000_000);
  const row = statementsOf(store).recentOrders.get(`v3_restaurants/${rid}/orders`, since, ORDERS_COUNTED + 1);
  return row?.n ?? 0;
}

/** The lock as the operator's detail shows it: when and why; null for a shop that is not locked. */
export function lockOf(data: DocData): AdminLockReply | null {
  if (data["locked"] !== true) return null;
  const lock = data["lock"];
  if (lock === null || typeof lock !== "object" || Array.isArray(lock) || lock instanceof Timestamp)
    return null;
  return { at: iso(micros(lock["at"])), reason: textOf(lock["reason"]) };
}
