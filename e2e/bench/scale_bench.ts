// The app at a big shop's size against a small one's, side by side in each
// round, in Chromium at a phone viewport under 4× CPU throttling with a
// restored session: cold start to today's open orders, today → the orders
// tab's map (first and second visit), orders → today, one tile's live change
// after another client's pay, and the JS heap after GC and the DOM nodes.
// The map draws only the rows near its visible part, so the paid order's tile
// is first scrolled into view and drawn, as a user would do; the DOM nodes are
// counted there and again with the map scrolled back to its top.
// Prints figures; asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { silentLogger, startBackend, type Backend, type SeededShop } from "@kitora/local-backend";
import { testIdToken } from "@kitora/local-backend/testing";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../support/browser";

// Run bundled from a cache folder with the repository as the working directory.
const repo = process.cwd();
const ROUNDS = Number(process.env["KITORA_BENCH_ROUNDS"] ?? 3);

const SHOPS = {
  big: { tables: 200, openOrders: 300, takeawayOrders: 100 },
  small: { tables: 10, openOrders: 6, takeawayOrders: 1 },
} as const;
type ShopName = keyof typeof SHOPS;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function seed(backend: Backend, shop: ShopName): Promise<SeededShop> {
  const res = await fetch(`${backend.url}/test/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ days: 1, ordersPerDay: 0, cancelledPerDay: 0, ...SHOPS[shop] }),
  });
  if (!res.ok) throw new Error(`seeding ${shop} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as SeededShop;
}

async function signedIn(browser: Browser, backend: Backend, shop: SeededShop): Promise<BrowserContext> {
  // No service worker: every start loads and parses everything again.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await ctx.newPage();
  await page.goto(backend.url);
  await page.getByTestId("login-username").fill(shop.owner.username);
  await page.getByTestId("login-password").fill(shop.owner.password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("today-card-tables").waitFor();
  await page.close();
  return ctx;
}

/** Milliseconds from the page's time `from` to the frame after `selector` is visible. */
function drawnSince(page: Page, selector: string, from: number): Promise<number> {
  return page.evaluate(
    async ([wanted, start]) => {
      const visible = () => document.querySelector(wanted)?.checkVisibility() === true;
      const deadline = performance.now() + 120_000;
      while (!visible()) {
        if (performance.now() > deadline) throw new Error(`${wanted} was not shown`);
        await new Promise((done) => setTimeout(done, 2));
      }
      await new Promise((done) => requestAnimationFrame(done));
      return performance.now() - start;
    },
    [selector, from] as const,
  );
}

/** Taps the element in the page itself and measures until `selector` is drawn. */
async function tapUntil(page: Page, tap: string, selector: string): Promise<number> {
  const from = await page.evaluate((target) => {
    const start = performance.now();
    document.querySelector<HTMLElement>(target)!.click();
    return start;
  }, tap);
  return drawnSince(page, selector, from);
}

/**
 * Scrolls the orders tab's list until `selector` is drawn, then brings it
 * into view (to the top when null); waits until every row in view is drawn,
 * and with `settle` until the page is idle. The pay follows without waiting
 * for idle, as it always did, so that figure is taken as before.
 */
function scrollToDrawn(page: Page, selector: string | null, settle: boolean): Promise<void> {
  return page.evaluate(
    async ([wanted, idle]) => {
      const list = document.querySelector<HTMLElement>(".orders-tab-list")!;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const deadline = performance.now() + 60_000;
      // An empty block in view is a row the map has yet to draw.
      const drawn = async () => {
        for (;;) {
          const view = list.getBoundingClientRect();
          const pending = [...list.querySelectorAll(".kt-table-grid-space")].some((space) => {
            const box = space.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          if (!pending) return;
          if (performance.now() > deadline) throw new Error("the rows in view were not drawn");
          await frame();
        }
      };
      if (wanted === null) list.scrollTop = 0;
      else
        for (;;) {
          await drawn();
          const target = document.querySelector(wanted);
          if (target !== null) {
            target.scrollIntoView({ block: "nearest" });
            break;
          }
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
            throw new Error(`${wanted} was not found`);
          list.scrollTop += list.clientHeight / 2;
          await frame();
        }
      await frame();
      await drawn();
      if (idle) await new Promise((done) => requestIdleCallback(done, { timeout: 5_000 }));
    },
    [selector, settle] as const,
  );
}

async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Memory.getDOMCounters")) as { nodes: number }).nodes;
}

interface Round {
  start: number;
  toOrdersFirst: number;
  toOrdersSecond: number;
  toToday: number;
  livePay: number;
  heapMiB: number;
  domNodesTop: number;
  domNodesPaid: number;
}

async function round(backend: Backend, ctx: BrowserContext, shop: SeededShop, paid: string): Promise<Round> {
  const page = await ctx.newPage();
  const cdp: CDPSession = await ctx.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(backend.url);
  const start = await drawnSince(page, "[data-testid=today-card-tables]", 0);
  const toOrdersFirst = await tapUntil(page, "[data-testid=owner-tab-2]", "[data-testid=owner-orders-map]");
  const toToday = await tapUntil(page, "[data-testid=owner-tab-0]", "[data-testid=today-card-tables]");
  const toOrdersSecond = await tapUntil(page, "[data-testid=owner-tab-2]", "[data-testid=owner-orders-map]");

  // Another client pays one dine-in order; the page notes the frame its tile changed in.
  const order = backend.store.get(`v3_restaurants/${shop.rid}/orders/${paid}`)!;
  const tableId = order["tableId"] as string;
  await scrollToDrawn(page, `[data-testid=owner-table-${tableId}]`, false);
  await page.evaluate((id) => {
    const tile = document.querySelector(`[data-testid=owner-table-${id}]`)!;
    const before = tile.textContent;
    const seen = window as unknown as { __kitoraTile?: Promise<number> };
    seen.__kitoraTile = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (tile.textContent === before) return;
        observer.disconnect();
        requestAnimationFrame(() => done(Date.now()));
      });
      observer.observe(tile, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, tableId);
  const waiter = shop.members.find((m) => m.role === "manager")!;
  const token = await testIdToken(backend, waiter.uid);
  const total = order["total"] as number;
  const sent = Date.now();
  const res = await fetch(`${backend.url}/fn/v3_order_pay`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      data: {
        deviceId: waiter.deviceId,
        requestId: `bench-${paid}`,
        orderId: paid,
        method: "cash",
        expectedTotal: total,
        received: total,
      },
    }),
  });
  if (!res.ok) throw new Error(`pay failed: ${res.status} ${await res.text()}`);
  const changed = await page.evaluate(
    () => (window as unknown as { __kitoraTile: Promise<number> }).__kitoraTile,
  );
  const livePay = changed - sent;

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const domNodesPaid = await domNodes(cdp);
  await scrollToDrawn(page, null, true);
  const domNodesTop = await domNodes(cdp);
  await cdp.detach();
  await page.close();
  return {
    start,
    toOrdersFirst,
    toOrdersSecond,
    toToday,
    livePay,
    heapMiB: heap.usedSize / 1024 / 1024,
    domNodesTop,
    domNodesPaid,
  };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "kitora-scale-"));
  const appDir = join(root, "app");
  let backend: Backend | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root: join(repo, "v3_owner"),
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true },
    });
    backend = await startBackend({
      port: 0,
      dataDir: join(root, "data"),
      staticDir: appDir,
      logger: silentLogger,
      testHooks: true,
    });
    const seeded = { big: await seed(backend, "big"), small: await seed(backend, "small") };
    console.error("seeded both shops");
    browser = await launchBrowser();
    const contexts = {
      big: await signedIn(browser, backend, seeded.big),
      small: await signedIn(browser, backend, seeded.small),
    };
    // Each round pays another dine-in order, so every round starts with the rest still open.
    const dineIn = (shop: ShopName) =>
      seeded[shop].openOrderIds.slice(0, SHOPS[shop].openOrders - SHOPS[shop].takeawayOrders);
    const rounds: Record<ShopName, Round[]> = { big: [], small: [] };
    for (let n = 0; n < ROUNDS; n++) {
      for (const shop of ["big", "small"] as const)
        rounds[shop].push(await round(backend, contexts[shop], seeded[shop], dineIn(shop)[n + 1]!));
      console.error(`round ${n + 1} of ${ROUNDS} done`);
    }

    console.log(
      `rounds: ${ROUNDS}, CPU throttling 4×, 390×844, restored session, no cache, no service worker; ` +
        `big: ${SHOPS.big.tables} tables, ${SHOPS.big.openOrders} open orders (${SHOPS.big.takeawayOrders} takeaway); ` +
        `small: ${SHOPS.small.tables} tables, ${SHOPS.small.openOrders} open orders`,
    );
    const rows: Array<[string, (r: Round) => number, string, number]> = [
      ["cold start → today's open orders", (r) => r.start, "ms", 1.5],
      ["today → orders map, first visit", (r) => r.toOrdersFirst, "ms", 5],
      ["today → orders map, second visit", (r) => r.toOrdersSecond, "ms", 5],
      ["orders → today", (r) => r.toToday, "ms", 1.5],
      ["one tile's change after another client's pay", (r) => r.livePay, "ms", 1.5],
      ["JS heap after GC", (r) => r.heapMiB, "MiB", 3],
      ["DOM nodes, map at its top", (r) => r.domNodesTop, "", 1.5],
      ["DOM nodes, map at the paid order's tile", (r) => r.domNodesPaid, "", 1.5],
    ];
    const fmt = (v: number, unit: string) => (unit === "MiB" ? v.toFixed(1) : v.toFixed(0));
    for (const [label, pick, unit, goal] of rows) {
      const big = rounds.big.map(pick);
      const small = rounds.small.map(pick);
      const ratio = median(big) / median(small);
      console.log(
        `${label.padEnd(46)} big ${fmt(median(big), unit)} ${unit} (${big.map((v) => fmt(v, unit)).join(", ")})` +
          `  small ${fmt(median(small), unit)} ${unit} (${small.map((v) => fmt(v, unit)).join(", ")})` +
          `  ${ratio.toFixed(2)}× (goal ≤ ${goal}×)`,
      );
    }
    for (const ctx of Object.values(contexts)) await ctx.close();
  } finally {
    await browser?.close();
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
