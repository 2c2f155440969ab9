/**
 * The device's files. Paths are absolute, with "/" between segments; the
 * three directories are where the app may keep files of its own.
 */
export interface FileSystem {
  /** Files the app keeps for itself (sessions, outbox, carts). */
  supportDirectory(): Promise<string>;
  /** Files the user may see; a fallback when the support directory is unavailable. */
  documentsDirectory(): Promise<string>;
  /** Files the system may delete at any time. */
  temporaryDirectory(): Promise<string>;
  /** The whole file; fails with `FileSystemError` "notFound" when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** The file's length in bytes; fails with "notFound" when there is none. */
  size(path: string): Promise<number>;
  /**
   * The file piece by piece, each piece at most `chunkBytes` long (default
   * `FILE_CHUNK_BYTES`), so a large file is never held whole. A missing file
   * fails the first step with "notFound".
   */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /**
   * Replaces the file's content and flushes it to the disk: once this
   * resolves, the bytes survive a crash or power loss. Not atomic by itself:
   * a crash during the write can leave a torn file, so callers that need
   * atomicity write to a temporary name and `rename` it over the target.
   */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Moves `from` over `to` in one step: a reader sees the old or the new `to`, never a mix. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The names (not paths) of the entries of a directory. */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
}

/** The default piece size of `FileSystem.readChunks`. */
export const FILE_CHUNK_BYTES = 64 * 1024;

export type FileSystemErrorKind = "notFound" | "io";

/** Any failure of a file operation; `kind` tells a missing file from other errors. */
export class FileSystemError extends Error {
  constructor(
    readonly kind: FileSystemErrorKind,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

/** `directory` + "/" + `name`, without doubling a trailing slash. */
export function filePathIn(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** The path with "." and ".." segments and repeated slashes removed. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const joined = out.join("/");
  return absolute ? `/${joined}` : joined === "" ? "." : joined;
}

interface TextCodecs {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new (label: string, options: { fatal: boolean }) => { decode(data: Uint8Array): string };
}

// The host's UTF-8 codecs (every engine the app runs on has them); reached
// through globalThis so that core's types stay free of any platform library.
const codecs = globalThis as unknown as TextCodecs;
const encoder = new codecs.TextEncoder();
const decoder = new codecs.TextDecoder("utf-8", { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8; malformed bytes throw a TypeError instead of becoming U+FFFD. */
export function utf8Decode(data: Uint8Array): string {
  return decoder.decode(data);
}
