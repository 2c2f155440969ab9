import type { Query } from "@kitora/core";
import type { Logger } from "../log";
import type { DocumentMirror, MirrorChange, MirrorDocument } from "./document_mirror";
import { ListenerIndex } from "./listener_index";
import { LiveResult, type LiveChange } from "./live_result";
import type { ListenTarget } from "./protocol";
import type { LiveServerMessage } from "@kitora/core";
import { checkRead, memberPathOf, type ReadDecision, type ReaderIdentity } from "./read_rules";

/** A socket as the listeners see it: who reads, and where their answers go. */
export interface ReaderConnection {
  readonly reader: ReaderIdentity;
  /** Open listeners by their id on this connection. */
  readonly listeners: Map<string, Listener>;
  send(text: string): void;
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
  readonly query: Query;
  readonly rulePath: string;
  /** Asked for change sets after the first result; otherwise every answer is the whole result. */
  readonly changeSets: boolean;
  readonly result: LiveResult;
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
}

interface PendingChange {
  readonly change: MirrorChange;
  /** The first `before` of the batch: what listeners held before any of its commits. */
  readonly before: MirrorDocument | null | undefined;
}

const json = JSON.stringify;

/** An error answer; with an id it ends that listener on the client. */
export function errorText(id: string | null, code: string, message: string): string {
  const answer: LiveServerMessage =
    id === null ? { type: "error", code, message } : { type: "error", id, code, message };
  return json(answer);
}

function stepText(step: LiveChange): string {
  const id = json(step.id);
  switch (step.kind) {
    case "added":
      return `{"kind":"added","id":${id},"newIndex":${step.newIndex},"data":${step.data.json}}`;
    case "modified":
      return `{"kind":"modified","id":${id},"oldIndex":${step.oldIndex},"newIndex":${step.newIndex},"data":${step.data.json}}`;
    case "removed": {
      const head = `{"kind":"removed","id":${id},"oldIndex":${step.oldIndex}`;
      if (step.data === undefined) return `${head}}`;
      return `${head},"data":${step.data === null ? "null" : step.data.json}}`;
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
 */
export class LiveListeners {
  private readonly mirror: DocumentMirror;
  private readonly queries = new ListenerIndex<QueryListener>();
  private readonly documents = new Map<string, Set<DocListener>>();
  /** Connections by the member document their reader's rights hang on. */
  private readonly readers = new Map<string, Set<ReaderConnection>>();
  private readonly memberPaths = new Map<ReaderConnection, string>();
  private pending: Map<string, PendingChange> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: LiveListenersOptions) {
    this.mirror = options.mirror;
    this.unsubscribe = this.mirror.onChange((changes) => this.take(changes));
  }

  /** How many listeners are open, of each kind. */
  get size(): { queries: number; documents: number } {
    let documents = 0;
    for (const set of this.documents.values()) documents += set.size;
    return { queries: this.queries.size, documents };
  }

  /**
   * For tests and diagnostics: the entries of all the maps and sets kept for
   * the open listeners and signed-in readers, which follow those and nothing else.
   */
  get entries(): number {
    let entries = this.queries.entries + this.documents.size + this.readers.size + this.memberPaths.size;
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
      return this.sendDocument(listener);
    }
    const collection = target.query.collection;
    this.mirror.retainCollection(collection);
    let result: LiveResult;
    try {
      result = new LiveResult(target.query, this.mirror.collection(collection));
    } catch (error) {
      this.mirror.releaseCollection(collection);
      return connection.send(errorText(id, "invalid-argument", (error as Error).message));
    }
    const listener: QueryListener = {
      kind: "query",
      id,
      connection,
      query: target.query,
      rulePath,
      changeSets: target.changeSets,
      result,
    };
    this.queries.add(listener);
    connection.listeners.set(id, listener);
    this.sendWhole(listener);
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
      this.queries.remove(listener);
      this.mirror.releaseCollection(listener.query.collection);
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

  /** Gathers the commits of one turn and answers them together right after the writer's synchronous work. */
  private take(changes: readonly MirrorChange[]): void {
    if (this.pending === null) {
      this.pending = new Map();
      queueMicrotask(() => {
        const batch = this.pending!;
        this.pending = null;
        try {
          this.fanOut(batch);
        } catch (error) {
          this.options.logger.error(
            `live queries: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      });
    }
    for (const change of changes) {
      const earlier = this.pending.get(change.path);
      this.pending.set(change.path, { change, before: earlier ? earlier.before : change.before });
    }
  }

  private fanOut(batch: ReadonlyMap<string, PendingChange>): void {
    const steps = new Map<QueryListener, LiveChange[]>();
    const touched = new Set<DocListener>();
    const recheck = new Set<ReaderConnection>();
    const candidates = new Set<QueryListener>();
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
      for (const listener of candidates) {
        let out = steps.get(listener);
        const fresh = out === undefined;
        out ??= [];
        listener.result.apply(change.id, change.after, out);
        if (fresh && out.length > 0) steps.set(listener, out);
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
    for (const [listener, out] of steps) {
      if (!this.isOpen(listener) || !this.allowed(listener, decisionsOf(listener.connection))) continue;
      if (listener.changeSets) this.sendSteps(listener, out);
      else this.sendWhole(listener);
    }
    for (const listener of touched) {
      if (!this.isOpen(listener) || !this.allowed(listener, decisionsOf(listener.connection))) continue;
      this.sendDocument(listener);
    }
  }

  private isOpen(listener: Listener): boolean {
    return listener.connection.listeners.get(listener.id) === listener;
  }

  private sendDocument(listener: DocListener): void {
    const doc = this.mirror.document(listener.path);
    const sent = doc ? doc.revision : "-";
    if (sent === listener.sent) return;
    listener.sent = sent;
    const head = `{"type":"doc","id":${json(listener.id)},"synced":true,`;
    listener.connection.send(
      doc ? `${head}"exists":true,"data":${doc.json}}` : `${head}"exists":false,"data":null}`,
    );
  }

  private sendWhole(listener: QueryListener): void {
    const body = listener.result.docs.map((d) => `{"id":${json(d.id)},"data":${d.json}}`).join(",");
    listener.connection.send(`{"type":"query","id":${json(listener.id)},"synced":true,"docs":[${body}]}`);
  }

  private sendSteps(listener: QueryListener, steps: readonly LiveChange[]): void {
    listener.connection.send(
      `{"type":"changes","id":${json(listener.id)},"synced":true,"changes":[${steps.map(stepText).join(",")}]}`,
    );
  }
}
