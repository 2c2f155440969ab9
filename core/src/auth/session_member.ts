import { AppFailure } from "../api/app_failure";
import { isPlainMap } from "../base/plain_map";
import { Station } from "../models/enums";
import { Member } from "../models/member";
import { Role } from "../models/perms";
import { DocumentDbError, joinPath, type DocumentDb, type ReadSource } from "../platform/document_db";
import type { DocData } from "../platform/document_value";
import { Session } from "./session";
import type { SessionIdentity } from "./session_auth";

export const unauthenticated = () => new AppFailure("UNAUTHENTICATED");
export const accountDisabled = () => new AppFailure("ACCOUNT_DISABLED");

/** The member record of a document, with the defaults an incomplete document needs. */
export function sessionMember(uid: string, data: DocData): Member {
  return Member.fromMap(uid, { username: "", displayName: "", disabled: false, ...data });
}

/** The member document's data, or null when there is none. */
export async function readMemberData(
  db: DocumentDb,
  rid: string,
  uid: string,
  source: ReadSource,
): Promise<DocData | null> {
  const snapshot = await db.getDocument(joinPath("v3_restaurants", rid, "members", uid), source);
  return snapshot.exists ? snapshot.data : null;
}

/** A refused member read as the session's failure: signed out → expired, refused → disabled; else null. */
export function memberReadFailure(error: unknown): AppFailure | null {
  if (!(error instanceof DocumentDbError)) return null;
  if (error.code === "unauthenticated") return unauthenticated();
  if (error.code === "permission-denied") return accountDisabled();
  return null;
}

/** The fields of a failed entry's details, with those under "extra" lifted up. */
export function failureFields(
  details: Readonly<Record<string, unknown>> | null,
): Record<string, unknown> | undefined {
  if (details === null) return undefined;
  const fields: Record<string, unknown> = { ...details };
  const extra = details["extra"];
  if (isPlainMap(extra)) Object.assign(fields, extra);
  return fields;
}

/**
 * The session of a signed-in identity and its member document. A restore
 * reads the member from the cache and goes on unverified without it; a
 * sign-in needs it. A disabled member, or one whose role or station differs
 * from the token's claims, ends the attempt.
 */
export async function buildSession(
  db: DocumentDb,
  identity: SessionIdentity,
  restoring: boolean,
): Promise<Session> {
  const { uid, claims } = identity;
  const rid = claims["rid"];
  if (typeof rid !== "string" || rid === "") throw unauthenticated();
  let member: Member | undefined;
  try {
    const data = await readMemberData(db, rid, uid, restoring ? "cache" : "default");
    if (data === null && !restoring) throw unauthenticated();
    member = data === null ? undefined : sessionMember(uid, data);
  } catch (error) {
    const refused = memberReadFailure(error);
    if (refused) throw refused;
    if (!restoring || error instanceof AppFailure) throw error;
    member = undefined;
  }
  const role = Role.fromValue(claims["role"]);
  const stationClaim = typeof claims["station"] === "string" ? claims["station"] : undefined;
  if (member) {
    if (member.disabled) throw accountDisabled();
    if (member.role.wire !== role.wire || member.station?.wire !== stationClaim) throw unauthenticated();
  }
  const claimName = claims["displayName"];
  return new Session({
    uid,
    rid,
    role,
    station: member ? member.station : Station.tryFromValue(stationClaim),
    displayName: member?.displayName ?? (typeof claimName === "string" ? claimName : ""),
    unverified: member === undefined,
    perms: member?.perms,
  });
}
