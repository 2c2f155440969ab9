import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/**
 * Emits "sw.js": a service worker that precaches every built file in a
 * cache named after a digest of the file list, so the app starts offline
 * after one visit online and a new build replaces the old cache whole.
 */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: "kitora-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const publicFiles = readdirSync(publicDir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
      const files = [...Object.keys(bundle), ...publicFiles].filter((name) => !name.endsWith(".map")).sort();
      const digest = createHash("sha256");
      for (const name of files) {
        const chunk = bundle[name];
        digest.update(name);
        if (chunk?.type === "chunk") digest.update(chunk.code);
        else if (chunk?.type === "asset") digest.update(chunk.source);
      }
      const version = digest.digest("hex").slice(0, 16);
      const urls = ["/", ...files.filter((name) => name !== "index.html").map((name) => `/${name}`)];
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(version, urls) });
    },
  };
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

export const publicDirOf = (root: string): string => join(root, "public");
