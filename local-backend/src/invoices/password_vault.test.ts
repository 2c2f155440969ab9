/*
 * Checks the password vault against real databases and key files in temporary directories. Each
 * call of vaultIn() makes a separate directory by default and records it in opened, which
 * afterEach empties, so no test sees another's rows or key.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database";
import { PasswordVault } from "./password_vault";

const account = { env: "demo", mst: "0312345678", username: "api" };
const opened: Array<{ db: Db; dir: string }> = [];

function vaultIn(dir = mkdtempSync(join(tmpdir(), "kitora-vault-"))): {
  vault: PasswordVault;
  dir: string;
  db: Db;
} {
  const db = openDatabase(dir);
  opened.push({ db, dir });
  return { vault: PasswordVault.open(db, dir), dir, db };
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so opened[0] is the current test's
  // first vault. The database is closed before its directory is removed.
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("PasswordVault", () => {
  it("opens a password only for its shop and exact account", () => {
    const { vault } = vaultIn();
    vault.put("r1", account, "bí mật");
    expect(vault.get("r1", account)).toBe("bí mật");
    // Each case changes one field only, the last just the letter case, so a vault that left a
    // field out of the binding would fail here.
    for (const other of [
      { ...account, env: "production" },
      { ...account, mst: "0312345679" },
      { ...account, username: "API" },
    ])
      expect(vault.get("r1", other)).toBeNull();
    expect(vault.get("r2", account)).toBeNull();
  });

  it("stores only ciphertext, and a key of another data directory opens nothing", () => {
    const { vault, db } = vaultIn();
    vault.put("r1", account, "bí mật dài dài");
    const rows = db.prepare("SELECT * FROM invoice_passwords").all();
    expect(JSON.stringify(rows)).not.toContain("bí mật");
    const other = vaultIn();
    const row = db
      .prepare<[], { iv: Buffer; tag: Buffer; ciphertext: Buffer }>(
        "SELECT iv, tag, ciphertext FROM invoice_passwords",
      )
      .get()!;
    // Copies the row under the same shop id and later asks for the same account, so the key is the
    // only thing that differs.
    other.db
      .prepare("INSERT INTO invoice_passwords (rid, iv, tag, ciphertext) VALUES ('r1', ?, ?, ?)")
      .run(row.iv, row.tag, row.ciphertext);
    expect(other.vault.get("r1", account)).toBeNull();
    expect(readFileSync(join(other.dir, "invoice-password.key"), "utf8")).not.toBe(
      readFileSync(join(opened[0]!.dir, "invoice-password.key"), "utf8"),
    );
  });
});
