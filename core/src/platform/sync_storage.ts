/**
 * A small synchronous key-value store: the browser's localStorage. It is for
 * the little that must be written while a page is being closed, when an
 * asynchronous file write may never finish.
 */
export interface SyncStorage {
  getItem(key: string): string | null;
  /** May throw when the store is full or turned off. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
