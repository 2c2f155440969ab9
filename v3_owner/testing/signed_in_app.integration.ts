import {
  OutboxRegistry,
  Role,
  SessionController,
  SessionState,
  StreamController,
  SystemTimers,
  type NetworkMonitor,
} from "@kitora/core";
import { FakeFileSystem, docFixtures } from "@kitora/core/testing";
import type { Backend } from "@kitora/local-backend";
import { registerTestBackend, type TestAccount, type TestBackend } from "@kitora/local-backend/testing";
import {
  IndexedDbCachePersistence,
  LocalAuth,
  LocalDocumentDb,
  LocalFunctions,
  MemoryAuthStorage,
} from "@kitora/platform/local";
import type { WebSocketLike } from "@kitora/platform/local";
import { WebCryptoRandom } from "@kitora/platform/web";
import { InlineNoticeController } from "@kitora/ui";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import { afterEach, beforeEach, expect } from "vitest";
import { OwnerOrdering } from "../app/kernel/ordering";

// The owner app's glue over a real local backend in this process: the
// session controller signed in over HTTP and the live socket, its outbox and
// the ordering glue started, and the network switched by hand for both.

/** A network monitor a test switches by hand. */
export class HandNetwork implements NetworkMonitor {
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  online: boolean | null = true;

  set(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.controller.add(online);
  }
}

/** What a test closes after itself, newest first. */
export type Closers = Array<() => Promise<void> | void>;

export type SignedInApp = Awaited<ReturnType<typeof signedInApp>>;

/** Signs `account` in to `backend` the way the app does and starts the ordering glue. */
export async function signedInApp(backend: Backend, account: TestAccount, closers: Closers) {
  const network = new HandNetwork();
  const origin = backend.url;
  const fetcher: typeof fetch = (input, init) =>
    network.online ? fetch(input, init) : Promise.reject(new TypeError("fetch failed"));
  const auth = new LocalAuth({ origin, storage: new MemoryAuthStorage(), fetch: fetcher });
  const db = new LocalDocumentDb({
    url: `${origin.replace(/^http/, "ws")}/ws`,
    tokenSource: () => auth.idToken(),
    network,
    persistence: new IndexedDbCachePersistence("kitora-owner-ordering", new IDBFactory()),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
    serverReadTimeoutMs: 3000,
  });
  auth.onIdTokenChange(() => void db.refreshAuth());
  const files = new FakeFileSystem();
  const random = new WebCryptoRandom();
  const session = new SessionController({
    allowedRoles: [Role.owner],
    isOnline: async () => network.online === true,
    auth,
    functions: new LocalFunctions({ origin, idToken: () => auth.idToken(), fetch: fetcher }),
    documentDb: db,
    fileSystem: files,
    pushToken: { token: async () => null },
    deviceInfo: { androidModel: async () => ({ manufacturer: "google", model: "Pixel 8" }) },
    random,
    outboxRegistry: new OutboxRegistry(),
  });
  const notices = new InlineNoticeController(new SystemTimers());
  const shown: string[] = [];
  notices.addListener(() => {
    if (notices.message !== null && shown[shown.length - 1] !== notices.message) shown.push(notices.message);
  });
  const ordering = new OwnerOrdering({
    session,
    monitor: network,
    notices,
    openPendingList: () => undefined,
    files,
    supportDirectory: () => files.supportDirectory(),
    random,
  });
  closers.push(async () => {
    await ordering.stop();
    await session.services?.runner.dispose();
    await auth.dispose();
    db.close();
  });
  await session.signIn(account.username, account.password);
  expect(session.state).toBe(SessionState.active);
  ordering.start();
  await ordering.ready();
  return { network, session, services: session.services!, ordering, notices, shown };
}

/** Waits for `check` to hold, polling; fails after eight seconds, naming `what`. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Table t1 "Bàn 1", free, and Phở bò at 45,000 from the kitchen. */
export function seedTableAndPho(rig: TestBackend): void {
  rig.backend.store.set(`${rig.shopPath}/tables/t1`, {
    ...docFixtures.table({ name: "Bàn 1" }),
    openOrderIds: [],
  });
  rig.backend.store.set(
    `${rig.shopPath}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen", recipeNotNeeded: true }),
  );
}

/**
 * A fresh backend for each test of the file, `seed` written into it, and the
 * owner's app signed in to it before the test; all it opened is closed after.
 */
export function registerSignedInApp(seed: (rig: TestBackend) => void = seedTableAndPho) {
  const rig = registerTestBackend({ each: true });
  const closers: Closers = [];
  let current: SignedInApp | undefined;
  beforeEach(async () => {
    seed(rig);
    current = await signedInApp(rig.backend, rig.owner, closers);
  });
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
    current = undefined;
  });
  return {
    rig,
    closers,
    get app(): SignedInApp {
      if (current === undefined) throw new Error("The signed-in app exists only inside a test");
      return current;
    },
  };
}
