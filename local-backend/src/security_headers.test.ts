/*
 * Checks, over real HTTP and WebSocket connections, that answers carry the security headers and
 * that requests naming a foreign Origin are refused. A tiny app is written to a temporary
 * directory while the module loads, so that the backend registered after it has static files to
 * serve. The header tests and the origin tests share that backend.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { APP_CONTENT_SECURITY_POLICY } from "./security_headers";
import { registerTestBackend } from "./testing/index";

const DEV = "http://localhost:5173";
const app = mkdtempSync(join(tmpdir(), "kitora-headers-app-"));
mkdirSync(join(app, "assets"), { recursive: true });
writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(app, "assets", "main.js"), "console.log(1)");
const rig = registerTestBackend({ shop: false, staticDir: app, allowedOrigins: [DEV] });

afterAll(() => rmSync(app, { recursive: true, force: true }));

describe("answers of the server", () => {
  // The rows mix static files, a missing path, the health check and API posts. The status is not
  // checked, because error answers must carry the headers as well.
  it.each([
    ["GET", "/"],
    ["GET", "/assets/main.js"],
    ["GET", "/missing.js"],
    ["GET", "/healthz"],
    ["POST", "/fn/v3_admin_status"],
    ["POST", "/auth/signIn"],
  ])("%s %s carries the security headers", async (method, path) => {
    const res = await fetch(`${rig.url}${path}`, { method, body: method === "POST" ? "{}" : undefined });
    expect(
      Object.fromEntries(
        ["x-content-type-options", "x-frame-options", "referrer-policy"].map((h) => [h, res.headers.get(h)]),
      ),
    ).toEqual({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toBe(APP_CONTENT_SECURITY_POLICY);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
  });
});

describe("browser requests from another origin", () => {
  // A browser may send a text/plain post to another origin without a CORS preflight, so the server
  // itself has to look at the Origin.
  const formPost = (origin: string | null) =>
    fetch(`${rig.url}/auth/signIn`, {
      method: "POST",
      headers: { "content-type": "text/plain", ...(origin === null ? {} : { origin }) },
      body: JSON.stringify({ email: "chu@kitora.local", password: "x" }),
    });

  // "own" and "localhost" are placeholders, since the server's address is known only once it runs.
  // The text "null" is sent as a real header value, while a plain null sends no Origin header.
  it.each([
    ["another site", "https://evil.example", 403],
    ["an opaque origin", "null", 403],
    ["the same host on another port", "http://127.0.0.1:1", 403],
    ["the server's own origin", "own", 400],
    ["the server under its loopback name", "localhost", 400],
    ["an allowed development server", DEV, 400],
    ["no origin (not a browser)", null, 400],
  ])("a sign-in post from %s (Origin %s) answers %i", async (_name, origin, status) => {
    const own = rig.url;
    const value =
      origin === "own" ? own : origin === "localhost" ? own.replace("127.0.0.1", "localhost") : origin;
    const res = await formPost(value);
    // 400: the handler ran and refused the wrong password; 403: it never ran.
    expect(res.status).toBe(status);
  });

  it.each(["/fn/v3_admin_status", "/phone/start", "/auth/refresh"])("refuses a post to %s", async (path) => {
    const res = await fetch(`${rig.url}${path}`, {
      method: "POST",
      headers: { origin: "https://evil.example" },
      body: "{}",
    });
    expect(res.status).toBe(403);
  });

  it("refuses to open a live-query socket for another site", async () => {
    // Gives 101 once the socket opens, the HTTP status when the upgrade is refused, and -1 when
    // the connection fails otherwise. Only the first outcome settles the promise.
    const open = (origin: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(rig.wsUrl, { origin });
        socket.once("open", () => {
          socket.close();
          resolve(101);
        });
        socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        socket.once("error", () => resolve(-1));
      });
    expect(await open("https://evil.example")).toBe(403);
    // The server's own origin must still connect, which shows that the 403 above came from the
    // Origin.
    expect(await open(rig.url)).toBe(101);
  });
});
