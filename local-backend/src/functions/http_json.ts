/*
 * Reads JSON request bodies up to a byte limit, writes JSON answers, and picks the bearer token
 * and the path out of a request. The helpers share no state. A refused body surfaces as a
 * `BodyError`, whose `reason` tells an oversized body from an unparsable one.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export const MAX_BODY_BYTES = 1024 * 1024;

export class BodyError extends Error {
  constructor(readonly reason: "tooLarge" | "notJson") {
    super(reason === "tooLarge" ? "Request body too large" : "Request body is not JSON");
    this.name = "BodyError";
  }
}

/** The request's JSON body; refuses more than `limit` bytes without reading the rest. */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so no more than `limit` bytes are buffered: at the
    // default, 1048576 bytes pass and 1048577 do not.
    size += chunk.length;
    if (size > limit) {
      req.destroy();
      throw new BodyError("tooLarge");
    }
    chunks.push(chunk);
  }
  try {
    // Joined before decoding, so a character split across two chunks survives. An empty body fails
    // to parse and ends as "notJson".
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    throw new BodyError("notJson");
  }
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

/** The path without the query. */
export function pathOf(req: IncomingMessage): string {
  return (req.url ?? "/").split("?")[0]!;
}
