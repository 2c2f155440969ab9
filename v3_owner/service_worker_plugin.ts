import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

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
export function serviceWorker(): Plugin {
  return {
    name: "kitora-service-worker",
    apply: "build",
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) throw new Error("the service worker needs the build's output folder");
      writeFileSync(join(outDir, "sw.js"), serviceWorkerFor(outDir));
    },
  };
}

/** The worker's source for the files in `outDir` (source maps and the worker itself left out). */
export function serviceWorkerFor(outDir: string): string {
  const files = filesUnder(outDir).filter((name) => !name.endsWith(".map") && name !== "sw.js");
  const digest = createHash("sha256");
  for (const name of files) {
    digest.update(name);
    digest.update(readFileSync(join(outDir, name)));
  }
  const version = digest.digest("hex").slice(0, 16);
  const urls = ["/", ...files.filter((name) => name !== "index.html").map((name) => `/${name}`)];
  return workerSource(version, urls);
}

function workerSource(version: string, urls: readonly string[]): string {
  return `// Generated at build time.
const CACHE = "kitora-app-${version}";
const PRECACHE = ${JSON.stringify(urls)};
// The backend's own endpoints are never answered from the cache.
const LIVE = ["/fn/", "/ws", "/auth/", "/phone/", "/test/", "/healthz"];

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("kitora-app-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === "navigate") {
    // The page itself: the network's when it answers, else the precached one.
    event.respondWith(fetch(request).catch(() => caches.match("/", { cacheName: CACHE })));
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
});
`;
}
