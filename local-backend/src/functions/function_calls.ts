import { Role, can } from "@kitora/core";
import type { IncomingMessage, ServerResponse } from "node:http";
import { authenticatePhoneCaller } from "../phone/phone_caller";
import type { RouteHandler } from "../server";
import type { TokenSigner } from "../tokens/id_tokens";
import { authenticateCaller, type Caller } from "./caller";
import { CallerDocuments } from "./caller_documents";
import { writeDeniedEntry } from "./denied_entries";
import {
  FunctionRefusal,
  asRefusal,
  callableError,
  httpStatus,
  ownerFacing,
  type CallableError,
} from "../http/function_refusal";
import type { CallServices, FunctionRegistry } from "./function_registry";
import { BodyError, bearerToken, isPlainObject, pathOf, readJsonBody, sendJson } from "../http/http_json";
import type { RequestReplies } from "./request_replies";

export type CallAnswer = { result: unknown } | { error: CallableError };

export interface FunctionCallsDeps extends CallServices {
  tokens: TokenSigner;
  nowMicros: () => number;
  replies: RequestReplies;
  /** The functions this server answers. */
  registry: FunctionRegistry;
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * What the owner of a locked shop may still do: sign in on a device (its
 * registration is part of the sign-in, as the farewell is of the sign-out),
 * sign out, and delete the shop.
 */
const OPEN_IN_LOCKED_SHOP = new Set(["v3_device_register", "v3_restaurant_delete", "v3_session_signOut"]);

/**
 * An operator's lock holds on the server, not only in the app: every call of
 * a member of a locked shop is refused, except its owner's device
 * registration, sign-out and deletion of the shop. Reads are not refused, so the apps hear the lock and
 * its lifting live.
 */
function refuseInLockedShop(name: string, caller: Caller, documents: CallerDocuments): void {
  if (documents.get(`v3_restaurants/${caller.rid}`)?.["locked"] !== true) return;
  if (caller.role === Role.owner && OPEN_IN_LOCKED_SHOP.has(name)) return;
  throw new FunctionRefusal("ACCOUNT_DISABLED", { locked: true }, "The shop is locked");
}

/**
 * Runs callable functions: the caller's token and account, the shop's lock, the role and
 * permission, the input's schema, then the handler, at most once per
 * request id and caller. A missing permission is recorded in the shop's
 * log as a denied attempt before the refusal is answered. Every failure answers with an app code in
 * "details.code"; an unexpected error is logged without the request and
 * answered "INTERNAL".
 */
export class FunctionCalls {
  readonly registry: FunctionRegistry;

  private readonly documents: CallerDocuments;

  constructor(private readonly deps: FunctionCallsDeps) {
    this.registry = deps.registry;
    this.documents = new CallerDocuments(deps.store);
  }

  async call(name: string, data: unknown, token: string | null): Promise<CallAnswer> {
    try {
      return { result: await this.run(name, data, token) };
    } catch (error) {
      const refusal = asRefusal(error);
      if (refusal) return { error: ownerFacing(name, callableError(refusal), refusal) };
      this.deps.logger.error(
        `function ${name} failed: ${error instanceof Error ? `${error.name}: ${error.message}` : "non-error thrown"}`,
      );
      return {
        error: ownerFacing(name, callableError(new FunctionRefusal("INTERNAL", {}, "Internal error")), null),
      };
    }
  }

  private async run(name: string, data: unknown, token: string | null): Promise<unknown> {
    const definition = this.registry.get(name);
    if (!definition) throw new FunctionRefusal("NOT_FOUND", {}, "No such function");
    if (!isPlainObject(data)) throw new FunctionRefusal("INVALID", {}, "The request data must be an object");
    const { store, accounts, settings, logger } = this.deps;

    let caller: Caller | null = null;
    if (typeof definition.access === "object") {
      caller = await authenticateCaller(token, data, { ...this.deps, documents: this.documents });
      refuseInLockedShop(name, caller, this.documents);
      const { roles, perm } = definition.access;
      if (!roles.includes(caller.role))
        throw new FunctionRefusal("FORBIDDEN", {}, "Not allowed for this role");
      if (perm && !can(caller.role, caller.perms, perm)) {
        writeDeniedEntry(store, caller, name, perm, data, this.deps.nowMicros());
        throw new FunctionRefusal("FORBIDDEN", { perm: perm.wire }, "Missing permission");
      }
    }

    const phone =
      definition.access === "phone" ? await authenticatePhoneCaller(token, this.deps.tokens) : null;

    const rawRequestId = data["requestId"];
    if (
      rawRequestId !== undefined &&
      (typeof rawRequestId !== "string" || !/^[A-Za-z0-9_-]{1,100}$/.test(rawRequestId))
    ) {
      throw new FunctionRefusal("INVALID", { field: "requestId" }, "Bad request id");
    }
    const requestId = rawRequestId;
    const parsed = definition.schema.safeParse(data);
    if (!parsed.success) {
      const field = parsed.error.issues[0]?.path.map(String).join(".") ?? "";
      throw new FunctionRefusal("INVALID", field ? { field } : {}, "Invalid request");
    }
    const input = parsed.data;

    const scope = caller ? `uid:${caller.uid}` : phone ? `phone:${phone.uid}` : `public:${name}`;
    const keepsReply = definition.keepsReply !== false;
    const replayed = () => {
      if (requestId === undefined || !keepsReply) return undefined;
      const prior = this.deps.replies.get(scope, requestId);
      if (prior === null) return undefined;
      if (prior.name !== name)
        throw new FunctionRefusal("INVALID", { field: "requestId" }, "Request id reused");
      return { reply: prior.reply };
    };
    // A repeat is answered before a slow preparation (a password's hash). Without
    // one nothing runs before the transaction, whose own look-up answers it.
    if (definition.prepare) {
      const early = replayed();
      if (early) return early.reply;
    }

    const nowMicros = this.deps.nowMicros();
    const base = { store, accounts, settings, logger, nowMicros, requestId, caller, phone };
    const prepared = definition.prepare ? await definition.prepare(input, base as never) : undefined;
    const context = { ...base, prepared };

    return store.transaction(() => {
      const again = replayed();
      if (again) return again.reply;
      const reply = definition.handler(input, context as never);
      if (isThenable(reply))
        throw new Error(`Handler of ${name} returned a promise; handlers are synchronous`);
      // The first answer goes through JSON like every repeat, so both look the same.
      const stored = JSON.parse(JSON.stringify(reply === undefined ? {} : reply)) as unknown;
      if (requestId !== undefined && keepsReply)
        this.deps.replies.put(scope, requestId, name, stored, nowMicros);
      return stored;
    });
  }
}

/** The function name of the path; one that is not valid percent-encoding names no function. */
function decodedName(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return "";
  }
}

/** POST /fn/<name> with {data} → {result} or {error: {status, message, details}}. */
export function callableRoute(calls: FunctionCalls): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (!path.startsWith("/fn/")) return false;
    const name = decodedName(path.slice("/fn/".length));
    if (req.method !== "POST") {
      sendJson(res, 405, {
        error: { status: "INVALID_ARGUMENT", message: "Use POST", details: { code: "INVALID" } },
      });
      return true;
    }
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      const answer = callableError(new FunctionRefusal("INVALID", {}, error.message));
      sendJson(res, error.reason === "tooLarge" ? 413 : 400, { error: answer });
      return true;
    }
    const data = isPlainObject(body) ? body["data"] : undefined;
    const answer = await calls.call(name, data, bearerToken(req));
    sendJson(res, "error" in answer ? httpStatus(answer.error.status) : 200, answer);
    return true;
  };
}
