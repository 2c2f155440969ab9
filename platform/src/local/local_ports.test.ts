/*
 * Runs the wired local ports against a real test backend and checks how they affect one another. A
 * sign-in or sign-out on the auth port has to reach both the document listeners and the function
 * calls, because both take their token from it. One backend serves the whole run, while each
 * opened set of ports gets its own memory storage and fake IndexedDB unless a test passes them in
 * to model a restart. Sets made by the helper are collected and closed after each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DocumentSnapshot, FunctionsError } from "@kitora/core";
import { memberPath } from "@kitora/local-backend";
import { startTestBackend, type TestBackend } from "@kitora/local-backend/testing";
import { MemoryAuthStorage } from "./auth";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { WebSocketLike } from "./live_connection";
import { createLocalPorts, type LocalPorts } from "./local_ports";
import { TestNetwork, eventually } from "./test_client";

let server: TestBackend;
const opened: LocalPorts[] = [];

beforeAll(async () => {
  server = await startTestBackend();
});

afterEach(async () => {
  // Taking the entries out with splice leaves the array empty, so the next test's cleanup does not
  // close the same ports twice.
  for (const ports of opened.splice(0)) {
    ports.documentDb.close();
    await ports.auth.dispose();
  }
});

afterAll(async () => {
  await server.close();
});

/** The app's own wiring of the local adapters, over the test backend. */
function open(storage = new MemoryAuthStorage(), factory = new IDBFactory()): LocalPorts {
  const ports = createLocalPorts({
    origin: server.backend.url,
    network: new TestNetwork(true),
    storage,
    cache: new IndexedDbCachePersistence("kitora-ports-test", factory),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  opened.push(ports);
  return ports;
}

/** The first event of a document listener: its data's user name, or its error's message. */
function firstEvent(ports: LocalPorts, path: string): Promise<string> {
  return new Promise((resolve) => {
    // Both callbacks use `sub`, which is assigned only once listen has returned, so this relies on
    // the first event arriving after that call and not during it.
    const sub = ports.documentDb.documentSnapshots(path).listen(
      (snapshot: DocumentSnapshot) => {
        sub.cancel();
        resolve(`data ${String(snapshot.data?.["username"])}`);
      },
      (error) => {
        sub.cancel();
        resolve(`error ${(error as Error).message}`);
      },
    );
  });
}

const callData = { deviceId: "d".repeat(32), requestId: "e".repeat(32) };

async function callCode(ports: Pick<LocalPorts, "functions">): Promise<string> {
  try {
    await ports.functions.call("v3_admin_status", callData, { timeoutMs: 5000 });
    return "ok";
  } catch (error) {
    return (error as FunctionsError).code;
  }
}

describe("createLocalPorts", () => {
  it("hands the sign-in and the sign-out to the documents and the functions", async () => {
    const local = open();
    await local.ready;
    const { owner } = server;
    const path = memberPath(owner.rid, owner.uid);
    expect([await firstEvent(local, path), await callCode(local)]).toEqual([
      "error Sign in to read documents",
      "unauthenticated",
    ]);
    await local.auth.signInWithEmailAndPassword(owner.email, owner.password);
    expect([await firstEvent(local, path), await callCode(local)]).toEqual([`data ${owner.username}`, "ok"]);

    // A sign-out reaches a listener already open on the socket.
    const events: string[] = [];
    // This listener is never cancelled here, since the test needs it open across the sign-out;
    // closing the ports afterwards ends it.
    local.documentDb.documentSnapshots(path).listen(
      (snapshot: DocumentSnapshot) => events.push(snapshot.metadata.fromCache ? "cache" : "server"),
      (error) => events.push(`error ${(error as Error).message}`),
    );
    await eventually(() => expect(events).toContain("server"));
    await local.auth.signOut();
    // Looks at the last event only, because cache and server snapshots may come before the error
    // in varying number.
    await eventually(() => expect(events.at(-1)).toBe("error Sign in to read documents"));
  });

  it("reads the document cache at the start only when a sign-in is stored, else at the first read", async () => {
    const storage = new MemoryAuthStorage();
    const factory = new IDBFactory();
    // A database is listed by the factory only once something has opened it, so an empty list
    // proves that the cache was left alone.
    const names = async () => (await factory.databases()).map((d) => d.name);
    const signedOut = open(storage, factory);
    await signedOut.ready;
    expect(await names()).toEqual([]);
    await signedOut.auth.signInWithEmailAndPassword(server.owner.email, server.owner.password);
    await firstEvent(signedOut, memberPath(server.owner.rid, server.owner.uid));
    expect(await names()).toEqual(["kitora-ports-test"]);

    // Same sign-in storage, new empty factory: the stored user alone makes `ready` wait for the
    // document cache, so the database exists although no document was asked for.
    const restoredFactory = new IDBFactory();
    const restored = open(storage, restoredFactory);
    await restored.ready;
    expect((await restoredFactory.databases()).map((d) => d.name)).toEqual(["kitora-ports-test"]);
  });

  it("opens an isolated sign-in beside the app's own, which stays signed out", async () => {
    const local = open();
    await local.ready;
    const isolated = await local.openIsolated();
    await isolated.auth.signInWithEmailAndPassword(server.owner.email, server.owner.password);
    expect(await callCode(isolated)).toBe("ok");
    // A null token means the app's own client never took over the isolated user, and its functions
    // are still refused.
    expect([await local.auth.idToken(), await callCode(local)]).toEqual([null, "unauthenticated"]);
    // The isolated client is not in `opened`, so the shared cleanup would miss it.
    await isolated.auth.dispose();
  });
});
