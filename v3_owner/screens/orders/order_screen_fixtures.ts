// Documents of the order screens' tests, shaped as the backend writes them.
import type { DocData } from "@kitora/core";
import { TEST_RID, type OwnerTestWorld } from "../../app/testing/owner_test_world";

export const ROOT = `v3_restaurants/${TEST_RID}`;

/**
 * The optional fields get defaults in `lineDoc`, apart from `comboOf`, which stays absent unless
 * given.
 */
export interface LineDoc {
  lineId: string;
  itemId: string;
  name: string;
  price: number;
  qty: number;
  note?: string;
  voidedQty?: number;
  voids?: DocData[];
  comboOf?: string;
}

/**
 * The line is spread last, so its own fields replace the defaults.
 */
function lineDoc(line: LineDoc): DocData {
  return {
    note: "",
    station: "kitchen",
    voidedQty: 0,
    voids: [],
    ...line,
  };
}

/** An order document created `minutes` after the world's start. */
export function orderDoc(
  world: OwnerTestWorld,
  over: {
    /**
     * Left out means table t1; null means a takeaway order, which gets no tableId at all.
     */
    table?: string | null;
    label?: string;
    lines?: LineDoc[];
    minutes?: number;
    status?: "open" | "paid" | "cancelled";
    /**
     * Spread last over the finished document, so it can replace any field. The totals are not
     * recomputed from it.
     */
    extra?: DocData;
  } = {},
): DocData {
  const lines = over.lines ?? [{ lineId: "l1", itemId: "i1", name: "Phở bò", price: 50_000, qty: 2 }];
  // Voided units are not charged: 3 units at 50,000 with 1 voided add 100,000. The raw lines are
  // summed, before `lineDoc` fills in defaults, hence the fallback to 0.
  const subtotal = lines.reduce((sum, l) => sum + l.price * (l.qty - (l.voidedQty ?? 0)), 0);
  const table = over.table === undefined ? "t1" : over.table;
  return {
    kind: table === null ? "takeaway" : "dine_in",
    ...(table === null ? {} : { tableId: table }),
    label: over.label ?? (table === null ? "Mang về 3" : "Bàn 1"),
    code: "A01",
    status: over.status ?? "open",
    lines: lines.map(lineDoc),
    subtotal,
    total: subtotal,
    createdBy: "u1",
    createdByName: "Lan",
    createdAt: world.time
      .now()
      .plusSeconds((over.minutes ?? 0) * 60)
      .toTimestamp(),
    batchCount: 1,
    businessDate: "2026-01-01",
    invoiceStatus: "none",
    paymentGeneration: 1,
    ...over.extra,
  };
}

/**
 * The batch number also sets the time: batch 2 is created two minutes after the world's start, so
 * later batches are newer. An item is named after its line id unless it brings its own name.
 */
export function ticketDoc(
  world: OwnerTestWorld,
  orderId: string,
  batchNo: number,
  items: Array<{ lineId: string; qty: number; status?: string }>,
  by = "Lan",
): DocData {
  return {
    orderId,
    station: "kitchen",
    label: "Bàn 1",
    kind: "dine_in",
    batchNo,
    createdBy: "u1",
    createdByName: by,
    createdAt: world.time
      .now()
      .plusSeconds(batchNo * 60)
      .toTimestamp(),
    items: items.map((i) => ({ name: i.lineId, note: "", status: "pending", ...i })),
    status: "open",
  };
}

/**
 * Every item gets category c1 and sort 1, so the sort value cannot tell two of them apart.
 */
export function itemDoc(name: string, price: number, available = true): DocData {
  return {
    name,
    price,
    categoryId: "c1",
    station: "kitchen",
    available,
    hidden: false,
    featured: false,
    sort: 1,
  };
}
