/*
 * Builds the owner app with Vite under a chosen environment and reads the failure text the
 * resulting page shows in a browser. Each test hands the directory returned by buildWith to
 * startupText, which serves it from its own short-lived backend. Build outputs and data
 * directories share one temporary root, and the tests share one browser; both exist from beforeAll
 * to afterAll.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { silentLogger, startBackend, type Backend } from "@kitora/local-backend";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "../support/browser";

// The Firebase build stops at start-up with the configuration's message when
// its backend identifiers are missing or incomplete. The local backend only
// serves the built files here.

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../v3_owner");
let root: string;
let browser: Browser;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kitora-firebase-build-"));
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

async function buildWith(name: string, env: Record<string, string>): Promise<string> {
  const outDir = join(root, name);
  // The build sees variables through process.env, where env only adds or replaces keys, so others
  // already set stay visible. The copy is put back in finally; otherwise one case's identifiers
  // would reach the next build.
  const saved = { ...process.env };
  Object.assign(process.env, { KITORA_BACKEND: "firebase", ...env });
  try {
    await build({ root: appRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  return outDir;
}

async function startupText(staticDir: string): Promise<string> {
  // Port 0 lets the system choose a free port, so the address comes from backend.url. The data
  // directory is named after the build: one in "none" gets "none-data" beside it.
  const backend: Backend = await startBackend({
    port: 0,
    dataDir: join(root, `${staticDir.split("/").pop()}-data`),
    staticDir,
    logger: silentLogger,
  });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(backend.url);
    const failure = page.locator(".owner-startup-failure");
    await failure.waitFor();
    return await failure.innerText();
  } finally {
    await context.close();
    await backend.close();
  }
}

describe("the Firebase build's configuration", () => {
  it("stops without backend identifiers", async () => {
    const dir = await buildWith("none", {});
    expect(await startupText(dir)).toBe("Cloud Firebase options are required in release mode");
  }, 120_000);

  it("stops with some of the four identifiers", async () => {
    const dir = await buildWith("some", { KITORA_FB_API_KEY: "key", KITORA_FB_PROJECT_ID: "project" });
    expect(await startupText(dir)).toBe(
      "Incomplete KITORA_FB_* configuration: set all of KITORA_FB_API_KEY, KITORA_FB_APP_ID, KITORA_FB_SENDER_ID, KITORA_FB_PROJECT_ID or none of them.",
    );
  }, 120_000);
});
