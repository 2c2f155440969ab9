import type { SyncStorage } from "@kitora/core";
import type { AuthStorage } from "./auth";
import { completion, IndexedDbDatabase, settle } from "./indexed_db_database";

const STORE = "signIn";
const KEY = "current";

/** The localStorage key earlier builds kept the signed-in user under. */
export const LEGACY_AUTH_KEY = "kitora-auth-user";

/**
 * The localStorage key that says a sign-in may be kept: read synchronously
 * by a page that must know, before the store can answer, whether its first
 * screen can be the sign-in screen. Set before a record is written and
 * removed after it is gone, so that while it is missing no sign-in is kept
 * (a device that kept one before the mark existed gets it at its next read).
 */
export const SIGN_IN_KEPT_MARK = "kitora-signed-in";

export interface IndexedDbAuthStorageOptions {
  /** The database's name; "kitora-auth" by default. */
  readonly name?: string;
  readonly factory?: IDBFactory;
  /** Where earlier builds kept the sign-in: read once, carried over, then dropped. */
  readonly legacy?: SyncStorage;
  /** Where `SIGN_IN_KEPT_MARK` is kept; none by default. */
  readonly mark?: SyncStorage;
}

/**
 * The signed-in user in one IndexedDB record. Writes and removals run in
 * transactions with "strict" durability and resolve on their completion,
 * when the browser has flushed them to the disk: the browser's
 * localStorage is written back lazily, so a sign-in kept there is lost
 * when the browser is killed within seconds of it. A record in the
 * legacy localStorage entry is carried over at the first read and then
 * removed, so it is never read again.
 */
export class IndexedDbAuthStorage implements AuthStorage {
  private readonly db: IndexedDbDatabase;
  private readonly legacy: SyncStorage | undefined;
  private readonly mark: SyncStorage | undefined;
  /** Writes and removals begun, so that a read does not undo the mark of a change made meanwhile. */
  private changes = 0;
  /** A read begun ahead of the sign-in's own, handed to the next `read()` unless a change came first. */
  private ahead: Promise<unknown> | null = null;

  constructor(options: IndexedDbAuthStorageOptions = {}) {
    this.db = new IndexedDbDatabase(
      options.factory ?? globalThis.indexedDB,
      options.name ?? "kitora-auth",
      (db) => {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    );
    this.legacy = options.legacy;
    this.mark = options.mark;
  }

  /**
   * Reads the record now and hands that answer to the next `read()`: a
   * start that decides its first screen by the stored sign-in reads it
   * once, not again when the sign-in restores it. A write or a removal
   * in between drops the answer, so `read()` never returns a record
   * older than this store's own last change.
   */
  readAhead(): Promise<unknown> {
    const ahead = this.readNow();
    this.ahead = ahead;
    // Its caller sees a failure; the handed-over copy must not count as unhandled.
    ahead.catch(() => undefined);
    return ahead;
  }

  read(): Promise<unknown> {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead ?? this.readNow();
  }

  private async readNow(): Promise<unknown> {
    // A write or a removal made while this read ran has set the mark itself.
    const seen = this.changes;
    // A device that never kept a sign-in has no database: reading it creates none.
    const stored = (await this.db.mayExist()) ? await this.readRecord() : undefined;
    if (stored !== undefined) {
      if (this.changes === seen) this.setMark(true);
      this.dropLegacy();
      return stored;
    }
    const carried = this.readLegacy();
    if (carried === null) {
      if (this.changes === seen) this.setMark(false);
      return null;
    }
    await this.write(carried);
    this.dropLegacy();
    return carried;
  }

  private async readRecord(): Promise<unknown> {
    const db = await this.db.open();
    const tx = db.transaction(STORE, "readonly");
    return (await settle(tx.objectStore(STORE).get(KEY))) as unknown;
  }

  async write(record: unknown): Promise<void> {
    this.ahead = null;
    this.changes++;
    this.setMark(true);
    await this.change((store) => store.put(record, KEY));
  }

  async remove(): Promise<void> {
    this.ahead = null;
    const mine = ++this.changes;
    await this.change((store) => store.delete(KEY));
    // A write begun meanwhile keeps its mark.
    if (this.changes === mine) this.setMark(false);
  }

  close(): void {
    void this.db.close();
  }

  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db.open();
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    apply(tx.objectStore(STORE));
    await completion(tx);
  }

  private readLegacy(): unknown {
    let text: string | null;
    try {
      text = this.legacy?.getItem(LEGACY_AUTH_KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A torn entry carries nothing over; it is dropped below like a good one.
      this.dropLegacy();
      return null;
    }
  }

  private setMark(kept: boolean): void {
    try {
      if (kept) {
        if (this.mark?.getItem(SIGN_IN_KEPT_MARK) === null) this.mark.setItem(SIGN_IN_KEPT_MARK, "1");
      } else this.mark?.removeItem(SIGN_IN_KEPT_MARK);
    } catch {
      // Storage turned off or full: a start may then show the sign-in screen until the store answers.
    }
  }

  private dropLegacy(): void {
    try {
      this.legacy?.removeItem(LEGACY_AUTH_KEY);
    } catch {
      // Storage turned off: there is nothing to read again either.
    }
  }
}
