import {
  AuthError,
  Instant,
  type Auth,
  type AuthUser,
  type IdTokenResult,
  type IsolatedAuth,
} from "@kitora/core";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import * as firebaseAuth from "firebase/auth";

/** The SDK calls the adapter makes, in one place so that tests can stand in for them. */
export const firebaseAuthApi = {
  getAuth: firebaseAuth.getAuth,
  initializeAuth: firebaseAuth.initializeAuth,
  inMemoryPersistence: firebaseAuth.inMemoryPersistence,
  signInWithEmailAndPassword: firebaseAuth.signInWithEmailAndPassword,
  getIdTokenResult: firebaseAuth.getIdTokenResult,
  signOut: firebaseAuth.signOut,
  connectAuthEmulator: firebaseAuth.connectAuthEmulator,
  initializeApp,
  deleteApp,
};

/** "auth/invalid-credential" → "invalid-credential"; anything without a code is "internal-error". */
export function authErrorOf(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || code === "") return new AuthError("internal-error");
  return new AuthError(code.replace(/^auth\//, ""), (error as Error).message);
}

/** The SDK's token result as the port's: its expiry, a UTC date text, becomes an instant. */
export function idTokenResultOf(result: {
  token: string;
  claims: Record<string, unknown>;
  expirationTime: string;
}): IdTokenResult {
  const millis = Date.parse(result.expirationTime);
  return {
    token: result.token,
    claims: { ...result.claims },
    expirationTime: Number.isFinite(millis) ? Instant.fromMillis(millis) : null,
  };
}

let isolatedCount = 0;

/** E-mail and password sign-in over Firebase Authentication of one app instance. */
export class FirebaseAuth implements Auth {
  constructor(
    private readonly app: FirebaseApp,
    private readonly auth: firebaseAuth.Auth = firebaseAuthApi.getAuth(app),
    private readonly api: typeof firebaseAuthApi = firebaseAuthApi,
  ) {}

  async currentUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? { uid: user.uid } : null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      const credential = await this.api.signInWithEmailAndPassword(this.auth, email, password);
      return { uid: credential.user.uid };
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError("no-current-user");
    try {
      return idTokenResultOf(await this.api.getIdTokenResult(user, forceRefresh));
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut(this.auth);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  /**
   * A second app of the same options with authentication in memory only, so
   * recovery never touches the user; it uses the same emulator as this one.
   */
  async openIsolated(): Promise<IsolatedAuth> {
    const app = this.api.initializeApp(this.app.options, `kitora-isolated-${++isolatedCount}`);
    const auth = this.api.initializeAuth(app, { persistence: this.api.inMemoryPersistence });
    const emulator = this.auth.emulatorConfig;
    if (emulator) {
      const port = emulator.port === null ? "" : `:${emulator.port}`;
      this.api.connectAuthEmulator(auth, `${emulator.protocol}://${emulator.host}${port}`, {
        disableWarnings: emulator.options.disableWarnings,
      });
    }
    const instance = new FirebaseAuth(app, auth, this.api);
    const api = this.api;
    return Object.assign(instance, {
      dispose: async () => {
        await instance.signOut().catch(() => undefined);
        await api.deleteApp(app);
      },
    });
  }
}
