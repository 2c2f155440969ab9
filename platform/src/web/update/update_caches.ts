/**
 * Caches of installed updates are named this prefix followed by the version
 * code; the service worker serves the newest complete one above its own
 * build. The worker's generator (v3_owner/service_worker_plugin.ts) uses the
 * same two names.
 */
export const UPDATE_CACHE_PREFIX = "kitora-update-";
/** Put into an update's cache after its last file: only then is that version served. */
export const UPDATE_COMPLETE_URL = "/__kitora/update-complete";

export function updateCacheName(versionCode: number): string {
  return `${UPDATE_CACHE_PREFIX}${versionCode}`;
}

/** The version code of an update cache's name, or null for any other cache. */
export function updateCacheCode(name: string): number | null {
  if (!name.startsWith(UPDATE_CACHE_PREFIX)) return null;
  const text = name.slice(UPDATE_CACHE_PREFIX.length);
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The parts of the browser's Cache Storage that the installer uses. */
export interface UpdateCaches {
  open(name: string): Promise<UpdateCache>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export interface UpdateCache {
  put(request: string, response: Response): Promise<void>;
  match(request: string): Promise<Response | undefined>;
}

/** Cache Storage in memory, keyed by absolute URL, for tests. */
export class FakeUpdateCaches implements UpdateCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  /** Fails the put of the URL, once, to test an install that breaks off. */
  failPutOf: string | null = null;

  constructor(private readonly origin = "https://app.test") {}

  async open(name: string): Promise<UpdateCache> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    const key = (request: string) => new URL(request, this.origin).toString();
    return {
      put: async (request, response) => {
        if (this.failPutOf !== null && key(request) === key(this.failPutOf)) {
          this.failPutOf = null;
          throw new Error("QuotaExceededError");
        }
        entries.set(key(request), response);
      },
      match: async (request) => entries.get(key(request))?.clone(),
    };
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  /** The paths a cache holds ("/index.html"), sorted. */
  paths(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])].map((url) => new URL(url).pathname).sort();
  }
}
