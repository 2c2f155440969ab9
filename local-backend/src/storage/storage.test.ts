import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { registerTestBackend } from "../testing/index";
import { FileStorage, StoragePathError, normalizeStoragePath } from "./file_storage";

describe("storage paths", () => {
  it.each([
    ["v3-releases/owner/2.apk", "v3-releases/owner/2.apk"],
    ["/v3-releases//owner/2.apk/", "v3-releases/owner/2.apk"],
  ])("keeps %j as %j", (path, normalized) => {
    expect(normalizeStoragePath(path)).toBe(normalized);
  });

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
    await storage.put("a/b.bin", new Uint8Array([4, 5]));
    const object = await storage.get("/a//b.bin");
    expect(object?.sizeBytes).toBe(2);
    const chunks: Buffer[] = [];
    for await (const chunk of object!.open()) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([4, 5]);
    expect(storage.fileOf("a/b.bin")).toBe(join(dataDir, "storage", "a", "b.bin"));
    expect(await storage.get("a/missing.bin")).toBeNull();
    expect(await storage.get("../kitora.sqlite")).toBeNull();
    await expect(storage.put("../outside.bin", new Uint8Array([1]))).rejects.toThrow(StoragePathError);
  });

  it("does not follow a link out of the folder", async () => {
    const storage = new FileStorage(dataDir);
    writeFileSync(join(dataDir, "secret.txt"), "secret");
    mkdirSync(join(dataDir, "storage", "links"), { recursive: true });
    symlinkSync(join(dataDir, "secret.txt"), join(dataDir, "storage", "links", "secret.txt"));
    expect(await storage.get("links/secret.txt")).toBeNull();
  });
});

describe("GET /storage/<path>", () => {
  const rig = registerTestBackend();
  const PATH = "v3-releases/owner/9.apk";
  const bytes = new Uint8Array(70_000).map((_, i) => i % 251);

  const get = async (path: string, token: string | null, method = "GET") => {
    const res = await fetch(`${rig.url}/storage/${path}`, {
      method,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });
    return {
      status: res.status,
      length: res.headers.get("content-length"),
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
    rig.backend.store.merge(`v3_restaurants/${rig.rid}/members/${member.uid}`, { disabled: true });
    expect((await get(PATH, token)).status).toBe(403);
    rig.backend.store.merge(`v3_restaurants/${rig.rid}/members/${member.uid}`, { disabled: false });
    rig.backend.accounts.setDisabled(member.uid, true);
    expect((await get(PATH, token)).status).toBe(403);
  });
});
