import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import type { AuthAccounts } from "../auth/auth_accounts";
import {
  FunctionRefusal,
  callableError,
  httpStatus,
  ownerFacing,
  type CallableError,
} from "../http/function_refusal";
import { BodyError, pathOf, readJsonBody, sendJson } from "../http/http_json";
import { isLoopback } from "../http/loopback";
import type { RouteHandler } from "../server";
import type { DocumentStore } from "../store/document_store";

const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

const lockInput = z.strictObject({ rid: id, locked: z.boolean() });
const memberInput = z.strictObject({ rid: id, uid: id, disabled: z.boolean() });
const revokeInput = z.strictObject({ rid: id, uid: id });
const failInput = z.strictObject({
  function: z.string().regex(/^v3_[A-Za-z0-9_]{1,100}$/),
  code: z.string().regex(/^[A-Z][A-Z_]{1,60}$/),
});

export interface SessionHookDeps {
  readonly store: DocumentStore;
  readonly accounts: AuthAccounts;
  readonly nowSeconds: () => number;
}

/**
 * The hooks that change a signed-in scene from outside, for browser tests:
 * - POST /test/lock {rid, locked}: sets or clears the shop's lock flag;
 * - POST /test/member {rid, uid, disabled}: disables or enables a member and its sign-in account;
 * - POST /test/revoke {rid, uid}: revokes the member's sessions (tokens issued so far, refresh tokens);
 * - POST /test/fail-next {function, code}: the next call of that function answers with that app code.
 * Registered only when the backend runs with test hooks, ahead of the functions route so an armed
 * failure wins; answered only to a caller on this machine.
 */
export function sessionHookRoutes(deps: SessionHookDeps): RouteHandler {
  return sessionHooks(deps).route;
}

export interface SessionHooks {
  readonly route: RouteHandler;
  /**
   * The failure armed for the function's next call, taken, or null: a call
   * on a live socket meets it as one over HTTP does.
   */
  takeFailure(name: string): { error: CallableError } | null;
}

export function sessionHooks(deps: SessionHookDeps): SessionHooks {
  const failNext = new Map<string, string>();
  const takeFailure = (name: string): { error: CallableError } | null => {
    const code = failNext.get(name);
    if (code === undefined) return null;
    failNext.delete(name);
    const refusal = new FunctionRefusal(code, {}, "Failed by a test hook");
    return { error: ownerFacing(name, callableError(refusal), null) };
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (path.startsWith("/fn/") && failNext.size > 0 && req.method === "POST") {
      const failure = takeFailure(path.slice("/fn/".length));
      if (failure === null) return false;
      req.resume();
      sendJson(res, httpStatus(failure.error.status), failure);
      return true;
    }
    if (!path.startsWith("/test/") || req.method !== "POST" || !isLoopback(req)) return false;
    const hook = path.slice("/test/".length);
    if (!["lock", "member", "revoke", "fail-next"].includes(hook)) return false;
    let body: unknown;
    try {
      body = await readJsonBody(req, 4 * 1024);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      sendJson(res, 400, { error: { code: "invalid", message: error.message } });
      return true;
    }
    const refuse = () => sendJson(res, 400, { error: { code: "invalid", message: `Bad ${hook} request` } });
    const memberPath = (rid: string, uid: string) => `v3_restaurants/${rid}/members/${uid}`;

    if (hook === "lock") {
      const input = lockInput.safeParse(body);
      if (!input.success) return (refuse(), true);
      const path = `v3_restaurants/${input.data.rid}`;
      if (deps.store.get(path) === null) return (sendJson(res, 404, { error: { code: "not-found" } }), true);
      deps.store.merge(path, { locked: input.data.locked });
    } else if (hook === "member") {
      const input = memberInput.safeParse(body);
      if (!input.success) return (refuse(), true);
      const { rid, uid, disabled } = input.data;
      if (deps.store.get(memberPath(rid, uid)) === null || deps.accounts.get(uid) === null)
        return (sendJson(res, 404, { error: { code: "not-found" } }), true);
      deps.store.merge(memberPath(rid, uid), { disabled });
      deps.accounts.setDisabled(uid, disabled);
    } else if (hook === "revoke") {
      const input = revokeInput.safeParse(body);
      if (!input.success) return (refuse(), true);
      const { rid, uid } = input.data;
      if (deps.store.get(memberPath(rid, uid)) === null)
        return (sendJson(res, 404, { error: { code: "not-found" } }), true);
      deps.accounts.revokeRefreshTokens(uid);
      deps.accounts.sessions.endForAccount(uid);
      deps.store.merge(memberPath(rid, uid), { tokensValidAfter: deps.nowSeconds() });
    } else {
      const input = failInput.safeParse(body);
      if (!input.success) return (refuse(), true);
      failNext.set(input.data.function, input.data.code);
    }
    sendJson(res, 200, { ok: true });
    return true;
  };
  return { route, takeFailure };
}
