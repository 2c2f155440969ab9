import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { parentCollectionOf, runQuery } from "@kitora/core";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { Logger } from "../log";
import type { RunningServer } from "../server";
import type { DocumentStore } from "../store/document_store";
import { TokenError, type TokenSigner } from "../tokens/id_tokens";
import { DocumentMirror, type MirrorDocument } from "./document_mirror";
import {
  LIVE_PATH,
  MAX_FRAME_BYTES,
  MAX_LISTENERS_PER_CONNECTION,
  parseClientMessage,
  ProtocolError,
  type ListenTarget,
} from "./protocol";
import { checkRead, memberPathOf, type ReaderIdentity } from "./read_rules";

export interface LiveQueriesOptions {
  server: RunningServer;
  store: DocumentStore;
  tokens: TokenSigner;
  nowSeconds: () => number;
  logger: Logger;
  /** Whether the sign-in account of a uid is disabled; such a reader reads nothing. */
  accountDisabled?: (uid: string) => boolean;
  /** Subscribes to changes of sign-in accounts by uid; readers of a changed account are checked again at once. */
  onAccountChange?: (listener: (uid: string) => void) => () => void;
  /** A socket whose unsent output grows past this is closed as too slow. */
  maxBufferedBytes?: number;
  heartbeatMs?: number;
}

export interface LiveQueries {
  readonly mirror: DocumentMirror;
  readonly connectionCount: number;
  close(): Promise<void>;
}

interface Listener {
  readonly id: string;
  readonly target: ListenTarget;
  /** The path the read rules judge: the document, or the query's collection. */
  readonly rulePath: string;
  fingerprint: string | null;
}

interface Connection {
  readonly socket: WebSocket;
  reader: ReaderIdentity;
  readonly listeners: Map<string, Listener>;
  /** Messages are handled one at a time, in order; token checks are asynchronous. */
  chain: Promise<void>;
  alive: boolean;
}

const json = JSON.stringify;

/**
 * Live queries over a WebSocket at "/ws". A listener receives the whole
 * current result at once and again after every change that alters it; the
 * read rules are checked at each of those moments, so a member who is
 * disabled or revoked loses every listener at the next change. A bad
 * message is answered with an error for the listener it names and harms no
 * other listener or connection.
 */
export function attachLiveQueries(options: LiveQueriesOptions): LiveQueries {
  const { server, tokens, logger } = options;
  const maxBuffered = options.maxBufferedBytes ?? 32 * 1024 * 1024;
  const mirror = new DocumentMirror(options.store);
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? "").split("?")[0] !== LIVE_PATH) {
      if (server.http.listenerCount("upgrade") === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => open(ws));
  };
  server.http.on("upgrade", onUpgrade);

  let pending: Set<string> | null = null;
  const unsubscribe = mirror.onChange((paths) => {
    if (pending === null) {
      pending = new Set();
      // Right after the writer's synchronous work: one evaluation for all its commits.
      queueMicrotask(() => {
        const changed = pending!;
        pending = null;
        for (const connection of connections) {
          try {
            reevaluate(connection, changed);
          } catch (error) {
            logger.error(`live queries: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      });
    }
    for (const path of paths) pending.add(path);
  });

  const unsubscribeAccounts = options.onAccountChange?.((uid) => {
    for (const connection of connections) {
      const reader = connection.reader;
      if (reader.kind !== "verified" || reader.claims.uid !== uid) continue;
      for (const listener of [...connection.listeners.values()]) evaluate(connection, listener);
    }
  });

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  function send(connection: Connection, text: string): void {
    const socket = connection.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBuffered) {
      logger.error("live queries: closing a connection that does not keep up");
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  function sendError(connection: Connection, id: string | null, code: string, message: string): void {
    send(
      connection,
      json(id === null ? { type: "error", code, message } : { type: "error", id, code, message }),
    );
  }

  function open(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      reader: { kind: "none" },
      listeners: new Map(),
      chain: Promise.resolve(),
      alive: true,
    };
    connections.add(connection);
    socket.on("pong", () => (connection.alive = true));
    socket.on("message", (data: RawData, isBinary: boolean) => {
      connection.chain = connection.chain
        .then(() => handle(connection, isBinary ? null : rawText(data)))
        .catch((error: unknown) => {
          logger.error(`live queries: ${error instanceof Error ? error.message : String(error)}`);
          sendError(connection, null, "internal", "Internal error");
        });
    });
    socket.on("close", () => {
      connections.delete(connection);
      connection.listeners.clear();
    });
    socket.on("error", () => socket.terminate());
  }

  async function handle(connection: Connection, text: string | null): Promise<void> {
    if (text === null)
      return sendError(connection, null, "invalid-argument", "Binary frames are not accepted");
    let message;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      if (error.listenerId !== null) connection.listeners.delete(error.listenerId);
      return sendError(connection, error.listenerId, error.code, error.message);
    }
    switch (message.type) {
      case "auth":
        connection.reader = await identify(message.token);
        send(
          connection,
          connection.reader.kind === "rejected"
            ? json({ type: "auth", ok: false, code: "unauthenticated" })
            : json({ type: "auth", ok: true }),
        );
        for (const listener of [...connection.listeners.values()]) evaluate(connection, listener);
        return;
      case "unlisten":
        connection.listeners.delete(message.id);
        return;
      case "listen": {
        if (connection.listeners.has(message.id)) {
          connection.listeners.delete(message.id);
          return sendError(connection, message.id, "already-exists", "A listener with this id is open");
        }
        if (connection.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
          return sendError(connection, message.id, "resource-exhausted", "Too many listeners");
        }
        const target = message.target;
        const listener: Listener = {
          id: message.id,
          target,
          rulePath: target.kind === "doc" ? target.path : target.query.collection,
          fingerprint: null,
        };
        connection.listeners.set(listener.id, listener);
        evaluate(connection, listener);
        return;
      }
    }
  }

  async function identify(token: string | null): Promise<ReaderIdentity> {
    if (token === null) return { kind: "none" };
    try {
      return { kind: "verified", claims: await tokens.verify(token) };
    } catch (error) {
      if (error instanceof TokenError) return { kind: "rejected" };
      throw error;
    }
  }

  function reevaluate(connection: Connection, changed: ReadonlySet<string>): void {
    const reader = connection.reader;
    const memberPath = reader.kind === "verified" ? memberPathOf(reader.claims) : null;
    const all = memberPath !== null && changed.has(memberPath);
    const collections = new Set<string>();
    for (const path of changed) collections.add(parentCollectionOf(path));
    for (const listener of [...connection.listeners.values()]) {
      const target = listener.target;
      const affected =
        all || (target.kind === "doc" ? changed.has(target.path) : collections.has(target.query.collection));
      if (affected) evaluate(connection, listener);
    }
  }

  function evaluate(connection: Connection, listener: Listener): void {
    const decision = checkRead(
      connection.reader,
      listener.rulePath,
      options.nowSeconds(),
      (path) => mirror.document(path),
      options.accountDisabled,
    );
    if (!decision.ok) {
      connection.listeners.delete(listener.id);
      return sendError(connection, listener.id, decision.code, decision.message);
    }
    const target = listener.target;
    if (target.kind === "doc") {
      const doc = mirror.document(target.path);
      const fingerprint = doc ? String(doc.revision) : "-";
      if (fingerprint === listener.fingerprint) return;
      listener.fingerprint = fingerprint;
      const head = `{"type":"doc","id":${json(listener.id)},"synced":true,`;
      return send(
        connection,
        doc ? `${head}"exists":true,"data":${doc.json}}` : `${head}"exists":false,"data":null}`,
      );
    }
    let docs: MirrorDocument[];
    try {
      docs = runQuery(target.query, mirror.collection(target.query.collection));
    } catch (error) {
      connection.listeners.delete(listener.id);
      return sendError(connection, listener.id, "invalid-argument", (error as Error).message);
    }
    const fingerprint = docs.map((d) => d.revision).join(",");
    if (fingerprint === listener.fingerprint) return;
    listener.fingerprint = fingerprint;
    const body = docs.map((d) => `{"id":${json(d.id)},"data":${d.json}}`).join(",");
    send(connection, `{"type":"query","id":${json(listener.id)},"synced":true,"docs":[${body}]}`);
  }

  return {
    mirror,
    get connectionCount() {
      return connections.size;
    },
    close: async () => {
      clearInterval(heartbeat);
      unsubscribe();
      unsubscribeAccounts?.();
      server.http.off("upgrade", onUpgrade);
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      mirror.close();
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}
