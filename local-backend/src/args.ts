export interface CliOptions {
  port: number;
  dataDir: string | null;
  /** Serves the test hooks (on loopback only); never on unless asked. */
  testHooks: boolean;
  /** Logs every request, not only those answered with an error. */
  verbose: boolean;
}

/** Reads `--port N`, `--data DIR` (also as `--port=N`), `--test-hooks` and `--verbose`; anything else is an error. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: 8787, dataDir: null, testHooks: false, verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === "--port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0 to 65535`);
      options.port = port;
    } else if (flag === "--data") {
      options.dataDir = value();
    } else if (arg === "--test-hooks") {
      options.testHooks = true;
    } else if (arg === "--verbose") {
      options.verbose = true;
    } else {
      throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}
