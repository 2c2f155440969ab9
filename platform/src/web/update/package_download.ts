import { FileDownloadedApk, type FileSystem } from "@kitora/core";

/** The folder of downloaded packages under the temporary directory. */
export const UPDATES_FOLDER = "kitora-updates";

export class PackageDownloadError extends Error {}

/** "<temporary>/kitora-updates", made when missing. */
export async function updatesFolder(files: FileSystem): Promise<string> {
  const folder = `${await files.temporaryDirectory()}/${UPDATES_FOLDER}`;
  await files.makeDirectory(folder);
  return folder;
}

/**
 * Writes an answer's body into `path` and gives the package over it.
 * Progress is the share of the answer's Content-Length received; without a
 * length none is reported. A failed or refused transfer leaves no file behind.
 */
export async function writePackage(
  files: FileSystem,
  path: string,
  answer: () => Promise<Response>,
  onProgress: (fraction: number) => void,
): Promise<FileDownloadedApk> {
  try {
    const response = await answer();
    if (!response.ok || response.body === null)
      throw new PackageDownloadError(`The package could not be downloaded (HTTP ${response.status})`);
    const total = Number(response.headers.get("content-length"));
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (Number.isFinite(total) && total > 0) onProgress(Math.min(1, received / total));
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    await files.write(path, bytes);
    return new FileDownloadedApk(files, path);
  } catch (error) {
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}

/** Deletes every ".apk" left in the updates folder. */
export async function deletePackages(files: FileSystem): Promise<void> {
  const folder = await updatesFolder(files);
  for (const name of await files.list(folder)) {
    if (name.endsWith(".apk")) await files.delete(`${folder}/${name}`);
  }
}
