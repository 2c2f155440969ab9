import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "./args";
import { DEFAULT_SIGN_IN_DOMAIN } from "./auth/auth_settings";
import { startBackend } from "./backend";
import { parseOperatorArgs, runOperatorCommand } from "./operators/operator_command";
import { parseReleaseArgs, runReleaseCommand } from "./release/release_command";
import { PortInUseError } from "./server";
import { StandInProvider } from "./invoices/stand_in_provider";

/**
 * Both local-backend/src and local-backend/dist lie two levels below the root, so the same climb
 * works from either folder.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Does not return: arguments that cannot be parsed exit with 2, and otherwise the command's own
 * code becomes the exit code.
 */
function operatorMain(argv: readonly string[]): never {
  let command;
  try {
    command = parseOperatorArgs(argv);
  } catch (error) {
    console.error(`kitora: ${(error as Error).message}`);
    process.exit(2);
  }
  const code = runOperatorCommand(
    { ...command, dataDir: command.dataDir ?? join(repoRoot, ".kitora-data") },
    process.env["KITORA_SIGN_IN_DOMAIN"] || DEFAULT_SIGN_IN_DOMAIN,
    { out: (line) => console.log(`kitora: ${line}`), err: (line) => console.error(`kitora: ${line}`) },
  );
  process.exit(code);
}

/**
 * Parsing and running share one try block, so a failure in either prints its message and exits
 * with 2.
 */
async function releaseMain(argv: readonly string[]): Promise<never> {
  try {
    const command = parseReleaseArgs(argv);
    await runReleaseCommand(
      { ...command, dataDir: command.dataDir ?? join(repoRoot, ".kitora-data") },
      join(repoRoot, "v3_owner"),
      (line) => console.log(`kitora: ${line}`),
    );
  } catch (error) {
    console.error(`kitora: ${(error as Error).message}`);
    process.exit(2);
  }
  process.exit(0);
}

async function main(): Promise<void> {
  if (process.argv[2] === "operator") operatorMain(process.argv.slice(3));
  if (process.argv[2] === "release") await releaseMain(process.argv.slice(3));
  // A name in a setting could be claimed by whoever signs up under it first,
  // so operators are marked on their accounts by the command instead.
  if ((process.env["KITORA_OPERATORS"] ?? "").trim() !== "")
    console.error(
      "kitora: KITORA_OPERATORS is not read; mark an operator with `node local-backend/dist/main.js operator add <user name>`",
    );
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`kitora: ${(error as Error).message}`);
    process.exit(2);
  }
  const staticDir = join(repoRoot, "v3_owner", "dist");
  if (!existsSync(join(staticDir, "index.html")))
    console.error("kitora: the app is not built (npm run build)");
  // The stand-in answers on a loopback port of its own, as the real provider would elsewhere.
  const standIn = process.env["KITORA_INVOICE_STAND_IN"] === "1" ? await StandInProvider.start() : null;
  if (standIn) console.log(`kitora: e-invoice stand-in provider at ${standIn.url}`);
  const invoiceProviderUrl = standIn?.url ?? (process.env["KITORA_INVOICE_PROVIDER_URL"] || undefined);
  let server;
  let demo: { username: string; password: string } | undefined;
  try {
    server = await startBackend({
      ...(invoiceProviderUrl ? { invoiceProviderUrl } : {}),
      port: options.port,
      dataDir: options.dataDir ?? join(repoRoot, ".kitora-data"),
      staticDir,
      testHooks: options.testHooks,
      logRequests: options.verbose,
      appSourceDir: join(repoRoot, "v3_owner"),
      signInDomain: process.env["KITORA_SIGN_IN_DOMAIN"] || undefined,
      allowedOrigins: (process.env["KITORA_ALLOWED_ORIGINS"] ?? "").split(","),
      // Printed once to the console of whoever started the server; never logged or stored in clear.
      onDemoShop: (credentials) => (demo = credentials),
    });
  } catch (error) {
    // A port already taken gets a one-line message and exit code 1. Other errors are rethrown and
    // keep their stack trace.
    if (error instanceof PortInUseError) {
      console.error(`kitora: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // What the person who ran `npm start` needs comes last, where the console ends.
  if (demo)
    console.log(
      `kitora: demo shop created; sign in as "${demo.username}" with the password "${demo.password}"`,
    );
  console.log(`Kitora is running at ${server.url}`);
  const stop = (signal: string) => {
    console.log(`kitora: ${signal}, shutting down`);
    void server
      .close()
      .then(() => standIn?.close())
      .then(() => process.exit(0));
  };
  // Each handler is removed after its first use, so a second Ctrl+C during a slow shutdown gets
  // Node's default action and ends the process at once.
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

void main();
