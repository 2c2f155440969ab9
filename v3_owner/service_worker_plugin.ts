import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { COMPRESSED_SUFFIXES } from "./precompress_plugin.ts";

/** Every file under `dir`, as paths relative to it with forward slashes, sorted. */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return found.sort();
}

/** Caches of installed updates are named this prefix + the version code (the installer writes them). */
export const UPDATE_CACHE_PREFIX = "kitora-update-";
/** Written into an update's cache after its last file: only then does the worker serve that version. */
export const UPDATE_COMPLETE_URL = "/__kitora/update-complete";

/** The build's own version code, baked in by the build key "KITORA_VERSION_CODE". */
export function buildVersionCode(env: NodeJS.ProcessEnv = process.env): number {
  const text = env["KITORA_VERSION_CODE"] ?? "";
  if (!/^\d+$/.test(text)) throw new Error(`KITORA_VERSION_CODE must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * Writes "sw.js": a service worker that precaches every built file in a
 * cache named after a digest of the files, so the app starts offline after
 * one visit online and a new build replaces the old cache whole.
 *
 * The list is read from the output folder once everything is written: the
 * bundle seen while generating still holds chunks the build drops later
 * (a chunk of nothing but CSS), and one missing file fails the worker's
 * install — the app would then never start offline.
 */
export function serviceWorker(versionCode: number): Plugin {
  return {
    name: "kitora-service-worker",
    apply: "build",
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) throw new Error("the service worker needs the build's output folder");
      writeFileSync(join(outDir, "sw.js"), serviceWorkerFor(outDir, versionCode));
    },
  };
}

/**
 * The worker's source for the files in `outDir` (source maps, compressed
 * copies and the worker itself left out: the browser decodes what it fetches).
 */
export function serviceWorkerFor(outDir: string, versionCode: number): string {
  const files = filesUnder(outDir).filter(
    (name) =>
      !name.endsWith(".map") &&
      name !== "sw.js" &&
      !COMPRESSED_SUFFIXES.some((suffix) => name.endsWith(suffix)),
  );
  const digest = createHash("sha256");
  for (const name of files) {
    digest.update(name);
    digest.update(readFileSync(join(outDir, name)));
  }
  const version = digest.digest("hex").slice(0, 16);
  const urls = ["/", ...files.filter((name) => name !== "index.html").map((name) => `/${name}`)];
  return workerSource(version, urls, versionCode);
}

/**
 * Besides its own precache, the worker serves an installed update: the
 * newest cache "kitora-update-<code>" whose code is above the build's own
 * and that holds the completion mark. The app's installer fills such a
 * cache from a downloaded package, marks it complete after the last file
 * and reloads; until the mark is there the running version keeps serving.
 * The update's page gets the security headers of the served page.
 */
function workerSource(version: string, urls: readonly string[], versionCode: number): string {
  return `// Generated at build time.
const CACHE = "kitora-app-${version}";
const PRECACHE = ${JSON.stringify(urls)};
const VERSION_CODE = ${versionCode};
const UPDATE_PREFIX = ${JSON.stringify(UPDATE_CACHE_PREFIX)};
const UPDATE_COMPLETE = ${JSON.stringify(UPDATE_COMPLETE_URL)};
const PAGE_HEADERS = ["content-security-policy", "x-content-type-options", "x-frame-options", "referrer-policy"];
// The backend's own endpoints are never answered from the cache.
const LIVE = ["/fn/", "/ws", "/auth/", "/phone/", "/test/", "/healthz", "/storage/"];

function updateCode(key) {
  if (!key.startsWith(UPDATE_PREFIX)) return null;
  const text = key.slice(UPDATE_PREFIX.length);
  return /^\\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The cache of the newest complete update above this build, or null. */
async function installedUpdate() {
  const codes = (await caches.keys())
    .map(updateCode)
    .filter((code) => code !== null && code > VERSION_CODE)
    .sort((a, b) => b - a);
  for (const code of codes) {
    const cache = await caches.open(UPDATE_PREFIX + code);
    if (await cache.match(UPDATE_COMPLETE)) return cache;
  }
  return null;
}

async function updatePage(cache) {
  const page = await cache.match("/index.html");
  if (!page) return null;
  const own = await caches.match("/", { cacheName: CACHE });
  const headers = new Headers(page.headers);
  if (own) for (const name of PAGE_HEADERS) if (own.headers.has(name)) headers.set(name, own.headers.get(name));
  return new Response(await page.blob(), { status: 200, headers });
}

// Which update serves is settled once per page, when it loads: the page's
// files then come from the version the page came from, and Cache Storage is
// not walked again for every file it asks for.
let served = null;

function updateFor(request) {
  if (request.mode === "navigate" || served === null) served = installedUpdate().catch(() => null);
  return served;
}

async function answer(request) {
  const update = await updateFor(request);
  if (update) {
    if (request.mode === "navigate") {
      const page = await updatePage(update);
      if (page) return page;
    } else {
      const hit = await update.match(request);
      if (hit) return hit;
    }
  }
  if (request.mode === "navigate") {
    // The page itself: the network's when it answers, else the precached one.
    return fetch(request).catch(() => caches.match("/", { cacheName: CACHE }));
  }
  const hit = await caches.match(request, { cacheName: CACHE });
  return hit || fetch(request);
}

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  // Older builds' caches go, and so do updates this build already is as new as.
  const stale = (key) =>
    (key.startsWith("kitora-app-") && key !== CACHE) || (updateCode(key) !== null && updateCode(key) <= VERSION_CODE);
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter(stale).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  event.respondWith(answer(request));
});
`;
}
