import {
  SystemTimers,
  type Stream,
  type Subscription,
  type TimerHandle,
  type ResultChange,
  type Timers,
  type LiveCallAnswer,
  type LiveClientMessage,
  type LiveListenTarget,
  type LiveServerMessage,
} from "@kitora/core";

/** Whether the device is online: null until known. Matches core's `NetworkMonitor`. */
export interface OnlineSignal {
  readonly online: boolean | null;
  readonly changes: Stream<boolean>;
}

/** The current ID token, or null when nobody is signed in. */
export type TokenSource = () => Promise<string | null>;

/** The part of the browser's WebSocket the connection uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Every field name a server message can have. */
type LiveServerMessageKey = LiveServerMessage extends infer M ? (M extends object ? keyof M : never) : never;

export type WebSocketFactory = (url: string) => WebSocketLike;

function sendMessage(socket: WebSocketLike, message: LiveClientMessage): void {
  socket.send(JSON.stringify(message));
}

/** A query listener asks for change sets after its first result ("v": `CHANGE_SET_VERSION`). */
export type ListenTarget = LiveListenTarget;

export type ServerResult =
  | { type: "doc"; exists: boolean; data: unknown }
  | { type: "query"; docs: Array<{ id: string; data: unknown }> }
  /** Steps from the previous result to the next, still in wire form. */
  | { type: "changes"; changes: readonly ResultChange<unknown>[] };

export interface ChannelHandler {
  result(result: ServerResult): void;
  /** The server ended the listener. */
  error(code: string, message: string): void;
}

export interface ListenHandle {
  close(): void;
}

/** The server refused a call on the socket without running it; it may be sent over HTTP. */
export class SocketCallRefused extends Error {
  constructor(readonly code: string) {
    super(`The socket refused the call: ${code}`);
    this.name = "SocketCallRefused";
  }
}

/** The socket closed after the call was sent: whether it ran is unknown, as with a dropped HTTP request. */
export class SocketCallLost extends Error {
  constructor() {
    super("The connection closed before the call was answered");
    this.name = "SocketCallLost";
  }
}

/** A call sent on the socket. */
export interface SocketCall {
  /** The answer; rejects with `SocketCallRefused` or `SocketCallLost`. */
  readonly answer: Promise<LiveCallAnswer>;
  /** Stops waiting (a time-out): a later answer is dropped. */
  cancel(): void;
}

/** Function calls on an open live socket. */
export interface SocketCalls {
  /** Sends the call when a signed-in socket is open; null when not (send it over HTTP then). */
  call(name: string, data: Readonly<Record<string, unknown>>, token: string): SocketCall | null;
}

/**
 * Calls larger than this go over HTTP: far below the socket's frame limit
 * even when every character takes three bytes.
 */
export const SOCKET_CALL_MAX_CHARS = 64 * 1024;

interface PendingCall {
  readonly socket: WebSocketLike;
  resolve(answer: LiveCallAnswer): void;
  reject(error: Error): void;
}

export interface LiveConnectionOptions {
  /** The socket's address, e.g. "ws://127.0.0.1:8787/ws". */
  url: string;
  tokenSource: TokenSource;
  network?: OnlineSignal;
  timers?: Timers;
  createSocket?: WebSocketFactory;
  /** Waits before each reconnection attempt in a row; the last repeats. */
  reconnectDelaysMs?: readonly number[];
}

interface Channel {
  readonly id: string;
  readonly target: ListenTarget;
  readonly handler: ChannelHandler;
  retriedAuth: boolean;
}

const OPEN = 1;

/**
 * One WebSocket to the local backend that carries every listener. It
 * connects while the device is not known to be offline, closes the socket
 * as soon as the network signal says offline (an open socket may otherwise
 * linger), and after any loss reconnects with growing pauses, signing in
 * again and sending every open listener again.
 */
export class LiveConnection implements SocketCalls {
  private socket: WebSocketLike | null = null;
  private open = false;
  private sentToken: string | null | undefined = undefined;
  /** The tokens of the sign-ins sent on this socket and not answered yet, oldest first. */
  private authAwaited: Array<string | null> = [];
  /** The server took a token on this socket, and no later sign-in is waiting for its answer. */
  private signedIn = false;
  private readonly calls = new Map<string, PendingCall>();
  private nextCallId = 1;
  private outgoing: Promise<void> = Promise.resolve();
  private readonly channels = new Map<string, Channel>();
  private nextId = 1;
  private attempts = 0;
  private reconnectTimer: TimerHandle | null = null;
  private closed = false;
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  private readonly networkSubscription: Subscription | null;
  private readonly timers: Timers;
  private readonly createSocket: WebSocketFactory;
  private readonly delays: readonly number[];

  constructor(private readonly options: LiveConnectionOptions) {
    this.timers = options.timers ?? new SystemTimers();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.delays = options.reconnectDelaysMs ?? [250, 500, 1000, 2000, 5000];
    this.networkSubscription =
      options.network?.changes.listen((online) => (online ? this.connectNow() : this.disconnect())) ?? null;
    if (this.wanted()) this.connect();
  }

  /** The socket is open: listeners get the server's answers. */
  get isConnected(): boolean {
    return this.open;
  }

  /** Not known to be offline: a server read is worth trying. */
  get mayReachServer(): boolean {
    return this.wanted();
  }

  onStateChange(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  listen(target: ListenTarget, handler: ChannelHandler): ListenHandle {
    const channel: Channel = { id: `l${this.nextId++}`, target, handler, retriedAuth: false };
    this.channels.set(channel.id, channel);
    if (this.open) this.enqueue((socket) => this.sendListen(socket, channel));
    return {
      close: () => {
        if (!this.channels.delete(channel.id)) return;
        if (this.open) this.enqueue((socket) => sendMessage(socket, { type: "unlisten", id: channel.id }));
      },
    };
  }

  call(name: string, data: Readonly<Record<string, unknown>>, token: string): SocketCall | null {
    const socket = this.socket;
    if (!this.open || !this.signedIn || socket === null || socket.readyState !== OPEN) return null;
    const id = `c${this.nextCallId++}`;
    const message: LiveClientMessage = { type: "call", id, name, data, token };
    const text = JSON.stringify(message);
    if (text.length > SOCKET_CALL_MAX_CHARS) return null;
    const answer = new Promise<LiveCallAnswer>((resolve, reject) => {
      this.calls.set(id, { socket, resolve, reject });
    });
    try {
      socket.send(text);
    } catch {
      this.calls.delete(id);
      return null;
    }
    return { answer, cancel: () => void this.calls.delete(id) };
  }

  /** Sends the current token again when it changed (after a sign-in or sign-out). */
  refreshAuth(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return this.enqueue((socket) => this.sendAuth(socket));
  }

  /** Ends the connection for good. */
  close(): void {
    this.closed = true;
    this.networkSubscription?.cancel();
    this.channels.clear();
    this.disconnect();
  }

  private wanted(): boolean {
    return !this.closed && this.options.network?.online !== false;
  }

  private connectNow(): void {
    this.attempts = 0;
    if (this.socket === null && this.wanted()) {
      this.reconnectTimer?.cancel();
      this.reconnectTimer = null;
      this.connect();
    }
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.sentToken = undefined;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.attempts = 0;
      this.enqueue(async (s) => {
        await this.sendAuth(s);
        for (const channel of this.channels.values()) await this.sendListen(s, channel);
      });
      for (const listener of [...this.stateListeners]) listener(true);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === "string") this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropSocket();
      this.scheduleReconnect();
    };
    socket.onerror = () => undefined; // a close follows
  }

  private disconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    const socket = this.socket;
    if (!socket) return;
    this.dropSocket();
    socket.onopen = socket.onmessage = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // closing a socket that never opened
    }
  }

  /** Also after a failed attempt: listeners waiting for a first answer then show the cache. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    this.sentToken = undefined;
    this.authAwaited = [];
    this.signedIn = false;
    for (const [id, call] of [...this.calls]) {
      if (call.socket !== socket) continue;
      this.calls.delete(id);
      call.reject(new SocketCallLost());
    }
    for (const listener of [...this.stateListeners]) listener(false);
  }

  private scheduleReconnect(): void {
    if (!this.wanted() || this.reconnectTimer) return;
    const delay = this.delays[Math.min(this.attempts, this.delays.length - 1)] ?? 1000;
    this.attempts++;
    this.reconnectTimer = this.timers.oneShot(delay, () => {
      this.reconnectTimer = null;
      if (this.socket === null && this.wanted()) this.connect();
    });
  }

  /** Runs `send` after every earlier send, on the socket open now; skipped when it is gone. */
  private enqueue(send: (socket: WebSocketLike) => Promise<void> | void): Promise<void> {
    const socket = this.socket;
    this.outgoing = this.outgoing
      .then(async () => {
        if (socket !== null && this.socket === socket && socket.readyState === OPEN) await send(socket);
      })
      .catch(() => undefined);
    return this.outgoing;
  }

  private async sendAuth(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.options.tokenSource();
    } catch {
      token = null;
    }
    if (this.socket !== socket || token === this.sentToken) return;
    this.sentToken = token;
    this.authAwaited.push(token);
    this.signedIn = false;
    sendMessage(socket, { type: "auth", token });
  }

  private async sendListen(socket: WebSocketLike, channel: Channel): Promise<void> {
    if (this.socket !== socket || !this.channels.has(channel.id)) return;
    await this.sendAuth(socket);
    if (this.socket === socket && this.channels.has(channel.id)) {
      sendMessage(socket, { type: "listen", id: channel.id, ...channel.target });
    }
  }

  private receive(text: string): void {
    // Read field by field: a frame is the server's word, not checked against its type.
    let message: { readonly [K in LiveServerMessageKey]?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.type === "auth") {
      const token = this.authAwaited.shift();
      this.signedIn = message.ok === true && typeof token === "string" && this.authAwaited.length === 0;
      return;
    }
    const call = typeof message.id === "string" ? this.calls.get(message.id) : undefined;
    if (call) {
      this.calls.delete(message.id as string);
      if (message.type === "reply") {
        const answer = message as { result?: unknown; error?: unknown };
        call.resolve(
          answer.error !== undefined
            ? ({ error: answer.error } as LiveCallAnswer)
            : { result: answer.result ?? null },
        );
      } else if (message.type === "error") {
        call.reject(new SocketCallRefused(typeof message.code === "string" ? message.code : "unknown"));
      } else {
        call.reject(new SocketCallLost());
      }
      return;
    }
    const channel = typeof message.id === "string" ? this.channels.get(message.id) : undefined;
    if (!channel) return;
    switch (message.type) {
      case "doc":
        return channel.handler.result({ type: "doc", exists: message.exists === true, data: message.data });
      case "query":
        return channel.handler.result({
          type: "query",
          docs: Array.isArray(message.docs) ? (message.docs as Array<{ id: string; data: unknown }>) : [],
        });
      case "changes":
        return channel.handler.result({
          type: "changes",
          changes: Array.isArray(message.changes) ? (message.changes as ResultChange<unknown>[]) : [],
        });
      case "error": {
        const code = typeof message.code === "string" ? message.code : "unknown";
        const text = typeof message.message === "string" ? message.message : code;
        if (code === "unauthenticated" && !channel.retriedAuth) {
          // The token may have expired: listen once more with a fresh one.
          channel.retriedAuth = true;
          const before = this.sentToken;
          void this.enqueue(async (socket) => {
            await this.sendAuth(socket);
            if (this.sentToken !== before && this.channels.has(channel.id)) {
              sendMessage(socket, { type: "listen", id: channel.id, ...channel.target });
            } else if (this.channels.delete(channel.id)) {
              channel.handler.error(code, text);
            }
          });
          return;
        }
        this.channels.delete(channel.id);
        return channel.handler.error(code, text);
      }
    }
  }
}
