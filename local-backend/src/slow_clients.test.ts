/*
 * Checks how the HTTP server treats clients that stall or send too much, over real local
 * connections. closedAfter works on a raw socket so that a test can stop in the middle of a
 * request, and the time until the server hangs up is compared with the configured time-outs.
 * postBytes goes through node:http and collects the answer to an oversized upload. One WebSocket
 * test stays quiet past the idle limit and then expects its socket to answer.
 */
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { registerTestBackend } from "./testing/index";

const TIMEOUTS = { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 600 };
const rig = registerTestBackend({ each: true, shop: false, timeouts: TIMEOUTS });

/** Opens a raw connection, sends `text`, goes silent, and tells after how many ms the server closed it (null: open after `waitMs`). */
async function closedAfter(text: string, waitMs: number): Promise<{ ms: number | null; reply: string }> {
  const socket: Socket = connect(rig.backend.server.port, "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  let reply = "";
  // Reading also keeps the stream flowing: with unread data the socket would not reach its end,
  // and "close" would not come.
  socket.on("data", (chunk: Buffer) => (reply += chunk.toString()));
  // A reset by the server raises "error", which Node throws when nobody listens; the "close" that
  // follows is what gets timed.
  socket.on("error", () => undefined);
  const started = Date.now();
  socket.write(text);
  const ms = await new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
  socket.destroy();
  return { ms, reply };
}

/**
 * A POST of `bytes` bytes through node:http, which keeps sending while the
 * answer comes; done when the whole exchange is over.
 */
function postBytes(path: string, bytes: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let status = 0;
    let body = "";
    const req = request(
      `${rig.url}${path}`,
      { method: "POST", headers: { "content-type": "application/json" } },
      (res) => {
        status = res.statusCode!;
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      },
    );
    req.on("error", reject);
    // After an error this resolve has no effect, since the promise is already rejected.
    req.on("close", () => resolve({ status, body }));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Whole chunks of 64 KiB are written, so 1 MiB takes 16 of them and 12 MiB takes 192.
    for (let sent = 0; sent < bytes; sent += chunk.length) req.write(chunk);
    req.end();
  });
}

describe("HTTP connections of slow or silent clients", () => {
  it.each([
    ["headers started and never finished", "GET / HTTP/1.1\r\nHost: x\r\nX-A: 1", 2 * TIMEOUTS.headersMs],
    [
      "a body announced and never sent",
      "POST /fn/v3_admin_status HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      2 * TIMEOUTS.requestMs,
    ],
    [
      "a kept-alive connection with no next request",
      "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n",
      3 * TIMEOUTS.keepAliveMs,
    ],
    ["a connection that sends nothing at all", "", 2 * TIMEOUTS.idleMs],
  ])("closes %s", async (_name, text, limitMs) => {
    // The wait outlasts the accepted time: with unfinished headers limitMs is 800, a close within
    // 1800 ms passes, and ms turns null only after 2800.
    const { ms } = await closedAfter(text, limitMs + 2000);
    expect(ms).not.toBeNull();
    expect(ms!).toBeLessThanOrEqual(limitMs + 1000);
  });

  it("leaves a live-query socket open past the idle time-out", async () => {
    const socket = new WebSocket(`${rig.wsUrl}`);
    await new Promise((resolve) => socket.once("open", resolve));
    // 1500 ms of silence, well over the idle limit of 600.
    await new Promise((resolve) => setTimeout(resolve, 2 * TIMEOUTS.idleMs + 300));
    const answer = new Promise((resolve) =>
      socket.once("message", (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify({ type: "auth", token: null }));
    expect(await answer).toEqual({ type: "auth", ok: true });
    socket.close();
  });

  it.each([
    ["/fn/v3_admin_status", 12 * 1024 * 1024],
    ["/auth/signIn", 1024 * 1024],
    ["/phone/start", 1024 * 1024],
  ])("answers a body too large for %s with 413 instead of cutting the connection", async (path, bytes) => {
    const answer = await postBytes(path, bytes);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toHaveProperty("error");
  });
});
