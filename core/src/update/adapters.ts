import type { DocumentDb } from "../platform/document_db";
import type { FileSystem } from "../platform/file_system";
import type { DownloadedApk, ManifestSource } from "./ports";
import { ReleaseManifest, type UpdateApp } from "./release_manifest";

/** The document that holds an app's release manifest. */
export function releaseManifestPath(app: UpdateApp): string {
  return `v3_appReleases/${app}`;
}

/**
 * Reads the manifest from the server every time: a cached copy could offer
 * a release that was withdrawn or hide a required one.
 */
export class FirestoreManifestSource implements ManifestSource {
  constructor(private readonly db: DocumentDb) {}

  async read(app: UpdateApp): Promise<ReleaseManifest | null> {
    const snapshot = await this.db.getDocument(releaseManifestPath(app), "server");
    return ReleaseManifest.tryParse(snapshot.data, app);
  }
}

/** A downloaded package in a file of the device. */
export class FileDownloadedApk implements DownloadedApk {
  constructor(
    private readonly files: FileSystem,
    readonly path: string,
  ) {}

  size(): Promise<number> {
    return this.files.size(this.path);
  }

  openRead(): AsyncIterable<Uint8Array> {
    return this.files.readChunks(this.path);
  }

  async delete(): Promise<void> {
    if (await this.files.exists(this.path)) await this.files.delete(this.path);
  }
}
