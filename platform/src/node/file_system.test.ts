/*
 * Tests the Node file system on a real temporary directory, made before each test and removed
 * after it. The first three tests cover its operations and the kinds of error it reports; the last
 * puts an outbox on top of it and checks that queued entries outlive the runner that wrote them.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FileOutboxStore,
  FileSystemError,
  FunctionsTransport,
  OutboxRegistry,
  OutboxRunner,
  OutboxStatus,
  utf8Decode,
  utf8Encode,
} from "@kitora/core";
import { FakeSecureRandom, FakeFunctions } from "@kitora/core/testing";
import { NodeFileSystem } from "./file_system";

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  // `mkdtemp` adds a random ending, so parallel runs do not share a directory.
  root = await mkdtemp(`${tmpdir()}/kitora-fs-`);
  fs = NodeFileSystem.under(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFileSystem", () => {
  it("writes, reads, renames over a target, lists and deletes", async () => {
    const dir = await fs.supportDirectory();
    await fs.makeDirectory(`${dir}/a/b`);
    // Repeated on purpose: making a directory that exists must succeed.
    await fs.makeDirectory(`${dir}/a/b`);
    await fs.write(`${dir}/a/f.tmp`, utf8Encode("new"));
    await fs.write(`${dir}/a/f`, utf8Encode("old"));
    // The target already holds "old"; the rename has to replace it, not fail.
    await fs.rename(`${dir}/a/f.tmp`, `${dir}/a/f`);
    expect(utf8Decode(await fs.read(`${dir}/a/f`))).toBe("new");
    // Bare names in order, with the directory "b" listed beside the file.
    expect(await fs.list(`${dir}/a`)).toEqual(["b", "f"]);
    expect(await fs.exists(`${dir}/a/f.tmp`)).toBe(false);
    await fs.delete(`${dir}/a/f`);
    // Deleting a file that is already gone is no error.
    await fs.delete(`${dir}/a/f`);
    expect(await fs.exists(`${dir}/a/f`)).toBe(false);
  });

  it("gives a file's size and reads it in pieces", async () => {
    const path = `${await fs.temporaryDirectory()}/p.apk`;
    await fs.makeDirectory(await fs.temporaryDirectory());
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
    await fs.write(path, bytes);
    expect(await fs.size(path)).toBe(10);
    const pieces: number[][] = [];
    // Ten bytes in pieces of four give 4, 4 and 2. Each piece is copied into a plain array for the
    // comparison.
    for await (const piece of fs.readChunks(path, 4)) pieces.push([...piece]);
    expect(pieces).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    await expect(fs.size(`${path}.missing`)).rejects.toMatchObject({ kind: "notFound" });
    // The missing file is reported when the first piece is asked for, so the iterator is advanced
    // by hand.
    await expect(fs.readChunks(`${path}.missing`)[Symbol.asyncIterator]().next()).rejects.toMatchObject({
      kind: "notFound",
    });
  });

  it("reports a missing file as notFound and other failures as io", async () => {
    const dir = await fs.supportDirectory();
    await expect(fs.read(`${dir}/none`)).rejects.toMatchObject({ kind: "notFound" });
    await fs.makeDirectory(dir);
    await writeFile(`${dir}/file`, "x");
    // A regular file stands where a parent directory is needed, a failure other than absence.
    // Should the call succeed, `error` is undefined and the next check fails.
    const error = await fs.makeDirectory(`${dir}/file/sub`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).kind).toBe("io");
  });

  it("keeps an outbox on a real disk across runners", async () => {
    const dir = await fs.supportDirectory();
    // Each runner gets a new store over the same directory and key, so the second knows just what
    // the first left on disk.
    const make = () =>
      new OutboxRunner(
        new FileOutboxStore(fs, dir, "r1@u1"),
        new FunctionsTransport(new FakeFunctions()),
        () => false,
        {
          random: new FakeSecureRandom(),
          registry: new OutboxRegistry(),
        },
      );
    const first = make();
    const entry = await first.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    await first.enqueue("pay", { orderId: "o2" }, { orderKey: "order:o2" });
    // The first runner is finished before the files are listed and a second one opens them.
    await first.dispose();
    expect((await fs.list(dir)).sort()).toEqual(["outbox-r1@u1.json", "outbox-r1@u1.json.bak"]);
    const second = make();
    await second.init();
    expect(second.current.map((e) => [e.requestId, e.status])).toEqual([
      [entry.requestId, OutboxStatus.queued],
      [second.current[1]!.requestId, OutboxStatus.queued],
    ]);
    await second.dispose();
  });
});
