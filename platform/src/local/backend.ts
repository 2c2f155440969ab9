import { LIVE_PATH, type KitoraEnv } from "@kitora/core";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { OnlineSignal, TokenSource, WebSocketFactory } from "./live_connection";
import { LocalDocumentDb } from "./document_db";

export interface LocalBackendOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8787" (the page's own origin in the app). */
  origin: string;
  tokenSource: TokenSource;
  network?: OnlineSignal;
  /** The IndexedDB database of the document cache. */
  cacheName?: string;
  indexedDb?: IDBFactory;
  /** The platform's WebSocket by default. */
  createSocket?: WebSocketFactory;
}

export interface LocalBackend {
  readonly documentDb: LocalDocumentDb;
}

/** The live-query socket's address for an http(s) origin. */
export function liveQueryUrl(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Not a web origin: ${origin}`);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = LIVE_PATH;
  url.search = "";
  url.hash = "";
  return url.toString();
}

/**
 * The backend initializer of the local build (give it to `initKitora`):
 * the document database over the local backend with its persistent cache,
 * ready once the cache has been read. The hosted backend's options and
 * emulator settings do not apply to it.
 */
export async function initializeLocalBackend(
  _env: KitoraEnv,
  options: LocalBackendOptions,
): Promise<LocalBackend> {
  const documentDb = new LocalDocumentDb({
    url: liveQueryUrl(options.origin),
    tokenSource: options.tokenSource,
    network: options.network,
    createSocket: options.createSocket,
    persistence: new IndexedDbCachePersistence(options.cacheName ?? "kitora-documents", options.indexedDb),
  });
  await documentDb.ready;
  return { documentDb };
}
