import { CHANGE_SET_VERSION, decodeQuery, DocumentDbError, isDocumentPath, type Query } from "@kitora/core";
import { z } from "zod";

// The messages themselves are core's (`LiveClientMessage`, `LiveServerMessage`),
// shared with the app's connection; this module parses and bounds them.

/** Larger frames are refused with an error; far larger ones close the socket. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
export const MAX_LISTENERS_PER_CONNECTION = 1000;

/**
 * Bounds on what one client can hold open. The app keeps one socket per
 * installation with a few dozen listeners (the shop's collections, its open
 * orders, the member and restaurant documents); a shop has a handful of
 * devices behind one router. A dropped network can leave dead sockets for up
 * to two heartbeats (60 s) until they are noticed, so the socket caps leave
 * room for several of those per device, and the listener cap of an address
 * room for a large restaurant's devices, each with a few dead sockets. Past
 * a cap the server refuses: a
 * socket with HTTP 429 or a close, a listener with "resource-exhausted".
 */
export interface LiveLimits {
  /** Open sockets from one network address (an IPv6 /64 counts as one), signed in or not. */
  socketsPerAddress: number;
  /**
   * Open listeners of all the sockets of one network address, whichever
   * accounts they are signed in as: many accounts from one address cannot
   * together hold more than this.
   */
  listenersPerAddress: number;
  /**
   * Output queued for the sockets of one network address; past it, a socket
   * of that address with output queued is closed (the app reconnects).
   */
  bufferedBytesPerAddress: number;
  /** Open sockets signed in as one account. */
  socketsPerAccount: number;
  /** Open listeners of one account over all its sockets. */
  listenersPerAccount: number;
  /** A socket not signed in this long after it opened, or after it signed out, is closed. */
  signInWithinMs: number;
  /**
   * Function calls one socket may have running at once; past it a call is
   * refused unrun, and the app sends it over HTTP. An app sends its writes
   * one after another, so a few are plenty.
   */
  callsPerConnection: number;
}

export const LIVE_LIMITS: LiveLimits = {
  socketsPerAddress: 200,
  listenersPerAddress: 10_000,
  bufferedBytesPerAddress: 64 * 1024 * 1024,
  socketsPerAccount: 30,
  listenersPerAccount: 2000,
  signInWithinMs: 10_000,
  callsPerConnection: 16,
};

/** The close code of a socket the server ends for one of its limits. */
export const CLOSE_POLICY = 1008;

const id = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_.:-]+$/);

// Calls come most often, so they are tried first.
const message = z.union([
  z.object({
    type: z.literal("call"),
    id,
    name: z.string().max(200),
    data: z.unknown(),
    token: z
      .string()
      .max(16 * 1024)
      .nullable(),
  }),
  z.object({
    type: z.literal("auth"),
    token: z
      .string()
      .max(16 * 1024)
      .nullable(),
  }),
  z.object({ type: z.literal("listen"), id, doc: z.string().max(1500) }),
  z.object({
    type: z.literal("listen"),
    id,
    query: z.record(z.string(), z.unknown()),
    v: z.number().int().optional(),
  }),
  z.object({ type: z.literal("unlisten"), id }),
]);

export type ListenTarget =
  | { kind: "doc"; path: string }
  /** `key` is the query's wire text: equal for queries that are the same, so they can share a result. */
  | { kind: "query"; query: Query; key: string; changeSets: boolean };

export type ClientMessage =
  | { type: "auth"; token: string | null }
  | { type: "listen"; id: string; target: ListenTarget }
  | { type: "unlisten"; id: string }
  /** `data` is checked by the function's own schema, as over HTTP. */
  | { type: "call"; id: string; name: string; data: unknown; token: string | null };

export class ProtocolError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The listener the message was about, when it named one that can be answered. */
    readonly listenerId: string | null,
  ) {
    super(message);
  }
}

const ID_PATTERN = /"id"\s*:\s*"([A-Za-z0-9_.:-]{1,128})"/;

/** The listener id of a frame too large to parse, found near its start. */
export function sniffListenerId(text: string): string | null {
  return ID_PATTERN.exec(text.slice(0, 512))?.[1] ?? null;
}

export function parseClientMessage(text: string): ClientMessage {
  if (text.length > MAX_MESSAGE_BYTES) {
    throw new ProtocolError("invalid-argument", "Message too large", sniffListenerId(text));
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ProtocolError("invalid-argument", "Message is not JSON", sniffListenerId(text));
  }
  const parsed = message.safeParse(json);
  if (!parsed.success) {
    const raw = json as { id?: unknown } | null;
    const named = raw && typeof raw === "object" && id.safeParse(raw.id).success ? (raw.id as string) : null;
    throw new ProtocolError("invalid-argument", "Malformed message", named);
  }
  const m = parsed.data;
  if (m.type !== "listen") return m;
  if ("doc" in m) {
    if (!isDocumentPath(m.doc)) throw new ProtocolError("invalid-argument", "Not a document path", m.id);
    return { type: "listen", id: m.id, target: { kind: "doc", path: m.doc } };
  }
  try {
    const changeSets = (m.v ?? 1) >= CHANGE_SET_VERSION;
    const query = decodeQuery(m.query);
    return {
      type: "listen",
      id: m.id,
      target: { kind: "query", query, key: JSON.stringify(m.query), changeSets },
    };
  } catch (error) {
    if (error instanceof DocumentDbError) throw new ProtocolError(error.code, error.message, m.id);
    throw error;
  }
}
