import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthAccounts } from "../auth/auth_accounts";
import { memberPath, validAfterSeconds } from "../auth/auth_service";
import { bearerToken, pathOf, sendJson } from "../http/http_json";
import type { RouteHandler } from "../server";
import type { DocumentStore } from "../store/document_store";
import { TokenError, type TokenSigner } from "../tokens/id_tokens";
import { normalizeStoragePath, StoragePathError, type FileStorage } from "./file_storage";

export const STORAGE_PREFIX = "/storage/";

export interface StorageRouteDeps {
  readonly storage: FileStorage;
  readonly tokens: TokenSigner;
  readonly store: DocumentStore;
  readonly accounts: AuthAccounts;
}

type ReadCheck = { ok: true; rid: string } | { ok: false; status: 401 | 403; code: string; message: string };

/** The folder of the app's release packages, which every signed-in user may read. */
export const RELEASES_FOLDER = "v3-releases";

/** Where a shop's own stored files go: only the shop's members read them. */
export function shopStoragePath(rid: string, ...segments: string[]): string {
  return ["v3_restaurants", rid, ...segments].join("/");
}

/**
 * The one rule of stored files: the release folder for every signed-in
 * user, a shop's folder for the members of that shop, nothing else for
 * anybody. `objectPath` is already normalised.
 */
export function mayRead(objectPath: string, rid: string): boolean {
  const [top, shop, below] = objectPath.split("/");
  if (top === RELEASES_FOLDER) return shop !== undefined;
  return top === "v3_restaurants" && shop === rid && below !== undefined;
}

/**
 * The one byte range of a "Range" header, as first and last byte; "whole"
 * for a header that is absent, malformed or asks for several ranges (which
 * are answered with the whole object), "unsatisfiable" for a range that
 * starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "whole" | "unsatisfiable" {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return "whole";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "whole";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return size === 0 ? "unsatisfiable" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return "whole";
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/**
 * Whether the token's user may read stored files: a token of this backend,
 * not expired, of an enabled account that is a member of its restaurant,
 * neither disabled nor archived, and not revoked by "tokensValidAfter" — the
 * same checks that guard the documents and functions.
 */
async function checkReader(token: string | null, deps: StorageRouteDeps): Promise<ReadCheck> {
  const unauthenticated = (message: string): ReadCheck => ({
    ok: false,
    status: 401,
    code: "unauthenticated",
    message,
  });
  if (token === null) return unauthenticated("Sign in first");
  let claims;
  try {
    claims = await deps.tokens.verify(token);
  } catch (error) {
    if (error instanceof TokenError) return unauthenticated(error.message);
    throw error;
  }
  const account = deps.accounts.get(claims.uid);
  if (account === null || !claims.rid) return unauthenticated("Unknown account");
  const member = deps.store.get(memberPath(claims.rid, claims.uid));
  if (member === null) return unauthenticated("Not a member of the restaurant");
  const validAfter = validAfterSeconds(member);
  if (validAfter !== null && claims.issuedAt < validAfter)
    return unauthenticated("The ID token has been revoked");
  if (claims.sessionId !== null && deps.accounts.sessions.isEnded(claims.sessionId))
    return unauthenticated("The session has ended");
  if (account.disabled || member["disabled"] === true || member["archived"] === true)
    return { ok: false, status: 403, code: "permission-denied", message: "The account is disabled" };
  return { ok: true, rid: claims.rid };
}

/**
 * "GET /storage/<object path>" (and HEAD): a stored file for a signed-in
 * user whom `mayRead` lets read it, sent with its length so that the client
 * can show progress, or one byte range of it (206). The path is
 * percent-decoded per segment and normalised by the storage.
 */
export function storageRoutes(deps: StorageRouteDeps): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (!path.startsWith(STORAGE_PREFIX)) return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: { code: "method-not-allowed", message: "Use GET" } });
      return true;
    }
    const reader = await checkReader(bearerToken(req), deps);
    if (!reader.ok) {
      sendJson(res, reader.status, { error: { code: reader.code, message: reader.message } });
      return true;
    }
    let objectPath: string;
    try {
      objectPath = path
        .slice(STORAGE_PREFIX.length)
        .split("/")
        .map((segment) => decodeURIComponent(segment))
        .join("/");
    } catch {
      sendJson(res, 400, { error: { code: "invalid-argument", message: "Bad object path" } });
      return true;
    }
    let normalized: string;
    try {
      normalized = normalizeStoragePath(objectPath);
    } catch (error) {
      if (!(error instanceof StoragePathError)) throw error;
      sendJson(res, 404, { error: { code: "not-found", message: "No such object" } });
      return true;
    }
    if (!mayRead(normalized, reader.rid)) {
      sendJson(res, 403, { error: { code: "permission-denied", message: "Not a file of this shop" } });
      return true;
    }
    const object = await deps.storage.get(normalized);
    if (object === null) {
      sendJson(res, 404, { error: { code: "not-found", message: "No such object" } });
      return true;
    }
    const range = byteRange(req.headers.range, object.sizeBytes);
    const common = {
      "content-type": "application/octet-stream",
      "cache-control": "private, no-store",
      "accept-ranges": "bytes",
    };
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...common, "content-range": `bytes */${object.sizeBytes}`, "content-length": 0 });
      res.end();
      return true;
    }
    if (range === "whole") res.writeHead(200, { ...common, "content-length": object.sizeBytes });
    else
      res.writeHead(206, {
        ...common,
        "content-length": range.end - range.start + 1,
        "content-range": `bytes ${range.start}-${range.end}/${object.sizeBytes}`,
      });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = object.open(range === "whole" ? undefined : range);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      stream.on("end", resolve);
      res.on("close", () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
    return true;
  };
}
