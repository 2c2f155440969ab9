// Test support only: clients of the local adapters over the test backend. Not exported.
import { StreamController, type DocData, type Stream } from "@kitora/core";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import type { TestBackend } from "@kitora/local-backend/testing";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { OnlineSignal, WebSocketLike } from "./live_connection";
import { LocalDocumentDb } from "./document_db";

/** A network signal the test switches by hand. */
export class TestNetwork implements OnlineSignal {
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  online: boolean | null;

  constructor(online: boolean | null = true) {
    this.online = online;
  }

  get changes(): Stream<boolean> {
    return this.controller.stream;
  }

  set(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.controller.add(online);
  }
}

/** A listen or unlisten a client sent. */
export interface SentListen {
  type: "listen" | "unlisten";
  id: string;
  doc?: string;
  query?: unknown;
}

/** Sockets for `testClient` that note every listen and unlisten they send, socket by socket. */
export class ListenLog {
  private readonly sent: SentListen[][] = [];
  readonly sockets: WebSocketLike[] = [];

  constructor() {
    const push = this.sockets.push.bind(this.sockets);
    this.sockets.push = (...added) => {
      for (const socket of added) {
        const onThis: SentListen[] = [];
        this.sent.push(onThis);
        const send = socket.send.bind(socket);
        socket.send = (data: string) => {
          const message = JSON.parse(data) as { type: string };
          if (message.type === "listen" || message.type === "unlisten") onThis.push(message as SentListen);
          send(data);
        };
      }
      return push(...added);
    };
  }

  /** The listens sent over every socket so far, or over the last one. */
  listens(last = false): SentListen[] {
    return (last ? (this.sent[this.sent.length - 1] ?? []) : this.sent.flat()).filter(
      (m) => m.type === "listen",
    );
  }

  /** The listens still open on the last socket. */
  open(): SentListen[] {
    const onLast = this.sent[this.sent.length - 1] ?? [];
    const closed = new Set(onLast.filter((m) => m.type === "unlisten").map((m) => m.id));
    return onLast.filter((m) => m.type === "listen" && !closed.has(m.id));
  }
}

export const member = (fields: DocData = {}): DocData => ({
  username: "an",
  displayName: "An",
  role: "owner",
  disabled: false,
  ...fields,
});

export interface ClientOptions {
  token?: string | null | (() => string | null);
  network?: TestNetwork;
  cacheName?: string;
  idb?: IDBFactory;
  sockets?: WebSocketLike[];
}

/** A client over the test backend with an IndexedDB cache in memory (fake-indexeddb). */
export function testClient(server: TestBackend, options: ClientOptions = {}): LocalDocumentDb {
  const token = options.token ?? null;
  return new LocalDocumentDb({
    url: server.wsUrl,
    tokenSource: async () => (typeof token === "function" ? token() : token),
    network: options.network ?? new TestNetwork(true),
    persistence: new IndexedDbCachePersistence(
      options.cacheName ?? "kitora-test",
      options.idb ?? new IDBFactory(),
    ),
    createSocket: (url) => {
      const socket = new WebSocket(url) as unknown as WebSocketLike;
      options.sockets?.push(socket);
      return socket;
    },
    reconnectDelaysMs: [20, 50, 100],
    serverReadTimeoutMs: 3000,
  });
}

/** Waits until `check` passes (it throws until then), up to 3 s. */
export async function eventually<T>(check: () => T): Promise<T> {
  const deadline = Date.now() + 3000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
