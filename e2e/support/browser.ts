import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { findChromium } from "./chromium";

export const artifactsDir = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "artifacts");

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: set CHROMIUM_PATH or install the Debian package chromium");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

const violations = new WeakMap<BrowserContext, string[]>();

/**
 * A phone-sized context: 390×844 at device scale 2 with touch. Every page of
 * it reports what the server's Content-Security-Policy blocked, across
 * reloads; `cspViolations` reads the list.
 */
export async function phoneContext(
  browser: Browser,
  options: { timezoneId?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "vi-VN",
    timezoneId: options.timezoneId ?? "Asia/Ho_Chi_Minh",
  });
  const seen: string[] = [];
  violations.set(context, seen);
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `[csp] ${event.effectiveDirective} blocked ${event.blockedURI || "inline"} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  context.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("[csp] ") || text.includes("Content Security Policy")) seen.push(text);
  });
  return context;
}

/** What the Content-Security-Policy blocked in the context's pages so far. */
export function cspViolations(context: BrowserContext): readonly string[] {
  return violations.get(context) ?? [];
}

export function screenshotPath(name: string): string {
  mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, `${name}.png`);
}

/**
 * A screenshot "<name>.png" in the artifacts, and axe's check of the screen
 * as shot: a critical or serious violation fails the test. Shots are taken
 * in light and dark, so every screen a test shows is checked in both.
 */
export async function checkedShot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  await page.screenshot({ path: screenshotPath(name), ...options });
  await expectAccessible(page, name);
}

/**
 * Takes the context offline once the service worker controls the page, so
 * screens loaded later come from its cache as they would on a phone that
 * has opened the app before. Going offline earlier fails those loads on a
 * slow machine.
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolveControl) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolveControl(), { once: true }),
    );
  });
  await context.setOffline(true);
}

const offlineConditions = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const heldOffline = new WeakMap<BrowserContext, CDPSession[]>();

/**
 * Reloads a page while its context is offline. Some Chromium builds forget
 * the emulated offline state of `navigator.onLine` across a reload (requests
 * stay blocked), so the page would believe it is online and never see the
 * network return; a DevTools session of its own holds the page offline until
 * `goOnline`, and the page sees the "offline" event a phone sees at start.
 */
export async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await page.reload();
  const session = await context.newCDPSession(page);
  await session.send("Network.emulateNetworkConditions", offlineConditions);
  heldOffline.set(context, [...(heldOffline.get(context) ?? []), session]);
}

/** Takes the context online again, with every page `reloadOffline` held offline. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  for (const session of heldOffline.get(context) ?? []) {
    await session.send("Network.emulateNetworkConditions", { ...offlineConditions, offline: false });
    await session.detach();
  }
  heldOffline.delete(context);
}

/**
 * Changes fields of the sign-in the local build keeps in IndexedDB, as a
 * later run will read it (the running page keeps what it has in memory).
 */
export async function patchStoredSignIn(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (fields) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("kitora-auth");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const tx = db.transaction("signIn", "readwrite", { durability: "strict" });
      const store = tx.objectStore("signIn");
      const current = await new Promise<unknown>((resolve, reject) => {
        const req = store.get("current");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      if (typeof current !== "object" || current === null) throw new Error("nobody is signed in");
      store.put({ ...current, ...fields }, "current");
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }, patch);
}
