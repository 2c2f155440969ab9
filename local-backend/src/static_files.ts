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
  const immutable = file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    "content-type": contentTypeOf(file),
    "content-length": info.size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return 200;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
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
