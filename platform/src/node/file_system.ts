import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { FILE_CHUNK_BYTES, FileSystemError, type FileSystem } from "@kitora/core";

export interface NodeFileSystemDirectories {
  support: string;
  documents: string;
  temporary: string;
}

function mapError(error: unknown, path: string): FileSystemError {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(code === "ENOENT" ? "notFound" : "io", message, path);
}

/** Flushes a directory's entries; a platform that cannot open a directory for that is skipped. */
async function syncDirectory(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "EISDIR" || code === "EPERM" || code === "EACCES") return;
    throw mapError(error, path);
  }
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EPERM") throw mapError(error, path);
  } finally {
    await handle.close();
  }
}

/**
 * The file-system port over Node's `fs/promises`, for integration tests,
 * benchmarks and tools. `write` returns only after `fsync`, so the bytes are
 * on the disk; `rename` is the operating system's atomic rename over the
 * target, and returns after its directory is flushed, so the new name
 * survives a power loss as well.
 */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly directories: NodeFileSystemDirectories) {}

  /** Support, documents and temporary directories under one root. */
  static under(root: string): NodeFileSystem {
    return new NodeFileSystem({
      support: `${root}/support`,
      documents: `${root}/documents`,
      temporary: `${root}/tmp`,
    });
  }

  async supportDirectory(): Promise<string> {
    return this.directories.support;
  }

  async documentsDirectory(): Promise<string> {
    return this.directories.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directories.temporary;
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const data = await readFile(path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async *readChunks(path: string, chunkBytes = FILE_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    const step = Math.max(1, Math.floor(chunkBytes));
    let handle;
    try {
      handle = await open(path, "r");
    } catch (error) {
      throw mapError(error, path);
    }
    try {
      for (;;) {
        const buffer = new Uint8Array(step);
        let read: number;
        try {
          ({ bytesRead: read } = await handle.read(buffer, 0, step, null));
        } catch (error) {
          throw mapError(error, path);
        }
        if (read === 0) return;
        yield buffer.subarray(0, read);
      }
    } finally {
      await handle.close();
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    try {
      const handle = await open(path, "w");
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(from, to);
    } catch (error) {
      throw mapError(error, from);
    }
    // The new name is durable only once its directory is flushed too.
    await syncDirectory(dirname(to));
    if (dirname(from) !== dirname(to)) await syncDirectory(dirname(from));
  }

  async delete(path: string): Promise<void> {
    try {
      await rm(path, { force: true });
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return false;
      throw mapError(error, path);
    }
  }

  async list(directory: string): Promise<string[]> {
    try {
      return (await readdir(directory)).sort();
    } catch (error) {
      throw mapError(error, directory);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await mkdir(path, { recursive: true });
    } catch (error) {
      throw mapError(error, path);
    }
  }
}
