/*
 * Runs the downloader over a fake bucket, a fake `fetch` and a fake file system, so no test
 * touches the network. `storageOf` covers the step from storage path to download address and
 * `answering` the transfer that follows; both record what they were asked for. The tests follow
 * that chain to a written package, then check that a failure in either step keeps its own error
 * class and leaves no file.
 */
import { FakeFileSystem, manifestFixture, packageBytes } from "@kitora/core/testing";
import type { FirebaseApp } from "firebase/app";
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { PackageDownloadError } from "../web/update/package_download";
import { FirebaseApkDownloader, firebaseStorageApi } from "./apk_downloader";

/**
 * Must equal the folder the downloader derives from the fake file system, or the listings below
 * would look in the wrong place.
 */
const FOLDER = "/fake/tmp/kitora-updates";
const content = packageBytes(5_000, 3);
const manifest = manifestFixture({ versionCode: 7, content });

/** The SDK over a bucket of `objects` by path; records the paths asked for. */
function storageOf(objects: Record<string, string>) {
  const asked: string[] = [];
  const api = {
    ...firebaseStorageApi,
    getStorage: (() => ({ bucket: "b" })) as never,
    ref: ((_storage: unknown, path?: string) => ({ fullPath: path })) as never,
    getDownloadURL: (async (reference: { fullPath: string }) => {
      asked.push(reference.fullPath);
      const address = objects[reference.fullPath];
      // Rejects as the SDK does for a missing object, which ends the download before any fetch.
      if (address === undefined) throw new FirebaseError("storage/object-not-found", "No object");
      return address;
    }) as never,
  } satisfies typeof firebaseStorageApi;
  return { api, asked };
}

/**
 * Status 200 answers with the whole 5000-byte package, any other with the two bytes "no". The
 * content length fits the body in both cases, since progress is a share of it.
 */
const answering =
  (status: number, fetched: string[] = []): typeof fetch =>
  async (input) => {
    fetched.push(String(input));
    return new Response(status === 200 ? (content as Uint8Array<ArrayBuffer>) : "no", {
      status,
      headers: { "content-length": String(status === 200 ? content.length : 2) },
    });
  };

describe("FirebaseApkDownloader", () => {
  it("writes the object at the release path into the updates folder, with progress to the end", async () => {
    const { api, asked } = storageOf({ "v3-releases/owner/7.apk": "https://storage.test/o/7?token=x" });
    const files = new FakeFileSystem();
    const fetched: string[] = [];
    const progress: number[] = [];
    const apk = await new FirebaseApkDownloader({} as FirebaseApp, {
      files,
      api,
      fetch: answering(200, fetched),
    }).download(manifest, (value) => progress.push(value));
    expect(asked).toEqual(["v3-releases/owner/7.apk"]);
    expect(fetched).toEqual(["https://storage.test/o/7?token=x"]);
    expect(apk.path).toBe(`${FOLDER}/7.apk`);
    expect(await apk.size()).toBe(content.length);
    expect(progress.at(-1)).toBe(1);
  });

  // The rows fail at different steps. In the first the address lookup rejects, although `fetch`
  // would answer 200. In the second `fetch` resolves normally with 403, so the failure has to be
  // read from the status.
  it.each<[string, Record<string, string>, number, unknown]>([
    ["an object the bucket lacks", {}, 200, FirebaseError],
    [
      "a download the storage refuses",
      { "v3-releases/owner/7.apk": "https://storage.test/o/7" },
      403,
      PackageDownloadError,
    ],
  ])("passes on %s and leaves no file", async (_, objects, status, failure) => {
    const { api } = storageOf(objects);
    const files = new FakeFileSystem();
    const downloader = new FirebaseApkDownloader({} as FirebaseApp, { files, api, fetch: answering(status) });
    await expect(downloader.download(manifest, () => undefined)).rejects.toBeInstanceOf(failure);
    expect(await files.list(FOLDER)).toEqual([]);
  });

  it("cleans up leftover packages only", async () => {
    const files = new FakeFileSystem();
    await files.makeDirectory(FOLDER);
    for (const name of ["5.apk", "6.apk", "keep.txt"])
      await files.write(`${FOLDER}/${name}`, new Uint8Array([1]));
    // No `fetch` is passed because cleanup works on the file system alone.
    await new FirebaseApkDownloader({} as FirebaseApp, { files, api: storageOf({}).api }).cleanup();
    expect(await files.list(FOLDER)).toEqual(["keep.txt"]);
  });
});
