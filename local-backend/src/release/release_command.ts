/*
 * Turns command-line arguments into a release and carries it out against a data folder on this
 * machine. Parsing checks only the shape of the arguments; ranges and lengths are left to
 * `checkReleaseInput`. The run then goes check, build, open database, publish, so the costly and
 * lasting steps come last.
 */
import { openDatabase } from "../database";
import { DocumentStore } from "../store/document_store";
import { FileStorage } from "../storage/file_storage";
import { buildAppArchive } from "./app_archive";
import { checkReleaseInput, publishRelease, type ReleaseInput } from "./release_publisher";

export const RELEASE_USAGE = "usage: release --code N --name X [--min M] [--notes T] [--data DIR]";

export interface ReleaseCommand extends ReleaseInput {
  /**
   * Null when --data is not given; the caller must settle on a folder before `runReleaseCommand`,
   * whose type demands a string.
   */
  readonly dataDir: string | null;
}

/**
 * Digits only, so "", "-1" and "1e3" are refused.
 */
function wholeNumber(flag: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${flag} must be a whole number`);
  return Number(text);
}

/** Reads the arguments after "release" (also as `--code=N`). */
export function parseReleaseArgs(argv: readonly string[]): ReleaseCommand {
  let versionCode: number | null = null;
  let versionName: string | null = null;
  let minVersionCode: number | undefined;
  let notes: string | undefined;
  let dataDir: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Cuts at the first "=", so `--notes=a=b` keeps "a=b" as its value.
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    // Moves `i` past the value it takes, so call it once per flag. `--notes=` gives an empty
    // string, not an error.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === "--code") versionCode = wholeNumber(flag, value());
    else if (flag === "--name") versionName = value();
    else if (flag === "--min") minVersionCode = wholeNumber(flag, value());
    else if (flag === "--notes") notes = value();
    else if (flag === "--data") dataDir = value();
    else throw new Error(`Unknown option ${arg}\n${RELEASE_USAGE}`);
  }
  // Compares with null so that code 0 reaches the range check.
  if (versionCode === null || versionName === null) throw new Error(RELEASE_USAGE);
  return {
    versionCode,
    versionName,
    ...(minVersionCode === undefined ? {} : { minVersionCode }),
    ...(notes === undefined ? {} : { notes }),
    dataDir,
  };
}

/**
 * Builds the app as the given version, stores the package and writes the
 * manifest in the data directory. Safe beside a running server: the
 * manifest is one document write, made after the package is in place.
 */
export async function runReleaseCommand(
  command: ReleaseCommand & { dataDir: string },
  appDir: string,
  out: (line: string) => void,
): Promise<void> {
  // Fails before the slow build; `publishRelease` checks again.
  checkReleaseInput(command);
  out(`building version ${command.versionName} (${command.versionCode})`);
  const archive = await buildAppArchive({
    appDir,
    versionCode: command.versionCode,
    versionName: command.versionName,
  });
  // Opened after the build, so a failed build never touches the database.
  const db = openDatabase(command.dataDir);
  try {
    const store = new DocumentStore(db);
    const manifest = await publishRelease(
      { store, storage: new FileStorage(command.dataDir), nowMillis: () => Date.now() },
      command,
      archive,
    );
    out(
      `published ${String(manifest["storagePath"])}: ${String(manifest["sizeBytes"])} bytes, sha256 ${String(manifest["sha256"])}`,
    );
  } finally {
    db.close();
  }
}
