import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthAccounts } from "../auth/auth_accounts";
import { memberPath, validAfterSeconds } from "../auth/auth_service";
import { bearerToken, pathOf, sendJson } from "../functions/http_json";
import type { RouteHandler } from "../server";
import type { DocumentStore } from "../store/document_store";
import { TokenError, type TokenSigner } from "../tokens/id_tokens";
import type { FileStorage } from "./file_storage";

export const STORAGE_PREFIX = "/storage/";

export interface StorageRouteDeps {
  readonly storage: FileStorage;
  readonly tokens: TokenSigner;
  readonly store: DocumentStore;
  readonly accounts: AuthAccounts;
}

type ReadCheck = { ok: true } | { ok: false; status: 401 | 403; code: string; message: string };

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
  if (account.disabled || member["disabled"] === true || member["archived"] === true)
    return { ok: false, status: 403, code: "permission-denied", message: "The account is disabled" };
  return { ok: true };
}

/**
 * "GET /storage/<object path>" (and HEAD): a stored file for a signed-in
 * user, sent with its length so that the client can show progress. The
 * path is percent-decoded per segment and normalised by the storage.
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
    const object = await deps.storage.get(objectPath);
    if (object === null) {
      sendJson(res, 404, { error: { code: "not-found", message: "No such object" } });
      return true;
    }
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": object.sizeBytes,
      "cache-control": "private, no-store",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = object.open();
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
