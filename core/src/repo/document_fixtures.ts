/*
 * Builds plain field maps that tests write into a document database under paths of their own
 * choosing. Each builder returns a new object per call, so one test's changes do not reach
 * another's. The ids inside agree with each other: the order's line is l1, the ticket names order
 * o1 and line l1, and both come from user u1.
 */
import type { DocData } from "../platform/document_value";
import { Instant } from "../time/instant";
import type { Timestamp } from "../time/timestamp";

/**
 * Documents of a restaurant as the backend writes them, each with every
 * required field, for seeding the fake document database or a test
 * backend. `at` is an ISO text; fields given in `over` replace the defaults.
 */
const ts = (iso: string): Timestamp => Instant.parseIso(iso).toTimestamp();
/**
 * This is 10:00 in UTC+7, so it falls on the business date that the order fixture carries.
 */
const BASE = "2026-03-01T03:00:00Z";

export const docFixtures = {
  ts,
  restaurant: (over: DocData = {}): DocData => ({ name: "Quán Gió", ...over }),
  member: (over: DocData = {}): DocData => ({
    username: "lan",
    displayName: "Lan",
    role: "staff",
    disabled: false,
    ...over,
  }),
  device: (over: DocData = {}): DocData => ({
    uid: "u1",
    platform: "android",
    lastSeenAt: ts(BASE),
    revoked: false,
    signedIn: true,
    ...over,
  }),
  line: (over: DocData = {}): DocData => ({
    lineId: "l1",
    itemId: "i1",
    name: "Phở bò",
    price: 45000,
    qty: 1,
    note: "",
    station: "kitchen",
    voidedQty: 0,
    ...over,
  }),
  // The line's 45000 times 1 matches subtotal and total. The spread is shallow, so overriding
  // `lines` replaces the whole list and leaves both totals as they are.
  order: (over: DocData = {}): DocData => ({
    kind: "dine_in",
    tableId: "t1",
    label: "Bàn 1",
    code: "A1",
    status: "open",
    lines: [docFixtures.line()],
    subtotal: 45000,
    total: 45000,
    createdBy: "u1",
    createdAt: ts(BASE),
    batchCount: 1,
    businessDate: "2026-03-01",
    ...over,
  }),
  ticket: (over: DocData = {}): DocData => ({
    orderId: "o1",
    station: "kitchen",
    label: "Bàn 1",
    kind: "dine_in",
    batchNo: 1,
    createdBy: "u1",
    createdByName: "Lan",
    createdAt: ts(BASE),
    items: [{ lineId: "l1", name: "Phở", qty: 1, note: "", status: "pending" }],
    status: "open",
    ...over,
  }),
  area: (over: DocData = {}): DocData => ({ name: "Tầng 1", sort: 1, hidden: false, ...over }),
  category: (over: DocData = {}): DocData => ({ name: "Món chính", sort: 1, hidden: false, ...over }),
  table: (over: DocData = {}): DocData => ({ name: "Bàn 1", areaId: "a1", sort: 1, hidden: false, ...over }),
  item: (over: DocData = {}): DocData => ({
    name: "Trà đá",
    price: 5000,
    categoryId: "c1",
    station: "bar",
    available: true,
    sort: 1,
    hidden: false,
    ...over,
  }),
  // Carries neither `sort` nor `hidden`, unlike the area, category, table and item builders; a
  // caller that needs them passes them in `over`.
  ingredient: (over: DocData = {}): DocData => ({ name: "Thịt bò", unit: "g", ...over }),
  audit: (over: DocData = {}): DocData => ({
    uid: "u1",
    displayName: "Lan",
    action: "createOrder",
    kind: "order",
    result: "ok",
    at: ts(BASE),
    ...over,
  }),
};
