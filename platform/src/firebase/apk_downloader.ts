import type { ApkDownloader, DownloadedApk, FileSystem, ReleaseManifest } from "@kitora/core";
import type { FirebaseApp } from "firebase/app";
import * as firebaseStorage from "firebase/storage";
import { deletePackages, updatesFolder, writePackage } from "../web/update/package_download";

export const firebaseStorageApi = {
  getStorage: firebaseStorage.getStorage,
  ref: firebaseStorage.ref,
  getDownloadURL: firebaseStorage.getDownloadURL,
};

export interface FirebaseApkDownloaderOptions {
  /** Where packages are written: "<temporary>/kitora-updates". */
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
  readonly api?: typeof firebaseStorageApi;
}

/**
 * Downloads release packages from the project's file storage: the object at
 * the manifest's `storagePath` ("v3-releases/owner/<versionCode>.apk"),
 * through its download address, into "<temporary>/kitora-updates/<versionCode>.apk".
 * The storage rules decide who may read it; the SDK's failure ("storage/…")
 * is passed on. Progress is the share of the answer's length received. A
 * failed transfer leaves no file behind; the controller checks size and digest.
 */
export class FirebaseApkDownloader implements ApkDownloader {
  private readonly storage: firebaseStorage.FirebaseStorage;
  private readonly api: typeof firebaseStorageApi;
  private readonly fetcher: typeof fetch;

  constructor(
    app: FirebaseApp,
    private readonly options: FirebaseApkDownloaderOptions,
  ) {
    this.api = options.api ?? firebaseStorageApi;
    this.storage = this.api.getStorage(app);
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async download(manifest: ReleaseManifest, onProgress: (fraction: number) => void): Promise<DownloadedApk> {
    const { files } = this.options;
    const path = `${await updatesFolder(files)}/${manifest.versionCode}.apk`;
    return writePackage(
      files,
      path,
      async () => {
        const address = await this.api.getDownloadURL(this.api.ref(this.storage, manifest.storagePath));
        return this.fetcher(address, { cache: "no-store" });
      },
      onProgress,
    );
  }

  cleanup(): Promise<void> {
    return deletePackages(this.options.files);
  }
}
