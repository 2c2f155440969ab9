import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { zipSync, type Zippable } from "fflate";

/**
 * Every file under `dir` (source maps and the build's ".br"/".gz" copies left
 * out: the installed app is served from the service worker's cache), by its
 * path relative to `dir` with forward slashes.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && !/\.(map|br|gz)$/.test(entry.name))
        found.push(relative(dir, path).split(sep).join("/"));
    }
  };
  await walk(dir);
  return found.sort();
}

/** The built app in `dir` as one zip archive, its files at the archive's root. */
export async function zipFolder(dir: string): Promise<Uint8Array> {
  const entries: Zippable = {};
  for (const name of await filesUnder(dir)) entries[name] = new Uint8Array(await readFile(join(dir, name)));
  if (!("index.html" in entries)) throw new Error(`${dir} holds no index.html`);
  return zipSync(entries, { level: 6 });
}

export interface AppBuild {
  /** The app's source folder (v3_owner). */
  readonly appDir: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** Further build keys; the running process's environment by default. */
  readonly env?: NodeJS.ProcessEnv;
}

function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString("utf8")).slice(-4000);
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`The app's build failed (${code}): ${errors.trim()}`)),
    );
  });
}

/**
 * Builds the app with the version baked in ("KITORA_VERSION_CODE",
 * "KITORA_VERSION_NAME") into a temporary folder and gives it zipped; the
 * folder is removed afterwards.
 */
export async function buildAppArchive(build: AppBuild): Promise<Uint8Array> {
  const vite = join(
    dirname(createRequire(join(build.appDir, "package.json")).resolve("vite/package.json")),
    "bin",
    "vite.js",
  );
  const outDir = await mkdtemp(join(tmpdir(), "kitora-release-"));
  try {
    await run(
      process.execPath,
      // Each build writes to a folder of its own, so two versions built at once
      // (or a build beside the developer's own) do not need the bundler's
      // one-build-per-project lock, which would refuse the second.
      [vite, "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"],
      build.appDir,
      {
        ...(build.env ?? process.env),
        KITORA_VERSION_CODE: String(build.versionCode),
        KITORA_VERSION_NAME: build.versionName,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
      },
    );
    return await zipFolder(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
