import { spawn } from "node:child_process";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { findChromium } from "./chromium";

/** A Chromium of its own process group on a profile folder that outlives it. */
export interface PersistentChromium {
  readonly browser: Browser;
  /** The profile's own context: its storage is the profile's. */
  readonly context: BrowserContext;
  /** SIGKILL to the whole process group, as a phone's system ends a browser; resolves once every process is gone. */
  kill(): Promise<void>;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts Chromium on `profileDir` the way a person's browser runs: one
 * profile on the disk, no automation of its own, so that killing it loses
 * exactly what a crash loses. Playwright attaches over the DevTools port.
 */
export async function launchPersistentChromium(profileDir: string): Promise<PersistentChromium> {
  const executable = findChromium();
  if (!executable)
    throw new Error("Chromium not found: set CHROMIUM_PATH or install the Debian package chromium");
  const child = spawn(
    executable,
    [
      "--headless",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error("Chromium did not start");
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let log = "";
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium:\n${log}`)), 20_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before listening:\n${log}`));
    });
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("Chromium has no default context");
  return {
    browser,
    context,
    async kill() {
      if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
      await exited;
      const deadline = Date.now() + 10_000;
      while (groupAlive(pid)) {
        if (Date.now() > deadline) throw new Error("Chromium's processes outlived SIGKILL");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
