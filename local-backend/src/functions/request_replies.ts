import type { Db } from "../database";

const KEEP_MICROS = 30 * 24 * 3600 * 1_000_000;

/**
 * The first reply to each request id, per caller. It is written in the same
 * transaction as the request's own writes, so a request either left both its
 * writes and its reply, or neither.
 */
export class RequestReplies {
  private readonly statements;
  private writes = 0;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS fn_replies (
      scope TEXT NOT NULL,
      request_id TEXT NOT NULL,
      name TEXT NOT NULL,
      reply TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, request_id)
    )`);
    this.statements = {
      get: db.prepare<[string, string], { name: string; reply: string }>(
        "SELECT name, reply FROM fn_replies WHERE scope = ? AND request_id = ?",
      ),
      put: db.prepare<[string, string, string, string, number]>(
        "INSERT INTO fn_replies (scope, request_id, name, reply, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      prune: db.prepare<[number]>("DELETE FROM fn_replies WHERE created_at < ?"),
    };
  }

  get(scope: string, requestId: string): { name: string; reply: unknown } | null {
    const row = this.statements.get.get(scope, requestId);
    return row ? { name: row.name, reply: JSON.parse(row.reply) as unknown } : null;
  }

  put(scope: string, requestId: string, name: string, reply: unknown, nowMicros: number): void {
    this.statements.put.run(scope, requestId, name, JSON.stringify(reply ?? null), nowMicros);
    if (++this.writes % 500 === 0) this.statements.prune.run(nowMicros - KEEP_MICROS);
  }
}
