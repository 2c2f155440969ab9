import { randomBytes } from "node:crypto";
import type { Db } from "../database";

/** One sign-in: what its ID and refresh tokens are bound to. */
export interface AuthSession {
  readonly sessionId: string;
  readonly uid: string;
  /** The shop and device the session first named in a call, null until then. */
  readonly rid: string | null;
  readonly deviceId: string | null;
  readonly ended: boolean;
}

interface SessionRow {
  sid: string;
  uid: string;
  rid: string | null;
  device_id: string | null;
  ended_at: number | null;
}

/** Older than a refresh token can live plus an ID token: nothing of the session can work any more. */
const SESSION_KEPT_SECONDS = 91 * 24 * 3600;
/** Enough for the sessions a few hundred devices are signed in with. */
const STATES_KEPT = 10_000;

/**
 * The sessions of sign-ins. A password sign-in opens one; its ID tokens
 * carry the session id and its refresh token is stored under it, so a
 * refreshed token stays in it. The first call that names a device binds the
 * session to that device, and from then on the session works only for it.
 * Ending a session (the device revoked, the password reset) refuses its ID
 * tokens at once, drops its refresh tokens and tells the account's
 * listeners, so the live queries end its listeners with the same change.
 */
export class AuthSessions {
  private readonly statements;
  /** Whether a session id is ended, as last read; a session never comes back once ended. */
  private readonly states = new Map<string, boolean>();

  constructor(
    db: Db,
    private readonly nowSeconds: () => number,
    private readonly changed: (uid: string) => void,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      rid TEXT,
      device_id TEXT,
      created_at INTEGER NOT NULL,
      ended_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_by_device ON auth_sessions (rid, device_id);
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
    CREATE INDEX IF NOT EXISTS auth_sessions_by_age ON auth_sessions (created_at);`);
    this.statements = {
      insert: db.prepare<[string, string, number]>(
        "INSERT INTO auth_sessions (sid, uid, created_at) VALUES (?, ?, ?)",
      ),
      get: db.prepare<[string], SessionRow>("SELECT * FROM auth_sessions WHERE sid = ?"),
      bind: db.prepare<[string, string, string]>(
        "UPDATE auth_sessions SET rid = ?, device_id = ? WHERE sid = ? AND device_id IS NULL",
      ),
      ofDevice: db.prepare<[string, string], SessionRow>(
        "SELECT * FROM auth_sessions WHERE rid = ? AND device_id = ? AND ended_at IS NULL",
      ),
      ofUid: db.prepare<[string], SessionRow>(
        "SELECT * FROM auth_sessions WHERE uid = ? AND ended_at IS NULL",
      ),
      end: db.prepare<[number, string]>("UPDATE auth_sessions SET ended_at = ? WHERE sid = ?"),
      dropRefresh: db.prepare<[string]>("DELETE FROM auth_refresh_tokens WHERE session_id = ?"),
      dropOld: db.prepare<[number]>("DELETE FROM auth_sessions WHERE created_at < ?"),
    };
  }

  /** Opens the session of a new sign-in; returns its id. */
  open(uid: string): string {
    const now = this.nowSeconds();
    const sessionId = randomBytes(16).toString("base64url");
    this.statements.dropOld.run(now - SESSION_KEPT_SECONDS);
    this.statements.insert.run(sessionId, uid, now);
    return sessionId;
  }

  get(sessionId: string): AuthSession | null {
    const row = this.statements.get.get(sessionId);
    return row ? fromRow(row) : null;
  }

  /** Whether the session is ended or unknown: its tokens are refused. */
  isEnded(sessionId: string): boolean {
    const known = this.states.get(sessionId);
    if (known !== undefined) return known;
    const row = this.statements.get.get(sessionId);
    const ended = row === undefined || row.ended_at !== null;
    this.remember(sessionId, ended);
    return ended;
  }

  /**
   * Binds the session to the device a call names, when it has none yet;
   * answers the session as it then is (null when there is none).
   */
  bind(sessionId: string, rid: string, deviceId: string): AuthSession | null {
    this.statements.bind.run(rid, deviceId, sessionId);
    return this.get(sessionId);
  }

  /** Ends every open session bound to the device of the shop. */
  endForDevice(rid: string, deviceId: string): void {
    this.endAll(this.statements.ofDevice.all(rid, deviceId));
  }

  /** Ends every open session of the account but `except`. */
  endForAccount(uid: string, except: string | null = null): void {
    this.endAll(this.statements.ofUid.all(uid).filter((row) => row.sid !== except));
  }

  private endAll(rows: readonly SessionRow[]): void {
    if (rows.length === 0) return;
    const now = this.nowSeconds();
    for (const row of rows) {
      this.statements.end.run(now, row.sid);
      this.statements.dropRefresh.run(row.sid);
      // Read again from the database, which also answers right if the change is rolled back.
      this.states.delete(row.sid);
    }
    for (const uid of new Set(rows.map((row) => row.uid))) this.changed(uid);
  }

  private remember(sessionId: string, ended: boolean): void {
    if (this.states.size >= STATES_KEPT) this.states.clear();
    this.states.set(sessionId, ended);
  }
}

function fromRow(row: SessionRow): AuthSession {
  return {
    sessionId: row.sid,
    uid: row.uid,
    rid: row.rid,
    deviceId: row.device_id,
    ended: row.ended_at !== null,
  };
}
