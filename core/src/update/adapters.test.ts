/*
 * Runs the update adapters against in-memory fakes: the manifest source over a document database,
 * and the downloaded package over a file system. Between them, the streamed digest is checked on
 * hand-made chunks. Failures matter as much as results here, since an unreachable server, an
 * absent manifest and a broken read must each reach the caller in a different way.
 */
import { describe, expect, it } from "vitest";
import { FakeDocumentDb } from "../platform/document_db_fake";
import { FileSystemError, utf8Encode } from "../platform/file_system";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FileDownloadedApk, FirestoreManifestSource } from "./adapters";
import { sha256HexOf } from "./package_digest";
import { manifestData, packageBytes } from "./release_manifest_fixtures";

/**
 * Yields one chunk for each argument, so a test decides where the bytes are cut; an empty string
 * gives an empty chunk, and no arguments give an empty stream.
 */
async function* chunksOf(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield utf8Encode(part);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of chunks) out.push(...chunk);
  return out;
}

describe("manifest source over the document database", () => {
  it("reads the owner's release from the server, never the cache", async () => {
    const db = new FakeDocumentDb();
    db.setServer("v3_appReleases/owner", manifestData({ versionCode: 4 }));
    const source = new FirestoreManifestSource(db);
    expect((await source.read("owner"))?.versionCode).toBe(4);
    // Comparing the whole log also proves that the call made exactly one read.
    expect(db.readLog).toEqual([{ path: "v3_appReleases/owner", source: "server" }]);

    // Offline, the read rejects instead of giving null, so a caller can tell "could not ask" from
    // "no manifest".
    db.setOnline(false);
    await expect(source.read("owner")).rejects.toMatchObject({ code: "unavailable" });
  });

  it("gives no manifest for a missing or invalid document", async () => {
    const db = new FakeDocumentDb();
    const source = new FirestoreManifestSource(db);
    expect(await source.read("owner")).toBeNull();
    // A document whose sha256 is not a digest counts as no manifest at all, the same null as a
    // missing one.
    db.setServer("v3_appReleases/owner", manifestData({}, { sha256: "xyz" }));
    expect(await source.read("owner")).toBeNull();
  });
});

describe("streamed SHA-256", () => {
  it("gives the digest of the bytes however they are cut", async () => {
    const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
    // The same three bytes, whole and then split around an empty chunk, must give one digest, so
    // chunk borders leave no trace in the hash.
    expect(await sha256HexOf(chunksOf("abc"))).toBe(abc);
    expect(await sha256HexOf(chunksOf("a", "", "bc"))).toBe(abc);
    expect(await sha256HexOf(chunksOf())).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });
});

describe("downloaded package in a file", () => {
  const path = "/fake/tmp/kitora-updates/2.apk";

  it("gives its size and its bytes piece by piece, never reading the file whole", async () => {
    const files = new FakeFileSystem();
    const bytes = packageBytes(200_000);
    files.seed(path, bytes);
    const apk = new FileDownloadedApk(files, path);
    expect(apk.path).toBe(path);
    expect(await apk.size()).toBe(200_000);
    const chunks: number[] = [];
    for await (const chunk of apk.openRead()) chunks.push(chunk.length);
    // Three full pieces of 65,536 make 196,608 bytes, and the remaining 3,392 form a short last
    // piece.
    expect(chunks).toEqual([65_536, 65_536, 65_536, 3_392]);
    // A second openRead starts again from the first byte, although the loop above has already read
    // to the end.
    expect(await collect(apk.openRead())).toEqual([...bytes]);
  });

  it("passes on a failure halfway through the file", async () => {
    const files = new FakeFileSystem();
    files.seed(path, packageBytes(100_000));
    const apk = new FileDownloadedApk(files, path);
    // The iterator is stepped by hand so that the failure can be set between two pieces. The
    // 100,000 bytes need more than one piece, so a read is still due after the first.
    const reading = apk.openRead()[Symbol.asyncIterator]();
    await reading.next();
    files.failNext("read", path);
    await expect(reading.next()).rejects.toBeInstanceOf(FileSystemError);
  });

  it("deletes its file, and a missing file is fine", async () => {
    const files = new FakeFileSystem();
    files.seed(path, packageBytes(3));
    const apk = new FileDownloadedApk(files, path);
    await apk.delete();
    // The second call finds no file and must still resolve, so cleaning up can be repeated; asking
    // for the size afterwards does reject.
    await apk.delete();
    expect(files.paths()).toEqual([]);
    await expect(apk.size()).rejects.toMatchObject({ kind: "notFound" });
  });
});
