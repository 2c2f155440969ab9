import type { Instant } from "../time/instant";

export interface AuthUser {
  readonly uid: string;
}

/** An ID token of the signed-in user with what it says. */
export interface IdTokenResult {
  readonly token: string;
  /** The token's claims ("rid", "role", "station", "displayName", …); empty when it has none. */
  readonly claims: Readonly<Record<string, unknown>>;
  /** When the token stops being valid; null when the platform does not say. */
  readonly expirationTime: Instant | null;
}

/**
 * A failure of the authentication service, with its code without any
 * product prefix: "invalid-credential", "wrong-password", "user-not-found",
 * "invalid-email", "too-many-requests", "user-disabled",
 * "user-token-expired", "requires-recent-login", "network-request-failed",
 * "no-current-user", …
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

/**
 * E-mail and password sign-in of one authentication instance. The signed-in
 * user survives restarts of the app, except in an isolated instance.
 */
export interface Auth {
  /** The signed-in user, once the persisted sign-in has been read; null when none. */
  currentUser(): Promise<AuthUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * The current user's ID token. Without `forceRefresh` a token that is
   * still fresh comes without asking the service; an expired one needs it
   * (and fails with "network-request-failed" offline).
   */
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  signOut(): Promise<void>;
  /**
   * A second instance, independent of this one and remembering nothing
   * across restarts: its sign-ins never touch this instance's user. For
   * password recovery; dispose it afterwards.
   */
  openIsolated(): Promise<IsolatedAuth>;
}

export interface IsolatedAuth extends Auth {
  dispose(): Promise<void>;
}
