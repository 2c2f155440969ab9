import type { LiveServerMessage, LiveWireDocument, Query, ResultChange } from "@kitora/core";
import type { Logger } from "../log";
import type { DocumentMirror, MirrorChange, MirrorDocument } from "./document_mirror";
import { ListenerIndex } from "./listener_index";
import { LiveResult, type LiveChange } from "./live_result";
import {
  jsonText,
  listText,
  objectWriter,
  storedJson,
  type FrameText,
  type JsonText,
  type ServerMessage,
} from "./live_frames";
import type { ListenTarget } from "./protocol";
import { checkRead, memberPathOf, type ReadDecision, type ReaderIdentity } from "./read_rules";

/** A socket as the listeners see it: who reads, and where their answers go. */
export interface ReaderConnection {
  readonly reader: ReaderIdentity;
  /** Open listeners by their id on this connection. */
  readonly listeners: Map<string, Listener>;
  send(text: FrameText): void;
}

export interface DocListener {
  readonly kind: "doc";
  readonly id: string;
  readonly connection: ReaderConnection;
  readonly path: string;
  /** The path the read rules judge. */
  readonly rulePath: string;
  /** What was sent last: the document's revision, "-" for absent, null before the first answer. */
  sent: number | "-" | null;
}

export interface QueryListener {
  readonly kind: "query";
  readonly id: string;
  readonly connection: ReaderConnection;
  readonly rulePath: string;
  /** Asked for change sets after the first result; otherwise every answer is the whole result. */
  readonly changeSets: boolean;
  /** The listeners of this connection with the same query, which share one result. */
  readonly group: QueryGroup;
}

/**
 * The listeners of one connection that asked for the same query (the same
 * wire text: collection, filters, order and limit): one kept result, one
 * evaluation per write and one answer text, however many copies there are.
 */
export interface QueryGroup {
  readonly key: string;
  readonly connection: ReaderConnection;
  readonly query: Query;
  readonly result: LiveResult;
  readonly members: Set<QueryListener>;
}

export type Listener = DocListener | QueryListener;

export interface LiveListenersOptions {
  mirror: DocumentMirror;
  nowSeconds: () => number;
  logger: Logger;
  /** Whether the sign-in account of a uid is disabled; such a reader reads nothing. */
  accountDisabled?: (uid: string) => boolean;
  /** Whether a sign-in session has ended; its tokens read nothing. */
  sessionEnded?: (sessionId: string) => boolean;
  /** How long one stretch of sends may run (`SLICE_MS` by default); tests make it 0. */
  sliceMs?: number;
}

/**
 * How long one stretch of a fan-out may hold the event loop before it lets
 * other work (requests, other sockets) run; the rest follows right after.
 */
export const SLICE_MS = 4;

interface PendingChange {
  readonly change: MirrorChange;
  /** The first `before` of the batch: what listeners held before any of its commits. */
  readonly before: MirrorDocument | null | undefined;
}

/** An error answer; with an id it ends that listener on the client. */
export function errorText(id: string | null, code: string, message: string): FrameText {
  return jsonText<LiveServerMessage>(
    id === null ? { type: "error", code, message } : { type: "error", id, code, message },
  );
}

type WireChange = ResultChange<unknown>;
type WireStep<K extends WireChange["kind"]> = Extract<WireChange, { kind: K }>;

// The writers of every text the listeners send, one for each shape of message.
const addedText = objectWriter<WireStep<"added">>()(["kind", "id", "newIndex", "data"]);
const modifiedText = objectWriter<WireStep<"modified">>()(["kind", "id", "oldIndex", "newIndex", "data"]);
const removedText = objectWriter<WireStep<"removed">>()(["kind", "id", "oldIndex"]);
const removedDataText = objectWriter<WireStep<"removed">>()(["kind", "id", "oldIndex", "data"]);
const wireDocumentText = objectWriter<LiveWireDocument>()(["id", "data"]);
const documentFrame = objectWriter<ServerMessage<"doc">>()(["type", "id", "synced", "exists", "data"]);
const queryFrame = objectWriter<ServerMessage<"query">>()(["type", "id", "synced", "docs"]);
const changesFrame = objectWriter<ServerMessage<"changes">>()(["type", "id", "synced", "changes"]);

const ADDED = jsonText("added");
const MODIFIED = jsonText("modified");
const REMOVED = jsonText("removed");
const SYNCED = jsonText(true);
const NULL = jsonText(null);

function stepText(step: LiveChange): JsonText<WireChange> {
  const id = jsonText(step.id);
  switch (step.kind) {
    case "added":
      return addedText(ADDED, id, jsonText(step.newIndex), storedJson(step.data.json));
    case "modified":
      return modifiedText(
        MODIFIED,
        id,
        jsonText(step.oldIndex),
        jsonText(step.newIndex),
        storedJson(step.data.json),
      );
    case "removed": {
      const oldIndex = jsonText(step.oldIndex);
      if (step.data === undefined) return removedText(REMOVED, id, oldIndex);
      return removedDataText(REMOVED, id, oldIndex, step.data === null ? NULL : storedJson(step.data.json));
    }
  }
}

/**
 * Every open listener of every connection, and how a commit reaches them.
 * A commit touches only the document listeners of its paths and the query
 * listeners the index finds for its documents; each of those updates its
 * kept result by the changed documents and sends what changed. The read
 * rules are checked for every listener at each answer, and for every
 * listener of a reader whose member document changed, so a member who is
 * disabled, archived or revoked loses all listeners with that commit.
 *
 * What a listener holds is held in the mirror exactly while it is open:
 * its collection or its document, and its reader's member document while
 * the reader is signed in.
 *
 * A commit's answers are sent in stretches of a few milliseconds, with the
 * event loop free in between, so a commit with a great many listeners does
 * not stall the server; the commits made meanwhile are answered after it,
 * in order, so every listener still sees its changes in commit order.
 */
export class LiveListeners {
  private readonly mirror: DocumentMirror;
  private readonly queries = new ListenerIndex<QueryGroup>();
  /** Query groups by connection and query key. */
  private readonly groups = new Map<ReaderConnection, Map<string, QueryGroup>>();
  private queryListeners = 0;
  private readonly documents = new Map<string, Set<DocListener>>();
  /** Connections by the member document their reader's rights hang on. */
  private readonly readers = new Map<string, Set<ReaderConnection>>();
  private readonly memberPaths = new Map<ReaderConnection, string>();
  private pending: Map<string, PendingChange> | null = null;
  /** The answers of the commit being sent, while it is sent in stretches. */
  private sending: (() => void)[] | null = null;
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: LiveListenersOptions) {
    this.mirror = options.mirror;
    this.unsubscribe = this.mirror.onChange((changes) => this.take(changes));
  }

  /** How many listeners are open, of each kind, and how many query results they keep. */
  get size(): { queries: number; documents: number; results: number } {
    let documents = 0;
    for (const set of this.documents.values()) documents += set.size;
    return { queries: this.queryListeners, documents, results: this.queries.size };
  }

  /**
   * For tests and diagnostics: the entries of all the maps and sets kept for
   * the open listeners and signed-in readers, which follow those and nothing else.
   */
  get entries(): number {
    let entries =
      this.queries.entries +
      this.documents.size +
      this.readers.size +
      this.memberPaths.size +
      this.groups.size +
      this.queryListeners;
    for (const map of this.groups.values()) entries += map.size;
    for (const set of this.documents.values()) entries += set.size;
    for (const set of this.readers.values()) entries += set.size;
    return entries;
  }

  /**
   * The connection's reader changed (it sent a token): holds its member
   * document and ends every listener the new reader may not keep. Call it
   * after setting `connection.reader`.
   */
  readerChanged(connection: ReaderConnection): void {
    const reader = connection.reader;
    const next = reader.kind === "verified" ? memberPathOf(reader.claims) : null;
    const previous = this.memberPaths.get(connection) ?? null;
    if (next !== previous) {
      if (next !== null) {
        this.mirror.retainDocument(next);
        this.memberPaths.set(connection, next);
        let set = this.readers.get(next);
        if (!set) this.readers.set(next, (set = new Set()));
        set.add(connection);
      } else {
        this.memberPaths.delete(connection);
      }
      if (previous !== null) this.forgetReader(connection, previous);
    }
    this.recheck(connection);
  }

  /** Checks the read rules for every listener of the connection now, ending those they refuse. */
  recheck(connection: ReaderConnection): void {
    const decisions = new Map<string, ReadDecision>();
    for (const listener of [...connection.listeners.values()]) this.allowed(listener, decisions);
  }

  /** Opens a listener and sends its first answer, or an error when the reader may not read it. */
  listen(connection: ReaderConnection, id: string, target: ListenTarget): void {
    const rulePath = target.kind === "doc" ? target.path : target.query.collection;
    const decision = this.decide(connection.reader, rulePath);
    if (!decision.ok) return connection.send(errorText(id, decision.code, decision.message));
    if (target.kind === "doc") {
      const listener: DocListener = { kind: "doc", id, connection, path: target.path, rulePath, sent: null };
      this.mirror.retainDocument(target.path);
      let set = this.documents.get(target.path);
      if (!set) this.documents.set(target.path, (set = new Set()));
      set.add(listener);
      connection.listeners.set(id, listener);
      const text = this.documentText(listener);
      if (text !== null) connection.send(text);
      return;
    }
    let byKey = this.groups.get(connection);
    let group = byKey?.get(target.key);
    if (group === undefined) {
      const collection = target.query.collection;
      this.mirror.retainCollection(collection);
      let result: LiveResult;
      try {
        result = new LiveResult(target.query, this.mirror.collection(collection));
      } catch (error) {
        this.mirror.releaseCollection(collection);
        return connection.send(errorText(id, "invalid-argument", (error as Error).message));
      }
      group = { key: target.key, connection, query: target.query, result, members: new Set() };
      if (!byKey) this.groups.set(connection, (byKey = new Map()));
      byKey.set(target.key, group);
      this.queries.add(group);
    }
    const listener: QueryListener = {
      kind: "query",
      id,
      connection,
      rulePath,
      changeSets: target.changeSets,
      group,
    };
    group.members.add(listener);
    this.queryListeners++;
    connection.listeners.set(id, listener);
    listener.connection.send(wholeText(listener.id, wholeBody(group)));
  }

  /** Closes one listener; an unknown id is ignored. */
  unlisten(connection: ReaderConnection, id: string): void {
    const listener = connection.listeners.get(id);
    if (listener) this.remove(listener);
  }

  /** Closes every listener of a connection that has gone. */
  drop(connection: ReaderConnection): void {
    for (const listener of [...connection.listeners.values()]) this.remove(listener);
    const memberPath = this.memberPaths.get(connection);
    if (memberPath !== undefined) {
      this.memberPaths.delete(connection);
      this.forgetReader(connection, memberPath);
    }
  }

  close(): void {
    this.closed = true;
    this.sending = null;
    this.unsubscribe();
  }

  private forgetReader(connection: ReaderConnection, memberPath: string): void {
    const set = this.readers.get(memberPath);
    set?.delete(connection);
    if (set?.size === 0) this.readers.delete(memberPath);
    this.mirror.releaseDocument(memberPath);
  }

  private remove(listener: Listener): void {
    const connection = listener.connection;
    if (connection.listeners.get(listener.id) !== listener) return;
    connection.listeners.delete(listener.id);
    if (listener.kind === "query") {
      const group = listener.group;
      group.members.delete(listener);
      this.queryListeners--;
      if (group.members.size > 0) return;
      this.queries.remove(group);
      const byKey = this.groups.get(connection);
      byKey?.delete(group.key);
      if (byKey?.size === 0) this.groups.delete(connection);
      this.mirror.releaseCollection(group.query.collection);
      return;
    }
    const set = this.documents.get(listener.path);
    set?.delete(listener);
    if (set?.size === 0) this.documents.delete(listener.path);
    this.mirror.releaseDocument(listener.path);
  }

  private decide(reader: ReaderIdentity, rulePath: string): ReadDecision {
    return checkRead(
      reader,
      rulePath,
      this.options.nowSeconds(),
      (path) => this.mirror.document(path),
      this.options.accountDisabled,
      this.options.sessionEnded,
    );
  }

  /** Checks the read rules, ending the listener when they refuse; decisions are shared within one pass. */
  private allowed(listener: Listener, decisions: Map<string, ReadDecision>): boolean {
    let decision = decisions.get(listener.rulePath);
    if (decision === undefined) {
      decision = this.decide(listener.connection.reader, listener.rulePath);
      decisions.set(listener.rulePath, decision);
    }
    if (decision.ok) return true;
    this.remove(listener);
    listener.connection.send(errorText(listener.id, decision.code, decision.message));
    return false;
  }

  /**
   * Gathers the commits of one turn and answers them together right after
   * the writer's synchronous work, or after the commit still being sent.
   */
  private take(changes: readonly MirrorChange[]): void {
    if (this.pending === null) {
      this.pending = new Map();
      if (this.sending === null) queueMicrotask(() => this.next());
    }
    for (const change of changes) {
      const earlier = this.pending.get(change.path);
      this.pending.set(change.path, { change, before: earlier ? earlier.before : change.before });
    }
  }

  /** Answers the gathered commits: their results are brought up to date at once, the sends go in stretches. */
  private next(): void {
    const batch = this.pending;
    if (batch === null || this.closed) return;
    this.pending = null;
    const sends: (() => void)[] = [];
    this.sending = sends;
    try {
      this.fanOut(batch, sends);
    } catch (error) {
      this.logError(error);
    }
    this.send(sends, 0);
  }

  private send(sends: (() => void)[], from: number): void {
    if (this.sending !== sends) return;
    const started = performance.now();
    let at = from;
    while (at < sends.length) {
      try {
        sends[at++]!();
      } catch (error) {
        this.logError(error);
      }
      if ((at & 31) === 0 && performance.now() - started > (this.options.sliceMs ?? SLICE_MS)) {
        setImmediate(() => this.send(sends, at));
        return;
      }
    }
    this.sending = null;
    if (this.pending !== null) this.next();
  }

  private logError(error: unknown): void {
    this.options.logger.error(`live queries: ${error instanceof Error ? error.message : String(error)}`);
  }

  /**
   * Brings every result the batch may change up to date, ends the listeners
   * of readers whose member document changed and may no longer read, and
   * queues one send per listener with what it is to receive. The texts are
   * made here, so a later commit cannot change what this one sends.
   */
  private fanOut(batch: ReadonlyMap<string, PendingChange>, sends: (() => void)[]): void {
    const steps = new Map<QueryGroup, LiveChange[]>();
    const touched = new Set<DocListener>();
    const recheck = new Set<ReaderConnection>();
    const candidates = new Set<QueryGroup>();
    for (const [path, { change, before }] of batch) {
      for (const listener of this.documents.get(path) ?? []) touched.add(listener);
      for (const connection of this.readers.get(path) ?? []) recheck.add(connection);
      candidates.clear();
      this.queries.candidates(
        change.collection,
        before?.data ?? null,
        change.after?.data ?? null,
        candidates,
      );
      for (const group of candidates) {
        let out = steps.get(group);
        const fresh = out === undefined;
        out ??= [];
        group.result.apply(change.id, change.after, out);
        if (fresh && out.length > 0) steps.set(group, out);
      }
    }
    const decisions = new Map<ReaderConnection, Map<string, ReadDecision>>();
    const decisionsOf = (connection: ReaderConnection) => {
      let map = decisions.get(connection);
      if (!map) decisions.set(connection, (map = new Map()));
      return map;
    };
    for (const connection of recheck) {
      for (const listener of [...connection.listeners.values()]) {
        this.allowed(listener, decisionsOf(connection));
      }
    }
    const canSend = (listener: Listener) =>
      this.isOpen(listener) && this.allowed(listener, decisionsOf(listener.connection));
    for (const [group, out] of steps) {
      let whole: JsonText<LiveWireDocument[]> | null = null;
      let changes: JsonText<WireChange[]> | null = null;
      for (const listener of group.members) {
        let text: FrameText;
        if (listener.changeSets) text = changesText(listener.id, (changes ??= listText(out.map(stepText))));
        else text = wholeText(listener.id, (whole ??= wholeBody(group)));
        sends.push(() => {
          if (canSend(listener)) listener.connection.send(text);
        });
      }
    }
    for (const listener of touched) {
      const text = this.documentText(listener);
      if (text === null) continue;
      sends.push(() => {
        if (canSend(listener)) listener.connection.send(text);
      });
    }
  }

  private isOpen(listener: Listener): boolean {
    return listener.connection.listeners.get(listener.id) === listener;
  }

  /** The answer of a document listener for the document as it is now; null when it has had this version. */
  private documentText(listener: DocListener): FrameText | null {
    const doc = this.mirror.document(listener.path);
    const sent = doc ? doc.revision : "-";
    if (sent === listener.sent) return null;
    listener.sent = sent;
    const data = doc ? storedJson(doc.json) : NULL;
    return documentFrame(jsonText("doc"), jsonText(listener.id), SYNCED, jsonText(doc !== null), data);
  }
}

/** The documents of a group's result, as the "docs" of an answer. */
function wholeBody(group: QueryGroup): JsonText<LiveWireDocument[]> {
  return listText(group.result.docs.map((d) => wireDocumentText(jsonText(d.id), storedJson(d.json))));
}

function wholeText(id: string, docs: JsonText<LiveWireDocument[]>): FrameText {
  return queryFrame(jsonText("query"), jsonText(id), SYNCED, docs);
}

function changesText(id: string, changes: JsonText<WireChange[]>): FrameText {
  return changesFrame(jsonText("changes"), jsonText(id), SYNCED, changes);
}
