import { FileSystemError, filePathIn, utf8Decode, utf8Encode, type FileSystem } from "@kitora/core";

const DISMISSED = "dismissed";

/**
 * The pending write of each flag file, by path, for every store over one
 * file system: writes of one path form one chain, so two dismissals never
 * write at the same time, and a load waits for the write before it.
 */
const pendingWrites = new WeakMap<FileSystem, Map<string, Promise<void>>>();

function writesOf(files: FileSystem): Map<string, Promise<void>> {
  let writes = pendingWrites.get(files);
  if (!writes) {
    writes = new Map();
    pendingWrites.set(files, writes);
  }
  return writes;
}

/** A shop id as a file-name part: UTF-8 percent-encoded except letters, digits and - _ . ! ~ * ' ( ). */
export function welcomeKey(restaurantId: string): string {
  return encodeURIComponent(restaurantId);
}

/**
 * The welcome card's dismissal of one shop on this device: the file
 * "welcome-dismissed-<key>" holding exactly "dismissed". It is written to a
 * ".tmp" file, flushed and renamed over the flag, so a crash leaves the old
 * flag or the new one, never a torn one. Making a store opens nothing.
 */
export class WelcomeStore {
  readonly path: string;

  constructor(
    private readonly files: FileSystem,
    private readonly directory: string,
    key: string,
  ) {
    this.path = filePathIn(directory, `welcome-dismissed-${key}`);
  }

  /**
   * True only when the flag holds exactly "dismissed". Waits for the path's
   * pending write first; a missing or unreadable file is false, any other
   * failure is passed on.
   */
  async load(): Promise<boolean> {
    await this.writes.get(this.path)?.catch(() => undefined);
    let data: Uint8Array;
    try {
      data = await this.files.read(this.path);
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
    return utf8Decode(data) === DISMISSED;
  }

  /** Writes the flag after the path's pending write, whatever that write's outcome; resolves when written. */
  dismiss(): Promise<void> {
    const writes = this.writes;
    const before = writes.get(this.path) ?? Promise.resolve();
    const write = before.catch(() => undefined).then(() => this.save());
    writes.set(this.path, write);
    const forget = () => {
      if (writes.get(this.path) === write) writes.delete(this.path);
    };
    write.then(forget, forget);
    return write;
  }

  private get writes(): Map<string, Promise<void>> {
    return writesOf(this.files);
  }

  private async save(): Promise<void> {
    const temporary = `${this.path}.tmp`;
    await this.files.makeDirectory(this.directory);
    await this.files.write(temporary, utf8Encode(DISMISSED));
    await this.files.rename(temporary, this.path);
  }
}
