import type { IdTokenClaims } from "../tokens/id_tokens";
import type { MirrorDocument } from "./document_mirror";

/** The one document readable outside a restaurant: the owner app's release manifest. */
export const RELEASE_MANIFEST_PATH = "v3_appReleases/owner";

/** What the connection proved about its user. */
export type ReaderIdentity =
  { kind: "none" } | { kind: "rejected" } | { kind: "verified"; claims: IdTokenClaims };

export type ReadDecision =
  { ok: true } | { ok: false; code: "permission-denied" | "unauthenticated"; message: string };

const ALLOWED: ReadDecision = { ok: true };
const denied = (message: string): ReadDecision => ({ ok: false, code: "permission-denied", message });
const unauthenticated = (message: string): ReadDecision => ({ ok: false, code: "unauthenticated", message });

export function memberPathOf(claims: IdTokenClaims): string | null {
  return claims.rid ? `v3_restaurants/${claims.rid}/members/${claims.uid}` : null;
}

/**
 * "tokensValidAfter" in whole seconds since the epoch; a value too large for
 * seconds is taken as milliseconds. Null when absent or not a number.
 */
export function tokensValidAfterSeconds(member: MirrorDocument): number | null {
  const value = member.data.tokensValidAfter;
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return value > 1e11 ? Math.floor(value / 1000) : Math.floor(value);
}

function inRestaurant(path: string, rid: string): boolean {
  const root = `v3_restaurants/${rid}`;
  return path === root || path.startsWith(`${root}/`);
}

/**
 * Whether the reader may read the document or collection at `path` now. A
 * signed-in user reads their own restaurant's documents and the release
 * manifest, and only while their sign-in account is not disabled and their
 * member document exists, is neither disabled nor archived, and does not
 * revoke tokens issued before its "tokensValidAfter", and while the sign-in
 * session of the token has not ended.
 */
export function checkRead(
  reader: ReaderIdentity,
  path: string,
  nowSeconds: number,
  memberDocument: (path: string) => MirrorDocument | null,
  accountDisabled: (uid: string) => boolean = () => false,
  sessionEnded: (sessionId: string) => boolean = () => false,
): ReadDecision {
  if (reader.kind === "none") return denied("Sign in to read documents");
  if (reader.kind === "rejected") return unauthenticated("The ID token is not valid");
  const claims = reader.claims;
  if (claims.expiresAt <= nowSeconds) return unauthenticated("The ID token has expired");
  if (accountDisabled(claims.uid)) return denied("The account is disabled");
  if (claims.sessionId !== null && sessionEnded(claims.sessionId))
    return unauthenticated("The session has ended");
  const releases = path === RELEASE_MANIFEST_PATH;
  if (!releases && (claims.rid === null || !inRestaurant(path, claims.rid))) {
    return denied("Missing or insufficient permissions.");
  }
  const memberPath = memberPathOf(claims);
  if (memberPath === null) return releases ? ALLOWED : denied("Missing or insufficient permissions.");
  const member = memberDocument(memberPath);
  if (member === null) return denied("The account is not a member of the restaurant");
  if (member.data.disabled === true || member.data.archived === true)
    return denied("The account is disabled");
  const validAfter = tokensValidAfterSeconds(member);
  // A revoked token is a sign-in problem, as the functions answer it, so the
  // app shows the session as expired rather than the account as disabled.
  if (validAfter !== null && claims.issuedAt < validAfter)
    return unauthenticated("The ID token has been revoked");
  return ALLOWED;
}
