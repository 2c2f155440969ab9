import { FileSystemError } from "@kitora/core";
import { FakeFileSystem, manifestFixture, packageBytes } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { describe, expect, it } from "vitest";
import { LocalApkDownloader, PackageDownloadError } from "./apk_downloader";

const FOLDER = "/fake/tmp/kitora-updates";

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const bytes: number[] = [];
  for await (const chunk of chunks) bytes.push(...chunk);
  return bytes;
}

describe("LocalApkDownloader over the local backend", () => {
  const rig = registerTestBackend();
  // The progress test expects more than one report, so the package has to be large enough to
  // arrive in several chunks.
  const content = packageBytes(300_000, 7);
  const manifest = manifestFixture({ versionCode: 4, content });

  // The token is a function, asked for during the download itself, so a case can swap in a missing
  // or expired sign-in without building another backend.
  const downloader = (
    files: FakeFileSystem,
    token: () => Promise<string | null> = () => rig.token(rig.owner),
  ) => new LocalApkDownloader({ origin: rig.url, idToken: token, files });

  it("writes the stored package into the updates folder, reporting progress from the length", async () => {
    await rig.backend.storage.put(manifest.storagePath, content);
    const files = new FakeFileSystem();
    const progress: number[] = [];
    const apk = await downloader(files).download(manifest, (fraction) => progress.push(fraction));
    expect(apk.path).toBe(`${FOLDER}/4.apk`);
    expect(await apk.size()).toBe(content.length);
    expect(await readAll(apk.openRead())).toEqual([...content]);
    expect(progress.length).toBeGreaterThan(1);
    // Fractions may repeat but never fall, and none is zero because a report follows received
    // bytes. The last one is exactly 1 only if the bytes counted equal the announced length.
    expect(
      progress.every((value, i) => value > 0 && value <= 1 && (i === 0 || value >= progress[i - 1]!)),
    ).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  // Only version 4 is put into storage, so asking for 5 finds nothing. The null token fails before
  // any request is made, while the expired one is sent and refused by the backend. All three must
  // surface as the same error type.
  it.each([
    ["a version that is not stored", 5, () => rig.token(rig.owner)],
    ["nobody signed in", 4, async () => null],
    ["an expired sign-in", 4, () => rig.token(rig.owner, -5)],
  ])("fails for %s and leaves no file", async (_case, versionCode, token) => {
    await rig.backend.storage.put(manifest.storagePath, content);
    const files = new FakeFileSystem();
    await expect(
      downloader(files, token).download(manifestFixture({ versionCode, content }), () => undefined),
    ).rejects.toThrow(PackageDownloadError);
    expect(await files.list(FOLDER)).toEqual([]);
  });
});

describe("LocalApkDownloader's failures", () => {
  const content = packageBytes(1000);
  const manifest = manifestFixture({ versionCode: 3, content });

  /** An answer that sends `sent` bytes of the package and then breaks off. */
  const brokenFetch = (sent: number): typeof fetch => {
    let sentAlready = false;
    return async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // The stream queues one chunk by default, so the second pull comes after the first
            // chunk was taken. That order matters: an error discards whatever is still queued, and
            // the 400 bytes would then never be reported.
            if (sentAlready) controller.error(new TypeError("network error"));
            else controller.enqueue(content.slice(0, sent));
            sentAlready = true;
          },
        }),
        { headers: { "content-length": String(content.length) } },
      );
  };

  it("deletes the partial file when the transfer breaks off", async () => {
    const files = new FakeFileSystem();
    // A package of an earlier attempt lies where this one goes.
    await files.makeDirectory(FOLDER);
    await files.write(`${FOLDER}/3.apk`, new Uint8Array([9]));
    const progress: number[] = [];
    const downloader = new LocalApkDownloader({
      origin: "https://app.test",
      idToken: async () => "t",
      files,
      fetch: brokenFetch(400),
    });
    await expect(downloader.download(manifest, (value) => progress.push(value))).rejects.toThrow(
      "network error",
    );
    // 400 of the 1000 announced bytes give 0.4, and the break-off adds no further report.
    expect(progress).toEqual([0.4]);
    // The earlier one-byte package under this name is gone as well, so a failed attempt cannot
    // leave an old file to be taken for the new one.
    expect(await files.exists(`${FOLDER}/3.apk`)).toBe(false);
  });

  it("deletes a torn file when writing it fails", async () => {
    const files = new FakeFileSystem();
    // The answer itself is complete here, so the failure can only come from the file system, and
    // it reaches the caller as a FileSystemError rather than wrapped in a download error.
    files.failNext("write");
    const ok: typeof fetch = async () => new Response(content as Uint8Array<ArrayBuffer>);
    const downloader = new LocalApkDownloader({
      origin: "https://app.test",
      idToken: async () => "t",
      files,
      fetch: ok,
    });
    await expect(downloader.download(manifest, () => undefined)).rejects.toThrow(FileSystemError);
    expect(await files.list(FOLDER)).toEqual([]);
  });

  it("sends the ID token to the storage path and reports no progress without a length", async () => {
    const requests: Array<{ url: string; authorization: string | null }> = [];
    const files = new FakeFileSystem();
    const fetcher: typeof fetch = async (input, init) => {
      requests.push({ url: String(input), authorization: new Headers(init?.headers).get("authorization") });
      // A response built from a stream carries no Content-Length header, so there is no total to
      // divide by and the progress list stays empty.
      return new Response(new Blob([content as Uint8Array<ArrayBuffer>]).stream());
    };
    const progress: number[] = [];
    const apk = await new LocalApkDownloader({
      origin: "https://app.test",
      idToken: async () => "tok",
      files,
      fetch: fetcher,
    }).download(manifest, (value) => progress.push(value));
    expect(requests).toEqual([
      { url: "https://app.test/storage/v3-releases/owner/3.apk", authorization: "Bearer tok" },
    ]);
    expect(progress).toEqual([]);
    expect(await apk.size()).toBe(content.length);
  });

  it("cleans up leftover packages only", async () => {
    const files = new FakeFileSystem();
    await files.makeDirectory(FOLDER);
    // The text file shows that cleanup selects packages by name instead of emptying the folder.
    for (const name of ["2.apk", "3.apk", "notes.txt"])
      await files.write(`${FOLDER}/${name}`, new Uint8Array([1]));
    await new LocalApkDownloader({ origin: "https://app.test", idToken: async () => "t", files }).cleanup();
    expect(await files.list(FOLDER)).toEqual(["notes.txt"]);
  });
});
