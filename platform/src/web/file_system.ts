import { FILE_CHUNK_BYTES, FileSystemError, normalizePath, type FileSystem } from "@kitora/core";

/** The parts of the origin-private file system this adapter uses. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** The parts of a file's snapshot (a `File`) this adapter uses. */
export interface OpfsBlob {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface OpfsFile {
  getFile(): Promise<OpfsBlob>;
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
  /** Moves the file into the directory under the name, replacing a file there. */
  move?(directory: OpfsDirectory, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function ioError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (isNotFound(error)) return new FileSystemError("notFound", `No such file: ${path}`, path);
  return new FileSystemError("io", error instanceof Error ? error.message : String(error), path);
}

/**
 * The app's files in the browser's origin-private file system. A write
 * goes through a writable stream that the browser commits in one step when
 * it is closed; a rename is the file handle's own move, which replaces the
 * target in one step, so the ".tmp"-then-rename pattern of the session and
 * outbox files holds here too.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Directory handles by path, kept once looked up: every call would
   * otherwise ask the browser for the root and each directory on the way
   * again, a round trip each, and a start makes dozens of small calls.
   */
  private readonly handles = new Map<string, Promise<OpfsDirectory>>();
  private root$: Promise<OpfsDirectory> | null = null;

  constructor(
    private readonly root: () => Promise<OpfsDirectory> = () =>
      navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>,
  ) {}

  async supportDirectory(): Promise<string> {
    return "/support";
  }

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const file = await this.blob(path);
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await this.blob(path)).size;
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async *readChunks(path: string, chunkBytes = FILE_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    const step = Math.max(1, Math.floor(chunkBytes));
    let file: OpfsBlob;
    try {
      file = await this.blob(path);
    } catch (error) {
      throw ioError(error, path);
    }
    for (let offset = 0; offset < file.size; offset += step) {
      let chunk: Uint8Array;
      try {
        chunk = new Uint8Array(await file.slice(offset, offset + step).arrayBuffer());
      } catch (error) {
        throw ioError(error, path);
      }
      yield chunk;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    try {
      const writable = await this.inParent(path, true, async (dir, name) =>
        (await dir.getFileHandle(name, { create: true })).createWritable(),
      );
      await writable.write(data);
      await writable.close();
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this.inParent(from, false, (dir, name) => dir.getFileHandle(name));
      if (source.move) {
        const move = source.move.bind(source);
        await this.inParent(to, true, (directory, name) => move(directory, name));
        return;
      }
      // Without move the replacement is a copy, so only the final delete is not atomic.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await this.write(to, bytes);
      await this.delete(from);
    } catch (error) {
      throw ioError(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.inParent(path, false, (directory, name) => directory.removeEntry(name));
    } catch (error) {
      if (isNotFound(error)) return;
      throw ioError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return await this.inParent(path, false, async (directory, name) => {
        for await (const entry of directory.keys()) if (entry === name) return true;
        return false;
      });
    } catch (error) {
      if (isNotFound(error)) return false;
      throw ioError(error, path);
    }
  }

  async list(directory: string): Promise<string[]> {
    try {
      return await this.inDirectory(this.segments(directory), false, async (dir) => {
        const names: string[] = [];
        for await (const name of dir.keys()) names.push(name);
        return names.sort();
      });
    } catch (error) {
      throw ioError(error, directory);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      // Always asked for, so that a directory removed behind a kept handle is made again.
      await this.lookUp(this.segments(path), true);
    } catch (error) {
      throw ioError(error, path);
    }
  }

  private segments(path: string): string[] {
    const normal = normalizePath(path);
    if (!normal.startsWith("/")) throw new FileSystemError("io", `Not an absolute path: ${path}`, path);
    return normal.split("/").filter((s) => s !== "");
  }

  private key(segments: readonly string[]): string {
    return `/${segments.join("/")}`;
  }

  /**
   * Runs `use` on the directory's handle: the kept one, or one looked up
   * (and made when `create`). A kept handle whose directory was removed
   * since (by another tab, or the browser's site-data clear) fails with
   * "not found": the handle is dropped and `use` runs once more on a new
   * lookup, so a kept handle never answers differently from a fresh one.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    create: boolean,
    use: (directory: OpfsDirectory) => Promise<T>,
  ): Promise<T> {
    const key = this.key(segments);
    const kept = this.handles.get(key);
    if (kept !== undefined) {
      try {
        return await use(await kept);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (this.handles.get(key) === kept) this.handles.delete(key);
      }
    }
    return use(await this.lookUp(segments, create));
  }

  private lookUp(segments: readonly string[], create: boolean): Promise<OpfsDirectory> {
    const key = this.key(segments);
    const looked = (async () => {
      let current = await this.rootHandle();
      for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
      return current;
    })();
    this.handles.set(key, looked);
    looked.catch(() => {
      if (this.handles.get(key) === looked) this.handles.delete(key);
    });
    return looked;
  }

  /** The origin's root directory, which nothing removes: asked for once (again after a failure). */
  private rootHandle(): Promise<OpfsDirectory> {
    const root = (this.root$ ??= this.root());
    root.catch(() => {
      if (this.root$ === root) this.root$ = null;
    });
    return root;
  }

  /** The file's contents as the browser hands them out. */
  private blob(path: string): Promise<OpfsBlob> {
    return this.inParent(path, false, async (dir, name) => (await dir.getFileHandle(name)).getFile());
  }

  private inParent<T>(
    path: string,
    create: boolean,
    use: (directory: OpfsDirectory, name: string) => Promise<T>,
  ): Promise<T> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("io", `Not a file path: ${path}`, path);
    return this.inDirectory(segments, create, (directory) => use(directory, name));
  }
}
