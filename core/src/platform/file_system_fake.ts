import {
  FILE_CHUNK_BYTES,
  FileSystemError,
  normalizePath,
  utf8Decode,
  utf8Encode,
  type FileSystem,
} from "./file_system";

/** The mutating steps of the fake disk; a write is two of them, the write and its flush. */
export type FakeFileStep = "write" | "flush" | "rename" | "delete" | "makeDirectory";
export type FakeFileOperation = FakeFileStep | "read" | "exists" | "list";

/** Thrown by every operation of a fake file system that has crashed. */
export class SimulatedCrash extends Error {
  constructor(readonly step: number) {
    super(`Simulated crash before step ${step}`);
    this.name = "SimulatedCrash";
  }
}

interface Fault {
  operation: FakeFileOperation;
  matches: (path: string) => boolean;
  remaining: number;
}

interface DiskState {
  durable: Map<string, Uint8Array>;
  directories: Set<string>;
}

export interface FakeFileSystemOptions {
  root?: string;
  /** Crash before this mutating step (1-based): steps 1 … n − 1 happen, the rest never. */
  crashBeforeStep?: number;
}

/**
 * An in-memory disk for tests, with faults and crashes.
 *
 * It keeps two views: what the running process sees, and what the disk would
 * hold after a power loss. A written file reaches the disk only with its
 * flush; until then the disk holds a torn prefix of the new bytes (as after
 * a crash in the middle of a write). A rename, delete or new directory
 * reaches the disk at once. `afterCrash()` gives a new instance that sees
 * only the disk view, as a restarted process would.
 */
export class FakeFileSystem implements FileSystem {
  readonly root: string;
  /** Mutating steps performed so far. */
  steps = 0;
  /** Every operation in order, as "step path" (for assertions). */
  readonly log: string[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private readonly disk: DiskState;
  private readonly faults: Fault[] = [];
  private crashBeforeStep: number | null;
  private crashed: SimulatedCrash | null = null;

  constructor(options: FakeFileSystemOptions = {}, disk?: DiskState) {
    this.root = options.root ?? "/fake";
    this.crashBeforeStep = options.crashBeforeStep ?? null;
    this.disk = disk ?? { durable: new Map(), directories: new Set() };
    for (const [path, data] of this.disk.durable) this.files.set(path, data);
  }

  get hasCrashed(): boolean {
    return this.crashed !== null;
  }

  /** Crash before the given mutating step (counted from the start of this instance). */
  crashAt(step: number): void {
    this.crashBeforeStep = step;
  }

  /** The next `count` matching operations fail with an I/O error and change nothing. */
  failNext(operation: FakeFileOperation, match?: string | ((path: string) => boolean), count = 1): void {
    const matches =
      match === undefined ? () => true : typeof match === "string" ? (p: string) => p === match : match;
    this.faults.push({ operation, matches, remaining: count });
  }

  /** A new process over what the disk holds now. */
  afterCrash(): FakeFileSystem {
    const durable = new Map(this.disk.durable);
    return new FakeFileSystem({ root: this.root }, { durable, directories: new Set(this.disk.directories) });
  }

  /** Puts a file on the disk directly (both views), creating its directory. */
  seed(path: string, content: string | Uint8Array): void {
    const data = typeof content === "string" ? utf8Encode(content) : content.slice();
    const key = normalizePath(path);
    this.files.set(key, data);
    this.disk.durable.set(key, data);
    this.addDirectories(parentOf(key));
  }

  /** The file as the process sees it, decoded as UTF-8, or null. */
  text(path: string): string | null {
    const data = this.files.get(normalizePath(path));
    return data === undefined ? null : utf8Decode(data);
  }

  /** Paths of all files the process sees, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async supportDirectory(): Promise<string> {
    return `${this.root}/support`;
  }

  async documentsDirectory(): Promise<string> {
    return `${this.root}/documents`;
  }

  async temporaryDirectory(): Promise<string> {
    return `${this.root}/tmp`;
  }

  async read(path: string): Promise<Uint8Array> {
    const key = await this.enter("read", path);
    const data = this.files.get(key);
    if (data === undefined) throw new FileSystemError("notFound", `No such file: ${key}`, key);
    return data.slice();
  }

  async size(path: string): Promise<number> {
    const key = await this.enter("read", path);
    const data = this.files.get(key);
    if (data === undefined) throw new FileSystemError("notFound", `No such file: ${key}`, key);
    return data.length;
  }

  /** Each piece is one "read" operation, so `failNext("read", …)` can break a read halfway. */
  async *readChunks(path: string, chunkBytes = FILE_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    const size = Math.max(1, Math.floor(chunkBytes));
    for (let offset = 0; ; offset += size) {
      const key = await this.enter("read", path);
      const data = this.files.get(key);
      if (data === undefined) throw new FileSystemError("notFound", `No such file: ${key}`, key);
      if (offset >= data.length) return;
      yield data.slice(offset, offset + size);
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const key = await this.enter("write", path);
    if (!this.disk.directories.has(parentOf(key))) {
      throw new FileSystemError("notFound", `No such directory: ${parentOf(key)}`, key);
    }
    const copy = data.slice();
    this.files.set(key, copy);
    this.disk.durable.set(key, copy.slice(0, Math.floor(copy.length / 2)));
    await this.enter("flush", key);
    this.disk.durable.set(key, copy);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.enter("rename", from, to);
    const target = normalizePath(to);
    const data = this.files.get(source);
    if (data === undefined) throw new FileSystemError("notFound", `No such file: ${source}`, source);
    if (!this.disk.directories.has(parentOf(target))) {
      throw new FileSystemError("notFound", `No such directory: ${parentOf(target)}`, target);
    }
    this.files.delete(source);
    this.files.set(target, data);
    const onDisk = this.disk.durable.get(source);
    this.disk.durable.delete(source);
    if (onDisk === undefined) this.disk.durable.delete(target);
    else this.disk.durable.set(target, onDisk);
  }

  async delete(path: string): Promise<void> {
    const key = await this.enter("delete", path);
    this.files.delete(key);
    this.disk.durable.delete(key);
  }

  async exists(path: string): Promise<boolean> {
    const key = await this.enter("exists", path);
    return this.files.has(key) || this.disk.directories.has(key);
  }

  async list(directory: string): Promise<string[]> {
    const key = await this.enter("list", directory);
    if (!this.disk.directories.has(key)) throw new FileSystemError("notFound", `No such directory: ${key}`);
    const prefix = key === "/" ? "/" : `${key}/`;
    const names = new Set<string>();
    for (const path of [...this.files.keys(), ...this.disk.directories]) {
      if (path.startsWith(prefix) && path.length > prefix.length)
        names.add(path.slice(prefix.length).split("/")[0]!);
    }
    return [...names].sort();
  }

  async makeDirectory(path: string): Promise<void> {
    const key = normalizePath(path);
    if (this.disk.directories.has(key)) {
      await this.enter("exists", key);
      return;
    }
    await this.enter("makeDirectory", key);
    this.addDirectories(key);
  }

  private addDirectories(path: string): void {
    for (let p = path; p !== "/" && p !== "." && !this.disk.directories.has(p); p = parentOf(p)) {
      this.disk.directories.add(p);
    }
    this.disk.directories.add("/");
  }

  /**
   * Every operation passes here: it yields once (so callers interleave as
   * with a real disk), dies after a crash, counts mutating steps and applies
   * injected faults.
   */
  private async enter(operation: FakeFileOperation, path: string, to?: string): Promise<string> {
    await Promise.resolve();
    if (this.crashed) throw this.crashed;
    const key = normalizePath(path);
    if (isStep(operation)) {
      if (this.crashBeforeStep !== null && this.steps + 1 >= this.crashBeforeStep) {
        this.crashed = new SimulatedCrash(this.steps + 1);
        throw this.crashed;
      }
      this.steps++;
    }
    this.log.push(to === undefined ? `${operation} ${key}` : `${operation} ${key} -> ${normalizePath(to)}`);
    const fault = this.faults.find((f) => f.operation === operation && f.remaining > 0 && f.matches(key));
    if (fault) {
      fault.remaining--;
      throw new FileSystemError("io", `Injected ${operation} failure: ${key}`, key);
    }
    return key;
  }
}

function isStep(operation: FakeFileOperation): operation is FakeFileStep {
  return operation !== "read" && operation !== "exists" && operation !== "list";
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}
