/*
 * Drives `LiveListeners` without a socket: fake connections gather parsed answers in arrays, over
 * a real store and mirror in a temporary directory. A store write passes through the mirror to the
 * listeners, whose sends come later, so the tests let the event loop turn before they read what
 * arrived. The tests cover results shared between copies of a query, and the order of answers when
 * commits overlap.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database";
import { silentLogger } from "../log";
import { DocumentStore } from "../store/document_store";
import { DocumentMirror } from "./document_mirror";
import { LiveListeners, type Listener, type ReaderConnection } from "./live_listeners";
import { parseClientMessage, type ListenTarget } from "./protocol";

const SHOP = "v3_restaurants/r1";

let dir: string;
let db: Db;
let store: DocumentStore;
let mirror: DocumentMirror;
let listeners: LiveListeners;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-listeners-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  mirror = new DocumentMirror(store);
  // Every stretch of sends ends after one check: the yields show with few listeners.
  listeners = new LiveListeners({ mirror, nowSeconds: () => 1_000, logger: silentLogger, sliceMs: 0 });
  store.set(`${SHOP}/members/u1`, { role: "owner" });
});
// The listeners unsubscribe from the mirror first, and the database is closed before its directory
// is removed.
afterEach(() => {
  listeners.close();
  mirror.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface FakeConnection extends ReaderConnection {
  readonly sent: Record<string, unknown>[];
}

function connection(): FakeConnection {
  const sent: Record<string, unknown>[] = [];
  // `expiresAt` lies beyond the fixed clock of 1,000 seconds, so these claims do not run out
  // during a test.
  const claims = {
    uid: "u1",
    rid: "r1",
    role: "owner",
    station: null,
    displayName: "u1",
    phoneNumber: null,
    sessionId: null,
    authTime: 0,
    issuedAt: 0,
    expiresAt: 10_000,
  };
  const made: FakeConnection = {
    reader: { kind: "verified", claims },
    listeners: new Map<string, Listener>(),
    sent,
    send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
  };
  // Registers the reader as a signed-in socket would, which makes the mirror hold its member
  // document.
  listeners.readerChanged(made);
  return made;
}

/**
 * Goes through the real parser, so equal wire queries get the equal `key` by which `listen` groups
 * them.
 */
const target = (wire: Record<string, unknown>): ListenTarget => {
  const message = parseClientMessage(JSON.stringify({ type: "listen", id: "x", ...wire }));
  if (message.type !== "listen") throw new Error("not a listen");
  return message.target;
};
const tables = { query: { collection: `${SHOP}/tables` } };

/** Lets the sliced sends run until none are left. */
async function settle(): Promise<void> {
  // Each turn lets one stretch run. With `sliceMs` 0 a stretch ends at about 32 sends, so some
  // 1,000 answers need about 32 turns, far below this bound.
  for (let turn = 0; turn < 10_000; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const names = (messages: Record<string, unknown>[]) =>
  messages.map((m) => ((m["docs"] as { data: { name: string } }[]) ?? []).map((d) => d.data.name).join());

describe("LiveListeners fan-out", () => {
  it("keeps one result for the copies of one query on a socket, and answers every copy", async () => {
    const a = connection();
    const b = connection();
    // The listeners add up to 1000 copies, `v2`, `limited` and the one on `b`: 1003. The limit
    // makes another key, and groups belong to one connection, hence three results.
    for (let i = 0; i < 1000; i++) listeners.listen(a, `q${i}`, target(tables));
    listeners.listen(a, "v2", target({ ...tables, v: 2 }));
    listeners.listen(a, "limited", target({ query: { ...tables.query, limit: 1 } }));
    listeners.listen(b, "q0", target(tables));
    // The copies and the change-set listener of the same query share one result.
    expect(listeners.size).toEqual({ queries: 1003, documents: 0, results: 3 });

    store.set(`${SHOP}/tables/t1`, { name: "Bàn 1" });
    await settle();
    const answers = (c: FakeConnection, id: string) => c.sent.filter((m) => m["id"] === id);
    for (const id of ["q0", "q500", "q999", "limited"]) expect(names(answers(a, id))).toEqual(["", "Bàn 1"]);
    expect(answers(a, "v2").at(-1)).toMatchObject({
      type: "changes",
      changes: [{ kind: "added", id: "t1" }],
    });
    expect(names(answers(b, "q0"))).toEqual(["", "Bàn 1"]);

    // A copy that leaves keeps the others' result; the last one takes it away.
    for (let i = 0; i < 1000; i++) listeners.unlisten(a, `q${i}`);
    // `v2` is still a member of the shared group, so the result outlives the 1000 copies.
    expect(listeners.size.results).toBe(3);
    store.set(`${SHOP}/tables/t2`, { name: "Bàn 2" });
    await settle();
    expect(answers(a, "v2").at(-1)).toMatchObject({
      type: "changes",
      changes: [{ kind: "added", id: "t2" }],
    });
    listeners.unlisten(a, "v2");
    expect(listeners.size).toEqual({ queries: 2, documents: 0, results: 2 });
  });

  it("sends a commit's answers in stretches with the event loop free between them, the next commit's after them", async () => {
    // Ten sockets with 20 query copies and one document listener each make 210 answers per commit,
    // several times the 32 sends between two looks at the clock.
    const sockets = Array.from({ length: 10 }, () => connection());
    for (const socket of sockets) {
      for (let i = 0; i < 20; i++) listeners.listen(socket, `q${i}`, target(tables));
      listeners.listen(socket, "doc", target({ doc: `${SHOP}/tables/t1` }));
    }
    const firstAnswers = sockets.reduce((n, s) => n + s.sent.length, 0);

    store.set(`${SHOP}/tables/t1`, { name: "A" });
    await new Promise((resolve) => setImmediate(resolve));
    const afterOneStretch = sockets.reduce((n, s) => n + s.sent.length, 0) - firstAnswers;
    expect(afterOneStretch).toBeGreaterThan(0);
    expect(afterOneStretch).toBeLessThan(210);
    // Written while answers for "A" are still queued. Their texts were made beforehand, so they
    // still say "A", and this commit waits in `pending` until the queue is empty.
    store.set(`${SHOP}/tables/t1`, { name: "B" });
    await settle();

    for (const socket of sockets) {
      for (let i = 0; i < 20; i++)
        expect(names(socket.sent.filter((m) => m["id"] === `q${i}`))).toEqual(["", "A", "B"]);
      // The first answer came before the document existed, so its `data` is null and the name
      // reads as undefined.
      const docs = socket.sent
        .filter((m) => m["id"] === "doc")
        .map((m) => (m["data"] as { name?: string })?.name);
      expect(docs).toEqual([undefined, "A", "B"]);
    }
  });
});
