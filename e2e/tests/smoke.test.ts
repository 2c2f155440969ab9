/*
 * Opens the built app in a phone-sized browser context and checks its title, language, manifest
 * and offline worker against a running server. One server and one browser serve both tests, so
 * each test opens its own context and closes it again.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnBuiltServer, type BuiltServer } from "../support/built_server";
import { cspViolations, launchBrowser, phoneContext, checkedShot } from "../support/browser";

let server: BuiltServer;
let browser: Browser;

beforeAll(async () => {
  server = await spawnBuiltServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when start-up fails: afterAll still runs, and either handle may be
  // unset.
  await browser?.close();
  await server?.stop();
});

describe("the built app on the local backend", () => {
  it.each(["Asia/Ho_Chi_Minh", "UTC"])("renders its title on a phone (%s)", async (timezoneId) => {
    const context = await phoneContext(browser, { timezoneId });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.title()).resolves.toBe("Ordavi · Chủ quán");
      const heading = page.getByRole("heading", { name: "Ordavi · Chủ quán" });
      await heading.waitFor();
      expect(await page.locator("html").getAttribute("lang")).toBe("vi");
      const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
      expect(manifest.orientation).toBe("portrait");
      // A slash would split the file name into folders, so "Asia/Ho_Chi_Minh" gives
      // "smoke-Asia-Ho_Chi_Minh".
      await checkedShot(page, `smoke-${timezoneId.replace("/", "-")}`);
      // The app as built runs under the server's Content-Security-Policy.
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("precaches only files the server has, so the worker installs and the app can start offline", async () => {
    const source = await (await fetch(`${server.url}/sw.js`)).text();
    // The list is read out of the worker's source text, so it must stay valid JSON on one line.
    const urls = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(source)![1]!) as string[];
    expect(urls.length).toBeGreaterThan(2);
    const missing: string[] = [];
    for (const url of urls) if ((await fetch(`${server.url}${url}`)).status !== 200) missing.push(url);
    expect(missing).toEqual([]);
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // The ready promise resolves once a worker is active, which can be before its activate event
      // has finished; hence two accepted states.
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state;
      });
      expect(["activating", "activated"]).toContain(state);
    } finally {
      await context.close();
    }
  });
});
