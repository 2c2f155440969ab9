import type { IncomingMessage } from "node:http";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** Headers a proxy adds when it relays a request; the hooks take no client's word for its address. */
const RELAYED = ["forwarded", "x-forwarded-for", "x-real-ip"];

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/**
 * Whether the request comes from this machine itself: the socket's peer is a
 * loopback address, no proxy relayed it from somewhere else, and it names a
 * loopback host, so a page whose own name was pointed at 127.0.0.1 (DNS
 * rebinding) does not pass either.
 */
export function isLoopback(req: IncomingMessage): boolean {
  return (
    LOOPBACK.has(req.socket.remoteAddress ?? "") &&
    RELAYED.every((name) => !(name in req.headers)) &&
    LOOPBACK_HOST.test(req.headers.host ?? "")
  );
}
