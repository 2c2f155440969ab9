import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, screenshotPath } from "../support/browser";

const harnessRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../ui/harness");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
};

let outDir: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

function serve(dir: string): Promise<Server> {
  const root = resolve(dir);
  const s = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => s.listen(0, "127.0.0.1", () => ok(s)));
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "kit-harness-"));
  await build({
    root: harnessRoot,
    configFile: false,
    logLevel: "warn",
    base: "./",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  server = await serve(outDir);
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openHarness(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${baseUrl}/index.html?${query}`);
  await page.getByRole("heading", { name: "Thực đơn hôm nay của quán" }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return { page, close: () => context.close() };
}

const variants = [
  ["light", "1"],
  ["dark", "1"],
  ["light", "1.6"],
  ["dark", "1.6"],
] as const;

describe("the kit harness on a phone", () => {
  it.each(variants)("draws every component in the %s theme at text scale %s", async (theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced`);
    try {
      const bg = await page.evaluate(
        () => getComputedStyle(document.querySelector(".kt-root")!).backgroundColor,
      );
      expect(bg).toBe(theme === "dark" ? "rgb(21, 18, 15)" : "rgb(246, 242, 233)");
      // Nothing may stick out of the phone's width, whatever the scale.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // Every tappable control keeps its minimum target.
      const small = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>(".kt-pressable"))
          .map((el) => ({
            label: el.getAttribute("aria-label") ?? el.textContent,
            r: el.getBoundingClientRect(),
          }))
          .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
          .map(({ label }) => label),
      );
      expect(small).toEqual([]);
      await expect(page.getByRole("tab", { name: "Đơn" }).getAttribute("aria-selected")).resolves.toBe(
        "true",
      );
      await page.screenshot({ path: screenshotPath(`kit-${theme}-${scale}`), fullPage: true });
      // The same page in phone-sized pieces, for reading the details.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      for (let i = 0, y = 0; y < height; i++, y += 844) {
        const clip = { x: 0, y, width: 390, height: Math.min(844, height - y) };
        await page.screenshot({
          path: screenshotPath(`kit-${theme}-${scale}-part${i}`),
          fullPage: true,
          clip,
        });
      }
    } finally {
      await close();
    }
  });

  it.each([
    ["confirm", "light", "1"],
    ["confirmError", "dark", "1.6"],
    ["dialog", "light", "1.6"],
    ["sheet", "dark", "1"],
  ])("opens the %s layer (%s, %s) with focus on its title", async (open, theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced&open=${open}`);
    try {
      const layer = page.locator("[aria-modal=true]");
      await layer.waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === "H2");
      if (open === "confirmError")
        await page.getByText("Chưa huỷ được. Kiểm tra mạng rồi thử lại.").waitFor();
      const box = await layer.boundingBox();
      expect(box!.height).toBeLessThanOrEqual(844 * 0.9 + 1);
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("[aria-modal=true]"))).toBe(true);
      await page.screenshot({ path: screenshotPath(`kit-${open}-${theme}-${scale}`) });
    } finally {
      await close();
    }
  });
});
