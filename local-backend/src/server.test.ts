/*
 * Runs the local backend over real HTTP and checks its logging, static files, database files, port
 * errors and route order, then the parsing of its command line. Before each test a temporary
 * folder gets a small built app, a file outside that app and a fresh server; afterwards the server
 * is closed and the folder removed. Tests that need other options start a second server with its
 * own data directory and close it themselves.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseArgs } from "./args";
import { silentLogger } from "./log";
import { PortInUseError, startServer, type RunningServer } from "./server";

let dir: string;
let server: RunningServer;
/**
 * Shared by all tests in the file and filled by the logger of the server under test, so it is
 * emptied before each start.
 */
const lines: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitora-server-"));
  const app = join(dir, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(app, "assets", "main.js"), "console.log(1)");
  // Lies beside the app folder, not in it, so the tests below can try to reach it by an encoded
  // path and through links.
  writeFileSync(join(dir, "secret.txt"), "outside");
  lines.length = 0;
  // Port 0 lets the system pick a free port; tests therefore build their addresses from
  // `server.url`.
  server = await startServer({
    port: 0,
    dataDir: join(dir, "data"),
    staticDir: app,
    logger: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
  });
});

afterEach(async () => {
  // Closing comes first because it also closes the database, whose files lie in the folder removed
  // next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("local backend server", () => {
  it("answers the health check and logs only the failed requests, without the query", async () => {
    const res = await fetch(`${server.url}/healthz?token=abc`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    expect((await fetch(`${server.url}/missing.js?token=abc`)).status).toBe(404);
    // The log line is written on the response's "finish" event, which may come after the client
    // already has its answer; the short wait lets it arrive.
    await new Promise((r) => setTimeout(r, 10));
    // Two requests were made, so a single line shows that the 200 left none.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/missing\.js 404 /);
    expect(lines[0]).not.toContain("abc");
  });

  it("logs one line per request when asked to, without the query", async () => {
    const verbose: string[] = [];
    // Has no `staticDir`, as the health check is answered without one.
    const loud = await startServer({
      port: 0,
      dataDir: join(dir, "data-verbose"),
      logger: { info: (l) => verbose.push(l), error: (l) => verbose.push(l) },
      logRequests: true,
    });
    try {
      expect((await fetch(`${loud.url}/healthz?token=abc`)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 10));
      expect(verbose).toHaveLength(1);
      expect(verbose[0]).toMatch(/^GET \/healthz 200 /);
      expect(verbose[0]).not.toContain("abc");
    } finally {
      await loud.close();
    }
  });

  // "/orders/abc" has no file and gets the index page, while "/missing.js" is a plain 404. The
  // slash in the last path is encoded because `fetch` would resolve a plain "/../" before sending,
  // and the server would never see it.
  it.each([
    ["/assets/main.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/orders/abc", 200, "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ["/..%2fsecret.txt", 403, "text/plain; charset=utf-8", "Forbidden"],
  ])("serves %s", async (path, status, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it("serves neither a link that leads out of the app folder nor a data directory kept inside it", async () => {
    const app = join(dir, "app");
    symlinkSync(join(dir, "secret.txt"), join(app, "linked.txt"));
    // Links a whole folder, so "/assets/up/secret.txt" passes through a linked directory, whereas
    // "/linked.txt" is itself the link.
    symlinkSync(dir, join(app, "assets", "up"));
    const inside = await startServer({
      port: 0,
      dataDir: join(app, "data"),
      staticDir: app,
      logger: silentLogger,
    });
    try {
      // Written after the start, because starting the server is what creates the data directory.
      writeFileSync(join(app, "data", "signing-key.json"), "{}");
      for (const path of [
        "/linked.txt",
        "/assets/up/secret.txt",
        "/data/signing-key.json",
        "/data/kitora.sqlite",
      ]) {
        const res = await fetch(`${inside.url}${path}`);
        // Comparing the path along with the status makes a failure name the path that caused it.
        expect([path, res.status]).toEqual([path, 404]);
        expect(await res.text()).not.toContain("outside");
      }
      // An ordinary file still answers 200, so the 404s above do not come from a server that
      // serves nothing.
      expect((await fetch(`${inside.url}/assets/main.js`)).status).toBe(200);
    } finally {
      await inside.close();
    }
  });

  it("keeps its database in the data directory, readable by its owner only, and syncs every commit", () => {
    expect(server.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2 is FULL: a commit is on the disk before its reply leaves.
    expect(server.db.pragma("synchronous", { simple: true })).toBe(2);
    server.db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run("k", "v");
    expect(server.db.prepare("SELECT value FROM meta WHERE key = ?").get("k")).toEqual({ value: "v" });
    for (const file of ["kitora.sqlite", "kitora.sqlite-wal", "kitora.sqlite-shm"]) {
      // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600, printed as "600". The files
      // are checked while the server runs, since SQLite normally removes the "-wal" and "-shm"
      // files when the last connection closes.
      expect([file, (statSync(join(dir, "data", file)).mode & 0o777).toString(8)]).toEqual([file, "600"]);
    }
  });

  it("makes the database owner-only also in a data directory that others may read", async () => {
    const shared = join(dir, "shared");
    // Mode 755 lets other users list and enter the folder, so only the file's own mode can keep
    // them out.
    mkdirSync(shared, { mode: 0o755 });
    const other = await startServer({ port: 0, dataDir: shared, logger: silentLogger });
    try {
      expect((statSync(join(shared, "kitora.sqlite")).mode & 0o777).toString(8)).toBe("600");
    } finally {
      await other.close();
    }
  });

  it("reports a port in use as a clear error", async () => {
    // The port is held by the server from `beforeEach`. The separate data directory matters
    // because the database is opened before the port is tried.
    await expect(
      startServer({ port: server.port, dataDir: join(dir, "data2"), logger: silentLogger }),
    ).rejects.toThrow(PortInUseError);
  });

  it("routes API handlers before the static files", async () => {
    // Added while the server is already running. Without it "/fn/ping" would get the index page,
    // as "/orders/abc" does, so the JSON reply shows that the route came first.
    server.route((req, res) => {
      if (req.url !== "/fn/ping") return false;
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"result":"pong"}');
      return true;
    });
    expect(await (await fetch(`${server.url}/fn/ping`)).json()).toEqual({ result: "pong" });
  });
});

describe("parseArgs", () => {
  // Covers both ways to give a value, "--port 9000" and "--port=0", and the defaults that remain
  // when an option is absent.
  it.each([
    [[], { port: 8787, dataDir: null, testHooks: false, verbose: false }],
    [
      ["--port", "9000", "--data", "/tmp/x"],
      { port: 9000, dataDir: "/tmp/x", testHooks: false, verbose: false },
    ],
    [["--port=0", "--test-hooks"], { port: 0, dataDir: null, testHooks: true, verbose: false }],
    [["--verbose"], { port: 8787, dataDir: null, testHooks: false, verbose: true }],
  ])("reads %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Refused are a missing value, a port above 65535, a value given to a plain switch and an empty
  // value. The extra brackets are needed because `it.each` spreads each row into arguments, and
  // `argv` must arrive as one array.
  it.each([[["--port"]], [["--port", "70000"]], [["--verbose=1"]], [["--data="]], [["--test-hooks=1"]]])(
    "refuses %j",
    (argv) => {
      expect(() => parseArgs(argv)).toThrow();
    },
  );
});
