/*
 * Checks the fake disk's two views: what the running process sees after writes, renames and
 * injected faults, and what a new instance finds after a crash.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem, SimulatedCrash } from "./file_system_fake";
import { utf8Encode } from "./file_system";

describe("FakeFileSystem", () => {
  it("keeps only flushed bytes and completed renames after a crash", async () => {
    const fs = new FakeFileSystem();
    await fs.makeDirectory("/fake/d");
    await fs.write("/fake/d/a", utf8Encode("durable"));
    // Three steps are done by now (directory, write, flush), so this is step 5: the write is step
    // 4 and its flush crashes.
    fs.crashAt(fs.steps + 2); // the next write happens, its flush does not
    await expect(fs.write("/fake/d/b", utf8Encode("abcdef"))).rejects.toBeInstanceOf(SimulatedCrash);
    await expect(fs.read("/fake/d/a")).rejects.toBeInstanceOf(SimulatedCrash);
    const after = fs.afterCrash();
    expect(after.text("/fake/d/a")).toBe("durable");
    // Half of the six bytes, the torn prefix left by an unflushed write.
    expect(after.text("/fake/d/b")).toBe("abc");
  });

  it("a rename of an unflushed file carries the torn bytes to the target", async () => {
    const fs = new FakeFileSystem();
    await fs.makeDirectory("/fake/d");
    // The write step has already stored all six bytes in the process's view when the flush fails;
    // the disk holds three.
    fs.failNext("flush");
    await expect(fs.write("/fake/d/t", utf8Encode("123456"))).rejects.toThrow(/Injected flush/);
    await fs.rename("/fake/d/t", "/fake/d/f");
    expect(fs.text("/fake/d/f")).toBe("123456");
    expect(fs.afterCrash().text("/fake/d/f")).toBe("123");
  });

  it("fails injected operations without changing anything, and lists a directory", async () => {
    const fs = new FakeFileSystem();
    // Seeding also creates /fake/d, so no makeDirectory is needed.
    fs.seed("/fake/d/x", "1");
    fs.failNext("rename", "/fake/d/x");
    await expect(fs.rename("/fake/d/x", "/fake/d/y")).rejects.toMatchObject({ kind: "io" });
    await expect(fs.write("/fake/nodir/x", utf8Encode("1"))).rejects.toMatchObject({ kind: "notFound" });
    expect(await fs.list("/fake/d")).toEqual(["x"]);
    expect(await fs.exists("/fake/d/y")).toBe(false);
  });
});
