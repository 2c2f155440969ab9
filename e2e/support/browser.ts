import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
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
