import type { NetworkMonitor } from "@kitora/core";
import type { CachePersistence } from "./document_cache";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import { liveQueryUrl } from "./backend";
import { LocalAuth, type AuthStorage } from "./auth";
import { LocalDocumentDb } from "./document_db";
import { LocalFunctions } from "./functions";
import { LocalPhoneAuthPort } from "./phone_auth";
import type { WebSocketFactory } from "./live_connection";

export interface LocalPortsOptions {
  /** The backend's origin; the app's own in the browser. */
  readonly origin: string;
  /** The app's network monitor: the live connection closes its socket when it says offline. */
  readonly network: NetworkMonitor;
  /** Where the sign-in is kept across runs (IndexedDB in the app); in memory only when absent. */
  readonly storage?: AuthStorage;
  /** The document cache's store; IndexedDB "kitora-documents" by default. */
  readonly cache?: CachePersistence;
  readonly fetch?: typeof fetch;
  /** Opens the live-query socket; the browser's WebSocket by default (Node has none). */
  readonly createSocket?: WebSocketFactory;
}

/** The ports the local backend serves: sign-in, documents with their offline cache, functions, phone verification. */
export interface LocalPorts {
  readonly auth: LocalAuth;
  readonly documentDb: LocalDocumentDb;
  readonly functions: LocalFunctions;
  readonly phoneAuth: LocalPhoneAuthPort;
  /** Settles once the stored sign-in has been read, and with one stored the document cache too. */
  readonly ready: Promise<void>;
  /** A sign-in of its own with phone verification and functions over it (password recovery). */
  openIsolated(): Promise<LocalIsolatedPorts>;
}

/**
 * Phone verification and functions over an isolated sign-in: its phone user
 * is never the app's, and its functions send that user's token only.
 */
export interface LocalIsolatedPorts {
  readonly auth: LocalAuth;
  readonly phoneAuth: LocalPhoneAuthPort;
  readonly functions: LocalFunctions;
}

/** Opens an isolated instance beside `auth` (in memory only) with its phone verification and functions. */
export async function openLocalIsolatedPorts(
  auth: LocalAuth,
  options: { readonly origin: string; readonly fetch?: typeof fetch },
): Promise<LocalIsolatedPorts> {
  const isolated = await auth.openIsolated();
  const fetchOption = options.fetch ? { fetch: options.fetch } : {};
  return {
    auth: isolated,
    phoneAuth: new LocalPhoneAuthPort({ origin: options.origin, auth: isolated, ...fetchOption }),
    functions: new LocalFunctions({
      origin: options.origin,
      idToken: () => isolated.idToken(),
      ...fetchOption,
    }),
  };
}

/**
 * The local backend's adapters, wired to each other: the document database
 * and the functions send the current ID token, and the live connection
 * signs in again whenever the token changes.
 */
export function createLocalPorts(options: LocalPortsOptions): LocalPorts {
  const { origin } = options;
  const fetchFn = options.fetch;
  const auth = new LocalAuth({
    origin,
    ...(options.storage ? { storage: options.storage } : {}),
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
  const documentDb = new LocalDocumentDb({
    url: liveQueryUrl(origin),
    tokenSource: () => auth.idToken(),
    network: options.network,
    persistence: options.cache ?? new IndexedDbCachePersistence("kitora-documents"),
    ...(options.createSocket ? { createSocket: options.createSocket } : {}),
  });
  auth.onIdTokenChange(() => void documentDb.refreshAuth());
  const functions = new LocalFunctions({
    origin,
    idToken: () => auth.idToken(),
    socket: documentDb.socketCalls,
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
  const phoneAuth = new LocalPhoneAuthPort({ origin, auth, ...(fetchFn ? { fetch: fetchFn } : {}) });
  return {
    auth,
    documentDb,
    functions,
    phoneAuth,
    // The stored sign-in decides: only a signed-in start reads the document cache now; a
    // signed-out one leaves it unopened until a document is first asked for.
    ready: auth.ready.then(() => (auth.currentUid === null ? undefined : documentDb.ready)),
    openIsolated: () => openLocalIsolatedPorts(auth, { origin, ...(fetchFn ? { fetch: fetchFn } : {}) }),
  };
}
