import { AppFailure } from "../api/app_failure";
import { AuthError, type Auth } from "../platform/auth";
import type { Clock } from "../platform/clock";
import { SnapshotRequired, isSocketOrTimeout } from "./session_errors";

/** Who the authentication service says is signed in. */
export interface SessionIdentity {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** The session's view of the authentication service of the app's default instance. */
export class SessionAuth {
  constructor(
    private readonly auth: Auth,
    private readonly clock: Clock,
  ) {}

  /**
   * The persisted user, confirmed by a token that is still valid; nothing
   * when no one is signed in. Offline, or with an expired token, the user
   * is known but not confirmed: `SnapshotRequired`.
   */
  async restore(): Promise<SessionIdentity | null> {
    const user = await this.auth.currentUser();
    if (user === null) return null;
    let result;
    try {
      result = await this.auth.getIdTokenResult(false);
    } catch (error) {
      if (
        (error instanceof AuthError && error.code === "network-request-failed") ||
        isSocketOrTimeout(error)
      ) {
        throw new SnapshotRequired(user.uid, error);
      }
      throw error;
    }
    if (result.expirationTime !== null && !result.expirationTime.isAfter(this.clock.now())) {
      throw new SnapshotRequired(user.uid, new AppFailure("UNAUTHENTICATED"));
    }
    return { uid: user.uid, claims: result.claims };
  }

  async signIn(email: string, password: string): Promise<SessionIdentity> {
    const user = await this.auth.signInWithEmailAndPassword(email, password);
    const result = await this.auth.getIdTokenResult(true);
    return { uid: user.uid, claims: result.claims };
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }
}
