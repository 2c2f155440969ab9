import { createHash, randomBytes, randomFillSync } from "node:crypto";
import type { Db } from "../database";
import { AuthSessions } from "./auth_sessions";

/** What an account's ID tokens say besides its uid; set by the backend's functions only. */
export interface AccountClaims {
  rid: string | null;
  role: string | null;
  station: string | null;
  displayName: string | null;
}

export interface AuthAccount {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  claims: AccountClaims;
  /** Whole seconds since the epoch. */
  createdAt: number;
  /** Refresh tokens created before this second no longer work. */
  validSince: number;
  /** A service operator; set only by the backend's operator command, never by a request. */
  operator: boolean;
}

export interface NewAccount {
  uid?: string;
  email: string;
  passwordHash: string;
  claims: AccountClaims;
  disabled?: boolean;
}

export class AccountExistsError extends Error {
  constructor() {
    super("An account with this address exists");
    this.name = "AccountExistsError";
  }
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const REFRESH_TTL_SECONDS = 90 * 24 * 3600;

/**
 * Random bytes drawn in blocks: one call of the generator serves many ids, as
 * a function writes one or more on every call.
 */
const randomPool = Buffer.alloc(4096);
let randomUsed = randomPool.length;

function randomByte(): number {
  if (randomUsed === randomPool.length) {
    randomFillSync(randomPool);
    randomUsed = 0;
  }
  return randomPool[randomUsed++]!;
}

/** A random id of letters and digits, uniform over the alphabet (rejection of the bytes above 247). */
export function randomId(length: number): string {
  let out = "";
  while (out.length < length) {
    const byte = randomByte();
    if (byte < 248) out += ID_CHARS[byte % 62];
  }
  return out;
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  claims: string;
  created_at: number;
  valid_since: number;
  operator: number;
}

function fromRow(row: AccountRow): AuthAccount {
  const claims = JSON.parse(row.claims) as Partial<AccountClaims>;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0,
    claims: {
      rid: claims.rid ?? null,
      role: claims.role ?? null,
      station: claims.station ?? null,
      displayName: claims.displayName ?? null,
    },
    createdAt: row.created_at,
    validSince: row.valid_since,
    operator: row.operator === 1,
  };
}

/**
 * The sign-in accounts and their refresh tokens in SQLite. Passwords are
 * kept only as scrypt hashes and refresh tokens only as SHA-256 digests, so
 * the database file gives neither away. Every method is synchronous, so a
 * function can change an account in the same transaction as its documents.
 */
export class AuthAccounts {
  private readonly statements;
  private readonly listeners = new Set<(uid: string) => void>();
  /** The sessions of sign-ins; ending one tells this object's listeners. */
  readonly sessions: AuthSessions;

  constructor(
    private readonly db: Db,
    private readonly nowSeconds: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      claims TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_by_uid ON auth_refresh_tokens (uid);`);
    const columns = db.prepare<[], { name: string }>("PRAGMA table_info(auth_users)").all();
    if (!columns.some((c) => c.name === "operator"))
      db.exec("ALTER TABLE auth_users ADD COLUMN operator INTEGER NOT NULL DEFAULT 0");
    const refreshColumns = db.prepare<[], { name: string }>("PRAGMA table_info(auth_refresh_tokens)").all();
    if (!refreshColumns.some((c) => c.name === "session_id"))
      db.exec("ALTER TABLE auth_refresh_tokens ADD COLUMN session_id TEXT");
    db.exec("CREATE INDEX IF NOT EXISTS auth_refresh_by_session ON auth_refresh_tokens (session_id)");
    this.sessions = new AuthSessions(db, nowSeconds, (uid) => this.changed(uid));
    this.statements = {
      byUid: db.prepare<[string], AccountRow>("SELECT * FROM auth_users WHERE uid = ?"),
      disabled: db.prepare<[string], number>("SELECT disabled FROM auth_users WHERE uid = ?").pluck(),
      byEmail: db.prepare<[string], AccountRow>("SELECT * FROM auth_users WHERE email = ?"),
      count: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM auth_users"),
      insert: db.prepare<[string, string, string, number, string, number]>(
        `INSERT INTO auth_users (uid, email, password_hash, disabled, claims, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setDisabled: db.prepare<[number, string]>("UPDATE auth_users SET disabled = ? WHERE uid = ?"),
      setPassword: db.prepare<[string, string]>("UPDATE auth_users SET password_hash = ? WHERE uid = ?"),
      setClaims: db.prepare<[string, string]>("UPDATE auth_users SET claims = ? WHERE uid = ?"),
      setOperator: db.prepare<[number, string]>("UPDATE auth_users SET operator = ? WHERE uid = ?"),
      operators: db.prepare<[], AccountRow>("SELECT * FROM auth_users WHERE operator = 1 ORDER BY email"),
      setValidSince: db.prepare<[number, string]>("UPDATE auth_users SET valid_since = ? WHERE uid = ?"),
      remove: db.prepare<[string]>("DELETE FROM auth_users WHERE uid = ?"),
      addRefresh: db.prepare<[string, string, number, number, string]>(
        `INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, expires_at, session_id)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      getRefresh: db.prepare<
        [string],
        { uid: string; created_at: number; expires_at: number; session_id: string | null }
      >("SELECT uid, created_at, expires_at, session_id FROM auth_refresh_tokens WHERE token_hash = ?"),
      setRefreshSession: db.prepare<[string, string]>(
        "UPDATE auth_refresh_tokens SET session_id = ? WHERE token_hash = ?",
      ),
      dropRefresh: db.prepare<[string]>("DELETE FROM auth_refresh_tokens WHERE token_hash = ?"),
      dropRefreshOf: db.prepare<[string]>("DELETE FROM auth_refresh_tokens WHERE uid = ?"),
      dropExpired: db.prepare<[number]>("DELETE FROM auth_refresh_tokens WHERE expires_at <= ?"),
    };
  }

  get size(): number {
    return this.statements.count.get()!.n;
  }

  get(uid: string): AuthAccount | null {
    const row = this.statements.byUid.get(uid);
    return row ? fromRow(row) : null;
  }

  /** Whether the account exists and is disabled: what the read rules ask at every answer, without the rest of the row. */
  isDisabled(uid: string): boolean {
    const disabled = this.statements.disabled.get(uid);
    return disabled !== undefined && disabled !== 0;
  }

  byEmail(email: string): AuthAccount | null {
    const row = this.statements.byEmail.get(email.trim().toLowerCase());
    return row ? fromRow(row) : null;
  }

  /** Adds an account; its address must be new. The hash comes from `hashPassword`. */
  create(account: NewAccount): AuthAccount {
    const uid = account.uid ?? randomId(28);
    const email = account.email.trim().toLowerCase();
    if (this.statements.byEmail.get(email)) throw new AccountExistsError();
    this.statements.insert.run(
      uid,
      email,
      account.passwordHash,
      account.disabled ? 1 : 0,
      JSON.stringify(account.claims),
      this.nowSeconds(),
    );
    return this.get(uid)!;
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.statements.setDisabled.run(disabled ? 1 : 0, uid);
    this.changed(uid);
  }

  /** Hears the uid of an account that was disabled, enabled or removed, right after the change. */
  onChange(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of [...this.listeners]) listener(uid);
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, uid);
  }

  setClaims(uid: string, claims: AccountClaims): void {
    this.statements.setClaims.run(JSON.stringify(claims), uid);
  }

  /** Marks or unmarks a service operator; only the operator command calls this. */
  setOperator(uid: string, operator: boolean): void {
    this.statements.setOperator.run(operator ? 1 : 0, uid);
  }

  /** Every account marked as a service operator, by address. */
  operators(): AuthAccount[] {
    return this.statements.operators.all().map(fromRow);
  }

  /** Voids every refresh token of the account issued so far. */
  revokeRefreshTokens(uid: string): void {
    this.statements.dropRefreshOf.run(uid);
    this.statements.setValidSince.run(this.nowSeconds(), uid);
  }

  remove(uid: string): void {
    this.statements.remove.run(uid);
    this.changed(uid);
  }

  /** A new refresh token of a session: random, returned once and stored only as its digest. */
  issueRefreshToken(uid: string, sessionId: string): string {
    const token = randomBytes(32).toString("base64url");
    const now = this.nowSeconds();
    this.statements.dropExpired.run(now);
    this.statements.addRefresh.run(tokenHash(token), uid, now, now + REFRESH_TTL_SECONDS, sessionId);
    return token;
  }

  /**
   * The account and session a refresh token belongs to, while the token is
   * valid. A token issued before sessions were kept gets a session of its own.
   */
  refreshTokenOwner(token: string): { uid: string; createdAt: number; sessionId: string } | null {
    const hash = tokenHash(token);
    const row = this.statements.getRefresh.get(hash);
    if (!row || row.expires_at <= this.nowSeconds()) return null;
    let sessionId = row.session_id;
    if (sessionId === null) {
      sessionId = this.sessions.open(row.uid);
      this.statements.setRefreshSession.run(sessionId, hash);
    }
    return { uid: row.uid, createdAt: row.created_at, sessionId };
  }

  dropRefreshToken(token: string): void {
    this.statements.dropRefresh.run(tokenHash(token));
  }
}
