/*
 * Runs the compiled backend in a child process and hands a test its address, data folder, output
 * and a way to stop it. The port is chosen before the spawn because the address is built from it,
 * and the handle is returned only after `/healthz` answers with a success status. When that wait
 * fails, `stop` cleans up before the error is thrown.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface BuiltServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolves after the probe has closed, so the child can bind the same number.
      probe.close(() => resolvePort(port));
    });
  });
}

/** Runs the built server (`npm start`'s entry) as a child process on a free port with a fresh data directory. */
export async function spawnBuiltServer(extraArgs: string[] = []): Promise<BuiltServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kitora-e2e-"));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(repoRoot, "local-backend", "dist", "main.js"),
      "--port",
      String(port),
      "--data",
      dataDir,
      ...extraArgs,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  // Listens from the start, so `stop` also resolves for a child that exited earlier.
  const exited = new Promise<void>((resolveExit) => child.once("exit", () => resolveExit()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    // The folder goes only after the exit, as a running child could still write to it.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`built server exited early:\n${log}`);
    }
    // A refused connection and a non-2xx answer both lead to another try 100 ms later.
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`built server did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // `output` is a function because `log` keeps growing after the return.
  return { url, dataDir, output: () => log, stop };
}
