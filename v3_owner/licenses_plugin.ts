import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import type { Plugin } from "vite";

/** One package bundled into the app, as the licences page lists it. */
export interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.|$)/i;

/** The folder of the package a module file belongs to, or null for the app's own files. */
export function packageDirOf(moduleId: string): string | null {
  const file = moduleId.replace(/^\0/, "").split("?")[0]!;
  const marker = `${sep}node_modules${sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = file.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return null;
  return join(file.slice(0, at + marker.length), ...rest.slice(0, depth));
}

/** The package's name, version, licence and licence texts, read from its folder. */
export function readBundledLicense(dir: string): BundledLicense | null {
  const manifest = join(dir, "package.json");
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as Record<string, unknown>;
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENSE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const license = typeof pkg["license"] === "string" ? pkg["license"] : "";
  return {
    name: typeof pkg["name"] === "string" ? pkg["name"] : dirname(dir),
    version: typeof pkg["version"] === "string" ? pkg["version"] : "",
    license,
    text: files.map((name) => readFileSync(join(dir, name), "utf8").trim()).join("\n\n"),
  };
}

/**
 * Emits "licenses.json": every package whose code went into the build, with
 * its version and licence texts, sorted by name. It runs before the service
 * worker's file list is made, so the page works offline too.
 */
export function bundledLicenses(): Plugin {
  return {
    name: "kitora-licenses",
    apply: "build",
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of Object.keys(output.modules)) {
          const dir = packageDirOf(id);
          if (dir !== null) dirs.add(dir);
        }
      }
      const byName = new Map<string, BundledLicense>();
      for (const dir of dirs) {
        const entry = readBundledLicense(dir);
        if (entry !== null && !entry.name.startsWith("@kitora/"))
          byName.set(`${entry.name}@${entry.version}`, entry);
      }
      const list = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, "en"));
      this.emitFile({ type: "asset", fileName: "licenses.json", source: JSON.stringify(list) });
    },
  };
}
