// @vitest-environment node
import {
  OutboxRegistry,
  Role,
  SessionController,
  SessionState,
  StreamController,
  SystemTimers,
  t,
  type NetworkMonitor,
} from "@kitora/core";
import { FakeFileSystem, docFixtures } from "@kitora/core/testing";
import type { Backend } from "@kitora/local-backend";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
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
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OwnerOrdering } from "./ordering";

// The glue over the real local backend: the app's session controller signed
// in over HTTP and the live socket, the network switched by hand for both.

class Network implements NetworkMonitor {
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  online: boolean | null = true;

  set(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.controller.add(online);
  }
}

const rig = registerTestBackend({ each: true });
let backend: Backend;
let owner: TestAccount;
const closers: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  ({ backend, owner } = rig);
  const shop = `v3_restaurants/${owner.rid}`;
  backend.store.set(`${shop}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  backend.store.set(
    `${shop}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" }),
  );
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function signedInApp() {
  const network = new Network();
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
  await session.signIn(owner.username, owner.password);
  expect(session.state).toBe(SessionState.active);
  ordering.start();
  await ordering.ready();
  return { network, session, ordering, notices, shown };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const orders = () => backend.store.list(`v3_restaurants/${owner.rid}/orders`);

describe("OwnerOrdering over the local backend", () => {
  it("sends a create queued offline once the network returns, exactly once, and says so once", async () => {
    const app = await signedInApp();
    const services = app.session.services!;
    expect(app.ordering.carts.isReadyFor(services.session)).toBe(true);

    app.network.set(false);
    const entry = await services.api.createDineIn([{ itemId: "pho", qty: 2 }], "t1");
    await new Promise((r) => setTimeout(r, 200));
    expect(orders()).toHaveLength(0);

    app.network.set(true);
    await until(() => app.shown.includes(t("net.back")), "the back-online notice");
    const sent = services.runner.current.find((e) => e.requestId === entry.requestId);
    expect(sent?.status).toBe("done");

    // A second loss and return of the network sends nothing again and stays silent.
    app.network.set(false);
    app.network.set(true);
    await new Promise((r) => setTimeout(r, 500));
    const created = orders();
    expect(created).toHaveLength(1);
    expect(created[0]!.data["tableId"]).toBe("t1");
    expect(created[0]!.data["createRequestId"]).toBe(entry.requestId);
    expect(app.shown.filter((m) => m === t("net.back"))).toHaveLength(1);
  });
});
