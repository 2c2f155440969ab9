/** The result of one IndexedDB request, or its error. */
export function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves when the transaction has committed; fails when it errs or is aborted. */
export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * One IndexedDB database at version 1, opened at its first use and kept
 * open. Another tab deleting or upgrading the database closes this
 * connection and lets it go on; the next use opens it again, and so does
 * the next use after a failed open.
 */
export class IndexedDbDatabase {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
    /** Creates the object stores that a new database lacks. */
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => this.upgrade(req.result);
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

  /**
   * Whether the database may hold anything: false only when the browser
   * lists its databases and this one is not among them, so that a read on a
   * device that never wrote one answers without creating it (the creation
   * costs a start more than the read). Where the list is missing or fails,
   * true, and the read opens the database as it would without the list.
   */
  async mayExist(): Promise<boolean> {
    if (this.db !== null || typeof this.factory.databases !== "function") return true;
    try {
      return (await this.factory.databases()).some((d) => d.name === this.name);
    } catch {
      return true;
    }
  }

  /** Closes the connection once its open has settled; a later use opens it again. */
  close(): Promise<void> {
    const db = this.db;
    this.db = null;
    return (db ?? Promise.resolve(null)).then(
      (d) => d?.close(),
      () => undefined,
    );
  }

  /** Closes the connection and deletes the database; the deletion waits for other holders to let go. */
  async delete(): Promise<void> {
    await this.close();
    await settle(this.factory.deleteDatabase(this.name));
  }
}
