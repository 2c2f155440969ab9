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
import { isSignedIn, type SignedIn } from "./stored_sign_in";

/**
 * Where the signed-in user is kept between runs. A write or a removal
 * resolves once it would survive the browser being killed; `read` answers
 * the record as it was last written, or null, and the reader checks it.
 */
export interface AuthStorage {
  read(): Promise<unknown>;
  write(record: unknown): Promise<void>;
  remove(): Promise<void>;
}

export class MemoryAuthStorage implements AuthStorage {
  private record: unknown = null;
  async read(): Promise<unknown> {
    return this.record === null ? null : structuredClone(this.record);
  }
  async write(record: unknown): Promise<void> {
    this.record = structuredClone(record);
  }
  async remove(): Promise<void> {
    this.record = null;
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
}

/**
 * E-mail and password sign-in against the local backend's "/auth" endpoints.
 * The ID token is refreshed shortly before it expires, both when it is asked
 * for and by a timer while someone is signed in; a refresh that fails
 * offline leaves the old token in place, and the next ask tries again. The
 * refresh token is kept in the given storage and never logged.
 */
export class LocalAuth implements Auth {
  private user: SignedIn | null = null;
  /** Bumped by every sign-in, refresh and sign-out, so a late read of the store never undoes one. */
  private changes = 0;
  private writes: Promise<void> = Promise.resolve();
  private refreshing: Promise<SignedIn> | null = null;
  private refreshTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly storage: AuthStorage;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly marginMs: number;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: LocalAuthOptions) {
    this.storage = options.storage ?? new MemoryAuthStorage();
    this.clock = options.clock ?? new SystemClock();
    this.timers = options.timers ?? new SystemTimers();
    this.marginMs = options.refreshMarginMs ?? 5 * 60_000;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.ready = this.load();
  }

  /** Settles once the stored sign-in has been read; the getters below wait for it themselves. */
  readonly ready: Promise<void>;

  /** Called after every sign-in, refresh and sign-out; returns the unsubscribe. */
  onIdTokenChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current ID token for a request, refreshed when near its expiry; null when signed out. */
  async idToken(): Promise<string | null> {
    await this.ready;
    if (this.user === null) return null;
    try {
      return (await this.getIdTokenResult(false)).token;
    } catch {
      return this.user?.idToken ?? null;
    }
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.ready;
    return this.user ? { uid: this.user.uid } : null;
  }

  /** The signed-in user's uid as known now, without waiting (null until the store has been read). */
  get currentUid(): string | null {
    return this.user?.uid ?? null;
  }

  /**
   * Makes a session the backend's phone verification issued the current
   * sign-in, replacing any other. It has no refresh token: it ends when its
   * ID token expires, and a later sign-in replaces it. Resolves once stored.
   */
  async signInWithPhoneSession(session: {
    uid: string;
    idToken: string;
    expiresAt: number;
  }): Promise<AuthUser> {
    await this.store({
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
    // Reported as signed in only once a killed browser would still be.
    await this.store({
      uid: reply.uid,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: reply.expiresAt,
    });
    return { uid: reply.uid };
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    await this.ready;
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
    await this.ready;
    const user = this.user;
    await this.store(null);
    if (user) await this.post("/auth/signOut", { refreshToken: user.refreshToken }).catch(() => undefined);
  }

  async openIsolated(): Promise<LocalAuth> {
    return new LocalAuth({ ...this.options, storage: new MemoryAuthStorage() });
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
        if (this.user?.refreshToken === user.refreshToken) await this.store(next);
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

  /**
   * Makes `user` the current sign-in at once and resolves when the store
   * holds it. Writes go to the store one after another in the order of the
   * changes, so the last change is the one kept.
   */
  private store(user: SignedIn | null): Promise<void> {
    this.user = user;
    this.changes += 1;
    this.scheduleRefresh();
    for (const listener of [...this.listeners]) listener();
    const write = this.writes.then(() => (user ? this.storage.write(user) : this.storage.remove()));
    // A store that refuses only costs the sign-in at the next start.
    this.writes = write.catch(() => undefined);
    return this.writes;
  }

  private async load(): Promise<void> {
    const changesBefore = this.changes;
    let stored: unknown = null;
    try {
      stored = await this.storage.read();
    } catch {
      // An unreadable store starts signed out.
    }
    if (this.changes !== changesBefore || !isSignedIn(stored)) return;
    this.user = {
      uid: stored.uid,
      idToken: stored.idToken,
      refreshToken: stored.refreshToken,
      expiresAt: stored.expiresAt,
    };
    this.scheduleRefresh();
    for (const listener of [...this.listeners]) listener();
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
