import { FormatError } from "../models/index";
import { ArgumentError } from "../base/errors";
import { filePathIn, utf8Decode, utf8Encode, type FileSystem } from "../platform/file_system";
import type { SyncStorage } from "../platform/sync_storage";
import { Instant } from "../time/instant";
import { isPlainMap } from "../base/plain_map";
import { CartSnapshot, cartTimeText } from "./cart_snapshot";

/** Where the cart store keeps its carts and the request ids it was told were given up. */
export interface CartPersistence {
  load(): Promise<Map<string, CartSnapshot>>;
  /**
   * `mark` numbers the moment the snapshots were taken: a later moment has
   * a larger mark. Saves land in call order.
   */
  save(snapshots: ReadonlyMap<string, CartSnapshot>, mark?: number): Promise<void>;
  /**
   * Keeps the snapshots synchronously, for a page that may be closed before
   * a `save` lands; the next `load` gives them back unless a save of a later
   * mark has landed since. Never throws. Optional.
   */
  saveNow?(
    snapshots: ReadonlyMap<string, CartSnapshot>,
    discards: ReadonlyMap<string, Instant>,
    mark: number,
  ): void;
  /** Read after `load` and set before `save` by the store. */
  discardedRequests: Map<string, Instant>;
}

/** Keeps the carts in memory; serves until a session is activated. */
export class InMemoryCartPersistence implements CartPersistence {
  discardedRequests = new Map<string, Instant>();
  private snapshots = new Map<string, CartSnapshot>();

  async load(): Promise<Map<string, CartSnapshot>> {
    return new Map(this.snapshots);
  }

  async save(snapshots: ReadonlyMap<string, CartSnapshot>): Promise<void> {
    this.snapshots = new Map(snapshots);
  }
}

const CART_FILE_VERSION = 1;

/**
 * The carts of one session scope in "cart-<scope>.json". Every save writes
 * the whole file to ".tmp" and renames it over the file, so a crash leaves
 * the old or the new file, never a torn one; saves land in call order. A
 * file that cannot be read is moved to ".bad" instead of being lost, and a
 * load never fails: bad lines cost only themselves, anything worse costs the
 * carts of that file.
 *
 * With a journal (the browser's localStorage), `saveNow` writes the same
 * contents there synchronously when the page is being hidden or closed: the
 * browser may drop a file write started then. The journal is the newer copy
 * until a save of a later moment lands; a load finding it writes it to the
 * file and clears it.
 */
export class FileCartPersistence implements CartPersistence {
  discardedRequests = new Map<string, Instant>();
  readonly path: string;
  readonly journalKey: string;
  private chain: Promise<void> = Promise.resolve();
  /** The mark of the snapshots in the journal, while this instance wrote them. */
  private journalMark: number | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly directory: string,
    scope: string,
    private readonly journal?: SyncStorage,
  ) {
    if (scope.includes("/") || scope.includes("\\")) {
      throw new ArgumentError(`Invalid argument (scope): ${scope}`, "scope", scope);
    }
    this.path = filePathIn(directory, `cart-${scope}.json`);
    this.journalKey = `kitora.cartJournal.${scope}`;
  }

  save(snapshots: ReadonlyMap<string, CartSnapshot>, mark?: number): Promise<void> {
    const bytes = utf8Encode(encodeCartFile(snapshots, this.discardedRequests));
    const step = this.chain
      .catch(() => undefined)
      .then(async () => {
        await this.fs.makeDirectory(this.directory);
        await this.fs.write(`${this.path}.tmp`, bytes);
        await this.fs.rename(`${this.path}.tmp`, this.path);
        if (this.journalMark !== null && mark !== undefined && mark >= this.journalMark) this.dropJournal();
      });
    this.chain = step;
    return step;
  }

  saveNow(
    snapshots: ReadonlyMap<string, CartSnapshot>,
    discards: ReadonlyMap<string, Instant>,
    mark: number,
  ): void {
    if (!this.journal) return;
    try {
      this.journal.setItem(this.journalKey, encodeCartFile(snapshots, discards));
      this.journalMark = mark;
    } catch {
      // A full or disabled store: the file write that follows is all there is.
    }
  }

  private dropJournal(): void {
    this.journalMark = null;
    try {
      this.journal?.removeItem(this.journalKey);
    } catch {
      // Left for the next load, which finds it older than nothing it must keep.
    }
  }

  /** The journal's carts when it holds any readable ones; a journal that cannot be read is dropped. */
  private readJournal(): { snapshots: Map<string, CartSnapshot>; discarded: Map<string, Instant> } | null {
    let text: string | null;
    try {
      text = this.journal?.getItem(this.journalKey) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return decodeCartFile(text, () => undefined);
    } catch {
      this.dropJournal();
      return null;
    }
  }

  async load(): Promise<Map<string, CartSnapshot>> {
    const fromFile = await this.loadFile();
    const journal = this.readJournal();
    if (journal === null) return fromFile;
    // Written as the page went away, after the file's last save landed.
    for (const [id, at] of this.discardedRequests) {
      const own = journal.discarded.get(id);
      if (!own || own.isBefore(at)) journal.discarded.set(id, at);
    }
    this.discardedRequests = journal.discarded;
    try {
      await this.save(journal.snapshots);
      this.dropJournal();
    } catch {
      // Kept in the journal until a save lands.
    }
    return journal.snapshots;
  }

  private async loadFile(): Promise<Map<string, CartSnapshot>> {
    this.discardedRequests = new Map();
    await this.chain.catch(() => undefined);
    let snapshots: Map<string, CartSnapshot>;
    let discarded: Map<string, Instant>;
    let badLines = false;
    try {
      if (!(await this.fs.exists(this.path))) return new Map();
      ({ snapshots, discarded } = decodeCartFile(utf8Decode(await this.fs.read(this.path)), () => {
        badLines = true;
      }));
    } catch {
      this.discardedRequests = new Map();
      await this.quarantine();
      return new Map();
    }
    this.discardedRequests = discarded;
    if (badLines) {
      await this.quarantine();
      // When the rewrite fails the good carts are still returned: the store
      // holds them and writes them at its next save, and ".bad" keeps the rest.
      await this.save(snapshots).catch(() => undefined);
    }
    return snapshots;
  }

  private async quarantine(): Promise<void> {
    try {
      if (await this.fs.exists(this.path)) await this.fs.rename(this.path, `${this.path}.bad`);
    } catch {
      // A file that cannot even be moved is left where it is; the next save replaces it.
    }
  }
}

function encodeCartFile(
  snapshots: ReadonlyMap<string, CartSnapshot>,
  discards: ReadonlyMap<string, Instant>,
): string {
  const discarded: Record<string, string> = {};
  for (const [id, at] of discards) discarded[id] = cartTimeText(at);
  const carts: Record<string, unknown> = {};
  for (const [key, snapshot] of snapshots) carts[key] = CartSnapshot.toMap(snapshot);
  return JSON.stringify({ version: CART_FILE_VERSION, discardedRequests: discarded, carts });
}

/** A cart file's contents; throws a `FormatError` for anything but bad lines, which go to `onBadLine`. */
function decodeCartFile(
  text: string,
  onBadLine: () => void,
): { snapshots: Map<string, CartSnapshot>; discarded: Map<string, Instant> } {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainMap(decoded)) throw new FormatError("Expected cart file object");
  if (decoded.version !== CART_FILE_VERSION) throw new FormatError("Unsupported cart version");
  const discarded = readDiscards(decoded.discardedRequests);
  if (!isPlainMap(decoded.carts)) throw new FormatError("carts: not an object");
  const snapshots = new Map<string, CartSnapshot>();
  for (const [key, cart] of Object.entries(decoded.carts)) {
    if (!isPlainMap(cart)) throw new FormatError(`carts.${key}: not an object`);
    snapshots.set(key, CartSnapshot.fromMap(cart, onBadLine));
  }
  return { snapshots, discarded };
}

function readDiscards(value: unknown): Map<string, Instant> {
  const out = new Map<string, Instant>();
  if (value === undefined) return out;
  if (!isPlainMap(value)) throw new FormatError("discardedRequests: not an object");
  for (const [id, at] of Object.entries(value)) {
    const time = typeof at === "string" ? Instant.tryParseIso(at) : null;
    if (time === null) throw new FormatError(`discardedRequests.${id}: not a time`);
    out.set(id, time);
  }
  return out;
}
