import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { silentLogger, startServer } from "@kitora/local-backend";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { expect } from "vitest";
import { cspViolations, phoneContext } from "./browser";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/** The kit's harness page. */
export const kitHarnessRoot = resolve(repoRoot, "ui/harness");
/** The owner app's harness page (its sheets over fakes). */
export const ownerHarnessRoot = resolve(repoRoot, "v3_owner/harness");

export interface HarnessServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Builds a harness page (the kit's unless told) into a temporary folder and serves it on a free loopback port. */
export async function startHarness(harnessRoot: string = kitHarnessRoot): Promise<HarnessServer> {
  const outDir = await mkdtemp(join(tmpdir(), "kit-harness-"));
  await build({
    root: harnessRoot,
    configFile: false,
    logLevel: "warn",
    base: "./",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  // The backend's own static server: content types and path checks as the app gets them.
  const dataDir = await mkdtemp(join(tmpdir(), "kit-harness-data-"));
  const server = await startServer({ port: 0, dataDir, staticDir: outDir, logger: silentLogger });
  return {
    url: server.url,
    async stop() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the harness page with `query` in a phone context, waits for `ready`
 * and the web fonts, and fails when the page raised an error on the way.
 */
export async function openHarnessPage(
  browser: Browser,
  harness: HarnessServer,
  query: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${harness.url}/index.html?${query}`);
  // A page error explains a page that never got ready, so it is reported first.
  const notReady = await ready(page).then(
    () => null,
    (error: unknown) => ({ error }),
  );
  expect(errors).toEqual([]);
  if (notReady) throw notReady.error;
  await page.evaluate(() => document.fonts.ready);
  expect(cspViolations(context)).toEqual([]);
  return { page, close: () => context.close() };
}
