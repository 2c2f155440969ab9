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
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await (await this.file(path, false)).getFile()).size;
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async *readChunks(path: string, chunkBytes = FILE_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    const step = Math.max(1, Math.floor(chunkBytes));
    let file: OpfsBlob;
    try {
      file = await (await this.file(path, false)).getFile();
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
      const writable = await (await this.file(path, true)).createWritable();
      await writable.write(data);
      await writable.close();
    } catch (error) {
      throw ioError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this.file(from, false);
      const { directory, name } = await this.parent(to, true);
      if (source.move) {
        await source.move(directory, name);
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
      const { directory, name } = await this.parent(path, false);
      await directory.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw ioError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.parent(path, false);
      for await (const entry of directory.keys()) if (entry === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw ioError(error, path);
    }
  }

  async list(directory: string): Promise<string[]> {
    try {
      const names: string[] = [];
      for await (const name of (await this.directory(directory, false)).keys()) names.push(name);
      return names.sort();
    } catch (error) {
      throw ioError(error, directory);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await this.directory(path, true);
    } catch (error) {
      throw ioError(error, path);
    }
  }

  private segments(path: string): string[] {
    const normal = normalizePath(path);
    if (!normal.startsWith("/")) throw new FileSystemError("io", `Not an absolute path: ${path}`, path);
    return normal.split("/").filter((s) => s !== "");
  }

  private async directory(path: string, create: boolean): Promise<OpfsDirectory> {
    let current = await this.root();
    for (const segment of this.segments(path))
      current = await current.getDirectoryHandle(segment, { create });
    return current;
  }

  private async parent(path: string, create: boolean): Promise<{ directory: OpfsDirectory; name: string }> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("io", `Not a file path: ${path}`, path);
    return { directory: await this.directory(`/${segments.join("/")}`, create), name };
  }

  private async file(path: string, create: boolean): Promise<OpfsFile> {
    const { directory, name } = await this.parent(path, create);
    return directory.getFileHandle(name, { create });
  }
}
