import type { IncomingMessage, ServerResponse } from "node:http";

export const MAX_BODY_BYTES = 1024 * 1024;

export class BodyError extends Error {
  constructor(readonly reason: "tooLarge" | "notJson") {
    super(reason === "tooLarge" ? "Request body too large" : "Request body is not JSON");
    this.name = "BodyError";
  }
}

/**
 * Past the limit a body is read on and thrown away, up to this much, so that
 * the refusal reaches the client: closing a socket with unread bytes resets
 * the connection, and the client sees ECONNRESET instead of the answer.
 */
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024;

/** Reads the rest of a refused body into nothing; a sender of far more is cut off. */
function discardRest(req: IncomingMessage): void {
  let discarded = 0;
  req.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) req.socket.destroy();
  });
  req.resume();
}

/**
 * The request's JSON body. More than `limit` bytes (declared or sent) is
 * refused without being kept; the rest of it is drained so that the caller
 * can still answer.
 */
export function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      discardRest(req);
      reject(new BodyError("tooLarge"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off("data", onData);
      req.off("end", onEnd);
      chunks.length = 0;
      discardRest(req);
      reject(new BodyError("tooLarge"));
    };
    const onEnd = () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown);
      } catch {
        reject(new BodyError("notJson"));
      }
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The bearer token of the request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** A POST to one of the actions under a path prefix, with its body's fields (none when the body is no object). */
export interface ActionRequest<A extends string> {
  readonly action: A;
  readonly fields: Record<string, unknown>;
}

/**
 * Reads a POST `<prefix><action>` with a JSON body of at most `limit` bytes.
 * Gives false for a path outside the prefix; answers an unknown action (404),
 * another method (405) or a bad body (400) itself and gives true, as a route
 * handler does.
 */
export async function readActionRequest<A extends string>(
  req: IncomingMessage,
  res: ServerResponse,
  prefix: string,
  actions: readonly A[],
  limit: number,
): Promise<ActionRequest<A> | boolean> {
  const path = pathOf(req);
  if (!path.startsWith(prefix)) return false;
  const action = path.slice(prefix.length);
  if (!(actions as readonly string[]).includes(action)) {
    sendJson(res, 404, { error: { code: "not-found", message: "Not found" } });
    return true;
  }
  if (req.method !== "POST") {
    sendJson(res, 405, { error: { code: "method-not-allowed", message: "Use POST" } });
    return true;
  }
  let body: unknown;
  try {
    body = await readJsonBody(req, limit);
  } catch (error) {
    if (!(error instanceof BodyError)) throw error;
    sendJson(res, error.reason === "tooLarge" ? 413 : 400, {
      error: { code: "invalid-argument", message: error.message },
    });
    return true;
  }
  return { action: action as A, fields: isPlainObject(body) ? body : {} };
}

/** The path without the query. */
export function pathOf(req: IncomingMessage): string {
  return (req.url ?? "/").split("?")[0]!;
}
