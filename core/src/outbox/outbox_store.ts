import { filePathIn, normalizePath, utf8Decode, utf8Encode, type FileSystem } from "../platform/file_system";
import { FormatError } from "../models/format_error";
import { ArgumentError } from "../base/errors";
import { adoptParsedJson, isJsonMap } from "../base/json";

/** The maps of a record that an entry keeps. */
const ADOPTED = ["payload", "failureDetails", "result"] as const;
import { OutboxEntry, OutboxStatus } from "./outbox_entry";

/** The persistence of one session's outbox: the runner loads it once and saves the whole list after every change. */
export interface OutboxStore {
  /** Identifies the files, so that only one runner at a time owns them. */
  readonly registryKey: string;
  /** The last load read the backup because the main file was missing or unreadable. */
  readonly restoredFromBackup: boolean;
  /**
   * The last load found outbox files but none it could read: they were moved
   * aside (see `movedAside`) and the outbox started empty, so unsent work may
   * have been lost and the user should be told.
   */
  readonly lostUnreadable: boolean;
  load(): Promise<OutboxEntry[]>;
  save(entries: readonly OutboxEntry[]): Promise<void>;
}

/** No outbox file could be read and the unreadable ones could not be set aside. */
export class OutboxCorrupted extends Error {
  constructor(
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(`OutboxCorrupted(${path})`);
    this.name = "OutboxCorrupted";
  }
}

/** Refuses a scope that would not make a plain file name inside the directory. */
function checkScope(scope: string): void {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (scope === "" || /[/\\\u0000-\u001f\u007f]/.test(scope) || scope === "." || scope === "..") {
    throw new ArgumentError(`Invalid argument (scope): ${JSON.stringify(scope)}`, "scope", scope);
  }
}

/**
 * The outbox of one scope in "outbox-<scope>.json" with a one-step backup and
 * a quarantine file for unreadable records.
 *
 * A save never leaves the outbox without a complete file: the new list goes
 * to ".tmp", flushed, then the previous content becomes the backup and only
 * then the new list is renamed over the main file. When the backup holds the
 * same records as the main file, the main file itself is renamed to ".bak";
 * otherwise (a payment to scrub) the backup is written to ".bak.tmp",
 * flushed and renamed into place. So a crash at any point leaves the old
 * main file, or the old list as backup (between the two renames), or the new
 * main file with the old one as backup. Done payments are scrubbed from the
 * backup, so a buyer's details do not outlive their payment there.
 */
export class FileOutboxStore implements OutboxStore {
  readonly mainPath: string;
  readonly registryKey: string;
  restoredFromBackup = false;
  lostUnreadable = false;
  /** Records the last load moved to the quarantine file. */
  quarantined = 0;
  /** Where the last load put the files it could not read. */
  movedAside: readonly string[] = [];
  private readonly tmpPath: string;
  private readonly backupPath: string;
  private readonly backupTmpPath: string;
  private readonly quarantinePath: string;
  private loaded = false;
  private mainBytes: Uint8Array | null = null;
  /** The entries that `mainBytes` encode exactly, when this store wrote them. */
  private mainEntries: readonly OutboxEntry[] | null = null;
  /** The main file on the disk holds `mainBytes` (not so after a load from the backup). */
  private mainOnDisk = false;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly directory: string,
    readonly scope: string,
  ) {
    checkScope(scope);
    this.mainPath = filePathIn(directory, `outbox-${scope}.json`);
    this.tmpPath = `${this.mainPath}.tmp`;
    this.backupPath = `${this.mainPath}.bak`;
    this.backupTmpPath = `${this.mainPath}.bak.tmp`;
    this.quarantinePath = filePathIn(directory, `outbox-${scope}.quarantine.json`);
    this.registryKey = normalizePath(this.mainPath);
  }

  /**
   * Reads the main file, else the backup. Never rewrites either. When files
   * exist but neither can be read as an outbox, they are renamed aside to
   * ".bad" names and the outbox starts empty with `lostUnreadable` set; a
   * failure to read from the disk at all, or to move the files, still fails
   * with `OutboxCorrupted`, so that a later start can try again.
   */
  async load(): Promise<OutboxEntry[]> {
    this.restoredFromBackup = false;
    this.lostUnreadable = false;
    this.quarantined = 0;
    this.movedAside = [];
    this.mainBytes = null;
    this.mainEntries = null;
    this.mainOnDisk = false;
    this.loaded = false;
    await this.fileSystem.makeDirectory(this.directory);

    const failures: unknown[] = [];
    const unreadable: string[] = [];
    if (await this.fileSystem.exists(this.mainPath)) {
      try {
        const entries = await this.readFile(this.mainPath);
        this.mainOnDisk = true;
        this.loaded = true;
        return entries;
      } catch (error) {
        failures.push(error);
        unreadable.push(this.mainPath);
      }
    }
    if (await this.fileSystem.exists(this.backupPath)) {
      try {
        const entries = await this.readFile(this.backupPath);
        this.restoredFromBackup = true;
        this.loaded = true;
        return entries;
      } catch (error) {
        failures.push(error);
        unreadable.push(this.backupPath);
      }
    }
    if (failures.length === 0) {
      this.loaded = true;
      return [];
    }
    if (!failures.every((f) => f instanceof FormatError)) {
      throw new OutboxCorrupted(this.mainPath, failures[0]);
    }
    const moved: string[] = [];
    try {
      for (const path of unreadable) moved.push(await this.moveAside(path));
    } catch (error) {
      this.movedAside = moved;
      throw new OutboxCorrupted(this.mainPath, error);
    }
    this.movedAside = moved;
    this.lostUnreadable = true;
    this.loaded = true;
    return [];
  }

  async save(entries: readonly OutboxEntry[]): Promise<void> {
    if (!this.loaded) await this.load();
    const bytes = encodeList(entries);
    // The main file holds these very records (a start-up that changed nothing): a save would
    // only write the same bytes again, and a crash leaves the same file either way.
    if (this.mainOnDisk && this.mainBytes !== null && sameBytes(bytes, this.mainBytes)) {
      this.mainEntries = [...entries];
      return;
    }
    await this.fileSystem.makeDirectory(this.directory);
    const backup = this.mainBytes === null ? null : backupBytes(this.mainBytes, this.mainEntries, entries);
    // Unchanged records: the main file is the backup already, no second copy to write.
    const mainBecomesBackup = backup !== null && backup === this.mainBytes && this.mainOnDisk;
    // The two temporary files are never read by a load, so they may be
    // written side by side; the renames below keep their order.
    const writes = await Promise.allSettled([
      this.fileSystem.write(this.tmpPath, bytes),
      backup === null || mainBecomesBackup
        ? Promise.resolve()
        : this.fileSystem.write(this.backupTmpPath, backup),
    ]);
    for (const w of writes) if (w.status === "rejected") throw w.reason;
    if (mainBecomesBackup) {
      this.mainOnDisk = false;
      await this.fileSystem.rename(this.mainPath, this.backupPath);
    } else if (backup !== null) {
      await this.fileSystem.rename(this.backupTmpPath, this.backupPath);
    }
    await this.fileSystem.rename(this.tmpPath, this.mainPath);
    this.mainBytes = bytes;
    this.mainEntries = [...entries];
    this.mainOnDisk = true;
  }

  /** Reads one outbox file; unreadable records go to the quarantine file, a bad file as a whole fails. */
  private async readFile(path: string): Promise<OutboxEntry[]> {
    const bytes = await this.fileSystem.read(path);
    let decoded: unknown;
    try {
      decoded = JSON.parse(utf8Decode(bytes));
    } catch (error) {
      throw new FormatError(`Unreadable outbox file: ${(error as Error).message}`);
    }
    if (!Array.isArray(decoded)) throw new FormatError("Expected outbox list");
    const entries: OutboxEntry[] = [];
    const setAside: unknown[] = [];
    const seen = new Set<string>();
    for (const record of decoded as unknown[]) {
      try {
        // The parsed maps belong to nobody else: the entries keep them instead of copies.
        if (isJsonMap(record)) for (const field of ADOPTED) adoptParsedJson(record[field]);
        const entry = OutboxEntry.fromJson(record);
        if (seen.has(entry.requestId)) throw new FormatError("Duplicate outbox requestId");
        seen.add(entry.requestId);
        entries.push(entry);
      } catch {
        setAside.push(record);
      }
    }
    if (setAside.length > 0) {
      this.quarantined += setAside.length;
      await this.quarantine(setAside);
    }
    this.mainBytes = bytes;
    return entries;
  }

  /** Appends records to the quarantine file; a failure here must not cost the outbox its load. */
  private async quarantine(records: unknown[]): Promise<void> {
    try {
      let kept: unknown[] = [];
      try {
        if (await this.fileSystem.exists(this.quarantinePath)) {
          const old: unknown = JSON.parse(utf8Decode(await this.fileSystem.read(this.quarantinePath)));
          if (Array.isArray(old)) kept = old;
        }
      } catch {
        kept = [];
      }
      const tmp = `${this.quarantinePath}.tmp`;
      await this.fileSystem.write(tmp, utf8Encode(JSON.stringify([...kept, ...records])));
      await this.fileSystem.rename(tmp, this.quarantinePath);
    } catch {
      // Ignored: the records are still in the file they came from until the next save.
    }
  }

  /** Renames an unreadable file to the first free ".bad" name, so no earlier one is overwritten. */
  private async moveAside(path: string): Promise<string> {
    let target = `${path}.bad`;
    for (let n = 2; await this.fileSystem.exists(target); n++) target = `${path}.bad${n}`;
    await this.fileSystem.rename(path, target);
    return target;
  }
}

/**
 * The backup's bytes: the previous main file, except that its payments are
 * scrubbed: one no longer in the outbox is left out, a done one is replaced
 * by its new form (which no longer holds the buyer).
 */
const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/** The compact JSON array of the entries, joined from each entry's cached bytes. */
function encodeList(entries: readonly OutboxEntry[]): Uint8Array {
  const parts = entries.map((e) => e.toJsonBytes());
  let length = 2 + Math.max(0, parts.length - 1);
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  out[0] = OPEN;
  let at = 1;
  parts.forEach((p, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(p, at);
    at += p.length;
  });
  out[at] = CLOSE;
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function backupBytes(
  previous: Uint8Array,
  previousEntries: readonly OutboxEntry[] | null,
  entries: readonly OutboxEntry[],
): Uint8Array {
  const byId = new Map<string, OutboxEntry>();
  for (const e of entries) byId.set(e.requestId, e);
  const scrubbed = (action: unknown, requestId: unknown): OutboxEntry | "drop" | "keep" => {
    if (action !== "pay") return "keep";
    const now = typeof requestId === "string" ? byId.get(requestId) : undefined;
    if (now === undefined) return "drop";
    return now.action === "pay" && now.status === OutboxStatus.done ? now : "keep";
  };

  if (previousEntries !== null) {
    // The previous bytes are exactly these entries: scrub without parsing them again.
    let changed = false;
    const kept: OutboxEntry[] = [];
    for (const old of previousEntries) {
      const verdict = scrubbed(old.action, old.requestId);
      if (verdict === "keep") kept.push(old);
      else {
        changed = true;
        if (verdict !== "drop") kept.push(verdict);
      }
    }
    return changed ? encodeList(kept) : previous;
  }

  let records: unknown;
  try {
    records = JSON.parse(utf8Decode(previous));
  } catch {
    return previous;
  }
  if (!Array.isArray(records)) return previous;
  let changed = false;
  const out: unknown[] = [];
  for (const record of records as unknown[]) {
    if (typeof record === "object" && record !== null && !Array.isArray(record)) {
      const { action, requestId } = record as Record<string, unknown>;
      const verdict = scrubbed(action, requestId);
      if (verdict !== "keep") {
        changed = true;
        if (verdict !== "drop") out.push(verdict.toJson());
        continue;
      }
    }
    out.push(record);
  }
  return changed ? utf8Encode(JSON.stringify(out)) : previous;
}
