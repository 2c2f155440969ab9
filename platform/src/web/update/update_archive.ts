import { unzipSync } from "fflate";

export class UpdateArchiveError extends Error {}

/**
 * Whether an archive entry's name may become a file of the app: a relative
 * path with "/" between its parts, none of them empty or "..", without a
 * backslash, a drive or a control character.
 */
export function isSafeEntryName(name: string): boolean {
  if (name === "" || name.startsWith("/") || /^[A-Za-z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split("/").every((part) => part !== "" && part !== "..");
}

/**
 * The app's files in an update package (a zip archive), by their path in
 * the app; folder entries are left out. An entry with an unsafe name, an
 * archive that does not unpack, or one without "index.html" at its root
 * fails with `UpdateArchiveError` before anything is written.
 */
export function readUpdateArchive(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (error) {
    throw new UpdateArchiveError(
      `The package does not unpack: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith("/") && data.length === 0 && isSafeEntryName(name.slice(0, -1))) continue;
    if (!isSafeEntryName(name))
      throw new UpdateArchiveError(`Unsafe path in the package: ${JSON.stringify(name)}`);
    files.set(name, data);
  }
  if (!files.has("index.html")) throw new UpdateArchiveError("The package holds no index.html");
  return files;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  txt: "text/plain; charset=utf-8",
};

/** The content type an app file is served with (module scripts are refused under any other). */
export function contentTypeOfEntry(name: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? "";
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}
