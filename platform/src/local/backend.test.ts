/*
 * Checks how the local backend's socket address is derived, then opens the document database
 * against a running test backend. That last test goes the full way: documents placed in the
 * server's store are read by a repository over a real WebSocket, with an in-memory IndexedDB as
 * the cache.
 */
import { KitoraEnv, RestaurantRepo, SystemClock, SystemTimers, firstValue } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketLike } from "./live_connection";
import { initializeLocalBackend, liveQueryUrl } from "./backend";
import { startTestBackend, type TestBackend } from "@kitora/local-backend/testing";

/**
 * The initializer takes this argument but does not read it, so these values have no influence on
 * the result.
 */
const env = new KitoraEnv({
  options: { apiKey: "", appId: "", messagingSenderId: "", projectId: "" },
  firestorePort: 0,
  authPort: 0,
  functionsPort: 0,
});

let server: TestBackend | null = null;
// Runs after a failed test too, so no server outlives its test; the tests that start none leave
// null here.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("local backend initialisation", () => {
  // The second address shows that path, query and fragment are all dropped, and that https turns
  // into wss.
  it.each([
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws"],
    ["https://kitora.example/app?x=1#y", "wss://kitora.example/ws"],
  ])("derives the socket address of %s", (origin, url) => {
    expect(liveQueryUrl(origin)).toBe(url);
  });

  it("refuses an origin that is not a web address", () => {
    expect(() => liveQueryUrl("file:///tmp/x")).toThrow("Not a web origin");
  });

  it("gives a ready document database that a repository reads through", async () => {
    server = await startTestBackend();
    server.backend.store.set("v3_restaurants/r1", fx.restaurant());
    server.backend.store.set("v3_restaurants/r1/members/u1", fx.member());
    const token = await server.tokenFor("u1", "r1");
    const { documentDb } = await initializeLocalBackend(env, {
      origin: server.backend.url,
      tokenSource: async () => token,
      indexedDb: new IDBFactory(),
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    const repo = new RestaurantRepo(documentDb, "r1", {
      clock: new SystemClock(),
      timers: new SystemTimers(),
    });
    expect((await firstValue(repo.restaurant())).name).toBe("Quán Gió");
    // Closed before the hook above stops the server, so the client is not left with a lost
    // connection.
    documentDb.close();
  });
});
