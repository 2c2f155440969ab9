import { Role, parsePerms, type DocData, type PermFlags } from "@kitora/core";
import type { AuthAccount, AuthAccounts } from "../auth/auth_accounts";
import { memberPath, validAfterSeconds } from "../auth/auth_service";
import type { DocumentStore } from "../store/document_store";
import { TokenError, type IdTokenClaims, type TokenSigner } from "../tokens/id_tokens";
import { FunctionRefusal } from "../http/function_refusal";

/** Who calls a function, as proven by the token and confirmed by the account and member documents. */
export interface Caller {
  readonly uid: string;
  readonly rid: string;
  readonly role: Role;
  readonly station: string | null;
  readonly displayName: string;
  readonly email: string;
  readonly perms: PermFlags | undefined;
  readonly member: Readonly<DocData>;
  readonly account: AuthAccount;
  readonly claims: IdTokenClaims;
  /** The calling installation, when the request names it. */
  readonly deviceId: string | null;
}

const unauthenticated = (message: string) => new FunctionRefusal("UNAUTHENTICATED", {}, message);
const disabled = (message: string) => new FunctionRefusal("ACCOUNT_DISABLED", {}, message);
const invalid = (message: string) => new FunctionRefusal("INVALID", {}, message);

export function devicePath(rid: string, deviceId: string): string {
  return `v3_restaurants/${rid}/devices/${deviceId}`;
}

/** A document id the request may name: no path separators, no dot segments, not too long. */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value !== "" &&
    value.length <= 200 &&
    !/[/\\]/.test(value) &&
    value !== "." &&
    value !== ".."
  );
}

/**
 * Checks, in this order: a token signed by this backend and not expired; a
 * member document of the token's restaurant; a token not revoked by the
 * member's "tokensValidAfter"; an account and membership neither disabled nor
 * archived; a calling device that has not been revoked; and, for a token of
 * a sign-in session, a session that has not ended and belongs to the calling
 * device (the first call naming a device binds the session to it).
 */
export async function authenticateCaller(
  token: string | null,
  data: Readonly<Record<string, unknown>>,
  deps: {
    tokens: TokenSigner;
    store: DocumentStore;
    accounts: AuthAccounts;
    /** Where the member and device documents are read; the store when absent. */
    documents?: { get(path: string): Readonly<DocData> | null };
  },
): Promise<Caller> {
  const documents = deps.documents ?? deps.store;
  if (token === null) throw unauthenticated("Sign in first");
  let claims: IdTokenClaims;
  try {
    claims = await deps.tokens.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw unauthenticated(error.message);
    throw error;
  }
  const account = deps.accounts.get(claims.uid);
  if (account === null || claims.rid === null || claims.rid === "") throw unauthenticated("Unknown account");
  const member = documents.get(memberPath(claims.rid, claims.uid));
  if (member === null) throw unauthenticated("Not a member of the restaurant");
  const validAfter = validAfterSeconds(member);
  if (validAfter !== null && claims.issuedAt < validAfter)
    throw unauthenticated("The ID token has been revoked");
  if (account.disabled || member["disabled"] === true || member["archived"] === true) {
    throw disabled("The account is disabled");
  }
  const role = Role.tryFromValue(member["role"]);
  if (role === undefined || role.wire !== claims.role)
    throw unauthenticated("The account's role has changed");
  const station = typeof member["station"] === "string" ? member["station"] : null;
  if (station !== (claims.station ?? null)) throw unauthenticated("The account's station has changed");
  // Every call of the app names its device; a call without one could slip
  // past a device revocation, so it is refused.
  if (!isSafeSegment(data["deviceId"])) throw invalid("A device id is required");
  const deviceId = data["deviceId"];
  if (documents.get(devicePath(claims.rid, deviceId))?.["revoked"] === true) {
    throw disabled("The device has been revoked");
  }
  if (claims.sessionId !== null) checkSession(deps.accounts, claims, deviceId);
  return {
    uid: claims.uid,
    rid: claims.rid,
    role,
    station,
    displayName: typeof member["displayName"] === "string" ? member["displayName"] : "",
    email: account.email,
    perms: parsePerms(member["perms"]),
    member,
    account,
    claims,
    deviceId,
  };
}

/**
 * A session's tokens work only while it lasts, and only for the one device
 * it is bound to: a token taken off a phone cannot be used under another
 * device id, and revoking the device ends it.
 */
function checkSession(accounts: AuthAccounts, claims: IdTokenClaims, deviceId: string): void {
  const sessionId = claims.sessionId!;
  let session = accounts.sessions.get(sessionId);
  if (session !== null && !session.ended && session.deviceId === null)
    session = accounts.sessions.bind(sessionId, claims.rid!, deviceId);
  if (session === null || session.ended || session.uid !== claims.uid)
    throw unauthenticated("The session has ended");
  if (session.rid !== claims.rid || session.deviceId !== deviceId)
    throw unauthenticated("The session belongs to another device");
}
