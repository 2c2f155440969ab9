/*
 * Checks which bytes and headers the backend sends for the built app's files. A table tests the
 * header parsing alone; the other tests send real requests to one server, started once over a
 * temporary app folder that they share and only read. The fixture files hold short marker texts
 * instead of compressed data, so the body of an answer tells which file was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "./log";
import { startServer, type RunningServer } from "./server";
import { acceptsEncoding } from "./static_files";

describe("reading Accept-Encoding", () => {
  // A named entry decides at once, wherever "*" stands: "br;q=0, *" refuses br although "*" alone
  // would take it. A q-value that is no number, as in "q=abc", counts as a refusal.
  it.each([
    [undefined, "br", false],
    ["", "gzip", false],
    ["gzip, deflate, br, zstd", "br", true],
    ["gzip, deflate", "br", false],
    ["br;q=0, gzip", "br", false],
    ["br;q=0, gzip", "gzip", true],
    ["BR;Q=0.5", "br", true],
    ["*", "br", true],
    ["*;q=0", "gzip", false],
    ["br;q=0, *", "br", false],
    ["gzip;q=1, *;q=0", "gzip", true],
    ["gzip;q=abc", "gzip", false],
  ])("%j takes %s: %s", (header, encoding, accepted) => {
    expect(acceptsEncoding(header, encoding)).toBe(accepted);
  });
});

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitora-static-"));
  const app = join(dir, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html>");
  // index.html gets a gzip copy but no Brotli one, so "br, gzip" has to fall through to gzip, and
  // "br" alone to the plain file.
  writeFileSync(join(app, "index.html.gz"), "gz of index");
  writeFileSync(join(app, "assets", "main-abc.js"), "plain js");
  writeFileSync(join(app, "assets", "main-abc.js.br"), "br of js");
  writeFileSync(join(app, "assets", "main-abc.js.gz"), "gz of js");
  writeFileSync(join(app, "assets", "logo-abc.png"), "png");
  writeFileSync(join(dir, "secret"), "outside");
  writeFileSync(join(app, "assets", "leak-abc.js"), "plain leak");
  // stat follows this link and sees an ordinary file, so it is the realpath check in mayServe that
  // keeps the target from being sent.
  symlinkSync(join(dir, "secret"), join(app, "assets", "leak-abc.js.br"));
  server = await startServer({ port: 0, dataDir: join(dir, "data"), staticDir: app, logger: silentLogger });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET that sends only the given Accept-Encoding and keeps the body as sent. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // node:http hands over the body undecoded and adds no Accept-Encoding of its own. fetch
      // would ask for compression by itself and try to decode "br of js", which is not Brotli
      // data.
      const req = request(
        `${server.url}${path}`,
        { headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

describe("the built app's files", () => {
  it.each([
    ["/assets/main-abc.js", "gzip, deflate, br", "br", "br of js"],
    ["/assets/main-abc.js", "gzip, deflate", "gzip", "gz of js"],
    ["/assets/main-abc.js", "br;q=0, gzip", "gzip", "gz of js"],
    ["/assets/main-abc.js", undefined, undefined, "plain js"],
    ["/assets/main-abc.js", "identity", undefined, "plain js"],
    ["/", "br, gzip", "gzip", "gz of index"],
    ["/orders/abc", "br", undefined, "<!doctype html>"],
  ])("%s with Accept-Encoding %j comes as %s", async (path, accept, encoding, body) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Vary is due even when the plain file goes out, as for "/orders/abc" with "br": the .gz copy
    // beside index.html means another client can get other bytes from the same URL.
    expect(res.headers["vary"]).toBe("Accept-Encoding");
    // The length has to be that of the copy sent: 11 for "gz of index", not the 15 of index.html.
    expect(res.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    expect(res.body).toBe(body);
  });

  it.each([
    ["/assets/main-abc.js", "public, max-age=31536000, immutable"],
    ["/assets/logo-abc.png", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/orders/abc", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    expect((await get(path, "br")).headers["cache-control"]).toBe(cacheControl);
  });

  it("sends a file without copies as it is, without Vary", async () => {
    const res = await get("/assets/logo-abc.png", "br, gzip");
    expect([res.headers["content-encoding"], res.headers["vary"], res.body]).toEqual([
      undefined,
      undefined,
      "png",
    ]);
  });

  it("never follows a compressed copy that links out of the app folder", async () => {
    const res = await get("/assets/leak-abc.js", "br");
    expect([res.headers["content-encoding"], res.body]).toEqual([undefined, "plain leak"]);
  });
});
