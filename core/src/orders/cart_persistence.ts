import { FormatError } from "../models/index";
import { ArgumentError } from "../outbox/errors";
import { filePathIn, utf8Decode, utf8Encode, type FileSystem } from "../platform/file_system";
import { Instant } from "../time/instant";
import { isJsonObject } from "./cart_line";
import { CartSnapshot, cartTimeText } from "./cart_snapshot";

/** Where the cart store keeps its carts and the request ids it was told were given up. */
export interface CartPersistence {
  load(): Promise<Map<string, CartSnapshot>>;
  save(snapshots: ReadonlyMap<string, CartSnapshot>): Promise<void>;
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
 */
export class FileCartPersistence implements CartPersistence {
  discardedRequests = new Map<string, Instant>();
  readonly path: string;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly directory: string,
    scope: string,
  ) {
    if (scope.includes("/") || scope.includes("\\")) {
      throw new ArgumentError(`Invalid argument (scope): ${scope}`, "scope", scope);
    }
    this.path = filePathIn(directory, `cart-${scope}.json`);
  }

  save(snapshots: ReadonlyMap<string, CartSnapshot>): Promise<void> {
    const discarded: Record<string, string> = {};
    for (const [id, at] of this.discardedRequests) discarded[id] = cartTimeText(at);
    const carts: Record<string, unknown> = {};
    for (const [key, snapshot] of snapshots) carts[key] = CartSnapshot.toMap(snapshot);
    const bytes = utf8Encode(
      JSON.stringify({ version: CART_FILE_VERSION, discardedRequests: discarded, carts }),
    );
    const step = this.chain
      .catch(() => undefined)
      .then(async () => {
        await this.fs.makeDirectory(this.directory);
        await this.fs.write(`${this.path}.tmp`, bytes);
        await this.fs.rename(`${this.path}.tmp`, this.path);
      });
    this.chain = step;
    return step;
  }

  async load(): Promise<Map<string, CartSnapshot>> {
    this.discardedRequests = new Map();
    await this.chain.catch(() => undefined);
    let snapshots: Map<string, CartSnapshot>;
    let discarded: Map<string, Instant>;
    let badLines = false;
    try {
      if (!(await this.fs.exists(this.path))) return new Map();
      const decoded: unknown = JSON.parse(utf8Decode(await this.fs.read(this.path)));
      if (!isJsonObject(decoded)) throw new FormatError("Expected cart file object");
      if (decoded.version !== CART_FILE_VERSION) throw new FormatError("Unsupported cart version");
      discarded = readDiscards(decoded.discardedRequests);
      if (!isJsonObject(decoded.carts)) throw new FormatError("carts: not an object");
      snapshots = new Map();
      for (const [key, cart] of Object.entries(decoded.carts)) {
        if (!isJsonObject(cart)) throw new FormatError(`carts.${key}: not an object`);
        snapshots.set(
          key,
          CartSnapshot.fromMap(cart, () => {
            badLines = true;
          }),
        );
      }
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

function readDiscards(value: unknown): Map<string, Instant> {
  const out = new Map<string, Instant>();
  if (value === undefined) return out;
  if (!isJsonObject(value)) throw new FormatError("discardedRequests: not an object");
  for (const [id, at] of Object.entries(value)) {
    const time = typeof at === "string" ? Instant.tryParseIso(at) : null;
    if (time === null) throw new FormatError(`discardedRequests.${id}: not a time`);
    out.set(id, time);
  }
  return out;
}
