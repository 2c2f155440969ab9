import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  silentLogger,
  startBackend,
  StandInProvider,
  type Backend,
  type SeededShop,
  type SeedShopOptions,
} from "@kitora/local-backend";
import { testIdToken } from "@kitora/local-backend/testing";
import type { DocData } from "@kitora/core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { goOffline, launchBrowser, phoneContext, checkedShot } from "./browser";

// One file's world for browser tests of the built app: the local backend in
// this process serving v3_owner/dist with its test hooks, one Chromium, and
// the few moves every test makes (seed a shop, call a function as a member,
// sign in on a phone, take light and dark shots).

export const distDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../v3_owner/dist");

/** Who calls a function: a seeded member, or any account with its device. */
export interface Caller {
  uid: string;
  deviceId?: string;
}

export interface SignInOptions {
  /** Appended to the address, e.g. "?textScale=1.6". */
  query?: string;
  /** The browser's time zone; UTC unless told. */
  timezoneId?: string;
  /** Runs the page's clock from the backend's (a clock hook may have moved it). */
  backendClock?: boolean;
  /** The test id that shows the shell is up; the Today tab's create pill unless told. */
  readyTestId?: string;
}

export interface OwnerWorldOptions {
  /** Starts the e-invoice stand-in provider and points the backend at it, with a short provider time-out. */
  invoiceStandIn?: boolean;
  /**
   * Every call of the app over HTTP, for a file that watches or stops calls
   * by their "/fn/<name>" address; otherwise a signed-in app sends its
   * calls on its live socket.
   */
  callsOverHttp?: boolean;
}

export interface OwnerWorld {
  readonly backend: Backend;
  /** The e-invoice stand-in provider, in a world started with one. */
  readonly standIn: StandInProvider;
  readonly browser: Browser;
  /** POST /test/<name> with a JSON body; the JSON answer. */
  hook<T = unknown>(name: string, body: unknown): Promise<T>;
  /** Calls a backend function as a member; a fresh request id unless `data` has one. Throws on a refusal. */
  call(caller: Caller, name: string, data?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Like `call`, but answers the refusal's code instead of throwing. */
  refusal(caller: Caller, name: string, data?: Record<string, unknown>): Promise<string | undefined>;
  /** A fresh shop from the seed hook; names differ from shop to shop. */
  seed(options?: SeedShopOptions): Promise<SeededShop>;
  /** A document of the shop as the backend holds it. */
  doc(shop: { rid: string }, path: string): DocData | null;
  /** The shop's documents of a collection as the backend holds them. */
  list(shop: { rid: string }, collection: string): Array<{ id: string } & DocData>;
  /** A new phone context on the sign-in page, nobody signed in. */
  signedOut(
    options?: Pick<SignInOptions, "query" | "timezoneId">,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** The SMS code of the number's running verification, from the test hook. */
  smsCode(e164: string): Promise<string>;
  /** A new phone context signed in as the account. */
  signedIn(
    account: { username: string; password: string },
    options?: SignInOptions,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Offline once the service worker controls the page (see `goOffline`). */
  goOffline(context: BrowserContext, page: Page): Promise<void>;
  /** Light and dark shots named "<prefix>-<name>-<scheme>", checked for sideways overflow. */
  shots(page: Page, name: string, options?: { fullPage?: boolean }): Promise<void>;
}

/**
 * Starts the world before the file's tests and stops it after them. `prefix`
 * names the temporary data folder and the screenshots.
 */
export function ownerWorld(prefix: string, options: OwnerWorldOptions = {}): OwnerWorld {
  let root: string | undefined;
  let backend: Backend | undefined;
  let standIn: StandInProvider | undefined;
  let browser: Browser | undefined;
  let shops = 0;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), `kitora-${prefix}-`));
    if (options.invoiceStandIn) standIn = await StandInProvider.start();
    backend = await startBackend({
      port: 0,
      dataDir: root,
      staticDir: distDir,
      testHooks: true,
      logger: silentLogger,
      ...(standIn ? { invoiceProviderUrl: standIn.url, invoiceProviderTimeoutMs: 2_000 } : {}),
      ...(options.callsOverHttp ? { socketCalls: false } : {}),
    });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await standIn?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  const running = (): Backend => {
    if (!backend) throw new Error("the backend starts in beforeAll");
    return backend;
  };

  async function answer(caller: Caller, name: string, data: Record<string, unknown>) {
    const b = running();
    const token = await testIdToken(b, caller.uid);
    const res = await fetch(`${b.url}/fn/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        data: {
          ...(caller.deviceId === undefined ? {} : { deviceId: caller.deviceId }),
          requestId: crypto.randomUUID().replace(/-/g, ""),
          ...data,
        },
      }),
    });
    return (await res.json()) as {
      result?: Record<string, unknown>;
      error?: { status?: string; message?: string; details?: { code?: string } };
    };
  }

  const world: OwnerWorld = {
    get backend() {
      return running();
    },
    get standIn() {
      if (!standIn) throw new Error("this world was started without the e-invoice stand-in");
      return standIn;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
    async hook<T>(name: string, body: unknown): Promise<T> {
      const res = await fetch(`${running().url}/test/${name}`, {
        method: "POST",
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`hook ${name}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    async call(caller, name, data = {}) {
      const reply = await answer(caller, name, data);
      if (!reply.result) throw new Error(`${name}: ${JSON.stringify(reply.error)}`);
      return reply.result;
    },
    async refusal(caller, name, data = {}) {
      const reply = await answer(caller, name, data);
      return reply.result ? undefined : (reply.error?.details?.code ?? reply.error?.message ?? "unknown");
    },
    seed(options = {}) {
      return world.hook<SeededShop>("seed", { days: 0, name: `Quán ${prefix} ${++shops}`, ...options });
    },
    doc(shop, path) {
      return running().store.get(`v3_restaurants/${shop.rid}/${path}`);
    },
    list(shop, collection) {
      return running()
        .store.list(`v3_restaurants/${shop.rid}/${collection}`)
        .map((d) => ({ id: d.id, ...d.data }));
    },
    async signedOut(options = {}) {
      const context = await phoneContext(world.browser, { timezoneId: options.timezoneId ?? "UTC" });
      const page = await context.newPage();
      await page.goto(`${running().url}/${options.query ?? ""}`);
      await page.getByTestId("login-submit").waitFor();
      return { context, page };
    },
    async smsCode(e164) {
      const res = await fetch(`${running().url}/test/phone/code?phoneNumber=${encodeURIComponent(e164)}`);
      if (!res.ok) throw new Error(`no code for ${e164}: ${res.status}`);
      return ((await res.json()) as { code: string }).code;
    },
    async signedIn(account, options = {}) {
      const context = await phoneContext(world.browser, { timezoneId: options.timezoneId ?? "UTC" });
      const page = await context.newPage();
      if (options.backendClock) await page.clock.install({ time: new Date(running().clock.nowMillis()) });
      await page.goto(`${running().url}/${options.query ?? ""}`);
      await page.getByTestId("login-username").fill(account.username);
      await page.getByTestId("login-password").fill(account.password);
      await page.getByTestId("login-submit").click();
      await page.getByTestId(options.readyTestId ?? "owner-create-order").waitFor();
      return { context, page };
    },
    goOffline,
    async shots(page, name, options = {}) {
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // Colours change with a short transition.
        await page.waitForTimeout(400);
        await checkedShot(page, `${prefix}-${name}-${scheme}`, options);
      }
      await page.emulateMedia({ colorScheme: "light" });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    },
  };
  return world;
}
