// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import {
  UPDATE_CACHE_PREFIX as INSTALLER_PREFIX,
  UPDATE_COMPLETE_URL as INSTALLER_MARK,
} from "@kitora/platform/web";
import {
  UPDATE_CACHE_PREFIX,
  UPDATE_COMPLETE_URL,
  buildVersionCode,
  serviceWorkerFor,
} from "../service_worker_plugin";

/**
 * Serves as the worker's own location and as the base of the requests, so the worker sees them as
 * same-origin.
 */
const ORIGIN = "https://app.test";
const key = (request: string | Request) =>
  new URL(typeof request === "string" ? request : request.url, ORIGIN).toString();

/** Cache Storage as the worker uses it, in memory. */
class Caches {
  readonly stores = new Map<string, Map<string, Response>>();
  /** How often the worker listed the caches. */
  listed = 0;
  /**
   * Opening a missing cache creates it, as in a browser. The returned object works on the shared
   * store, so what a test puts here is seen by the worker, and the other way round.
   */
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    return {
      put: async (request: string, response: Response) => void store.set(key(request), response),
      // A response body can be read only once, so a copy is handed out and the stored response
      // stays readable for the next match.
      match: async (request: string | Request) => store.get(key(request))?.clone(),
      // Does not go through the fake fetch. The "own" body lets a test tell the worker's precache
      // from the network, and the policy header lets it see whether that header is carried over to
      // an update's page.
      addAll: async (urls: string[]) => {
        for (const url of urls)
          store.set(key(url), new Response(`own ${url}`, { headers: { "content-security-policy": "csp" } }));
      },
    };
  }
  /**
   * Unlike open, this does not create a missing cache; it answers undefined, as for a missing
   * entry.
   */
  async match(request: string | Request, options: { cacheName: string }) {
    return this.stores.get(options.cacheName)?.get(key(request))?.clone();
  }
  async keys() {
    this.listed++;
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Handler = (event: Record<string, unknown>) => void;

/** The generated worker run in a context of its own, with the network answering `network` or failing. */
function runWorker(source: string) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const caches = new Caches();
  let online = true;
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // Being async, the throw becomes a rejected promise, which is how a browser's fetch reports a
  // lost connection. The body names the path, so a test can see which request went out.
  const fetch = async (request: Request) => {
    if (!online) throw new TypeError("Failed to fetch");
    return new Response(`network ${new URL(request.url).pathname}`);
  };
  // Apart from the language's built-ins, the worker sees only the names passed here. A generated
  // source that starts using another browser global needs it added to this list.
  runInNewContext(source, { self, caches, fetch, Headers, Response, Request, URL, Promise, console });
  // Stands in for the browser's install and activate events: it keeps the promise given to
  // waitUntil and awaits it, so the handler's cache work is finished when this returns. Only the
  // last promise is kept if a handler calls waitUntil more than once.
  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  /** The worker's answer as text, or null when it leaves the request to the browser. */
  const get = async (path: string, mode = "cors") => {
    let answer: Promise<Response> | null = null;
    const request = new Request(new URL(path, ORIGIN));
    // The request is a plain object because the Request constructor refuses the mode "navigate".
    // It carries just the url, method and mode, so a worker that reads another field would find
    // undefined.
    handlers.get("fetch")!({
      request: { url: request.url, method: "GET", mode },
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    // Checked right after the handler returns, so respondWith must be called synchronously, as
    // browsers require too.
    if (answer === null) return null;
    const response = await (answer as Promise<Response>);
    return { text: await response.text(), headers: response.headers };
  };
  return { caches, lifecycle, get, setOnline: (value: boolean) => (online = value) };
}

describe("the service worker", () => {
  // These statements run while the tests are collected, before any of them starts. The files must
  // be written before serviceWorkerFor reads the directory, and the generated source is then
  // shared by the tests, each with a worker of its own.
  const dir = mkdtempSync(join(tmpdir(), "kitora-sw-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<p>v1</p>");
  writeFileSync(join(dir, "assets", "app-1.js"), "v1");
  writeFileSync(join(dir, "assets", "app-1.js.map"), "{}");
  // The build has version code 3, so in the tests below 4, 5 and 6 count as newer and 2 and 3 do
  // not.
  const source = serviceWorkerFor(dir, 3);

  // The two sides take these values from separate modules. If they drifted apart, the worker would
  // look for caches and a completion mark that the installer never writes.
  it("names the caches the installer writes", () => {
    expect([UPDATE_CACHE_PREFIX, UPDATE_COMPLETE_URL]).toEqual([INSTALLER_PREFIX, INSTALLER_MARK]);
  });

  it("serves its own build until an update above it is complete, then the update, also offline", async () => {
    const worker = runWorker(source);
    await worker.lifecycle("install");
    await worker.lifecycle("activate");
    // Online, a page load goes to the network although "/" is precached, while a built asset comes
    // from the worker's cache.
    expect((await worker.get("/", "navigate"))?.text).toBe("network /");
    expect((await worker.get("/assets/app-1.js"))?.text).toBe("own /assets/app-1.js");

    const update = await worker.caches.open(`${UPDATE_CACHE_PREFIX}4`);
    // Stored with a content type but no security policy, so the policy expected on the page
    // further down can only come from the worker's own response.
    await update.put("/index.html", new Response("<p>v4</p>", { headers: { "content-type": "text/html" } }));
    await update.put("/assets/app-4.js", new Response("v4"));
    // Written but not marked complete: the running version goes on.
    expect((await worker.get("/orders", "navigate"))?.text).toBe("network /orders");

    // The mark goes in after the files; until it exists the cache counts as half written.
    await update.put(UPDATE_COMPLETE_URL, new Response("4"));
    // The page already open keeps its own version's files until the next page load.
    expect((await worker.get("/assets/app-4.js"))?.text).toBe("network /assets/app-4.js");
    const listed = worker.caches.listed;
    // This page load is what switches versions: asset requests before it stay with build 3, those
    // after it look in update 4 first.
    const page = await worker.get("/orders", "navigate");
    expect(page?.text).toBe("<p>v4</p>");
    expect(page?.headers.get("content-security-policy")).toBe("csp");
    expect(page?.headers.get("content-type")).toBe("text/html");
    expect((await worker.get("/assets/app-4.js"))?.text).toBe("v4");
    // A file the update lacks comes from the worker's own cache, then the network.
    expect((await worker.get("/assets/app-1.js"))?.text).toBe("own /assets/app-1.js");
    expect((await worker.get("/assets/other.js"))?.text).toBe("network /assets/other.js");
    // The installed update is looked up once for the page, not once per file.
    expect(worker.caches.listed).toBe(listed + 1);
    // No completion check is lost offline: the page for "/" is answered from the update's
    // "/index.html".
    worker.setOnline(false);
    expect((await worker.get("/", "navigate"))?.text).toBe("<p>v4</p>");
  });

  it("ignores and deletes updates its own build is as new as, and picks the newest complete one", async () => {
    const worker = runWorker(source);
    await worker.lifecycle("install");
    // Code 6 is the highest but has no mark, so it must be passed over; 2 and 3 are not above the
    // build's own 3. That leaves 5. The caches are written before activate, since that is the
    // event expected to clean up.
    for (const code of [2, 3, 5, 6]) {
      const cache = await worker.caches.open(`${UPDATE_CACHE_PREFIX}${code}`);
      await cache.put("/index.html", new Response(`v${code}`));
      if (code !== 6) await cache.put(UPDATE_COMPLETE_URL, new Response(String(code)));
    }
    await worker.lifecycle("activate");
    expect(await worker.caches.keys()).not.toContain(`${UPDATE_CACHE_PREFIX}2`);
    expect(await worker.caches.keys()).not.toContain(`${UPDATE_CACHE_PREFIX}3`);
    expect((await worker.get("/", "navigate"))?.text).toBe("v5");
  });

  it("leaves the backend's requests, file downloads among them, to the network", async () => {
    const worker = runWorker(source);
    await worker.lifecycle("install");
    // Null means that respondWith was not called, which differs from the worker fetching the path
    // itself and returning "network ...".
    for (const path of ["/storage/v3-releases/owner/4.apk", "/fn/v3_order_pay", "/auth/signIn"])
      expect(await worker.get(path)).toBeNull();
  });

  it("precaches the built files without source maps", () => {
    // The index page is listed as "/" and app-1.js.map is absent, although it was written to the
    // directory. The text is compared exactly, so order and spacing count.
    expect(source).toContain('["/","/assets/app-1.js"]');
    expect(source).toContain("const VERSION_CODE = 3;");
  });
});

describe("the build's version code", () => {
  // Zero is a valid code and must not be taken for a missing value just because it is falsy.
  it.each([
    ["7", 7],
    ["0", 0],
  ])("reads %j", (text, code) => {
    expect(buildVersionCode({ KITORA_VERSION_CODE: text })).toBe(code);
  });

  // A bare Number() would turn "" into 0 and accept "1.5" and "-1", so these cases need a stricter
  // reading. The expected text makes sure the error names the variable to set.
  it.each(["", "1.5", "-1", "abc"])("refuses %j", (text) => {
    expect(() => buildVersionCode({ KITORA_VERSION_CODE: text })).toThrow("KITORA_VERSION_CODE");
  });
});
