import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../database";

const KEY_FILE = "invoice-password.key";

/** The provider account a password belongs to. */
export interface VaultAccount {
  readonly env: string;
  readonly mst: string;
  readonly username: string;
}

function binding(rid: string, account: VaultAccount): Buffer {
  return Buffer.from(JSON.stringify([rid, account.env, account.mst, account.username]), "utf8");
}

/**
 * The shops' provider passwords, encrypted with AES-256-GCM under a key made
 * at first start in the data directory (readable by the owner only). Each is
 * bound to its shop and [env, mst, username]: it opens only for that
 * account, so changing the account needs the password again. Kept in a table
 * of its own, never in a document, a reply or a log.
 */
function createTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS invoice_passwords (
    rid TEXT PRIMARY KEY,
    iv BLOB NOT NULL,
    tag BLOB NOT NULL,
    ciphertext BLOB NOT NULL
  )`);
}

export class PasswordVault {
  /** Drops the shop's password, for a shop removed for good. */
  static forgetShop(db: Db, rid: string): void {
    createTable(db);
    db.prepare("DELETE FROM invoice_passwords WHERE rid = ?").run(rid);
  }

  private readonly statements;

  private constructor(
    db: Db,
    private readonly key: Buffer,
  ) {
    createTable(db);
    this.statements = {
      get: db.prepare<[string], { iv: Buffer; tag: Buffer; ciphertext: Buffer }>(
        "SELECT iv, tag, ciphertext FROM invoice_passwords WHERE rid = ?",
      ),
      put: db.prepare<[string, Buffer, Buffer, Buffer]>(
        `INSERT INTO invoice_passwords (rid, iv, tag, ciphertext) VALUES (?, ?, ?, ?)
         ON CONFLICT(rid) DO UPDATE SET iv = excluded.iv, tag = excluded.tag, ciphertext = excluded.ciphertext`,
      ),
    };
  }

  static open(db: Db, dataDir: string): PasswordVault {
    const file = join(dataDir, KEY_FILE);
    if (!existsSync(file))
      writeFileSync(file, randomBytes(32).toString("base64"), { mode: 0o600, flag: "wx" });
    chmodSync(file, 0o600);
    const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
    if (key.length !== 32) throw new Error(`${KEY_FILE} does not hold a 256-bit key`);
    return new PasswordVault(db, key);
  }

  put(rid: string, account: VaultAccount, password: string): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(binding(rid, account));
    const ciphertext = Buffer.concat([cipher.update(password, "utf8"), cipher.final()]);
    this.statements.put.run(rid, iv, cipher.getAuthTag(), ciphertext);
  }

  /** The password stored for exactly this account, or null. */
  get(rid: string, account: VaultAccount): string | null {
    const row = this.statements.get.get(rid);
    if (!row) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, row.iv);
      decipher.setAAD(binding(rid, account));
      decipher.setAuthTag(row.tag);
      return Buffer.concat([decipher.update(row.ciphertext), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }

  has(rid: string, account: VaultAccount): boolean {
    return this.get(rid, account) !== null;
  }
}
