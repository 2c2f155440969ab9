/*
 * Drives SessionController with the real local auth, functions and document clients against one
 * running backend, covering sign-in, restart, expiry, revocation, disabling and sign-out. A Device
 * holds what survives a restart, so calling startApp twice with the same device plays a second run
 * of the app. Tests act on the backend's store and clock on one side and on the device's network
 * and clock offset on the other. The server is shared by the whole suite, while each test gets a
 * new shop and owner.
 */
import {
  Instant,
  OutboxRegistry,
  OutboxStatus,
  PaymentMethod,
  Role,
  SessionController,
  SessionState,
  type Clock,
} from "@kitora/core";
import { FakeFileSystem } from "@kitora/core/testing";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memberPath } from "@kitora/local-backend";
import { WebCryptoRandom } from "../web/secure_random";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { WebSocketLike } from "./live_connection";
import { LocalAuth, MemoryAuthStorage } from "./auth";
import { LocalDocumentDb } from "./document_db";
import { LocalFunctions } from "./functions";
import { startTestBackend, type TestAccount, type TestBackend } from "@kitora/local-backend/testing";
import { eventually, TestNetwork } from "./test_client";

let server: TestBackend;
let owner: TestAccount;

/** What outlives one run of the app on a device. */
interface Device {
  storage: MemoryAuthStorage;
  fs: FakeFileSystem;
  idb: IDBFactory;
  net: TestNetwork;
  /** How far the device's clock is ahead of the real one. */
  offsetMs: number;
}

const apps: Array<{ controller: SessionController; db: LocalDocumentDb; auth: LocalAuth }> = [];

function newDevice(): Device {
  return {
    storage: new MemoryAuthStorage(),
    fs: new FakeFileSystem(),
    idb: new IDBFactory(),
    net: new TestNetwork(true),
    offsetMs: 0,
  };
}

/** One run of the app on the device, over the real local backend. */
function startApp(device: Device) {
  const origin = server.backend.url;
  // Reads offsetMs on every call, so a test can move the device's time while the app is running.
  const clock: Clock = { now: () => Instant.fromMillis(Date.now() + device.offsetMs) };
  // Looks at the network on every call and, when offline, rejects with a TypeError as fetch does
  // when it cannot connect. Auth and functions share this fetcher and the document client gets the
  // same net, so one switch cuts them off together.
  const fetcher: typeof fetch = (input, init) =>
    device.net.online ? fetch(input, init) : Promise.reject(new TypeError("fetch failed"));
  const auth = new LocalAuth({ origin, storage: device.storage, fetch: fetcher, clock });
  const db = new LocalDocumentDb({
    url: server.wsUrl,
    tokenSource: () => auth.idToken(),
    network: device.net,
    persistence: new IndexedDbCachePersistence("kitora-session-test", device.idb),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
    serverReadTimeoutMs: 3000,
  });
  // The document connection lives longer than an ID token, so a change of token has to be passed
  // on to it.
  auth.onIdTokenChange(() => void db.refreshAuth());
  const controller = new SessionController({
    allowedRoles: [Role.owner],
    isOnline: async () => device.net.online === true,
    auth,
    functions: new LocalFunctions({ origin, idToken: () => auth.idToken(), fetch: fetcher }),
    documentDb: db,
    fileSystem: device.fs,
    pushToken: { token: async () => null },
    deviceInfo: { androidModel: async () => ({ manufacturer: "google", model: "Pixel 8" }) },
    random: new WebCryptoRandom(),
    clock,
    outboxRegistry: new OutboxRegistry(),
  });
  const app = { controller, db, auth };
  apps.push(app);
  return app;
}

/**
 * Signs in with the password while online and hands back the device too. The restart tests pass
 * that device to startApp and call restore, with no password. The first run stays open until
 * afterEach.
 */
async function signedIn(device = newDevice()) {
  const app = startApp(device);
  await app.controller.signIn(owner.username, owner.password);
  return { ...app, device };
}

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // A random user name keeps owners apart on the shared server. Its clock is shared as well: the
  // expiry test moves it an hour forward and nothing sets it back, so later tests take their
  // revocation time from that clock.
  ({ owner } = await server.addShop({ owner: `chu${Math.floor(Math.random() * 1e9)}` }));
});

afterEach(async () => {
  for (const app of apps.splice(0)) {
    // A session that has signed out has no services, hence the optional call. The runner is
    // disposed of first, while the auth and document clients it may still be using are open.
    await app.controller.services?.runner.dispose();
    await app.auth.dispose();
    app.db.close();
  }
});

const devices = () => server.backend.store.list(`v3_restaurants/${owner.rid}/devices`);

describe("session over the local backend", () => {
  it("signs in, registers the device and reads its member from the server", async () => {
    const { controller } = await signedIn();
    expect(controller.state).toBe(SessionState.active);
    const session = controller.services!.session;
    expect([session.uid, session.rid, session.role, session.unverified]).toEqual([
      owner.uid,
      owner.rid,
      Role.owner,
      false,
    ]);
    // Registering the device is a queued action, so the queue is pumped before looking for the
    // document. The expected name joins the manufacturer, with a capital letter, and the model:
    // "google" and "Pixel 8" give "Google Pixel 8".
    await controller.services!.runner.pump();
    await eventually(() => expect(devices()).toHaveLength(1));
    expect(devices()[0]!.data).toMatchObject({
      uid: owner.uid,
      platform: "android",
      deviceName: "Google Pixel 8",
      signedIn: true,
    });
  });

  it("restores online after a restart", async () => {
    const { device } = await signedIn();
    const { controller } = startApp(device);
    await controller.restore();
    expect(controller.state).toBe(SessionState.active);
    // The session may be active before the server has confirmed it, so this waits for unverified
    // to clear.
    await eventually(() => expect(controller.services!.session.unverified).toBe(false));
  });

  it("restores offline from the snapshot when the token cannot be refreshed", async () => {
    const { device } = await signedIn();
    device.net.set(false);
    // Two hours put the device's clock past the life of the ID token, and with the network off it
    // cannot be renewed. The session must then come from what the device has stored, and say so
    // through unverified.
    device.offsetMs = 2 * 3600_000;
    const { controller } = startApp(device);
    await controller.restore();
    expect(controller.state).toBe(SessionState.active);
    expect(controller.services!.session).toMatchObject({ uid: owner.uid, rid: owner.rid, unverified: true });
  });

  it("refreshes an expired ID token and keeps calling the backend", async () => {
    const { controller, auth, device } = await signedIn();
    const first = await auth.idToken();
    // Both clocks move by the same hour: the backend must take the old token as expired, and the
    // device must notice that it has to fetch a new one before calling.
    server.backend.clock.advance(3600_000);
    device.offsetMs = 3600_000;
    expect(await controller.services!.api.adminStatus()).toBe(false);
    expect(await auth.idToken()).not.toBe(first);
    expect(controller.state).toBe(SessionState.active);
  });

  it("turns expired when the backend refuses a revoked token", async () => {
    const { controller } = await signedIn();
    // One second past the backend's present time, so that a token issued within the current second
    // is refused too.
    server.backend.store.merge(memberPath(owner.rid, owner.uid), {
      tokensValidAfter: server.backend.clock.nowSeconds() + 1,
    });
    await expect(controller.services!.api.adminStatus()).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    expect(controller.state).toBe(SessionState.expired);
    // Unlike signing out, expiry keeps the services, so the unsent work stays within reach.
    expect(controller.services).toBeDefined();
  });

  it("turns disabled when the account is disabled", async () => {
    const { controller } = await signedIn();
    server.backend.store.merge(memberPath(owner.rid, owner.uid), { disabled: true });
    // Nothing is called after the merge, so the controller has to learn of the change by itself.
    await eventually(() => expect(controller.state).toBe(SessionState.disabled));
  });

  it("signs out without unsent work, telling the backend", async () => {
    const { controller } = await signedIn();
    // Sends the queued device registration first; left in the queue, it would count as unsent work
    // and signOut would refuse.
    await controller.services!.runner.pump();
    await controller.signOut();
    expect([controller.state, controller.services]).toEqual([SessionState.signedOut, undefined]);
    await eventually(() => expect(devices()[0]!.data["signedIn"]).toBe(false));
  });

  it("refuses to sign out an active session with unsent work, and lets an expired one go keeping the work", async () => {
    const { controller, device } = await signedIn();
    // Empties the queue before going offline, so that the count of 1 below is the payment alone.
    await controller.services!.runner.pump();
    device.net.set(false);
    await controller.services!.api.pay("o1", PaymentMethod.cash, 10_000);
    await expect(controller.signOut()).rejects.toMatchObject({ code: "PENDING_OUTBOX", count: 1 });
    // The network has to be back for the backend to refuse the token; offline, the call would fail
    // for another reason and the session would not turn expired.
    device.net.set(true);
    server.backend.store.merge(memberPath(owner.rid, owner.uid), {
      tokensValidAfter: server.backend.clock.nowSeconds() + 1,
    });
    await expect(controller.services!.api.adminStatus()).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    expect(controller.state).toBe(SessionState.expired);
    await controller.signOut();
    expect([controller.state, controller.visiblePendingCount]).toEqual([SessionState.signedOut, 1]);
    // The outbox file is named after both the shop and the user, so the payment left behind stays
    // tied to the person who made it.
    expect(device.fs.text(`/fake/support/outbox-${owner.rid}@${owner.uid}.json`)).toContain('"o1"');
  });

  it("applies a repeated request id once", async () => {
    const { controller } = await signedIn();
    await controller.services!.runner.pump();
    // Takes the finished registration from the runner, since its payload, request id and stored
    // result are needed to send the same request again by hand.
    const registration = controller.services!.runner.current.find((e) => e.action === "registerDevice")!;
    expect(registration.status).toBe(OutboxStatus.done);
    const audit = () =>
      server.backend.store
        .list(`v3_restaurants/${owner.rid}/audit`)
        .filter((a) => a.data["action"] === "session.signIn");
    expect(audit()).toHaveLength(1);
    const token = await apps.at(-1)!.auth.idToken();
    const res = await fetch(`${server.backend.url}/fn/v3_device_register`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        data: { ...registration.payload, deviceName: "Other", requestId: registration.requestId },
      }),
    });
    expect(((await res.json()) as { result: unknown }).result).toEqual(registration.result);
    expect(audit()).toHaveLength(1);
    expect(devices()[0]!.data["deviceName"]).toBe("Google Pixel 8");
  });
});
