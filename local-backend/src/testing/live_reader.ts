import { WebSocket } from "ws";

/** A live-query socket of a test: what it heard, and a wait for a message. */
export interface TestLiveReader {
  readonly socket: WebSocket;
  readonly messages: readonly Record<string, unknown>[];
  /** Sends a listen of a collection (a query without filters) under `id`. */
  listen(id: string, collection: string): void;
  /** Resolves once a message matches, or fails after `withinMs` with what was heard. */
  until(match: (message: Record<string, unknown>) => boolean, withinMs?: number): Promise<void>;
  close(): void;
}

/** Opens a socket at `wsUrl` and signs it in with the ID token. */
export async function openLiveReader(wsUrl: string, idToken: string): Promise<TestLiveReader> {
  const socket = new WebSocket(wsUrl);
  const messages: Record<string, unknown>[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  socket.send(JSON.stringify({ type: "auth", token: idToken }));
  return {
    socket,
    messages,
    listen(id, collection) {
      socket.send(JSON.stringify({ type: "listen", id, query: { collection } }));
    },
    async until(match, withinMs = 1000) {
      for (const deadline = Date.now() + withinMs; Date.now() < deadline;) {
        if (messages.some(match)) return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`nothing matched in ${JSON.stringify(messages)}`);
    },
    close: () => socket.close(),
  };
}
