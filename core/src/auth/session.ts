import type { Station } from "../models/enums";
import { can, type Perm, type PermFlags, type Role } from "../models/perms";

export enum SessionState {
  signedOut = "signedOut",
  active = "active",
  expired = "expired",
  disabled = "disabled",
}

export interface SessionFields {
  uid: string;
  rid: string;
  displayName: string;
  role: Role;
  station?: Station | undefined;
  unverified: boolean;
  perms?: PermFlags | undefined;
}

/** The signed-in user as the app sees it; immutable. */
export class Session {
  readonly uid: string;
  readonly rid: string;
  readonly displayName: string;
  readonly role: Role;
  readonly station: Station | undefined;
  /** The member document has not been read from the server for this session. */
  readonly unverified: boolean;
  /** The member's stored flags; absent when no member document was read. */
  readonly perms: PermFlags | undefined;

  constructor(fields: SessionFields) {
    this.uid = fields.uid;
    this.rid = fields.rid;
    this.displayName = fields.displayName;
    this.role = fields.role;
    this.station = fields.station;
    this.unverified = fields.unverified;
    this.perms = fields.perms === undefined ? undefined : new Map(fields.perms);
    Object.freeze(this);
  }

  can(perm: Perm): boolean {
    return can(this.role, this.perms, perm);
  }

  with(changes: Partial<SessionFields>): Session {
    return new Session({ ...this, ...changes });
  }
}

/** Whether two sets of flags say the same; absent flags equal only absent flags. */
export function samePerms(a: PermFlags | undefined, b: PermFlags | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.size !== b.size) return false;
  for (const [perm, flag] of a) if (b.get(perm) !== flag) return false;
  return true;
}
