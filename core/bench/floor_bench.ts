// Recompute cost of the floor and the table states on a busy evening:
// 200 tables, 300 open orders, 100 queued outbox entries, a ticket per order.
// Run: npx esbuild core/bench/floor_bench.ts --bundle --platform=node --format=esm --log-level=warning | node --input-type=module
import {
  Area,
  MenuItem,
  Order,
  OrderKind,
  OrderLine,
  OrderStatus,
  Station,
  TableDoc,
} from "../src/models/index";
import { Ticket, TicketItem, TicketItemStatus, TicketStatus } from "../src/models/index";
import { OutboxEntry, OutboxStatus } from "../src/outbox/index";
import { Instant } from "../src/time/instant";
import { buildFloor } from "../src/view/floor";
import { tableStates } from "../src/view/table_state";

/**
 * The global object is typed by hand with just the two members used here, so the file type-checks
 * without DOM or Node typings.
 */
const host = globalThis as unknown as {
  console: { log(text: string): void };
  performance: { now(): number };
};

/**
 * A fixed clock keeps ages, and whatever depends on them, the same from run to run.
 */
const now = Instant.parseIso("2026-05-28T12:00:00Z");
/**
 * Instants count in microseconds, so ago(120) lies 120,000,000 µs before now.
 */
const ago = (seconds: number) => Instant.fromMicros(now.micros - seconds * 1_000_000);
/**
 * Pads to 32 hex digits, the length of a 16-byte request id: hex(1000) ends in 3e8 after 29 zeros.
 */
const hex = (n: number) => n.toString(16).padStart(32, "0");

/**
 * Ids run from a0 to a7, and the last area is hidden, so the floor also has to deal with tables in
 * a hidden area.
 */
const areas = Array.from(
  { length: 8 },
  (_, i) => new Area({ id: `a${i}`, name: `Khu ${i}`, sort: i, hidden: i === 7 }),
);
/**
 * Every third item belongs to the bar, which gives 40 bar items and 80 kitchen items.
 */
const items = Array.from(
  { length: 120 },
  (_, i) =>
    new MenuItem({
      id: `i${i}`,
      name: `Món ${i}`,
      price: 10_000 + 1_000 * i,
      categoryId: "c",
      station: i % 3 === 0 ? Station.bar : Station.kitchen,
      available: true,
      sort: i,
      hidden: false,
      featured: false,
      recipeNotNeeded: false,
    }),
);
const itemsById = new Map(items.map((item) => [item.id, item]));

const orders: Order[] = [];
const openByTable = new Map<string, string[]>();
// 7 and 200 share no factor, so the first 200 orders land on 200 different tables and orders 200
// to 299 return to the tables of orders 0 to 99. Order 0 and order 200 both get t0, for example.
for (let i = 0; i < 300; i++) {
  const tableId = `t${(i * 7) % 200}`;
  const lines = Array.from(
    { length: 4 },
    (_, j) =>
      new OrderLine({
        lineId: `o${i}l${j}`,
        itemId: `i${(i + j) % 120}`,
        name: "x",
        price: 25_000,
        qty: 1 + (j % 3),
        note: "",
        voidedQty: 0,
        voids: [],
      }),
  );
  // Every tenth order is takeaway and carries no table. Every thirteenth has been in billing for
  // two minutes, and creation times spread over the last 89 minutes.
  orders.push(
    new Order({
      id: `o${i}`,
      kind: i % 10 === 9 ? OrderKind.takeaway : OrderKind.dineIn,
      tableId: i % 10 === 9 ? undefined : tableId,
      label: `Bàn ${i}`,
      code: `A${i}`,
      invoiceStatus: "none",
      paymentGeneration: 1,
      status: OrderStatus.open,
      lines,
      subtotal: 150_000,
      total: 150_000,
      billingAt: i % 13 === 0 ? ago(120) : undefined,
      createRequestId: hex(i),
      createdBy: "u",
      createdByName: "",
      createdAt: ago(60 * (i % 90)),
    }),
  );
  // Takeaway orders stay out of the index, so the 30 of them leave 20 tables free. The other 180
  // tables hold one or two orders, such as o0 and o200 on t0.
  if (i % 10 !== 9) openByTable.set(tableId, [...(openByTable.get(tableId) ?? []), `o${i}`]);
}
/**
 * Must come after the order loop, because openOrderIds is read from the finished index. Areas are
 * dealt out by i % 9, so tables also point at a8, which is not in the area list, and four tables
 * are hidden themselves.
 */
const tables = Array.from(
  { length: 200 },
  (_, i) =>
    new TableDoc({
      id: `t${i}`,
      name: `Bàn ${i + 1}`,
      areaId: `a${i % 9}`,
      sort: i,
      hidden: i % 50 === 49,
      openOrderIds: openByTable.get(`t${i}`) ?? [],
    }),
);
/**
 * Ticket i mirrors order i line by line. A line is done when (i + j) % 5 is 0, so a ticket has at
 * most one done item, and tickets with i % 5 equal to 1 have none.
 */
const tickets = orders.map(
  (order, i) =>
    new Ticket({
      id: `k${i}`,
      orderId: order.id,
      label: order.label,
      kind: order.kind,
      batchNo: 1,
      createdByName: "",
      createdAt: order.createdAt,
      items: order.lines.map(
        (line, j) =>
          new TicketItem({
            lineId: line.lineId,
            qty: line.qty,
            status: (i + j) % 5 === 0 ? TicketItemStatus.done : TicketItemStatus.pending,
          }),
      ),
      status: TicketStatus.open,
    }),
);
const outbox: OutboxEntry[] = [];
// The four actions take turns, 25 entries each. Request ids start at 1000 to stay clear of the
// orders' ids, which end at 299.
for (let i = 0; i < 100; i++) {
  const kind = i % 4;
  const seq = i + 1;
  const base = { requestId: hex(1000 + i), createdAt: ago(i), seq };
  if (kind === 0) {
    const tableId = `t${(i * 3 + 1) % 200}`;
    // Every second one of these entries is done, finished five seconds ago with an order id that
    // is not among the orders. The rest are still queued.
    outbox.push(
      new OutboxEntry({
        ...base,
        action: "createDineIn",
        payload: { deviceId: "d", tableId, items: [{ itemId: `i${i % 120}`, qty: 2 }] },
        orderKey: tableId,
        status: i % 8 === 0 ? OutboxStatus.done : OutboxStatus.queued,
        completedAt: i % 8 === 0 ? ago(5) : null,
        result: i % 8 === 0 ? { orderId: `new${i}` } : null,
      }),
    );
  } else if (kind === 1) {
    outbox.push(
      new OutboxEntry({
        ...base,
        action: "addItems",
        payload: { orderId: `o${i}`, items: [{ itemId: `i${i % 120}`, qty: 1 }] },
        orderKey: `order:o${i}`,
      }),
    );
  } else if (kind === 2) {
    // Both conditions hold for i = 6, 18, 30 and so on up to 90, so 8 of the 25 payments have
    // failed and 17 are queued.
    outbox.push(
      new OutboxEntry({
        ...base,
        action: "pay",
        payload: { orderId: `o${i}`, method: "cash", expectedTotal: 150_000 },
        orderKey: `order:o${i}`,
        status: i % 6 === 0 ? OutboxStatus.failed : OutboxStatus.queued,
        failureCode: i % 6 === 0 ? "TOTAL_CHANGED" : null,
      }),
    );
  } else {
    outbox.push(
      new OutboxEntry({
        ...base,
        action: "changeTable",
        payload: { orderId: `o${i}`, toTableId: `t${(i * 11) % 200}` },
        orderKey: `order:o${i}`,
      }),
    );
  }
}

/**
 * One sample covers both computations over the same inputs, and the returned number depends on
 * both results.
 */
function recompute(): number {
  const floor = buildFloor(areas, tables, orders, itemsById, outbox, tickets, now);
  const states = tableStates(tables, orders, tickets, now);
  return floor.areas.length + states.size;
}

// These untimed runs give the engine time to optimise the hot code, so the samples reflect the
// steady state.
for (let i = 0; i < 200; i++) recompute(); // warm-up
const runs = 1000;
const samples: number[] = [];
for (let i = 0; i < runs; i++) {
  const start = host.performance.now();
  recompute();
  samples.push(host.performance.now() - start);
}
samples.sort((a, b) => a - b);
/**
 * Needs the sorted samples. With 1000 of them, 0.5 reads index 500 and 0.99 reads index 990; the
 * clamp keeps q = 1 inside the array.
 */
const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
/**
 * Built once more outside the timed loop, only to report how many tiles the floor shows.
 */
const floor = buildFloor(areas, tables, orders, itemsById, outbox, tickets, now);
const tiles = floor.areas.reduce((n, a) => n + a.tiles.length, 0);
host.console.log(
  `floor + table states: ${tables.length} tables (${tiles} shown), ${orders.length} open orders, ` +
    `${outbox.length} outbox entries, ${tickets.length} tickets; ${runs} runs`,
);
host.console.log(
  `median ${pick(0.5).toFixed(3)} ms, p90 ${pick(0.9).toFixed(3)} ms, p99 ${pick(0.99).toFixed(3)} ms, ` +
    `min ${samples[0]!.toFixed(3)} ms`,
);
