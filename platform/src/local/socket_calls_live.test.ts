/*
 * Compares the same call made by two clients that `device` builds: `fn`, which may use the live
 * socket, and `http`, which has no socket. `outcome` turns results and errors into plain values so
 * that `toEqual` can match them, while `SpySocket.sent` and `fetched` show which way a call went.
 * The spy's mode, its recorded frames and `owner` are shared by the tests and set again before
 * each one.
 */
import { FunctionsError, FunctionsIoError, FunctionsTimeoutError, type Timers } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { memberPath } from "@kitora/local-backend";
import {
  registerTestBackend,
  startTestBackend,
  type TestAccount,
  type TestBackend,
} from "@kitora/local-backend/testing";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDocumentDb } from "./document_db";
import { LocalFunctions } from "./functions";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { WebSocketLike } from "./live_connection";
import { TestNetwork } from "./test_client";

// Function calls of the app on its live socket, against the real backend:
// each is answered as the same call over HTTP is, refusals, request-id
// replays and time-outs included, and the socket gives way to HTTP
// whenever it cannot take the call.

const rig = registerTestBackend();
/**
 * Whose token `device` fetches and whose documents `auditOf` reads. The tests with a server of
 * their own replace it with that server's owner.
 */
let owner: TestAccount;
/**
 * Not reset between tests: the rig's store outlives a test, and the number keeps device ids,
 * request ids and cache names apart so that audit counts do not mix.
 */
let devices = 0;
const open: LocalDocumentDb[] = [];

/** What the test does to the call frames the client sends. */
type CallFrames = "pass" | "hold" | "closeAfterSend";

/** A socket that records the calls it sends, and can swallow them or close right after one. */
class SpySocket extends WebSocket {
  /**
   * Static because the database creates its sockets itself, reconnects included, so a test has no
   * instance to set this on.
   */
  static mode: CallFrames = "pass";
  static sent: string[] = [];

  override send(data: string): void {
    // A call is recognised by the start of its text, which relies on `type` being the first key of
    // the frame. Sign-in and listen frames pass unrecorded in every mode.
    if (!data.startsWith('{"type":"call"')) return super.send(data);
    // Recorded before the mode is looked at, so a swallowed frame counts as sent too.
    SpySocket.sent.push(data);
    if (SpySocket.mode === "hold") return;
    super.send(data);
    // The frame is handed over before the close, so the server may run the call although the
    // client loses its answer.
    if (SpySocket.mode === "closeAfterSend") this.close();
  }
}

interface Device {
  db: LocalDocumentDb;
  /** The app's functions: on the socket when it can, over HTTP otherwise. */
  fn: LocalFunctions;
  /** The same calls over HTTP only, for the answer to compare with. */
  http: LocalFunctions;
  /** The function addresses `fn` reached over HTTP. */
  fetched: string[];
  deviceId: string;
  network: TestNetwork;
}

/**
 * A device signed in on its socket with `socketToken`; its calls carry
 * `callToken` (the socket's by default). Resolves once the server took
 * the socket's sign-in: the answer to a listener comes after it.
 */
async function device(
  server: TestBackend,
  options: { socketToken?: string | null; callToken?: string | null; timers?: Timers } = {},
): Promise<Device> {
  const token = await server.token(owner);
  // Compared with `undefined` rather than defaulted with `??`, because null is a value of its own
  // here: a socket without a sign-in.
  const socketToken = options.socketToken === undefined ? token : options.socketToken;
  const callToken = options.callToken === undefined ? token : options.callToken;
  const network = new TestNetwork(true);
  const db = new LocalDocumentDb({
    url: server.wsUrl,
    // The socket and the calls have separate tokens, so a call with a bad token can still travel
    // on a socket that signed in properly.
    tokenSource: async () => socketToken,
    network,
    persistence: new IndexedDbCachePersistence(`socket-calls-${++devices}`, new IDBFactory()),
    createSocket: (url) => new SpySocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
    serverReadTimeoutMs: 3000,
  });
  open.push(db);
  const fetched: string[] = [];
  // Notes the path and passes the request on unchanged; a call to `v3_admin_status` is recorded as
  // "/fn/v3_admin_status".
  const counting: typeof fetch = (input, init) => {
    fetched.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
  // Spread into the options so that the key is absent, not undefined, when the test brings no
  // timers.
  const timers = options.timers ? { timers: options.timers } : {};
  const fn = new LocalFunctions({
    origin: server.url,
    idToken: async () => callToken,
    socket: db.socketCalls,
    fetch: counting,
    ...timers,
  });
  // Made without `counting`, so the comparison calls do not show up in `fetched`.
  const http = new LocalFunctions({ origin: server.url, idToken: async () => callToken, ...timers });
  // Asking for "server" forces a round trip where a cached answer would prove nothing about the
  // sign-in. Without a token there is no sign-in to wait for.
  if (socketToken !== null) await db.getDocument(memberPath(owner.rid, owner.uid), "server");
  return { db, fn, http, fetched, deviceId: `dev${devices}`, network };
}

/** The call's outcome as a comparable value: its result, or its error's class, code, message and details. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // pass the `catch`.
    return { result: await call };
  } catch (error) {
    // Refusals from the server are compared field by field. Time-outs and dropped requests fall
    // through to the line below and are compared by name alone.
    if (error instanceof FunctionsError)
      return { error: "FunctionsError", code: error.code, message: error.message, details: error.details };
    return { error: (error as Error).name };
  }
}

/**
 * Reads the backend's store directly. The number of entries tells how often a call really ran,
 * which equal answers cannot show.
 */
const auditOf = (server: TestBackend, action: string) =>
  server.backend.store
    .list(`v3_restaurants/${owner.rid}/audit`)
    .filter((d) => d.data["action"] === action && d.data["uid"] === owner.uid);

beforeEach(() => {
  owner = rig.owner;
  SpySocket.mode = "pass";
  SpySocket.sent = [];
});

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

const call = { timeoutMs: 5000 };

describe("function calls on the live socket", () => {
  it("answers a signed-in caller's call on the open socket as HTTP answers it", async () => {
    const d = await device(rig);
    const data = { deviceId: d.deviceId };
    expect(await outcome(d.fn.call("v3_admin_status", data, call))).toEqual(
      await outcome(d.http.call("v3_admin_status", data, call)),
    );
    // Equal answers would also come from a silent fallback to HTTP; these two checks prove that
    // the socket carried the call.
    expect(SpySocket.sent).toHaveLength(1);
    expect(d.fetched).toEqual([]);
  });

  it.each<[string, Array<"socket" | "http">]>([
    ["on the socket first, then over HTTP and on the socket again", ["socket", "http", "socket"]],
    ["over HTTP first, then on the socket", ["http", "socket"]],
  ])("runs a request id once whichever way it comes: %s", async (_case, ways) => {
    const d = await device(rig);
    const requestId = `socket-replay-${ways[0]}-${devices}`;
    const register = (deviceName: string, via: "socket" | "http") =>
      (via === "socket" ? d.fn : d.http).call(
        "v3_device_register",
        { deviceId: d.deviceId, platform: "android", deviceName, requestId },
        call,
      );
    const answers: unknown[] = [];
    // Awaited one by one, so a repeat meets a finished first call. The name changes with each
    // turn, which lets the store show whose data was kept.
    for (const [i, via] of ways.entries()) answers.push(await outcome(register(`Máy ${i}`, via)));
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true);
    // Equal answers could also be equal errors, so success is checked separately.
    expect(answers[0]).toHaveProperty("result");
    const stored = rig.backend.store.get(`v3_restaurants/${owner.rid}/devices/${d.deviceId}`);
    // "Máy 0" belongs to the first call; a repeat that ran again would have left "Máy 1" or "Máy
    // 2".
    expect(stored?.["deviceName"]).toBe("Máy 0");
    expect(auditOf(rig, "session.signIn").filter((a) => a.data["deviceId"] === d.deviceId)).toHaveLength(1);
    // For socket, http, socket this expects 2 frames. It has to come before the reuse below, which
    // sends one more.
    expect(SpySocket.sent).toHaveLength(ways.filter((w) => w === "socket").length);
    // The same id for another function is refused on the socket as over HTTP.
    const reuse = () => ({ deviceId: d.deviceId, requestId });
    const refused = await outcome(d.fn.call("v3_session_signOut", reuse(), call));
    expect(refused).toEqual(await outcome(d.http.call("v3_session_signOut", reuse(), call)));
    expect(refused).toMatchObject({ error: "FunctionsError", details: { code: "INVALID" } });
  });

  it.each<[string, () => Promise<{ callToken?: string; change?: (deviceId: string) => void }>, string]>([
    ["a malformed token", async () => ({ callToken: "abc.def.ghi" }), "UNAUTHENTICATED"],
    ["an expired token", async () => ({ callToken: await rig.token(owner, -1) }), "UNAUTHENTICATED"],
    [
      "a revoked device",
      async () => ({
        // Applied after `device` has returned, so the socket signs in normally and it is the call
        // that meets the revoked device.
        change: (deviceId) =>
          rig.backend.store.set(`v3_restaurants/${owner.rid}/devices/${deviceId}`, {
            uid: owner.uid,
            revoked: true,
          }),
      }),
      "ACCOUNT_DISABLED",
    ],
    [
      "a token revoked by tokensValidAfter",
      async () => ({
        // One second past the backend's clock, so that a token issued within the current second is
        // older than the limit as well.
        change: () =>
          rig.backend.store.merge(memberPath(owner.rid, owner.uid), {
            tokensValidAfter: rig.backend.clock.nowSeconds() + 1,
          }),
      }),
      "UNAUTHENTICATED",
    ],
  ])("refuses %s on the socket exactly as over HTTP", async (_case, setUp, appCode) => {
    // The set-up is a function because the rig's owner and tokens are not there yet when the table
    // is built.
    const { callToken, change } = await setUp();
    const d = await device(rig, callToken ? { callToken } : {});
    change?.(d.deviceId);
    try {
      const data = { deviceId: d.deviceId };
      const onSocket = await outcome(d.fn.call("v3_admin_status", data, call));
      expect(onSocket).toEqual(await outcome(d.http.call("v3_admin_status", data, call)));
      expect(onSocket).toMatchObject({ error: "FunctionsError", details: { code: appCode } });
      expect(SpySocket.sent).toHaveLength(1);
      // A refusal is a final answer: it must not be tried again over HTTP.
      expect(d.fetched).toEqual([]);
    } finally {
      // The member document is shared with later tests, whose tokens would be refused too if the
      // limit stayed. The revoked device needs no such undo, as its id is not used again.
      rig.backend.store.merge(memberPath(owner.rid, owner.uid), { tokensValidAfter: null });
    }
  });

  it("times out a call whose answer does not come, as over HTTP, and sends nothing over HTTP in its place", async () => {
    const time = new FakeTime();
    // The fake time drives the calls of `fn` and `http`; the database connection keeps its own
    // timers.
    const d = await device(rig, { timers: time });
    SpySocket.mode = "hold";
    const pending = outcome(d.fn.call("v3_admin_status", { deviceId: d.deviceId }, { timeoutMs: 1000 }));
    // A real pause, so that the call has fetched its token, sent its frame and set its time-out
    // before the fake clock moves.
    await new Promise((resolve) => setTimeout(resolve, 20));
    time.advance(1000);
    expect(await pending).toEqual({ error: new FunctionsTimeoutError().name });
    expect(SpySocket.sent).toHaveLength(1);
    expect(d.fetched).toEqual([]);
    // One unanswered call must not spoil the socket, so the next one is expected to succeed.
    SpySocket.mode = "pass";
    expect(await outcome(d.fn.call("v3_admin_status", { deviceId: d.deviceId }, call))).toEqual({
      result: { admin: false },
    });
  });

  it("fails a call whose socket closes before the answer as a dropped request, and its retry runs once", async () => {
    const d = await device(rig);
    const data = {
      deviceId: d.deviceId,
      platform: "android",
      deviceName: "Quầy",
      requestId: `lost-${devices}`,
    };
    SpySocket.mode = "closeAfterSend";
    expect(await outcome(d.fn.call("v3_device_register", data, call))).toEqual({
      error: new FunctionsIoError("").name,
    });
    // Reset before the retry, because a reconnected socket reads the same static mode.
    SpySocket.mode = "pass";
    // Sent again with its request id, on whichever way is open now.
    const retried = await outcome(d.fn.call("v3_device_register", data, call));
    expect(retried).toHaveProperty("result");
    // The third send of this request id. With one audit entry after three sends, the call ran once
    // and the later answers were replays.
    expect(await outcome(d.http.call("v3_device_register", data, call))).toEqual(retried);
    expect(auditOf(rig, "session.signIn").filter((a) => a.data["deviceId"] === d.deviceId)).toHaveLength(1);
  });

  it.each<[string, (d: Device) => void, { socketToken?: null }, Record<string, unknown>]>([
    ["no socket is open", (d) => d.network.set(false), {}, {}],
    ["the socket is not signed in", () => undefined, { socketToken: null }, {}],
    ["the call is larger than a socket frame may be", () => undefined, {}, { note: "x".repeat(70_000) }],
  ])("sends the call over HTTP when %s", async (_case, before, options, extra) => {
    const d = await device(rig, options);
    // Runs once the device is ready, so that the network drops under a socket that was open.
    before(d);
    const data = { deviceId: d.deviceId, ...extra };
    expect(await outcome(d.fn.call("v3_admin_status", data, call))).toEqual({
      result: { admin: false },
    });
    // No frame at all: in these cases the client decides by itself. In the next group the server
    // turns down a frame that was sent.
    expect(SpySocket.sent).toEqual([]);
    expect(d.fetched).toEqual(["/fn/v3_admin_status"]);
  });

  it.each<[string, Parameters<typeof startTestBackend>[0]]>([
    ["takes no calls on its sockets", { socketCalls: false }],
    ["is at its cap of calls at once", { liveLimits: { callsPerConnection: 0 } }],
  ])("sends the call over HTTP, run once, when the server %s", async (_case, options) => {
    // A server of its own, since these limits are given at start and the shared rig runs without
    // them.
    const server = await startTestBackend(options);
    try {
      // Must come before `device`, which asks this server for the owner's token.
      owner = server.owner;
      const d = await device(server);
      const data = { deviceId: d.deviceId, platform: "android", deviceName: "Bếp", requestId: "fallback-1" };
      expect(await outcome(d.fn.call("v3_device_register", data, call))).toHaveProperty("result");
      // One frame and one request: the server declined the first without running it, as the single
      // audit entry below confirms.
      expect(SpySocket.sent).toHaveLength(1);
      expect(d.fetched).toEqual(["/fn/v3_device_register"]);
      expect(auditOf(server, "session.signIn").filter((a) => a.data["deviceId"] === d.deviceId)).toHaveLength(
        1,
      );
    } finally {
      // Clients go first, or they would try to reconnect to a server that is closing. `splice`
      // leaves nothing for `afterEach` to close twice.
      for (const db of open.splice(0)) db.close();
      await server.close();
    }
  });
});
