import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { openDatabase, type Db } from "./database";
import { consoleLogger, type Logger } from "./log";
import { originCheck, setSecurityHeaders } from "./security_headers";
import { serveStatic } from "./static_files";

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  /** The built app; absent in tests that only need the APIs. */
  staticDir?: string;
  logger?: Logger;
  /** Origins besides the server's own whose browser requests are served (a development server in front). */
  allowedOrigins?: readonly string[];
  /** Shorter time-outs for tests; the defaults are `HTTP_TIMEOUTS`. */
  timeouts?: Partial<HttpTimeouts>;
  /** Logs every request; otherwise only those answered with a status of 400 or more. */
  logRequests?: boolean;
}

export interface HttpTimeouts {
  /** From the connection's first byte to the end of a request's headers. */
  headersMs: number;
  /** From the first byte to the end of a request's body. */
  requestMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** A connection silent this long in the middle of a request or answer is closed. */
  idleMs: number;
}

/**
 * A phone on a weak mobile link sends its headers in well under a second and
 * a 1 MB body in a few; these leave a wide margin for that and still let no
 * client hold a connection open by sending nothing, or a byte now and then.
 * Live-query sockets are exempt once upgraded; they have their own heartbeat.
 */
export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

/** A route handler answers and returns true, or returns false to pass. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly http: Server;
  /** Whether a request's Origin, when it has one, is this server's own or an allowed one. */
  originAllowed(req: IncomingMessage): boolean;
  /** Adds an API route tried before the static files, in the order added. */
  route(handler: RouteHandler): void;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} is already in use; choose another with --port.`);
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const logger = options.logger ?? consoleLogger;
  const host = options.host ?? "127.0.0.1";
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(dataDir);
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const routes: RouteHandler[] = [];

  const timeouts = { ...HTTP_TIMEOUTS, ...options.timeouts };
  const http = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // How often the two time-outs above are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.headersMs / 4)),
    },
    (req, res) => {
      const started = performance.now();
      res.on("finish", () => {
        // A line for every static file would bury what the console is for: the
        // demo sign-in, the SMS codes, the failures.
        if (!options.logRequests && res.statusCode < 400) return;
        const path = (req.url ?? "/").split("?")[0];
        logger.info(`${req.method} ${path} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
      });
      void handle(req, res).catch((error: unknown) => {
        logger.error(`request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal error");
      });
    },
  );
  http.setTimeout(timeouts.idleMs);

  let originAllowed: (req: IncomingMessage) => boolean = () => false;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setSecurityHeaders(res);
    // A page of another site can make the browser post a form or open a
    // socket here; its Origin header gives it away.
    if (!originAllowed(req)) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("Cross-origin request refused");
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/healthz") {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    for (const route of routes) if (await route(req, res)) return;
    if (staticDir && (req.method === "GET" || req.method === "HEAD")) {
      await serveStatic(staticDir, req, res, [dataDir]);
      return;
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found");
  }

  try {
    await new Promise<void>((resolvePromise, reject) => {
      http.once("error", reject);
      http.listen(options.port, host, () => {
        http.off("error", reject);
        resolvePromise();
      });
    });
  } catch (error) {
    db.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortInUseError(host, options.port);
    throw error;
  }

  const port = (http.address() as AddressInfo).port;
  originAllowed = originCheck(host, port, options.allowedOrigins);
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    http,
    originAllowed: (req) => originAllowed(req),
    route: (handler) => routes.push(handler),
    close: () =>
      (closing ??= new Promise<void>((resolvePromise) => {
        http.close(() => {
          db.close();
          resolvePromise();
        });
        http.closeAllConnections();
      })),
  };
}
