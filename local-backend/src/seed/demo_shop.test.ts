import { Area, Category, Member, MenuItem, Restaurant, Role, TableDoc } from "@kitora/core";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startBackend, type Backend } from "../backend";
import type { DemoCredentials } from "./demo_shop";

let dir: string;
const open: Backend[] = [];

async function start(onDemoShop?: (c: DemoCredentials) => void): Promise<Backend> {
  const backend = await startBackend({
    port: 0,
    dataDir: dir,
    logger: { info: () => {}, error: () => {} },
    onDemoShop,
  });
  open.push(backend);
  return backend;
}

afterEach(async () => {
  for (const backend of open.splice(0)) await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("demo shop", () => {
  it("is created once on a first start, readable by the app's record readers, with a working owner sign-in", async () => {
    dir = mkdtempSync(join(tmpdir(), "kitora-demo-"));
    const handed: DemoCredentials[] = [];
    const backend = await start((c) => handed.push(c));
    expect(handed).toHaveLength(1);
    const { username, password, rid } = handed[0]!;
    const root = `v3_restaurants/${rid}`;

    expect(Restaurant.fromMap(backend.store.get(root)).name).toBe("Quán Demo Kitora");
    const areas = backend.store.list(`${root}/areas`).map((d) => Area.fromMap(d.id, d.data));
    const tables = backend.store.list(`${root}/tables`).map((d) => TableDoc.fromMap(d.id, d.data));
    const categories = backend.store.list(`${root}/categories`).map((d) => Category.fromMap(d.id, d.data));
    const items = backend.store.list(`${root}/items`).map((d) => MenuItem.fromMap(d.id, d.data));
    const members = backend.store.list(`${root}/members`).map((d) => Member.fromMap(d.id, d.data));
    expect(areas.length).toBeGreaterThanOrEqual(2);
    expect(tables.every((t) => areas.some((a) => a.id === t.areaId))).toBe(true);
    expect(items.every((i) => categories.some((c) => c.id === i.categoryId) && i.price > 0)).toBe(true);
    expect(members).toEqual([expect.objectContaining({ username, role: Role.owner, disabled: false })]);

    const sqlite = readFileSync(join(dir, "kitora.sqlite"));
    expect(sqlite.includes(Buffer.from(password))).toBe(false);
    const res = await fetch(`${backend.url}/auth/signIn`, {
      method: "POST",
      body: JSON.stringify({ email: `${username}@kitora.local`, password }),
    });
    const claims = await backend.tokens.verify(((await res.json()) as { idToken: string }).idToken);
    expect(claims).toMatchObject({ uid: members[0]!.id, rid, role: "owner" });

    await backend.close();
    open.length = 0;
    await start((c) => handed.push(c));
    expect(handed).toHaveLength(1);
  });

  it("is not created without being asked for", async () => {
    dir = mkdtempSync(join(tmpdir(), "kitora-demo-"));
    const backend = await start();
    expect(backend.store.list("v3_restaurants")).toHaveLength(0);
    expect(backend.accounts.size).toBe(0);
  });
});
