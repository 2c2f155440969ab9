import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The encodings the build writes beside a file ("<file>.br", "<file>.gz"), in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/**
 * Whether an Accept-Encoding header takes `encoding`: named, or through "*",
 * with a q-value above 0 (a name's own entry wins over "*").
 */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  let star: boolean | undefined;
  for (const part of header.split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const accepted = Number.isFinite(weight) && weight > 0;
    if (token.trim() === encoding) return accepted;
    if (token.trim() === "*") star = accepted;
  }
  return star ?? false;
}

function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/**
 * Whether the file, with every link followed, lies inside `root` and outside
 * the `hidden` folders; a missing file is not served either.
 */
async function mayServe(file: string, root: string, hidden: readonly string[]): Promise<boolean> {
  const [real, realRoot, ...realHidden] = await Promise.all(
    [file, root, ...hidden].map((path) => realpath(path).catch(() => null)),
  );
  if (!real || !realRoot || !isWithin(real, realRoot)) return false;
  return realHidden.every((dir) => dir === null || !isWithin(real, dir));
}

/**
 * Serves the built app from `root`. A path that does not name a file and has
 * no extension gets index.html (the app routes on the client); anything that
 * would leave `root`, also through a link, is refused, and so is anything in
 * the `hidden` folders (the data directory, should it lie inside `root`).
 * Where the build wrote a Brotli or gzip copy beside the file, a client that
 * accepts it gets that copy, and the answer varies on Accept-Encoding.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  hidden: readonly string[] = [],
): Promise<number> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    return send(res, 400, "Bad request");
  }
  if (pathname.includes("\0")) return send(res, 400, "Bad request");
  const resolved = normalize(join(root, pathname));
  if (!isWithin(resolved, root)) {
    return send(res, 403, "Forbidden");
  }
  let file = resolved;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, "index.html");
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    if (extname(pathname) !== "") return send(res, 404, "Not found");
    file = join(root, "index.html");
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) return send(res, 404, "The app is not built");
  }
  if (!(await mayServe(file, root, hidden))) return send(res, 404, "Not found");
  // Only hashed build output may be kept unrevalidated; index.html and sw.js name the current hashes.
  const immutable = file.includes(`${sep}assets${sep}`);
  const headers: Record<string, string | number> = {
    "content-type": contentTypeOf(file),
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  };
  let body = file;
  let size = info.size;
  let variants = false;
  for (const { name, suffix } of ENCODINGS) {
    const variant = await stat(file + suffix).catch(() => null);
    if (!variant?.isFile()) continue;
    variants = true;
    if (
      body === file &&
      acceptsEncoding(req.headers["accept-encoding"], name) &&
      (await mayServe(file + suffix, root, hidden))
    ) {
      body = file + suffix;
      size = variant.size;
      headers["content-encoding"] = name;
    }
  }
  if (variants) headers["vary"] = "Accept-Encoding";
  headers["content-length"] = size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return 200;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(body);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    stream.on("end", resolve);
    stream.pipe(res);
  });
  return 200;
}

function send(res: ServerResponse, status: number, text: string): number {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(text);
  return status;
}
