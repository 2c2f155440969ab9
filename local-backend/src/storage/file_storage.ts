import { createReadStream, type ReadStream } from "node:fs";
import { mkdir, realpath, rename, stat, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";

export class StoragePathError extends Error {
  constructor(readonly path: string) {
    super(`Not a storage path: ${JSON.stringify(path)}`);
  }
}

/** One segment of an object path: no separators, no dot segments, nothing a file system reads specially. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

/**
 * The object path as stored: segments joined by "/", with empty segments
 * (doubled or trailing slashes) dropped. Anything that could name a place
 * outside the storage folder — "..", ".", a backslash, a drive, a NUL —
 * fails with `StoragePathError`.
 */
export function normalizeStoragePath(path: string): string {
  if (typeof path !== "string" || path.length > 1024) throw new StoragePathError(String(path));
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || !segments.every((segment) => SEGMENT.test(segment)))
    throw new StoragePathError(path);
  return segments.join("/");
}

export interface StoredObject {
  readonly path: string;
  readonly sizeBytes: number;
  /**
   * The object's bytes, all of them or from `start` to `end` (both
   * included); the caller reads the stream to the end or destroys it.
   */
  open(range?: { start: number; end: number }): ReadStream;
}

/**
 * Files kept for clients (the app's release packages) in a folder of the
 * data directory. Object paths are normalised and may only name files
 * inside that folder; a write goes to a temporary name first and is then
 * renamed over the object, so a reader sees the old or the new bytes.
 */
export class FileStorage {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, "storage");
  }

  /** The file of an object path; fails with `StoragePathError` for a path outside the folder. */
  fileOf(path: string): string {
    const file = resolve(this.root, ...normalizeStoragePath(path).split("/"));
    if (!file.startsWith(this.root + sep)) throw new StoragePathError(path);
    return file;
  }

  async put(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(path);
    await mkdir(dirname(file), { recursive: true });
    const temporary = join(
      dirname(file),
      `.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.tmp`,
    );
    await writeFile(temporary, bytes, { flush: true });
    await rename(temporary, file);
  }

  /** The stored object, or null when there is none (also for a path that is no storage path). */
  async get(path: string): Promise<StoredObject | null> {
    let file: string;
    try {
      file = this.fileOf(path);
    } catch (error) {
      if (error instanceof StoragePathError) return null;
      throw error;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    // A link planted inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(this.root)]);
    if (!real.startsWith(realRoot + sep)) return null;
    return {
      path: normalizeStoragePath(path),
      sizeBytes: info.size,
      open: (range) => createReadStream(file, range),
    };
  }
}
