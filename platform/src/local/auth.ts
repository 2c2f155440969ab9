import {
  AuthError,
  Instant,
  SystemClock,
  SystemTimers,
  type Auth,
  type AuthUser,
  type Clock,
  type IdTokenResult,
  type TimerHandle,
  type Timers,
} from "@kitora/core";
import { decodeTokenClaims } from "./id_token_claims";
import { postJson } from "./post_json";

/** Where the signed-in user is kept between runs (the browser's localStorage in the app). */
export interface AuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryAuthStorage implements AuthStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface LocalAuthOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  /** Persists the sign-in across runs; an isolated instance keeps it in memory only. */
  storage?: AuthStorage;
  fetch?: typeof fetch;
  clock?: Clock;
  timers?: Timers;
  /** A token this close to its expiry is refreshed before use, and proactively while signed in. */
  refreshMarginMs?: number;
  storageKey?: string;
}

interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Whole seconds since the epoch. */
  expiresAt: number;
}

function isSignedIn(value: unknown): value is SignedIn {
  const v = value as Partial<SignedIn> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.uid === "string" &&
    typeof v.idToken === "string" &&
    typeof v.refreshToken === "string" &&
    typeof v.expiresAt === "number"
  );
}

/**
 * E-mail and password sign-in against the local backend's "/auth" endpoints.
 * The ID token is refreshed shortly before it expires, both when it is asked
 * for and by a timer while someone is signed in; a refresh that fails
 * offline leaves the old token in place, and the next ask tries again. The
 * refresh token is kept in the given storage and never logged.
 */
export class LocalAuth implements Auth {
  private user: SignedIn | null;
  private refreshing: Promise<SignedIn> | null = null;
  private refreshTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly storage: AuthStorage;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly marginMs: number;
  private readonly key: string;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: LocalAuthOptions) {
    this.storage = options.storage ?? new MemoryAuthStorage();
    this.clock = options.clock ?? new SystemClock();
    this.timers = options.timers ?? new SystemTimers();
    this.marginMs = options.refreshMarginMs ?? 5 * 60_000;
    this.key = options.storageKey ?? "kitora-auth-user";
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.user = this.load();
    this.scheduleRefresh();
  }

  /** Called after every sign-in, refresh and sign-out; returns the unsubscribe. */
  onIdTokenChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current ID token for a request, refreshed when near its expiry; null when signed out. */
  async idToken(): Promise<string | null> {
    if (this.user === null) return null;
    try {
      return (await this.getIdTokenResult(false)).token;
    } catch {
      return this.user?.idToken ?? null;
    }
  }

  async currentUser(): Promise<AuthUser | null> {
    return this.user ? { uid: this.user.uid } : null;
  }

  /** The signed-in user's uid as known now, without waiting. */
  get currentUid(): string | null {
    return this.user?.uid ?? null;
  }

  /**
   * Makes a session the backend's phone verification issued the current
   * sign-in, replacing any other. It has no refresh token: it ends when its
   * ID token expires, and a later sign-in replaces it.
   */
  signInWithPhoneSession(session: { uid: string; idToken: string; expiresAt: number }): AuthUser {
    this.store({
      uid: session.uid,
      idToken: session.idToken,
      expiresAt: session.expiresAt,
      refreshToken: "",
    });
    return { uid: session.uid };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const reply = await this.post("/auth/signIn", { email, password });
    if (!isSignedIn(reply)) throw new AuthError("internal-error");
    this.store(reply);
    return { uid: reply.uid };
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    let user = this.user;
    if (user === null) throw new AuthError("no-current-user");
    if (forceRefresh || this.isStale(user)) user = await this.refresh(user);
    return {
      token: user.idToken,
      claims: decodeTokenClaims(user.idToken),
      expirationTime: Instant.fromSeconds(user.expiresAt),
    };
  }

  async signOut(): Promise<void> {
    const user = this.user;
    this.store(null);
    if (user) await this.post("/auth/signOut", { refreshToken: user.refreshToken }).catch(() => undefined);
  }

  async openIsolated(): Promise<LocalAuth> {
    return new LocalAuth({ ...this.options, storage: new MemoryAuthStorage(), storageKey: "isolated" });
  }

  /** Stops the refresh timer; the sign-in stays stored. */
  async dispose(): Promise<void> {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.listeners.clear();
  }

  private isStale(user: SignedIn): boolean {
    return user.expiresAt * 1000 - this.marginMs <= this.clock.now().micros / 1000;
  }

  private refresh(user: SignedIn): Promise<SignedIn> {
    this.refreshing ??= (async () => {
      try {
        const reply = (await this.post("/auth/refresh", {
          refreshToken: user.refreshToken,
        })) as Partial<SignedIn>;
        if (typeof reply.idToken !== "string" || typeof reply.expiresAt !== "number") {
          throw new AuthError("internal-error");
        }
        const next = { ...user, idToken: reply.idToken, expiresAt: reply.expiresAt };
        if (this.user?.refreshToken === user.refreshToken) this.store(next);
        return next;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return postJson(
      this.fetcher,
      this.options.origin,
      path,
      body,
      (code) => new AuthError(code),
      this.timers,
    );
  }

  private store(user: SignedIn | null): void {
    this.user = user;
    try {
      if (user) this.storage.setItem(this.key, JSON.stringify(user));
      else this.storage.removeItem(this.key);
    } catch {
      // A storage that refuses only costs the sign-in at the next start.
    }
    this.scheduleRefresh();
    for (const listener of [...this.listeners]) listener();
  }

  private load(): SignedIn | null {
    try {
      const value = JSON.parse(this.storage.getItem(this.key) ?? "null") as unknown;
      return isSignedIn(value) ? value : null;
    } catch {
      return null;
    }
  }

  private scheduleRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    const user = this.user;
    if (user === null || user.refreshToken === "") return;
    const dueMs = user.expiresAt * 1000 - this.marginMs - this.clock.now().micros / 1000;
    this.refreshTimer = this.timers.oneShot(Math.min(Math.max(dueMs, 1_000), 2 ** 31 - 1), () => {
      if (this.user === user) this.refresh(user).catch(() => this.scheduleRetry());
    });
  }

  private scheduleRetry(): void {
    if (this.user === null) return;
    this.refreshTimer?.cancel();
    this.refreshTimer = this.timers.oneShot(30_000, () => this.scheduleRefresh());
  }
}
