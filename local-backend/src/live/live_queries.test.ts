/*
 * Tests the live endpoint from outside, with real WebSocket clients against a running test
 * backend. Each test starts from two seeded shops, signs a client in, sends frames and writes to
 * the store directly, then waits for the answers the client has gathered. Since answers arrive
 * asynchronously, a test that expects silence first waits for a later answer on the same socket.
 * The second group sends function calls over the socket and compares their replies with those of
 * the same calls over HTTP.
 */
import { Timestamp, type DocData } from "@kitora/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";
import { MAX_MESSAGE_BYTES } from "./protocol";

type Message = Record<string, unknown>;

/**
 * Keeps every message in order of arrival, so a test can look for an answer that came before it
 * began to wait, and can count the answers of one listener.
 */
class TestClient {
  readonly messages: Message[] = [];
  /**
   * Wake-ups for the `next` calls now waiting. The list is emptied at each message, and a waiter
   * whose message has not come yet adds itself again.
   */
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.messages.push(JSON.parse(String(data)) as Message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Resolves only once the socket is open, because `ws` throws on a send while it is still
   * connecting.
   */
  static async connect(backend: Backend): Promise<TestClient> {
    const socket = new WebSocket(`${backend.url.replace("http", "ws")}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new TestClient(socket);
  }

  send(message: unknown): void {
    // A string goes out untouched, which lets a test send text that is not valid JSON.
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The first message (after `from`) that matches; waits up to 3 s. */
  async next(match: (m: Message) => boolean, from = 0): Promise<Message> {
    const deadline = Date.now() + 3000;
    for (;;) {
      // `from` is an index into all messages, not into the matching ones. Tests note
      // `messages.length` before a write and pass it here, so that an older answer of the same
      // listener cannot satisfy the wait.
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching message in ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Wakes the loop even when no message arrives; without it the deadline would not be looked
        // at on a silent socket. Resolving the same promise again from a later message does
        // nothing.
        setTimeout(resolve, 50);
      });
    }
  }

  forId(id: string): Message[] {
    return this.messages.filter((m) => m.id === id);
  }

  close(): void {
    this.socket.close();
  }
}

const rig = registerTestBackend({ each: true });
let backend: Backend;
const clients: TestClient[] = [];

/**
 * The given fields come last and so override the defaults.
 */
const member = (fields: DocData = {}): DocData => ({
  username: "an",
  displayName: "An",
  role: "owner",
  disabled: false,
  ...fields,
});

const tokenFor = rig.tokenFor;

/**
 * Waits for the `auth` answer without looking at its outcome, so null and forged tokens can pass
 * through here too. Their refusal then shows at the first listen.
 */
async function client(token: string | null): Promise<TestClient> {
  const c = await TestClient.connect(backend);
  clients.push(c);
  c.send({ type: "auth", token });
  await c.next((m) => m.type === "auth");
  return c;
}

beforeEach(() => {
  // Read again before each test, so the helpers use the backend that the rig holds at that time.
  backend = rig.backend;
  const store = backend.store;
  store.set("v3_restaurants/r1", { name: "Quán Một" });
  store.set("v3_restaurants/r1/members/u1", member());
  // The two numbers of the timestamp differ, so a swap on the wire would show in the expected
  // `[100, 5]`.
  store.set("v3_restaurants/r1/orders/o1", { status: "open", total: 10, at: new Timestamp(100, 5) });
  store.set("v3_restaurants/r2", { name: "Quán Hai" });
  store.set("v3_restaurants/r2/members/u2", member());
  store.set("v3_appReleases/owner", { versionCode: 3 });
});

// Taking the clients out of the shared array while closing them leaves it empty for the next test.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

/**
 * The common base query. Tests spread it and replace one part, so a malformed variant differs from
 * a valid query in that part alone.
 */
const openOrders = {
  collection: "v3_restaurants/r1/orders",
  where: [["status", "==", "open"]],
  orderBy: [],
  limit: null,
  startAfter: null,
};

describe("live queries", () => {
  it("sends the whole result at once and again after each change, in sync", async () => {
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "q", query: openOrders });
    const first = await c.next((m) => m.id === "q");
    expect(first).toEqual({
      type: "query",
      id: "q",
      synced: true,
      docs: [{ id: "o1", data: { status: "open", total: 10, at: { __timestamp: [100, 5] } } }],
    });
    // Counted before the write, so the next wait skips the first result, which has the same id.
    const seen = c.messages.length;
    backend.store.set("v3_restaurants/r1/orders/o2", { status: "open", total: 20 });
    const second = await c.next((m) => m.id === "q", seen);
    expect((second.docs as Message[]).map((d) => d.id)).toEqual(["o1", "o2"]);

    // A write that leaves the result as it was sends nothing.
    backend.store.set("v3_restaurants/r1/orders/o3", { status: "paid" });
    // The new listener serves as a marker. The write of `o3` was made before this frame was sent,
    // so an answer to `q` would reach the socket ahead of the one to `d`. The count of two stands
    // for the first result and the one with `o2`.
    c.send({ type: "listen", id: "d", doc: "v3_restaurants/r1/orders/o3" });
    await c.next((m) => m.id === "d");
    expect(c.forId("q")).toHaveLength(2);

    backend.store.delete("v3_restaurants/r1/orders/o3");
    expect(await c.next((m) => m.id === "d" && m.exists === false)).toMatchObject({
      data: null,
      synced: true,
    });
    c.send({ type: "unlisten", id: "q" });
    // `o4` would match the query, so only the unlisten keeps `q` quiet. One commit queues its
    // query answers ahead of its document answers; once `probe` has seen `o4`, an answer to `q`
    // would already have arrived.
    c.send({ type: "listen", id: "probe", doc: "v3_restaurants/r1/orders/o4" });
    await c.next((m) => m.id === "probe");
    backend.store.set("v3_restaurants/r1/orders/o4", { status: "open" });
    await c.next((m) => m.id === "probe" && m.exists === true);
    expect(c.forId("q")).toHaveLength(2);
  });

  it("serves the writes of one transaction together", async () => {
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "q", query: openOrders });
    await c.next((m) => m.id === "q");
    const seen = c.messages.length;
    backend.store.transaction(() => {
      backend.store.set("v3_restaurants/r1/orders/a", { status: "open" });
      backend.store.set("v3_restaurants/r1/orders/b", { status: "open" });
    });
    // `next` returns the earliest match, so an answer holding `a` without `b` would be found first
    // and fail the test.
    const next = await c.next((m) => m.id === "q", seen);
    expect((next.docs as Message[]).map((d) => d.id)).toEqual(["a", "b", "o1"]);
  });

  // The token is a function because the backend does not exist yet when the table is built. The
  // last column holds the type of a successful answer or the code of an error. `u9` has a token
  // for `r1` but no member document there, which is enough to be refused.
  it.each<[string, () => Promise<string | null>, string, string]>([
    ["own shop", () => tokenFor("u1", "r1"), "v3_restaurants/r1/orders/o1", "doc"],
    ["own restaurant document", () => tokenFor("u1", "r1"), "v3_restaurants/r1", "doc"],
    ["release manifest", () => tokenFor("u1", "r1"), "v3_appReleases/owner", "doc"],
    ["other shop", () => tokenFor("u1", "r1"), "v3_restaurants/r2/orders/o1", "permission-denied"],
    ["another app's releases", () => tokenFor("u1", "r1"), "v3_appReleases/staff", "permission-denied"],
    ["no token", async () => null, "v3_restaurants/r1/orders/o1", "permission-denied"],
    ["a member of no shop", () => tokenFor("u9", "r1"), "v3_restaurants/r1/orders/o1", "permission-denied"],
    ["a forged token", async () => "eyJhbGciOiJFUzI1NiJ9.e30.AAAA", "v3_restaurants/r1", "unauthenticated"],
  ])("read rules: %s", async (_name, token, path, expected) => {
    const c = await client(await token());
    c.send({ type: "listen", id: "x", doc: path });
    const answer = await c.next((m) => m.id === "x");
    expect(answer.type === "error" ? answer.code : answer.type).toBe(expected);
  });

  // The two revocation values are the same far-off moment in seconds and in milliseconds, so the
  // token is older than either and both units must give the same refusal.
  it.each<[string, DocData, string]>([
    ["disabled", { disabled: true }, "permission-denied"],
    ["archived", { archived: true }, "permission-denied"],
    ["revoked in seconds", { tokensValidAfter: 4_000_000_000 }, "unauthenticated"],
    ["revoked in milliseconds", { tokensValidAfter: 4_000_000_000_000 }, "unauthenticated"],
  ])("a %s member reads nothing and loses open listeners", async (_name, fields, code) => {
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "q", query: openOrders });
    // This document lies outside the shop. It must be lost as well, since a change of the member
    // document re-checks all listeners of that reader, not just those on shop paths.
    c.send({ type: "listen", id: "r", doc: "v3_appReleases/owner" });
    await c.next((m) => m.id === "q");
    await c.next((m) => m.id === "r");
    // Neither listened result changes with this write. The errors come from the re-check alone.
    backend.store.merge("v3_restaurants/r1/members/u1", fields);
    expect(await c.next((m) => m.id === "q" && m.type === "error")).toMatchObject({ code });
    expect(await c.next((m) => m.id === "r" && m.type === "error")).toMatchObject({ code });
    // A later listen is judged afresh and must meet the same code as the listeners that were
    // ended.
    c.send({ type: "listen", id: "again", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "again")).toMatchObject({ type: "error", code });
  });

  it("refuses a reader whose sign-in account is disabled", async () => {
    const claims = { rid: "r1", role: "owner", station: null, displayName: "u1" };
    backend.accounts.create({ uid: "u1", email: "u1@kitora.local", passwordHash: "", claims });
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "before", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "before")).toMatchObject({ type: "doc", exists: true });
    // The member document stays as it was, so the refusal can only come from the account. The
    // earlier answer to `before` shows that the same reader could read until now.
    backend.accounts.setDisabled("u1", true);
    c.send({ type: "listen", id: "after", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "after")).toMatchObject({ type: "error", code: "permission-denied" });
  });

  it("accepts a token issued after the revocation time", async () => {
    // Set by the backend's own clock, which tests can move, so the time stays five seconds before
    // the token's issue whatever the machine's clock says.
    backend.store.merge("v3_restaurants/r1/members/u1", { tokensValidAfter: backend.clock.nowSeconds() - 5 });
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "x", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "x")).toMatchObject({ type: "doc", exists: true });
  });

  it("refuses an expired token with unauthenticated", async () => {
    const c = await client(await tokenFor("u1", "r1"));
    // Moved only after the sign-in: the token was good when the socket presented it, and its
    // expiry is judged again at the listen.
    backend.clock.advance(3601_000);
    c.send({ type: "listen", id: "x", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "x")).toMatchObject({ type: "error", code: "unauthenticated" });
  });

  it("answers malformed and oversized messages and keeps serving everyone", async () => {
    // A client of the other shop, opened before the bad frames, shows at the end that they did not
    // disturb other sockets.
    const other = await client(await tokenFor("u2", "r2"));
    other.send({ type: "listen", id: "mine", doc: "v3_restaurants/r2" });
    await other.next((m) => m.id === "mine");

    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "good", query: openOrders });
    await c.next((m) => m.id === "good");
    // Each entry pairs a frame with the id its error must carry; undefined means the frame has no
    // readable id. The oversized frame is still answered under its id, `big`. The last entry is
    // well formed but reuses the id `good`, which is open.
    const bad: Array<[unknown, string | undefined]> = [
      ["{not json", undefined],
      [{ type: "shout" }, undefined],
      [{ type: "listen", id: "p1", doc: "v3_restaurants/r1/orders" }, "p1"],
      [{ type: "listen", id: "p2", doc: "v3_restaurants/../r2" }, "p2"],
      [{ type: "listen", id: "q1", query: { ...openOrders, where: [["status", "like", "x"]] } }, "q1"],
      [{ type: "listen", id: "q2", query: { ...openOrders, where: [["status", "in", []]] } }, "q2"],
      [{ type: "listen", id: "q3", query: { ...openOrders, limit: -1 } }, "q3"],
      [
        { type: "listen", id: "q4", query: { ...openOrders, where: [["at", "==", { __timestamp: 1 }]] } },
        "q4",
      ],
      [{ type: "listen", id: "q5" }, "q5"],
      [JSON.stringify({ type: "listen", id: "big", doc: "x".repeat(MAX_MESSAGE_BYTES) }), "big"],
      [{ type: "listen", id: "good", doc: "v3_restaurants/r1" }, "good"],
    ];
    for (const [message, id] of bad) {
      // Every round waits for an error, so it must start after the errors of the rounds before it.
      const seen = c.messages.length;
      c.send(message);
      const answer = await c.next((m) => m.type === "error", seen);
      expect(answer.id).toBe(id);
      expect(answer.code).toMatch(/invalid-argument|already-exists/);
    }
    // A binary frame carries no id, so the answer is recognised by its message text.
    c.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    await c.next((m) => m.type === "error" && m.message === "Binary frames are not accepted");

    // The same socket must still be usable after all the refused frames.
    c.send({ type: "listen", id: "after", doc: "v3_restaurants/r1/orders/o1" });
    expect(await c.next((m) => m.id === "after")).toMatchObject({ type: "doc", exists: true });
    const seen = other.messages.length;
    backend.store.merge("v3_restaurants/r2", { name: "Quán Hai mới" });
    expect(await other.next((m) => m.id === "mine", seen)).toMatchObject({ data: { name: "Quán Hai mới" } });
  });

  it("re-checks listeners when the connection signs in again", async () => {
    const c = await client(null);
    c.send({ type: "listen", id: "x", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "x")).toMatchObject({ code: "permission-denied" });
    c.send({ type: "auth", token: await tokenFor("u1", "r1") });
    // Sent without waiting for the answer to the sign-in, so it succeeds only if the socket's
    // frames take effect in the order they were sent.
    c.send({ type: "listen", id: "y", doc: "v3_restaurants/r1" });
    expect(await c.next((m) => m.id === "y")).toMatchObject({ type: "doc", exists: true });
    // Signing out changes the reader, and the re-check ends `y` although its document has not
    // changed.
    c.send({ type: "auth", token: null });
    expect(await c.next((m) => m.id === "y" && m.type === "error")).toMatchObject({
      code: "permission-denied",
    });
  });

  // Follows one ordered window of two documents through four writes. The indexes of a change set
  // apply step by step, each to the list that the step before it left.
  it("sends a listener that asks for them the steps of each change, with the document that slides in", async () => {
    const R = "v3_restaurants/r1/orders";
    backend.store.transaction(() => {
      for (const [id, total] of [
        ["o2", 20],
        ["o3", 30],
        ["o4", 40],
      ] as const)
        backend.store.set(`${R}/${id}`, { status: "open", total });
    });
    const c = await client(await tokenFor("u1", "r1"));
    const query = { ...openOrders, orderBy: [["total", "asc"]], limit: 2 };
    // `v: 2` asks for change sets, but the first answer is still a whole result, since the steps
    // need a list to start from.
    c.send({ type: "listen", id: "q", query, v: 2 });
    const first = await c.next((m) => m.id === "q");
    expect(first.type).toBe("query");
    expect((first.docs as Message[]).map((d) => d.id)).toEqual(["o1", "o2"]);
    const steps = async (write: () => void) => {
      // Taken before the write, so the helper returns the answer to this write and not an earlier
      // one. It also requires that answer to be a change set.
      const seen = c.messages.length;
      write();
      const message = await c.next((m) => m.id === "q", seen);
      expect(message).toMatchObject({ type: "changes", synced: true });
      return message.changes;
    };
    // The window was `o1`, `o2`. `o1` no longer matches but still exists, so its removal carries
    // the new data. That leaves `o2` at 0, and `o3` with total 30 slides in at 1.
    expect(await steps(() => backend.store.merge(`${R}/o1`, { status: "paid" }))).toEqual([
      {
        kind: "removed",
        id: "o1",
        oldIndex: 0,
        data: { status: "paid", total: 10, at: { __timestamp: [100, 5] } },
      },
      { kind: "added", id: "o3", newIndex: 1, data: { status: "open", total: 30 } },
    ]);
    // A total of 5 puts `o3` ahead of `o2` with 20, so one step moves it from 1 to 0 and no
    // document enters or leaves.
    expect(await steps(() => backend.store.merge(`${R}/o3`, { total: 5 }))).toEqual([
      { kind: "modified", id: "o3", oldIndex: 1, newIndex: 0, data: { status: "open", total: 5 } },
    ]);
    // `o5` enters at 0, which briefly makes `o5`, `o3`, `o2`. The limit of 2 then pushes out index
    // 2. `o2` itself was not written, so its removal has no `data` at all.
    expect(await steps(() => backend.store.set(`${R}/o5`, { status: "open", total: 1 }))).toEqual([
      { kind: "added", id: "o5", newIndex: 0, data: { status: "open", total: 1 } },
      { kind: "removed", id: "o2", oldIndex: 2 },
    ]);
    // The deleted document is marked by `data: null`, unlike the absent `data` of one pushed out
    // by the limit. `o2` returns behind `o3`, at 1.
    expect(await steps(() => backend.store.delete(`${R}/o5`))).toEqual([
      { kind: "removed", id: "o5", oldIndex: 0, data: null },
      { kind: "added", id: "o2", newIndex: 1, data: { status: "open", total: 20 } },
    ]);
    // A listener without the version still gets whole results.
    c.send({ type: "listen", id: "old", query });
    await c.next((m) => m.id === "old");
    const seen = c.messages.length;
    // The order stays the same, since 6 is still below 20, yet the changed content alone calls for
    // an answer.
    backend.store.merge(`${R}/o3`, { total: 6 });
    expect(await c.next((m) => m.id === "old", seen)).toMatchObject({ type: "query" });
  });

  it("keeps in the mirror only what open listeners and signed-in readers hold", async () => {
    const mirror = backend.live.mirror;
    const c = await client(await tokenFor("u1", "r1"));
    c.send({ type: "listen", id: "probe", doc: "v3_restaurants/r1" });
    await c.next((m) => m.id === "probe");
    // The baseline already includes what the probe and the signed-in reader hold, so later
    // differences come from the listeners added below.
    const base = mirror.size;
    // Documents that do not exist are held while listened to as well; if an unlisten left them
    // behind, the size would grow by up to 50.
    for (let i = 0; i < 50; i++) {
      c.send({ type: "listen", id: `m${i}`, doc: `v3_restaurants/r1/orders/missing${i}` });
      c.send({ type: "unlisten", id: `m${i}` });
    }
    c.send({ type: "listen", id: "q", query: openOrders });
    await c.next((m) => m.id === "q");
    expect(mirror.size.collections).toBe(base.collections + 1);
    // `o1` is the only order, so the collection is empty by the time its last listener leaves.
    backend.store.delete("v3_restaurants/r1/orders/o1");
    c.send({ type: "unlisten", id: "q" });
    // Marks that the unlisten before it has been handled. It reads the document that `probe`
    // already holds, so it adds nothing to the mirror's size.
    c.send({ type: "listen", id: "probe2", doc: "v3_restaurants/r1" });
    await c.next((m) => m.id === "probe2");
    // Empty now, the released collection is not kept.
    expect(mirror.size).toEqual(base);
    c.close();
    // The server learns of the closed socket some time later, so the check is repeated until
    // everything held for that connection is gone.
    await vi.waitFor(() => expect(mirror.size).toEqual({ documents: 0, collections: 0, released: 0 }));
  });
});

describe("function calls on the socket", () => {
  // Device and request share one id, so `register("once")` writes the device `dev-once` and a test
  // can find the effect of a request by its id.
  const register = (requestId: string) => ({
    deviceId: `dev-${requestId}`,
    platform: "android",
    deviceName: "Quầy",
    requestId,
  });
  // Looks in the store and not at the reply, which shows whether a refused call has run after all.
  const registered = (requestId: string) =>
    backend.store.get(`${rig.shopPath}/devices/dev-${requestId}`) !== null;

  it("answers a call of a signed-in socket with the body HTTP answers, by the call's own token", async () => {
    const token = await rig.token(rig.owner);
    // The socket is signed in as someone else: the call is judged by its own token only.
    const c = await client(await tokenFor("u1", "r1"));
    // Covers a valid call, one without a token, one with a malformed device id and one to an
    // unknown function, so error bodies are compared as well as results.
    const cases: Array<[string, Record<string, unknown>, string | null]> = [
      ["v3_admin_status", { deviceId: "dev-1" }, token],
      ["v3_admin_status", { deviceId: "dev-1" }, null],
      ["v3_admin_status", { deviceId: "a/b" }, token],
      ["v3_no_such_function", { deviceId: "dev-1" }, token],
    ];
    for (const [i, [name, data, callToken]] of cases.entries()) {
      c.send({ type: "call", id: `c${i}`, name, data, token: callToken });
      const reply = await c.next((m) => m.id === `c${i}`);
      // The reply frame has no place for the HTTP status, so it is taken out before the rest of
      // the body is compared.
      const { status: _status, ...http } = await rig.post(name, data, callToken);
      expect(reply).toEqual({ type: "reply", id: `c${i}`, ...http });
    }
    // A listen sent after a call is served as ever.
    c.send({ type: "listen", id: "q", query: openOrders });
    expect(await c.next((m) => m.id === "q")).toMatchObject({ type: "query" });
  });

  // Both frames carry a valid token, so the refusals come from the socket not being signed in and
  // from the missing name.
  it.each<[string, boolean, (token: string) => Record<string, unknown>, string]>([
    [
      "a socket not signed in",
      false,
      (token) => ({ type: "call", id: "c1", name: "v3_device_register", data: register("r-a"), token }),
      "failed-precondition",
    ],
    [
      "a call frame without a name",
      true,
      (token) => ({ type: "call", id: "c1", data: register("r-b"), token }),
      "invalid-argument",
    ],
  ])("refuses, unrun, %s, naming the call's id", async (_case, signedIn, frame, code) => {
    const token = await rig.token(rig.owner);
    let c: TestClient;
    // The other branch connects without an `auth` frame, since the `client` helper would send one.
    // It adds the client to the list itself so that `afterEach` closes it.
    if (signedIn) c = await client(token);
    else clients.push((c = await TestClient.connect(backend)));
    c.send(frame(token));
    expect(await c.next((m) => m.id === "c1")).toMatchObject({ type: "error", id: "c1", code });
    // Each row uses its own request id, and checking both covers either row.
    expect(registered("r-a") || registered("r-b")).toBe(false);
  });

  it("meets a failure armed by the test hook as a call over HTTP does, once", async () => {
    const token = await rig.token(rig.owner);
    const c = await client(token);
    // One arming serves one call, so it is repeated before the HTTP call and before the socket
    // call.
    const arm = () =>
      fetch(`${rig.url}/test/fail-next`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ function: "v3_admin_status", code: "TABLE_OCCUPIED" }),
      });
    const data = { deviceId: "dev-1" };
    await arm();
    // The HTTP answer to the armed failure becomes the expected body of the socket reply.
    const { status: _status, ...http } = await rig.post("v3_admin_status", data, token);
    expect(http).toMatchObject({ error: { details: { code: "TABLE_OCCUPIED" } } });
    await arm();
    c.send({ type: "call", id: "c1", name: "v3_admin_status", data, token });
    expect(await c.next((m) => m.id === "c1")).toEqual({ type: "reply", id: "c1", ...http });
    // Not armed again: a normal result shows that the call before it used the failure up.
    c.send({ type: "call", id: "c2", name: "v3_admin_status", data, token });
    expect(await c.next((m) => m.id === "c2")).toEqual({ type: "reply", id: "c2", result: { admin: false } });
  });

  it("runs a request id once whether it comes on the socket or over HTTP", async () => {
    const token = await rig.token(rig.owner);
    const c = await client(token);
    c.send({ type: "call", id: "c1", name: "v3_device_register", data: register("once"), token });
    const reply = await c.next((m) => m.id === "c1");
    expect(reply).toMatchObject({ type: "reply", result: { ok: true } });
    // Same request id with another device name. A second run would store "Bếp", so the unchanged
    // "Quầy" shows that the first result was returned without running the call again.
    const { status: _status, ...again } = await rig.post(
      "v3_device_register",
      { ...register("once"), deviceName: "Bếp" },
      token,
    );
    expect(again).toEqual({ result: reply.result });
    expect(backend.store.get(`${rig.shopPath}/devices/dev-once`)?.["deviceName"]).toBe("Quầy");
  });
});
