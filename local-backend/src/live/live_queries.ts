import type { LiveServerMessage } from "@kitora/core";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { clientNetwork } from "../client_network";
import type { Logger } from "../log";
import type { RunningServer } from "../server";
import type { DocumentStore } from "../store/document_store";
import { TokenError, type TokenSigner } from "../tokens/id_tokens";
import { DocumentMirror } from "./document_mirror";
import { jsonText } from "./live_frames";
import { errorText, LiveListeners, type Listener, type ReaderConnection } from "./live_listeners";
import {
  CLOSE_POLICY,
  LIVE_LIMITS,
  MAX_FRAME_BYTES,
  MAX_LISTENERS_PER_CONNECTION,
  parseClientMessage,
  ProtocolError,
  type LiveLimits,
} from "./protocol";
import type { ReaderIdentity } from "./read_rules";
import { LIVE_PATH, type LiveCallAnswer } from "@kitora/core";

/** Runs a function call as "POST /fn/<name>" runs it: the same checks, request-id rules and answer. */
export interface SocketCalls {
  call(name: string, data: unknown, token: string | null): Promise<LiveCallAnswer>;
}

export interface LiveQueriesOptions {
  server: RunningServer;
  store: DocumentStore;
  tokens: TokenSigner;
  nowSeconds: () => number;
  logger: Logger;
  /** Whether the sign-in account of a uid is disabled; such a reader reads nothing. */
  accountDisabled?: (uid: string) => boolean;
  /** Whether a sign-in session has ended; readers of its tokens read nothing. */
  sessionEnded?: (sessionId: string) => boolean;
  /**
   * Subscribes to changes of sign-in accounts by uid (disabled, removed, a
   * session ended); readers of a changed account are checked again at once.
   */
  onAccountChange?: (listener: (uid: string) => void) => () => void;
  /** A socket whose unsent output grows past this (8 MB by default) is closed as too slow. */
  maxBufferedBytes?: number;
  heartbeatMs?: number;
  /** Other limits for tests; the defaults are `LIVE_LIMITS`. */
  limits?: Partial<LiveLimits>;
  /**
   * Function calls on signed-in sockets; without it every call is refused
   * unrun, and the app sends it over HTTP.
   */
  calls?: SocketCalls;
}

export interface LiveQueries {
  readonly mirror: DocumentMirror;
  readonly listeners: LiveListeners;
  readonly connectionCount: number;
  close(): Promise<void>;
}

interface Connection extends ReaderConnection {
  readonly socket: WebSocket;
  reader: ReaderIdentity;
  readonly listeners: Map<string, Listener>;
  /** Messages are handled one at a time, in order; token checks are asynchronous. */
  chain: Promise<void>;
  alive: boolean;
  /** The account it is signed in as and counted under. */
  uid: string | null;
  /** The client network it came from, as `clientNetwork` gives it. */
  readonly network: string;
  signInTimer: ReturnType<typeof setTimeout> | null;
  /** Function calls running for this socket. */
  calls: number;
}

/** Queued output past which a socket's address is checked for its total. */
const NETWORK_CHECK_BYTES = 256 * 1024;

/**
 * Live queries over a WebSocket at "/ws": the sockets, their messages and
 * their sign-in. What a listener receives, and when, is `LiveListeners`'
 * business. A bad message is answered with an error for the listener it
 * names and harms no other listener or connection.
 */
export function attachLiveQueries(options: LiveQueriesOptions): LiveQueries {
  const { server, tokens, logger } = options;
  const maxBuffered = options.maxBufferedBytes ?? 8 * 1024 * 1024;
  const mirror = new DocumentMirror(options.store);
  const listeners = new LiveListeners({
    mirror,
    nowSeconds: options.nowSeconds,
    logger,
    accountDisabled: options.accountDisabled,
    sessionEnded: options.sessionEnded,
  });
  const limits: LiveLimits = { ...LIVE_LIMITS, ...options.limits };
  const connections = new Set<Connection>();
  const byAddress = new Map<string, number>();
  const byNetwork = new Map<string, Set<Connection>>();
  const byAccount = new Map<string, Set<Connection>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? "").split("?")[0] !== LIVE_PATH) {
      if (server.http.listenerCount("upgrade") === 1) socket.destroy();
      return;
    }
    if (!server.originAllowed(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    // Counted from the upgrade request on, so a burst of handshakes cannot pass the cap.
    const address = clientNetwork(req.socket.remoteAddress ?? "");
    const held = byAddress.get(address) ?? 0;
    if (held >= limits.socketsPerAddress) {
      socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    byAddress.set(address, held + 1);
    socket.once("close", () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, address));
  };
  server.http.on("upgrade", onUpgrade);

  const unsubscribeAccounts = options.onAccountChange?.((uid) => {
    for (const connection of connections) {
      const reader = connection.reader;
      if (reader.kind === "verified" && reader.claims.uid === uid) listeners.recheck(connection);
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

  function open(socket: WebSocket, network: string): void {
    const connection: Connection = {
      socket,
      reader: { kind: "none" },
      listeners: new Map(),
      chain: Promise.resolve(),
      alive: true,
      uid: null,
      network,
      signInTimer: null,
      calls: 0,
      send(text: string): void {
        if (socket.readyState !== socket.OPEN) return;
        const queued = socket.bufferedAmount;
        // Output is never queued without bound: a socket that does not keep up
        // is closed, and so is one of an address whose sockets together hold
        // too much. A healthy socket's queue is empty or small, so the sum
        // over the address is only taken when this one has a queue.
        if (
          queued > maxBuffered ||
          (queued > NETWORK_CHECK_BYTES && networkBuffered(network) > limits.bufferedBytesPerAddress)
        ) {
          logger.error("live queries: closing a connection that does not keep up");
          socket.terminate();
          return;
        }
        socket.send(text);
      },
    };
    connections.add(connection);
    let ofNetwork = byNetwork.get(network);
    if (!ofNetwork) byNetwork.set(network, (ofNetwork = new Set()));
    ofNetwork.add(connection);
    awaitSignIn(connection);
    socket.on("pong", () => (connection.alive = true));
    socket.on("message", (data: RawData, isBinary: boolean) => {
      connection.chain = connection.chain
        .then(() => handle(connection, isBinary ? null : rawText(data)))
        .catch((error: unknown) => {
          logger.error(`live queries: ${error instanceof Error ? error.message : String(error)}`);
          connection.send(errorText(null, "internal", "Internal error"));
        });
    });
    socket.on("close", () => {
      connections.delete(connection);
      const set = byNetwork.get(network);
      set?.delete(connection);
      if (set?.size === 0) byNetwork.delete(network);
      if (connection.signInTimer) clearTimeout(connection.signInTimer);
      countUnder(connection, null);
      listeners.drop(connection);
    });
    socket.on("error", () => socket.terminate());
  }

  /** A socket that nobody signed in on serves nothing; it may not be held open for free. */
  function awaitSignIn(connection: Connection): void {
    if (connection.signInTimer) return;
    connection.signInTimer = setTimeout(() => {
      connection.signInTimer = null;
      if (connection.reader.kind !== "verified") connection.socket.close(CLOSE_POLICY, "Sign in first");
    }, limits.signInWithinMs);
    connection.signInTimer.unref();
  }

  function countUnder(connection: Connection, uid: string | null): void {
    if (connection.uid === uid) return;
    if (connection.uid !== null) {
      const set = byAccount.get(connection.uid);
      set?.delete(connection);
      if (set?.size === 0) byAccount.delete(connection.uid);
    }
    connection.uid = uid;
    if (uid !== null) {
      let set = byAccount.get(uid);
      if (!set) byAccount.set(uid, (set = new Set()));
      set.add(connection);
    }
  }

  function networkListeners(network: string): number {
    let count = 0;
    for (const connection of byNetwork.get(network) ?? []) count += connection.listeners.size;
    return count;
  }

  function networkBuffered(network: string): number {
    let bytes = 0;
    for (const connection of byNetwork.get(network) ?? []) bytes += connection.socket.bufferedAmount;
    return bytes;
  }

  function accountListeners(uid: string): number {
    let count = 0;
    for (const connection of byAccount.get(uid) ?? []) count += connection.listeners.size;
    return count;
  }

  async function handle(connection: Connection, text: string | null): Promise<void> {
    // A socket that closed has dropped its listeners; what it sent before is moot.
    if (!connections.has(connection)) return;
    if (text === null)
      return connection.send(errorText(null, "invalid-argument", "Binary frames are not accepted"));
    let message;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      if (error.listenerId !== null) listeners.unlisten(connection, error.listenerId);
      return connection.send(errorText(error.listenerId, error.code, error.message));
    }
    switch (message.type) {
      case "auth": {
        const reader = await identify(message.token);
        if (!connections.has(connection)) return;
        if (reader.kind === "verified" && reader.claims.uid !== connection.uid) {
          if ((byAccount.get(reader.claims.uid)?.size ?? 0) >= limits.socketsPerAccount) {
            connection.send(errorText(null, "resource-exhausted", "Too many connections for this account"));
            connection.socket.close(CLOSE_POLICY, "Too many connections for this account");
            return;
          }
        }
        countUnder(connection, reader.kind === "verified" ? reader.claims.uid : null);
        if (reader.kind === "verified") {
          if (connection.signInTimer) clearTimeout(connection.signInTimer);
          connection.signInTimer = null;
        } else {
          awaitSignIn(connection);
        }
        connection.reader = reader;
        connection.send(
          jsonText<LiveServerMessage>(
            reader.kind === "rejected"
              ? { type: "auth", ok: false, code: "unauthenticated" }
              : { type: "auth", ok: true },
          ),
        );
        listeners.readerChanged(connection);
        return;
      }
      case "unlisten":
        listeners.unlisten(connection, message.id);
        return;
      case "listen": {
        if (connection.listeners.has(message.id)) {
          listeners.unlisten(connection, message.id);
          return connection.send(errorText(message.id, "already-exists", "A listener with this id is open"));
        }
        if (connection.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
          return connection.send(errorText(message.id, "resource-exhausted", "Too many listeners"));
        }
        if (connection.uid !== null && accountListeners(connection.uid) >= limits.listenersPerAccount) {
          return connection.send(
            errorText(message.id, "resource-exhausted", "Too many listeners for this account"),
          );
        }
        if (networkListeners(connection.network) >= limits.listenersPerAddress) {
          return connection.send(
            errorText(message.id, "resource-exhausted", "Too many listeners for this address"),
          );
        }
        listeners.listen(connection, message.id, message.target);
        return;
      }
      case "call":
        return call(connection, message.id, message.name, message.data, message.token);
    }
  }

  /**
   * Runs a call beside the socket's other messages, not in their line: a
   * slow function (a password's hash) holds up no listener. Only a signed-in
   * socket takes calls; the call itself is judged by its own token alone, as
   * over HTTP. A refusal here names the call's id and means it did not run.
   */
  function call(connection: Connection, id: string, name: string, data: unknown, token: string | null): void {
    const calls = options.calls;
    if (!calls || connection.reader.kind !== "verified") {
      return connection.send(errorText(id, "failed-precondition", "Calls need a signed-in socket"));
    }
    if (connection.calls >= limits.callsPerConnection) {
      return connection.send(errorText(id, "resource-exhausted", "Too many calls at once"));
    }
    connection.calls++;
    const started = performance.now();
    void calls
      .call(name, data, token)
      .catch((error: unknown): LiveCallAnswer => {
        logger.error(
          `live queries: call ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { error: { status: "INTERNAL", message: "Internal error", details: { code: "INTERNAL" } } };
      })
      .then((answer) => {
        connection.calls--;
        // A refused call gets its console line, as a refused HTTP request does.
        if ("error" in answer)
          logger.info(`CALL ${name} ${answer.error.status} ${(performance.now() - started).toFixed(1)}ms`);
        connection.send(jsonText<LiveServerMessage>({ type: "reply", id, ...answer }));
      });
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

  return {
    mirror,
    listeners,
    get connectionCount() {
      return connections.size;
    },
    close: async () => {
      clearInterval(heartbeat);
      unsubscribeAccounts?.();
      server.http.off("upgrade", onUpgrade);
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      listeners.close();
      mirror.close();
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}
