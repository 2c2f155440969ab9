import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Order, type Instant } from "@kitora/core";
import { silentLogger, startBackend, type Backend } from "@kitora/local-backend";
import { addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineStatus } from "../engine_page/main";
import {
  cspViolations,
  goOnline,
  launchBrowser,
  patchStoredSignIn,
  phoneContext,
  reloadOffline,
  screenshotPath,
} from "../support/browser";

// The ordering engine in a real browser: the outbox and carts in OPFS, the
// document cache in IndexedDB, connectivity from the browser's own events,
// against the local backend serving the engine page on its own origin.

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../engine_page");
let root: string;
let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kitora-engine-"));
  const staticDir = join(root, "page");
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: "warn",
    base: "/",
    build: { outDir: staticDir, emptyOutDir: true, target: "es2022" },
  });
  backend = await startBackend({
    port: 0,
    dataDir: join(root, "backend"),
    staticDir,
    logger: silentLogger,
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

async function seedShop(owner: string): Promise<TestAccount> {
  const { rid, owner: account } = await addTestShop(backend, { owner, name: "Quán Phố" });
  const shop = `v3_restaurants/${rid}`;
  backend.store.set(`${shop}/tables/t1`, { name: "Bàn 1", areaId: "a1", sort: 1, hidden: false });
  const item = (name: string, price: number, station: string) => ({
    name,
    price,
    categoryId: "c1",
    station,
    available: true,
    sort: 1,
    hidden: false,
  });
  backend.store.set(`${shop}/items/pho`, item("Phở bò", 45_000, "kitchen"));
  backend.store.set(`${shop}/items/tra`, item("Trà đá", 5_000, "bar"));
  return account;
}

/**
 * While the context is offline nothing reaches the backend, the page's own
 * files included; an installed app has them on the device, so the reload
 * gets them from the build folder, and only them. A document the test
 * fulfils has no address of its own, so Chromium counts it as public and
 * holds its later connections to the loopback backend for the local-network
 * permission, which a page served by the backend itself never needs.
 */
async function servePageFilesOffline(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["local-network-access"], { origin: backend.url });
  const dir = join(root, "page");
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
  };
  await context.route(`${backend.url}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith("/fn/") || path.startsWith("/auth/") || path === "/ws") return route.abort();
    const file = path === "/" ? "index.html" : path.slice(1);
    if (file.includes("..")) return route.abort();
    const body = await readFile(join(dir, file)).catch(() => null);
    if (body === null) return route.abort();
    await route.fulfill({
      status: 200,
      contentType: types[extname(file)] ?? "application/octet-stream",
      body,
    });
  });
}

async function opened(page: Page): Promise<EngineStatus> {
  await page.waitForFunction(() => typeof window.engine === "object");
  await page.evaluate(() => window.engine.started());
  return page.evaluate(() => window.engine.status());
}

/** A file of the app's support directory as the browser holds it in OPFS, read without the app's adapter. */
function supportFile(page: Page, name: string): Promise<unknown> {
  return page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    return JSON.parse(await (await (await dir.getFileHandle(file)).getFile()).text()) as unknown;
  }, name);
}

/** Request id and status of each entry of the outbox file. */
async function outboxFile(page: Page, scope: string): Promise<string[]> {
  const entries = (await supportFile(page, `outbox-${scope}.json`)) as Array<{
    requestId: string;
    status: string;
  }>;
  return entries.map((e) => `${e.requestId} ${e.status}`);
}

async function cartKeys(page: Page, scope: string): Promise<string[]> {
  const file = (await supportFile(page, `cart-${scope}.json`)) as { carts: Record<string, unknown> };
  return Object.keys(file.carts);
}

function serverOrders(rid: string): Array<{ order: Order; businessDate: unknown }> {
  return backend.store.list(`v3_restaurants/${rid}/orders`).map((d) => ({
    order: Order.fromMap(d.id, d.data),
    businessDate: (d.data as Record<string, unknown>)["businessDate"],
  }));
}

/** The calendar date and clock time at UTC+7 of the instant. */
function vietnamDay(instant: Instant): { date: string; time: string } {
  const iso = new Date(instant.millis + 7 * 3_600_000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Makes the stored ID token run out, as it does when the device stays offline past its lifetime. */
function expireStoredToken(page: Page): Promise<void> {
  return patchStoredSignIn(page, { expiresAt: Math.floor(Date.now() / 1000) - 60 });
}

const cases = [
  // A token still valid: the member comes from the IndexedDB cache.
  { timezoneId: "Asia/Ho_Chi_Minh", token: "valid", unverified: false },
  // A token that ran out offline: the session comes from its snapshot in OPFS.
  { timezoneId: "UTC", token: "expired", unverified: true },
] as const;

describe("ordering in the browser across network loss and a reload", () => {
  it.each(cases)(
    "keeps a dine-in order queued offline and sends it once ($timezoneId, token $token at the reload)",
    async ({ timezoneId, token, unverified }) => {
      const zone = timezoneId.replace("/", "-");
      const owner = await seedShop(`chu${zone.toLowerCase().replace(/[^a-z]/g, "")}`);
      const scope = `${owner.rid}@${owner.uid}`;
      const context = await phoneContext(browser, { timezoneId });
      const errors: string[] = [];
      try {
        const page = await context.newPage();
        page.on("pageerror", (e) => errors.push(String(e)));
        await page.goto(`${backend.url}/`);
        expect(await opened(page)).toMatchObject({ started: true, session: "signedOut", online: true });
        expect(await page.evaluate(() => new Date(2026, 0, 1).getTimezoneOffset())).toBe(
          timezoneId === "UTC" ? 0 : -420,
        );

        await page.evaluate(([u, p]) => window.engine.signIn(u!, p!), [owner.username, owner.password]);
        await eventually(async () =>
          expect(await page.evaluate(() => window.engine.status())).toMatchObject({
            session: "active",
            unverified: false,
            cartReady: true,
            menuItems: 2,
          }),
        );
        // The device registration goes out while online; only the order will wait.
        await eventually(async () =>
          expect(await page.evaluate(() => window.engine.outbox())).toEqual([
            expect.objectContaining({ action: "registerDevice", status: "done" }),
          ]),
        );

        await context.setOffline(true);
        await eventually(async () =>
          expect(await page.evaluate(() => window.engine.status().online)).toBe(false),
        );
        await page.evaluate(() => window.engine.addLine("t1", "pho"));
        expect(await page.evaluate(() => window.engine.addLine("t1", "tra"))).toBe(2);
        expect(await page.evaluate(() => window.engine.submit("t1"))).toEqual({
          errorKey: null,
          handedOver: true,
          queued: false,
        });
        const queued = (await page.evaluate(() => window.engine.outbox())).filter(
          (e) => e.action === "createDineIn",
        );
        expect(queued).toEqual([expect.objectContaining({ orderKey: "t1", status: "queued", attempts: 0 })]);
        const requestId = queued[0]!.requestId;
        expect(await outboxFile(page, scope)).toContain(`${requestId} queued`);
        // The sent cart is kept as the receipt of its request, not as an editable cart.
        expect(await cartKeys(page, scope)).toEqual([`receipt:${requestId}`]);
        expect(serverOrders(owner.rid)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`engine-offline-${zone}`) });
        // The engine as built, on the backend's origin, runs under its Content-Security-Policy.
        expect(cspViolations(context)).toEqual([]);

        // A reload while still offline: the page starts again from its own storage.
        if (token === "expired") await expireStoredToken(page);
        await servePageFilesOffline(context);
        await reloadOffline(context, page);
        expect(await opened(page)).toMatchObject({
          session: "active",
          online: false,
          uid: owner.uid,
          unverified,
          cartReady: true,
          menuItems: 2,
        });
        expect(await page.evaluate(() => window.engine.outbox())).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ requestId, action: "createDineIn", status: "queued" }),
          ]),
        );
        expect(await outboxFile(page, scope)).toContain(`${requestId} queued`);
        expect(await cartKeys(page, scope)).toEqual([`receipt:${requestId}`]);
        // The offline poll runs meanwhile; still nothing may leave the device.
        await page.waitForTimeout(1_200);
        expect(serverOrders(owner.rid)).toEqual([]);
        await page.screenshot({ path: screenshotPath(`engine-offline-reloaded-${zone}`) });

        await context.unroute(`${backend.url}/**`);
        await goOnline(context);
        const arrived = await eventually(() => {
          const list = serverOrders(owner.rid);
          expect(list).toHaveLength(1);
          return list[0]!;
        });
        expect(arrived.order).toMatchObject({ createRequestId: requestId, label: "Bàn 1", total: 50_000 });
        expect(arrived.businessDate).toBe(vietnamDay(arrived.order.createdAt).date);
        await eventually(async () => {
          expect(await page.evaluate(() => window.engine.orders())).toEqual([
            {
              id: arrived.order.id,
              label: "Bàn 1",
              total: 50_000,
              createRequestId: requestId,
              businessDate: arrived.businessDate,
              createdAt: vietnamDay(arrived.order.createdAt).time,
            },
          ]);
          expect(await page.evaluate(() => window.engine.outbox())).toEqual(
            expect.arrayContaining([expect.objectContaining({ requestId, status: "done" })]),
          );
          expect(await page.evaluate(() => window.engine.status())).toMatchObject({
            unverified: false,
            notices: ["Có mạng lại. Đã gửi hết đơn chờ."],
          });
        });
        // Every save replaced the file in one step, the last one included.
        expect(await outboxFile(page, scope)).toContain(`${requestId} done`);
        // The delivery check found the prices unchanged and let the receipt go.
        await eventually(async () => expect(await cartKeys(page, scope)).toEqual([]));
        await page.screenshot({ path: screenshotPath(`engine-online-${zone}`) });
        // Nothing is sent twice, however long the page keeps running.
        await page.waitForTimeout(1_000);
        expect(serverOrders(owner.rid)).toHaveLength(1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe("a cart edit right before the page goes away", () => {
  it.each(["reload", "close"] as const)("is there after a %s at once", async (how) => {
    const owner = await seedShop(`chu${how}`);
    const context = await phoneContext(browser);
    try {
      let page = await context.newPage();
      await page.goto(`${backend.url}/`);
      await opened(page);
      await page.evaluate(([u, p]) => window.engine.signIn(u!, p!), [owner.username, owner.password]);
      await eventually(async () =>
        expect(await page.evaluate(() => window.engine.status())).toMatchObject({
          session: "active",
          cartReady: true,
          menuItems: 2,
        }),
      );
      await page.evaluate(() => window.engine.addLine("t1", "pho"));
      // Well inside the carts' 300 ms save delay.
      if (how === "reload") {
        await page.reload();
      } else {
        await page.close({ runBeforeUnload: true });
        page = await context.newPage();
        await page.goto(`${backend.url}/`);
      }
      expect(await opened(page)).toMatchObject({ session: "active", cartReady: true });
      expect(await page.evaluate(() => window.engine.cartLines("t1"))).toEqual(["pho×1"]);
      // The journal is written into the cart file and cleared.
      expect(await cartKeys(page, `${owner.rid}@${owner.uid}`)).toEqual(["t1"]);
      expect(
        await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.includes("cart"))),
      ).toEqual([]);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
