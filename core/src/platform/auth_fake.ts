import type { Clock } from "./clock";
import { AuthError, type Auth, type AuthUser, type IdTokenResult, type IsolatedAuth } from "./auth";

export interface FakeAuthAccount {
  uid: string;
  email: string;
  password: string;
  claims: Record<string, unknown>;
  disabled?: boolean;
}

/** Accounts shared by the instances of one fake service (the main one and its isolated ones). */
export class FakeAuthService {
  readonly accounts = new Map<string, FakeAuthAccount>();
  /** While true, every call that needs the service fails with "network-request-failed". */
  offline = false;
  tokenTtlMs = 3_600_000;
  private serial = 0;

  constructor(readonly clock: Clock) {}

  add(account: FakeAuthAccount): this {
    this.accounts.set(account.email.toLowerCase(), account);
    return this;
  }

  byUid(uid: string): FakeAuthAccount | undefined {
    return [...this.accounts.values()].find((a) => a.uid === uid);
  }

  issue(uid: string): IdTokenResult {
    const account = this.byUid(uid);
    return {
      token: `token-${uid}-${++this.serial}`,
      claims: { ...(account?.claims ?? {}) },
      expirationTime: this.clock.now().plusMicros(this.tokenTtlMs * 1000),
    };
  }
}

type Step = "currentUser" | "signIn" | "getIdTokenResult" | "signOut";

/**
 * Authentication for tests: accounts held in a `FakeAuthService`, a
 * persisted user and token that a restart keeps (`restarted()`), a service
 * that can be offline, and scripted failures per operation.
 */
export class FakeAuth implements Auth {
  readonly calls: string[] = [];
  private user: AuthUser | null = null;
  private token: IdTokenResult | null = null;
  private readonly failures = new Map<Step, Error[]>();

  constructor(
    readonly service: FakeAuthService,
    private readonly isolated = false,
  ) {}

  /** A new instance that sees what this one persisted, as after an app restart. */
  restarted(): FakeAuth {
    const next = new FakeAuth(this.service);
    next.user = this.user;
    next.token = this.token;
    return next;
  }

  /** Signs a user in as if it had been persisted by an earlier run. */
  persist(uid: string, token: IdTokenResult = this.service.issue(uid)): void {
    this.user = { uid };
    this.token = token;
  }

  get signedInUid(): string | null {
    return this.user?.uid ?? null;
  }

  failNext(step: Step, error: Error): void {
    this.failures.set(step, [...(this.failures.get(step) ?? []), error]);
  }

  async currentUser(): Promise<AuthUser | null> {
    this.enter("currentUser");
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.enter("signIn");
    this.online();
    const account = this.service.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) throw new AuthError("invalid-credential");
    if (account.disabled) throw new AuthError("user-disabled");
    this.user = { uid: account.uid };
    this.token = this.service.issue(account.uid);
    return this.user;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    this.enter("getIdTokenResult");
    if (!this.user) throw new AuthError("no-current-user");
    const fresh =
      this.token !== null &&
      (this.token.expirationTime === null || this.token.expirationTime.isAfter(this.service.clock.now()));
    if (!forceRefresh && fresh) return this.token!;
    this.online();
    const account = this.service.byUid(this.user.uid);
    if (!account) throw new AuthError("user-token-expired");
    if (account.disabled) throw new AuthError("user-disabled");
    this.token = this.service.issue(this.user.uid);
    return this.token;
  }

  async signOut(): Promise<void> {
    this.enter("signOut");
    this.user = null;
    this.token = null;
  }

  async openIsolated(): Promise<IsolatedAuth> {
    const instance = new FakeAuth(this.service, true);
    return Object.assign(instance, { dispose: async () => instance.signOut() });
  }

  get isIsolated(): boolean {
    return this.isolated;
  }

  private enter(step: Step): void {
    this.calls.push(step);
    const queued = this.failures.get(step);
    const error = queued?.shift();
    if (error) throw error;
  }

  private online(): void {
    if (this.service.offline) throw new AuthError("network-request-failed");
  }
}
