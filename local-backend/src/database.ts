import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

/**
 * Opens (creating if needed) the backend's SQLite database in `dataDir`.
 * WAL mode lets live-query reads run beside writes. synchronous=FULL syncs
 * the WAL at every commit, so a write whose reply a device took (and then
 * dropped from its outbox) survives an operating-system crash or power loss,
 * not only a crash of the process; `npm run bench -- durability` prints what
 * that costs per write. The database and its WAL
 * files are readable by their owner only, whatever the directory allows:
 * they hold the shops' documents and the accounts' password hashes.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "kitora.sqlite");
  // SQLite gives the WAL files the database file's mode, so that is set first.
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  for (const companion of [`${file}-wal`, `${file}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
  return db;
}
