// The summary and ingredient reports over a large shop: 20,000 orders over 90 days, seeded
// in-process through the backend's own order and pay functions; then each
// report's time for 1, 7, 31 and 90 days, and what keeping the report facts
// costs an order create and a pay (the same calls with the facts' triggers
// dropped). The seeding and the trigger comparison run with synchronous=OFF,
// so disk syncs do not drown the figures. Prints figures; asserts nothing.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { startBackend } from "../src/backend";
import { FunctionCalls } from "../src/functions/function_calls";
import { RequestReplies } from "../src/functions/request_replies";
import { silentLogger } from "../src/log";
import { businessDateOf } from "../src/orders/order_docs";
import { seedShop } from "../src/seed/seeded_shop";
import { testIdToken } from "../src/seed/test_shop";

const DAYS = 90;
const ORDERS = 20_000;
const RUNS = 40;
const DAY_MS = 86_400_000;

const base = join(process.cwd(), "node_modules", ".cache", "kitora-bench");
mkdirSync(base, { recursive: true });
const dir = mkdtempSync(join(base, "report-"));
/**
 * Port 0 lets the system choose a free port; the timed calls below go straight to the functions
 * and do not use it.
 */
const backend = await startBackend({ port: 0, dataDir: dir, logger: silentLogger });
const db = backend.server.db;
// From here on a failing call still reaches the clean-up, so the temporary database does not stay
// behind.
try {
  db.pragma("synchronous = OFF");
  const seedStarted = performance.now();
  // 20,000 / 90 is 222.2, rounded up to 223 a day, which asks for 20,070 orders.
  const shop = await seedShop(backend, {
    days: DAYS,
    ordersPerDay: Math.ceil(ORDERS / DAYS),
    openOrders: 0,
    cancelledPerDay: 0,
  });
  // Counted from the table after seeding, so the printed figure is what is really there and not
  // the number asked for.
  const seeded = db
    .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM report_orders WHERE rid = ?")
    .get(shop.rid)!.n;
  console.log(
    `seeded ${seeded} paid orders over ${DAYS} days in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
  );

  const token = await testIdToken(backend, shop.owner.uid, 3600);
  const call = (name: string, data: Record<string, unknown>) =>
    backend.functions.call(name, { deviceId: shop.owner.deviceId, ...data }, token);
  const now = backend.clock.nowMillis();
  // The clock gives milliseconds and `businessDateOf` takes microseconds, hence the factor of 1000
  // here and below.
  const today = businessDateOf(now * 1000);
  const daysBack = (n: number) => businessDateOf((now - n * DAY_MS) * 1000);

  const at = (sorted: number[], q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  // The reports are timed with the durable setting back on; only the seeding and the trigger
  // comparison run without syncs.
  db.pragma("synchronous = FULL");
  for (const report of ["v3_report_summary", "v3_report_ingredients"]) {
    console.log(`${report}, ${RUNS} calls each (schema, token and role checks included; no HTTP):`);
    for (const days of [1, 7, 31, 90]) {
      // Both ends count as days of the range: 1 day runs from today to today, 7 days from 6 days
      // back to today.
      const range = { from: daysBack(days - 1), to: today };
      await call(report, range); // warm-up
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const answer = await call(report, range);
        times.push(performance.now() - started);
        // An error reply is not thrown by the call itself, so it is checked here; otherwise a fast
        // refusal would pass for a fast report.
        if ("error" in answer) throw new Error(JSON.stringify(answer.error));
      }
      // The quantile helper reads by index and needs ascending times: of 40 runs the median is the
      // 21st smallest.
      times.sort((a, b) => a - b);
      console.log(
        `  ${String(days).padStart(2)} days: median ${at(times, 0.5).toFixed(2)} ms  p95 ${at(times, 0.95).toFixed(2)} ms`,
      );
    }
  }

  // What the triggers add: the same create and pay calls, with and without them.
  db.pragma("synchronous = OFF");
  // Built over the backend's own store, accounts and registry, so the same functions run on the
  // same database, but with a separate reply store and no HTTP.
  const calls = new FunctionCalls({
    store: backend.store,
    accounts: backend.accounts,
    settings: backend.settings,
    logger: silentLogger,
    tokens: backend.tokens,
    nowMicros: () => backend.clock.nowMicros(),
    replies: new RequestReplies(db),
    registry: backend.functions.registry,
  });
  // Each round creates a takeaway order and then pays it. The payment needs the id and total of
  // the order just made, so the two are timed separately but cannot be reordered.
  const timeWrites = async (rounds: number) => {
    const create: number[] = [];
    const pay: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const data = {
        deviceId: shop.owner.deviceId,
        items: [
          { itemId: "item1", qty: 2 },
          { itemId: "item5", qty: 1 },
        ],
      };
      let started = performance.now();
      const made = await calls.call("v3_order_createTakeaway", data, token);
      create.push(performance.now() - started);
      if ("error" in made) throw new Error(JSON.stringify(made.error));
      const { orderId, total } = made.result as { orderId: string; total: number };
      // The clock restarts here, which keeps the error check and the unpacking out of the
      // payment's time.
      started = performance.now();
      await calls.call(
        "v3_order_pay",
        { deviceId: shop.owner.deviceId, orderId, method: "cash", expectedTotal: total },
        token,
      );
      pay.push(performance.now() - started);
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    return { create: mean(create), pay: mean(pay) };
  };
  // These 200 rounds are thrown away; they keep start-up costs out of the first measured set.
  await timeWrites(200); // warm-up
  const withFacts = await timeWrites(1000);
  // The set with the triggers has to come first, since nothing here creates them again. Dropping
  // them is harmless to anything else because the whole database is deleted at the end.
  for (const t of ["report_facts_insert", "report_facts_update", "report_facts_delete"])
    db.exec(`DROP TRIGGER ${t}`);
  const without = await timeWrites(1000);
  console.log("order writes, mean of 1000 (synchronous=OFF):");
  console.log(
    `  create: ${withFacts.create.toFixed(3)} ms with the facts, ${without.create.toFixed(3)} ms without (+${(withFacts.create - without.create).toFixed(3)} ms)`,
  );
  console.log(
    `  pay:    ${withFacts.pay.toFixed(3)} ms with the facts, ${without.pay.toFixed(3)} ms without (+${(withFacts.pay - without.pay).toFixed(3)} ms)`,
  );
} finally {
  // The database must be closed before its directory is removed.
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
