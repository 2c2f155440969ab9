import type { SyncStorage } from "@kitora/core";
import type { AuthStorage } from "./auth";

const STORE = "signIn";
const KEY = "current";

/** The localStorage key earlier builds kept the signed-in user under. */
export const LEGACY_AUTH_KEY = "kitora-auth-user";

export interface IndexedDbAuthStorageOptions {
  /** The database's name; "kitora-auth" by default. */
  readonly name?: string;
  readonly factory?: IDBFactory;
  /** Where earlier builds kept the sign-in: read once, carried over, then dropped. */
  readonly legacy?: SyncStorage;
}

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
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
  private db: Promise<IDBDatabase> | null = null;
  private readonly name: string;
  private readonly factory: IDBFactory;
  private readonly legacy: SyncStorage | undefined;

  constructor(options: IndexedDbAuthStorageOptions = {}) {
    this.name = options.name ?? "kitora-auth";
    this.factory = options.factory ?? globalThis.indexedDB;
    this.legacy = options.legacy;
  }

  async read(): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const stored = (await settle(tx.objectStore(STORE).get(KEY))) as unknown;
    if (stored !== undefined) {
      this.dropLegacy();
      return stored;
    }
    const carried = this.readLegacy();
    if (carried === null) return null;
    await this.write(carried);
    this.dropLegacy();
    return carried;
  }

  async write(record: unknown): Promise<void> {
    await this.change((store) => store.put(record, KEY));
  }

  async remove(): Promise<void> {
    await this.change((store) => store.delete(KEY));
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then(
      (d) => d.close(),
      () => undefined,
    );
  }

  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    apply(tx.objectStore(STORE));
    await complete(tx);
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

  private dropLegacy(): void {
    try {
      this.legacy?.removeItem(LEGACY_AUTH_KEY);
    } catch {
      // Storage turned off: there is nothing to read again either.
    }
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        this.db = null;
        reject(req.error);
      };
    }));
  }
}
