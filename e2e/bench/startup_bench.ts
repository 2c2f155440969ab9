// Start-up of the built app against an empty React page made with the same
// toolchain, both in Chromium at a phone viewport under 4× CPU throttling,
// side by side in each round: cold start to the sign-in screen, to the shell
// for a restored session, and the gzip size of the JavaScript loaded before
// the first screen; and the layout shift of the restored today tab until its
// figures have loaded. Prints figures; asserts nothing.
import react from "@vitejs/plugin-react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { silentLogger, startBackend, type Backend } from "@kitora/local-backend";
import { addTestShop } from "@kitora/local-backend/testing";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../support/browser";

// Run bundled from a cache folder with the repository as the working directory.
const repo = process.cwd();
const here = join(repo, "e2e", "bench");
const ROUNDS = Number(process.env["KITORA_BENCH_ROUNDS"] ?? 5);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function context(browser: Browser): Promise<BrowserContext> {
  // No service worker and no HTTP cache: every start loads and parses everything again.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
}

interface Start {
  /** Until the page answered after `selector` became visible: includes the wait for a busy main thread. */
  readonly answered: number;
  /** Until the frame that first drew `selector`, as the page saw it. */
  readonly drawn: number;
}

interface Shift {
  /** The sum of the layout shifts without recent input (cumulative layout shift of one load). */
  readonly total: number;
  /** The shift each moved element took part in, by tag and first class. */
  readonly sources: Record<string, number>;
}

/** Notes every layout shift of the page from its start. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shift = { total: 0, sources: {} as Record<string, number> };
    (window as unknown as { __kitoraShift?: typeof shift }).__kitoraShift = shift;
    type Entry = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: Array<{ node?: Node | null }>;
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        if (entry.hadRecentInput) continue;
        shift.total += entry.value;
        for (const source of entry.sources ?? []) {
          const node = source.node;
          const name =
            node instanceof Element
              ? `${node.tagName.toLowerCase()}${node.classList[0] ? `.${node.classList[0]}` : ""}`
              : "(text)";
          shift.sources[name] = (shift.sources[name] ?? 0) + entry.value;
        }
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

/** The shifts so far, once the today tab's figures are shown and a second has passed without change. */
async function shiftsAfterToday(page: Page): Promise<Shift> {
  await page.getByTestId("today-card-revenue").waitFor();
  await page.waitForTimeout(1000);
  return page.evaluate(() => (window as unknown as { __kitoraShift: Shift }).__kitoraShift);
}

/** Milliseconds from navigation start until `selector` is shown, under 4× CPU throttling. */
async function coldStart(page: Page, url: string, selector: string, scripts?: Buffer[]): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let collecting = true;
  const bodies: { url: string; body: Promise<Buffer | null> }[] = [];
  if (scripts)
    page.on("response", (response) => {
      if (collecting && response.request().resourceType() === "script")
        bodies.push({ url: response.url(), body: response.body().catch(() => null) });
    });
  // The page notes the frame in which the element first is in the document.
  await page.addInitScript((wanted: string) => {
    const seen = window as unknown as { __kitoraDrawn?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => (seen.__kitoraDrawn = performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true });
  }, selector);
  await page.goto(url);
  await page.locator(selector).waitFor();
  collecting = false;
  const answered = await page.evaluate(() => performance.now());
  const drawn = await page.evaluate(async () => {
    const seen = window as unknown as { __kitoraDrawn?: number };
    while (seen.__kitoraDrawn === undefined) await new Promise((done) => setTimeout(done, 10));
    return seen.__kitoraDrawn;
  });
  if (scripts) {
    // Only what had arrived by that frame: the driver sees the element later than the page drew
    // it when the main thread is busy, and the app's own script may have arrived by then.
    const before = new Set(
      await page.evaluate((frame) => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        return entries.filter((entry) => entry.responseEnd <= frame).map((entry) => entry.name);
      }, drawn),
    );
    for (const { url, body } of bodies) {
      const bytes = await body;
      if (bytes && before.has(url)) scripts.push(bytes);
    }
  }
  await cdp.detach();
  return { answered, drawn };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "kitora-startup-"));
  const appDir = join(root, "app");
  const emptyDir = join(root, "empty");
  let app: Backend | null = null;
  let empty: Backend | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root: join(repo, "v3_owner"),
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      root: join(here, "empty_page"),
      configFile: false,
      plugins: [react()],
      logLevel: "warn",
      build: { outDir: emptyDir, emptyOutDir: true, target: "es2022" },
    });
    app = await startBackend({
      port: 0,
      dataDir: join(root, "app-data"),
      staticDir: appDir,
      logger: silentLogger,
    });
    empty = await startBackend({
      port: 0,
      dataDir: join(root, "empty-data"),
      staticDir: emptyDir,
      logger: silentLogger,
    });
    const { owner } = await addTestShop(app, { owner: "chubench", name: "Quán Đo" });
    browser = await launchBrowser();

    // A signed-in browser profile whose session the app restores.
    const restored = await context(browser);
    const first = await restored.newPage();
    await first.goto(app.url);
    await first.getByTestId("login-username").fill(owner.username);
    await first.getByTestId("login-password").fill(owner.password);
    await first.getByTestId("login-submit").click();
    await first.getByTestId("owner-create-order").waitFor();
    await first.close();

    const emptyMs: Start[] = [];
    const signInMs: Start[] = [];
    const shellMs: Start[] = [];
    const shifts: Shift[] = [];
    let scriptBytes = 0;
    let scriptGzip = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of ["empty", "signIn", "shell"] as const) {
        const ctx = run === "shell" ? restored : await context(browser);
        const page = await ctx.newPage();
        if (run === "empty") emptyMs.push(await coldStart(page, empty.url, "[data-testid=empty-ready]"));
        else if (run === "signIn") {
          const scripts: Buffer[] = [];
          signInMs.push(await coldStart(page, app.url, "[data-testid=login-submit]", scripts));
          if (round === 0) {
            scriptBytes = scripts.reduce((n, b) => n + b.length, 0);
            scriptGzip = scripts.reduce((n, b) => n + gzipSync(b).length, 0);
          }
        } else {
          await watchShifts(page);
          shellMs.push(await coldStart(page, app.url, "[data-testid=owner-create-order]"));
          shifts.push(await shiftsAfterToday(page));
        }
        await page.close();
        if (run !== "shell") await ctx.close();
      }
    }
    await restored.close();

    const kib = (n: number) => (n / 1024).toFixed(1);
    console.log(`rounds: ${ROUNDS}, CPU throttling 4×, 390×844, no cache, no service worker`);
    for (const [what, pick] of [
      ["until the frame that first drew it", (s: Start) => s.drawn],
      ["until the page answered after it showed (includes a busy main thread)", (s: Start) => s.answered],
    ] as const) {
      const figures = (starts: Start[]) => starts.map(pick);
      const e = median(figures(emptyMs));
      const line = (label: string, starts: Start[], goal: number | null) => {
        const m = median(figures(starts));
        const ratio = goal === null ? "" : `  ${(m / e).toFixed(2)}× the empty page (goal ≤ ${goal}×)`;
        console.log(
          `${label} median ${m.toFixed(0)} ms  (${figures(starts)
            .map((v) => v.toFixed(0))
            .join(", ")})${ratio}`,
        );
      };
      console.log(what);
      line("  empty React page to its first element:", emptyMs, null);
      line("  app to the sign-in screen:             ", signInMs, 1.3);
      line("  app to the shell, session restored:    ", shellMs, 2);
    }
    const worst = shifts.reduce((a, b) => (b.total > a.total ? b : a));
    console.log(
      `layout shift of the restored today tab:  median ${median(shifts.map((x) => x.total)).toFixed(3)}  (${shifts
        .map((x) => x.total.toFixed(3))
        .join(", ")})  goal < 0.1`,
    );
    for (const [name, value] of Object.entries(worst.sources)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5))
      console.log(`  in the worst round, ${name}: ${value.toFixed(3)}`);
    console.log(
      `JavaScript before the sign-in screen:   ${kib(scriptBytes)} KiB, ${kib(scriptGzip)} KiB gzip (goal ≤ 120 KiB)`,
    );
  } finally {
    await browser?.close();
    await app?.close();
    await empty?.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
