import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/** The suffixes of the copies written beside a file; the service worker's and the release's lists leave them out. */
export const COMPRESSED_SUFFIXES = [".br", ".gz"] as const;

/**
 * Writes "<file>.br" (Brotli, best quality) and "<file>.gz" (gzip, level 9)
 * beside every text file of at least 1 KiB under `dir`, each only when it is
 * smaller than the file. Answers the files it compressed.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
      if (statSync(path).size < MIN_BYTES) continue;
      const source = readFileSync(path);
      const copies: Array<[string, Buffer]> = [
        [
          ".br",
          brotliCompressSync(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        ],
        [".gz", gzipSync(source, { level: 9 })],
      ];
      for (const [suffix, bytes] of copies)
        if (bytes.length < source.length) writeFileSync(path + suffix, bytes);
      done.push(path);
    }
  };
  walk(dir);
  return done;
}

/**
 * Compresses the build's output once every other plugin has written its
 * files (the service worker is written last, at writeBundle), so the local
 * backend can send the copies to browsers that accept them.
 */
export function precompress(): Plugin {
  let outDir: string | undefined;
  return {
    name: "kitora-precompress",
    apply: "build",
    writeBundle(options) {
      outDir = options.dir;
    },
    closeBundle() {
      if (outDir) precompressFolder(outDir);
    },
  };
}
