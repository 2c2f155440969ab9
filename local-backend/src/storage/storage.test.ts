/*
 * Tests stored files at three levels: the path rules alone, FileStorage on a temporary data
 * directory, and the HTTP route of a running test backend. The lower levels show that a path or a
 * link cannot lead out of the storage folder. The route tests first put objects straight into the
 * backend's storage, then fetch them with tokens of different users, to pin down who may read what
 * and which status, length and byte range come back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { registerTestBackend } from "../testing/index";
import { FileStorage, StoragePathError, normalizeStoragePath } from "./file_storage";
import { shopStoragePath } from "./storage_routes";

describe("storage paths", () => {
  it.each([
    ["v3-releases/owner/2.apk", "v3-releases/owner/2.apk"],
    ["/v3-releases//owner/2.apk/", "v3-releases/owner/2.apk"],
  ])("keeps %j as %j", (path, normalized) => {
    expect(normalizeStoragePath(path)).toBe(normalized);
  });

  // "" and "/" leave no segment at all. The others contain a segment that starts with a dot or
  // holds a character outside letters, digits, ".", "_" and "-". "%2e%2e/x" fails on its percent
  // sign, since this function decodes nothing; the route decodes before calling it.
  it.each([
    "",
    "/",
    "..",
    "../kitora.sqlite",
    "a/../../x",
    "a/./b",
    "a\\..\\b",
    "C:/x",
    "c:",
    "a\0b",
    ".hidden",
    "%2e%2e/x",
  ])("refuses %j", (path) => {
    expect(() => normalizeStoragePath(path)).toThrow(StoragePathError);
  });
});

describe("FileStorage", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kitora-storage-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps objects under the data directory's storage folder and reads them back", async () => {
    const storage = new FileStorage(dataDir);
    await storage.put("a/b.bin", new Uint8Array([1, 2, 3]));
    // The second write replaces the first completely: the size below is 2, with no byte left over
    // from the three written before.
    await storage.put("a/b.bin", new Uint8Array([4, 5]));
    const object = await storage.get("/a//b.bin");
    expect(object?.sizeBytes).toBe(2);
    const chunks: Buffer[] = [];
    for await (const chunk of object!.open()) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([4, 5]);
    expect(storage.fileOf("a/b.bin")).toBe(join(dataDir, "storage", "a", "b.bin"));
    expect(await storage.get("a/missing.bin")).toBeNull();
    // A bad path reads as a missing object, while put rejects it, before any folder or file is
    // made, so a writer learns of the mistake.
    expect(await storage.get("../kitora.sqlite")).toBeNull();
    await expect(storage.put("../outside.bin", new Uint8Array([1]))).rejects.toThrow(StoragePathError);
  });

  it("does not follow a link out of the folder", async () => {
    const storage = new FileStorage(dataDir);
    writeFileSync(join(dataDir, "secret.txt"), "secret");
    mkdirSync(join(dataDir, "storage", "links"), { recursive: true });
    // The path itself is well formed and stat sees a regular file through the link, so get has to
    // compare real paths to answer null.
    symlinkSync(join(dataDir, "secret.txt"), join(dataDir, "storage", "links", "secret.txt"));
    expect(await storage.get("links/secret.txt")).toBeNull();
  });
});

describe("GET /storage/<path>", () => {
  const rig = registerTestBackend();
  const PATH = "v3-releases/owner/9.apk";
  // 70,000 bytes exceed the 64 KiB that a file stream reads at a time by default, so the body goes
  // out in several chunks. The values repeat every 251 bytes, so a range cut at a slightly wrong
  // offset shows: byte 69,990 is 212, the next 213.
  const bytes = new Uint8Array(70_000).map((_, i) => i % 251);

  const get = async (path: string, token: string | null, method = "GET", range?: string) => {
    const res = await fetch(`${rig.url}/storage/${path}`, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        ...(range === undefined ? {} : { range }),
      },
    });
    return {
      status: res.status,
      length: res.headers.get("content-length"),
      contentRange: res.headers.get("content-range"),
      body: new Uint8Array(await res.arrayBuffer()),
    };
  };

  it("sends a stored object with its length to the shop's owner and staff", async () => {
    await rig.backend.storage.put(PATH, bytes);
    for (const account of [rig.owner, rig.staff]) {
      const answer = await get(PATH, await rig.token(account));
      expect(answer.status).toBe(200);
      expect(answer.length).toBe(String(bytes.length));
      expect(answer.body).toEqual(bytes);
    }
    const head = await get(PATH, await rig.token(rig.owner), "HEAD");
    expect([head.status, head.length, head.body.length]).toEqual([200, String(bytes.length), 0]);
  });

  // The escaping paths take two ways to their 404. fetch resolves ".." and "%2e%2e" itself, so
  // those requests leave the /storage/ prefix before they are sent. "%2F" and "%5C" arrive as
  // written; the route decodes them, and normalizeStoragePath refuses the result.
  it("refuses readers that are not signed in, and answers what is not stored as missing", async () => {
    await rig.backend.storage.put(PATH, bytes);
    const token = await rig.token(rig.owner);
    expect((await get(PATH, null)).status).toBe(401);
    expect((await get(PATH, "not-a-token")).status).toBe(401);
    expect((await get(PATH, await rig.token(rig.owner, -10))).status).toBe(401);
    expect((await get("v3-releases/owner/10.apk", token)).status).toBe(404);
    // The data directory's own files are never reachable through the storage route.
    for (const path of [
      "..%2Fkitora.sqlite",
      "%2e%2e/kitora.sqlite",
      "..%5Ckitora.sqlite",
      "storage/../../kitora.sqlite",
    ])
      expect((await get(path, token)).status).toBe(404);
    const post = await fetch(`${rig.url}/storage/${PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(post.status).toBe(405);
  });

  it("refuses a disabled member and a disabled account", async () => {
    await rig.backend.storage.put(PATH, bytes);
    const member = await rig.addAccount({ username: "tamnghi", role: "staff" });
    const token = await rig.token(member);
    expect((await get(PATH, token)).status).toBe(200);
    // The same token is used throughout: the member document is read on each request, so disabling
    // takes effect without waiting for the token to expire.
    rig.backend.store.merge(`v3_restaurants/${rig.rid}/members/${member.uid}`, { disabled: true });
    expect((await get(PATH, token)).status).toBe(403);
    // The member is enabled again first, so that the next 403 can come only from the disabled
    // account.
    rig.backend.store.merge(`v3_restaurants/${rig.rid}/members/${member.uid}`, { disabled: false });
    rig.backend.accounts.setDisabled(member.uid, true);
    expect((await get(PATH, token)).status).toBe(403);
  });

  it("lets every signed-in user read the releases, a shop's own folder only its members, and nothing else anyone", async () => {
    const other = await rig.addShop({ owner: "chu.khac" });
    const mine = shopStoragePath(rig.rid, "invoices", "hd-1.pdf");
    const theirs = shopStoragePath(other.rid, "invoices", "hd-2.pdf");
    // The refused files really exist, so their 403 comes from the access rule and not from a
    // failed lookup.
    for (const path of [PATH, mine, theirs, "backups/kitora.sqlite", "notes.bin"])
      await rig.backend.storage.put(path, bytes.subarray(0, 10));
    // The bare folders "v3-releases" and the shop's own get 403 because mayRead wants a segment
    // below them. A missing file in the reader's own folder passes that rule and gets 404.
    const table: [path: string, reader: string, status: number][] = [
      [PATH, "owner", 200],
      [PATH, "staff", 200],
      [PATH, "other owner", 200],
      [mine, "owner", 200],
      [mine, "staff", 200],
      [mine, "other owner", 403],
      [theirs, "owner", 403],
      [theirs, "other owner", 200],
      ["backups/kitora.sqlite", "owner", 403],
      ["notes.bin", "owner", 403],
      [`v3_restaurants/${rig.rid}`, "owner", 403],
      ["v3-releases", "owner", 403],
      [`v3_restaurants/${rig.rid}/invoices/hd-9.pdf`, "owner", 404],
    ];
    const tokens: Record<string, string> = {
      owner: await rig.token(rig.owner),
      staff: await rig.token(rig.staff),
      "other owner": await rig.token(other.owner),
    };
    const seen = [];
    // Statuses are collected and compared as one table, so a failure shows each wrong row at once.
    for (const [path, reader] of table) seen.push([path, reader, (await get(path, tokens[reader]!)).status]);
    expect(seen).toEqual(table);
    // Another shop's file is refused before it is looked up: a missing one answers the same.
    expect((await get(shopStoragePath(other.rid, "nothing.pdf"), tokens["owner"]!)).status).toBe(403);
  });

  // After the header come the status, the first byte and the length expected. "bytes=-5" starts at
  // 70,000 - 5 = 69,995; "bytes=69000-999999" is clipped to last byte 69,999, which leaves 1,000.
  it.each([
    ["the first bytes", "bytes=0-99", 206, 0, 100],
    ["the bytes from an offset", "bytes=69990-", 206, 69_990, 10],
    ["the last bytes", "bytes=-5", 206, 69_995, 5],
    ["a range past the end, clipped", "bytes=69000-999999", 206, 69_000, 1000],
    ["a range starting past the end", "bytes=70000-", 416, 0, 0],
    ["several ranges, with the whole", "bytes=0-1,5-6", 200, 0, 70_000],
    ["a malformed range, with the whole", "bytes=9-2", 200, 0, 70_000],
    ["another unit, with the whole", "items=0-1", 200, 0, 70_000],
  ])("answers %s", async (_case, range, status, start, length) => {
    await rig.backend.storage.put(PATH, bytes);
    const answer = await get(PATH, await rig.token(rig.owner), "GET", range);
    expect([answer.status, answer.length]).toEqual([status, String(length)]);
    expect(answer.body).toEqual(bytes.subarray(start, start + length));
    const contentRange = { 206: `bytes ${start}-${start + length - 1}/70000`, 416: "bytes */70000" };
    // A 200 has no entry in the map, and the null matches what headers.get gives for an absent
    // Content-Range.
    expect(answer.contentRange).toBe(contentRange[status as 206 | 416] ?? null);
  });
});
