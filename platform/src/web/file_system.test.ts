/*
 * Tests OpfsFileSystem against an in-memory directory tree, and the browser device model and push
 * token beside it. The tree copies the browser behaviour the adapter depends on: errors told apart
 * by name, writes that show only on close, moves that replace the target, and handles that go dead
 * once their directory is removed. The tests reach the tree through the adapter, or change it
 * directly to play another tab.
 */
import { FileSystemError, utf8Decode, utf8Encode } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { BrowserDeviceInfo, modelFromUserAgent } from "./device_info";
import { OpfsFileSystem, type OpfsDirectory, type OpfsFile } from "./file_system";
import { NoPushToken } from "./push_token";

/**
 * The adapter recognises a missing entry by the error's `name`, not by its class or message, so
 * the name is what has to match.
 */
const notFound = () => Object.assign(new Error("not found"), { name: "NotFoundError" });

/** A small stand-in for the browser's origin-private file system. */
class MemoryDirectory implements OpfsDirectory {
  readonly dirs = new Map<string, MemoryDirectory>();
  readonly files = new Map<string, MemoryFile>();
  /** Removed: like the browser's handle of a removed directory, it fails every call. */
  gone = false;

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsDirectory> {
    if (this.gone) throw notFound();
    let dir = this.dirs.get(name);
    if (!dir && options.create) this.dirs.set(name, (dir = new MemoryDirectory()));
    if (!dir) throw notFound();
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsFile> {
    if (this.gone) throw notFound();
    let file = this.files.get(name);
    if (!file && options.create) this.files.set(name, (file = new MemoryFile(this, name)));
    if (!file) throw notFound();
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (this.gone) throw notFound();
    const dir = this.dirs.get(name);
    // The subtree is marked before it is unlinked, so handles the adapter still keeps to it fail
    // instead of working on a detached tree.
    if (dir) dir.removeAll();
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw notFound();
  }

  private removeAll(): void {
    this.gone = true;
    for (const dir of this.dirs.values()) dir.removeAll();
  }

  async *keys(): AsyncIterable<string> {
    if (this.gone) throw notFound();
    // The names are copied into an array first, so entries added or removed during the iteration
    // do not disturb it.
    yield* [...this.dirs.keys(), ...this.files.keys()];
  }
}

class MemoryFile implements OpfsFile {
  bytes = new Uint8Array();
  constructor(
    private parent: MemoryDirectory,
    private name: string,
  ) {}
  async getFile() {
    // The array is captured here, and a later write replaces the file's array instead of changing
    // it, so a snapshot keeps the old contents.
    const bytes = this.bytes;
    return {
      size: bytes.length,
      arrayBuffer: async () => bytes.slice().buffer,
      slice: (start: number, end: number) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
    };
  }
  async createWritable() {
    // Data waits here until `close`, so readers see the old bytes up to then. Each write replaces
    // the pending data instead of appending, which suffices because the adapter writes once per
    // stream.
    let pending = new Uint8Array();
    return {
      write: async (data: Uint8Array) => void (pending = data.slice()),
      close: async () => void (this.bytes = pending),
    };
  }
  async move(directory: OpfsDirectory, name: string) {
    // The old entry goes first: with the order reversed, a move onto the file's own name would
    // delete the file.
    this.parent.files.delete(this.name);
    (directory as MemoryDirectory).files.set(name, this);
    this.parent = directory as MemoryDirectory;
    this.name = name;
  }
}

describe("browser file system over OPFS", () => {
  it("writes through a temporary file and moves it over the target", async () => {
    const root = new MemoryDirectory();
    const fs = new OpfsFileSystem(async () => root);
    const dir = await fs.supportDirectory();
    await fs.makeDirectory(dir);
    await fs.write(`${dir}/a.json`, utf8Encode("old"));
    await fs.write(`${dir}/a.json.tmp`, utf8Encode("new"));
    await fs.rename(`${dir}/a.json.tmp`, `${dir}/a.json`);
    expect(utf8Decode(await fs.read(`${dir}/a.json`))).toBe("new");
    expect(await fs.list(dir)).toEqual(["a.json"]);
    // The last path has no parent directory either, and that too must answer false instead of
    // throwing.
    expect([
      await fs.exists(`${dir}/a.json`),
      await fs.exists(`${dir}/a.json.tmp`),
      await fs.exists("/nowhere/x"),
    ]).toEqual([true, false, false]);
    await fs.delete(`${dir}/a.json`);
    // Deleting a file that is already gone must succeed quietly.
    await fs.delete(`${dir}/a.json`);
    await expect(fs.read(`${dir}/a.json`)).rejects.toMatchObject({ kind: "notFound" });
  });

  it("gives a file's size and reads it in pieces", async () => {
    const root = new MemoryDirectory();
    const fs = new OpfsFileSystem(async () => root);
    const path = `${await fs.temporaryDirectory()}/kitora-updates/2.apk`;
    await fs.makeDirectory(`${await fs.temporaryDirectory()}/kitora-updates`);
    await fs.write(
      path,
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    expect(await fs.size(path)).toBe(10);
    const pieces: number[][] = [];
    for await (const piece of fs.readChunks(path, 4)) pieces.push([...piece]);
    // With a step of 4 over 10 bytes the offsets are 0, 4 and 8; the last slice asks for 8 to 12
    // and is cut at the end of the file.
    expect(pieces).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    await expect(fs.size(`${path}.missing`)).rejects.toMatchObject({ kind: "notFound" });
  });

  it("asks the browser for each directory once, and again after it was removed", async () => {
    const root = new MemoryDirectory();
    let lookUps = 0;
    const counted = (dir: MemoryDirectory): MemoryDirectory => {
      const look = dir.getDirectoryHandle.bind(dir);
      // The method is replaced on the directory object itself, and each directory handed out is
      // wrapped in turn, so look-ups at any depth are counted. One handed out twice is wrapped
      // twice, so the count is exact only while directories are looked up once.
      dir.getDirectoryHandle = async (name, options) => {
        lookUps++;
        return counted((await look(name, options)) as MemoryDirectory);
      };
      return dir;
    };
    let roots = 0;
    const fs = new OpfsFileSystem(async () => {
      roots++;
      return counted(root);
    });
    await fs.makeDirectory("/support");
    await fs.write("/support/a", utf8Encode("1"));
    await fs.write("/support/b.tmp", utf8Encode("2"));
    await fs.rename("/support/b.tmp", "/support/b");
    expect([await fs.exists("/support/a"), utf8Decode(await fs.read("/support/b"))]).toEqual([true, "2"]);
    // Only `makeDirectory` looked anything up; the writes, the rename, the check and the read all
    // ran on the handle it left behind.
    expect([roots, lookUps]).toEqual([1, 1]);

    // Removed behind the kept handle's back (another tab): every call answers as a fresh lookup would.
    await root.removeEntry("support");
    // The kept handle fails, is dropped, and the fresh lookup fails as well, which `exists` turns
    // into false.
    expect(await fs.exists("/support/a")).toBe(false);
    await expect(fs.read("/support/b")).rejects.toMatchObject({ kind: "notFound" });
    // Made directly on the tree, so the adapter is not told. It finds the new directory because a
    // failed lookup is not kept.
    const remade = (await root.getDirectoryHandle("support", { create: true })) as MemoryDirectory;
    remade.files.set("d", new MemoryFile(remade, "d"));
    expect([await fs.exists("/support/d"), await fs.list("/support")]).toEqual([true, ["d"]]);
    await remade.removeEntry("d");
    await fs.write("/support/c", utf8Encode("3"));
    expect(await fs.list("/support")).toEqual(["c"]);

    // Removed through this file system, with a directory below it.
    await fs.makeDirectory("/tmp/x/y");
    await fs.delete("/tmp/x");
    // The handle kept for "/tmp/x/y" is dead by now. Making the directory looks the path up again
    // regardless, and so puts a live handle in its place.
    await fs.makeDirectory("/tmp/x/y");
    expect([await fs.list("/tmp/x"), await fs.list("/tmp/x/y")]).toEqual([["y"], []]);
    expect(roots).toBe(1);
  });

  it("reports other failures as I/O errors", async () => {
    const fs = new OpfsFileSystem(async () => {
      throw new Error("SecurityError");
    });
    await expect(fs.write("/support/x", utf8Encode("1"))).rejects.toEqual(expect.any(FileSystemError));
    // The error's name is plain "Error", with "SecurityError" only in its message, so it is not
    // taken for a missing file and maps to "io".
    await expect(fs.write("/support/x", utf8Encode("1"))).rejects.toMatchObject({ kind: "io" });
  });
});

describe("browser device and push token", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", "Pixel 8"],
    ["Mozilla/5.0 (Linux; Android 10; SM-A525F Build/QP1A) AppleWebKit", "SM-A525F"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", ""],
    ["Mozilla/5.0 (X11; Linux x86_64)", ""],
  ])("reads the model of %j as %j", (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it("prefers the client hint and fails when the browser tells nothing", async () => {
    const hinted = new BrowserDeviceInfo({
      userAgent: "x",
      userAgentData: { getHighEntropyValues: async () => ({ model: "SM-S911B" }) },
    });
    expect(await hinted.androidModel()).toEqual({ manufacturer: "", model: "SM-S911B" });
    // There is no client hint here and "x" does not match the user-agent pattern, so both sources
    // come up empty and the call rejects.
    await expect(new BrowserDeviceInfo({ userAgent: "x" }).androidModel()).rejects.toThrow();
    expect(await new NoPushToken().token()).toBeNull();
  });
});
